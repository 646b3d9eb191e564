/*
 * Lets a console user import a file of questions and manage the subjects already held. Picking a
 * file or changing a choice beside it sends a preview, and the Import button sends exactly the
 * upload that the shown preview was made from. A successful import or deletion reloads the subject
 * list quietly, while a visibility switch replaces just its own row with the server's answer.
 * Requests can overlap, so `useLatest` marks decide whether an answer still concerns the preview
 * on screen, and the mounted ref stops updates after the screen has gone.
 */
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { failureText } from '../../failure';
import { useLatest, useLoad, type Loaded } from '../../hooks/use_load';
import { useMountedRef } from '../../hooks/use_mounted_ref';
import { useAppNavigation } from '../../navigation/routes';
import { pickTextFile, type PickedFile } from '../../platform/file_picker';
import { FileFailure } from '../../platform/text_file';
import { css } from '../../theme/colors';
import { useAppTheme } from '../../theme/theme_context';
import { messageBars } from '../../widgets/shared/message_bar';
import type { BankUpload, ManagedSubject } from '@quorvix/wire/console';
import { ConfirmDialog } from '../confirm_dialog';
import { ConsoleService, consoleErrorText, loadedOf } from '../console_service';
import {
  Busy,
  ConsoleButton,
  ConsoleField,
  ConsoleModal,
  ErrorText,
} from '../widgets/console_controls';
import type { DialogSteps } from '../use_submit';
import { ConsolePage } from '../widgets/console_page';
import { ConsoleSwitch } from '../widgets/console_switch';
import { countText, DEFAULT_BANK_OPTIONS, uploadOf, type BankOptions } from './bank_preview';
import { Line, PreviewView, type Preview } from './bank_preview_view';

/** The extensions the import reads, offered first by the browser's chooser. */
export const BANK_EXTENSIONS = ['.gift', '.txt', '.xml', '.aiken', '.csv', '.json'];

type Subjects = Loaded<ManagedSubject[]>;

/**
 * Defined outside the component, so `useLoad` is handed the same function on every render.
 */
const loadSubjects = async () => loadedOf(await ConsoleService.subjects());

/**
 * A `FileFailure` may carry a detail worded for the user, which wins; without one, and for any
 * other error, the general failure text is used.
 */
const pickErrorText = (error: unknown) =>
  error instanceof FileFailure ? (error.detail ?? failureText(error)) : failureText(error);

/**
 * Holds the state of both sections. The import side moves from no file, to a loading preview, to a
 * ready or failed one; the list side keeps its own errors, so a failed switch does not disturb an
 * import.
 */
export function QuestionBanksScreen() {
  const navigation = useAppNavigation();
  const mounted = useMountedRef();
  const [file, setFile] = useState<PickedFile | null>(null);
  const [pickError, setPickError] = useState<string | null>(null);
  const [options, setOptions] = useState<BankOptions>(DEFAULT_BANK_OPTIONS);
  // The text as typed. `options.subject` holds the last committed value, so a preview is not sent
  // for every keystroke.
  const [subjectDraft, setSubjectDraft] = useState('');
  const [preview, setPreview] = useState<Preview>({ kind: 'none' });
  const [importing, setImporting] = useState(false);
  const [importError, setImportError] = useState<string | null>(null);
  const subjectList = useLoad(loadSubjects);
  const subjects = subjectList.state;
  // Subjects whose switch has a change on its way.
  const [switching, setSwitching] = useState<ReadonlySet<bigint>>(new Set());
  const [visibilityError, setVisibilityError] = useState<string | null>(null);
  // The subject whose deletion is being confirmed; null keeps the dialog closed.
  const [deleting, setDeleting] = useState<ManagedSubject | null>(null);
  // Held here and not in the dialog, because the modal around it must also know when a request is
  // running in order to refuse dismissal.
  const [deletingBusy, setDeletingBusy] = useState(false);
  // Only the answer to the latest preview is shown: one for an older file or choice is dropped.
  const previews = useLatest();

  // Takes the finished upload as an argument, since state set by the caller in the same event
  // would not be readable here until the next render.
  const runPreview = async (upload: BankUpload) => {
    // Taking a new mark makes every earlier one stale. If preview A is still running when B
    // starts, A's answer fails the check after the await and changes nothing, whichever arrives
    // first.
    const stillLatest = previews.next();
    setPreview({ kind: 'loading' });
    setImportError(null);
    const result = await ConsoleService.previewBank(upload);
    if (!stillLatest()) return;
    // The upload is stored with its result, so a later import can send precisely what was checked.
    setPreview(
      result.kind === 'ok'
        ? { kind: 'ready', upload, preview: result.value, message: result.message }
        : { kind: 'error', text: consoleErrorText(result) },
    );
  };

  const chooseFile = async () => {
    setPickError(null);
    let picked: PickedFile | null;
    try {
      picked = await pickTextFile({ extensions: BANK_EXTENSIONS });
    } catch (error) {
      // The chooser may stay open for a long time, and the screen may have been left meanwhile.
      if (mounted.current) setPickError(pickErrorText(error));
      return;
    }
    // Null means the choice was cancelled: an earlier file and its preview stay as they are.
    if (!mounted.current || picked === null) return;
    // The subject as typed goes with the file, even when its field has not been left yet.
    const next = { ...options, subject: subjectDraft };
    setOptions(next);
    setFile(picked);
    // Built from `picked` and `next`, because `file` and `options` still hold the old values in
    // this call.
    void runPreview(uploadOf(picked, next));
  };

  // A new choice beside the file is checked again at once.
  const change = (choice: Partial<BankOptions>) => {
    const next = { ...options, ...choice };
    setOptions(next);
    // With no file yet the choice is only remembered, and goes with the next file picked.
    if (file !== null) void runPreview(uploadOf(file, next));
  };
  const commitSubject = () => {
    // Both submitting and leaving the field call this. After " Astronomy " is committed by the
    // first, the second finds the trimmed texts equal and sends no further preview; added spaces
    // alone send none either.
    if (subjectDraft.trim() !== options.subject.trim()) change({ subject: subjectDraft });
  };

  // Sends the previewed upload, then sorts the outcome three ways: imported, refused with a list
  // of problems, or failed in some other way.
  const importFile = async () => {
    // Repeats the button's own condition, so the function holds to it however it is called, and it
    // narrows `preview` to the ready kind for the lines below.
    if (preview.kind !== 'ready' || !preview.preview.importable || importing) return;
    const { upload } = preview;
    // Reads the current mark without starting a new one. If another file or choice is previewed
    // while the import runs, `current` becomes false and that newer preview is left alone.
    const stillLatest = previews.now();
    setImporting(true);
    setImportError(null);
    const result = await ConsoleService.importBank(upload);
    if (!mounted.current) return;
    setImporting(false);
    const current = stillLatest();
    if (result.kind === 'ok') {
      // The message and the reload happen even when a newer preview is showing, since the import
      // did change the subjects.
      messageBars.showText(result.message);
      // The list stays while the new one loads.
      subjectList.reload({ quiet: true });
      // Done: the file is in; importing it again would only find it there.
      if (current) {
        // Retires the mark of the finished preview before the file is cleared. The options and the
        // typed subject are kept for the next file.
        previews.next();
        setFile(null);
        setPreview({ kind: 'none' });
      }
    } else if (result.kind === 'refused' && result.problems.length > 0) {
      // The database changed since the preview: the server lists what is wrong now.
      if (current) {
        // Rewrites the shown preview as one that cannot be imported: `importable: false` disables
        // the button until a new preview is made, and the counts are dropped because they no
        // longer hold.
        setPreview({
          ...preview,
          preview: {
            ...preview.preview,
            importable: false,
            counts: null,
            problems: result.problems,
          },
          message: result.message,
        });
      }
    } else {
      // The preview stays importable here, so after a lost connection, for example, Import can
      // simply be pressed again.
      setImportError(consoleErrorText(result));
    }
  };

  // The switch is not moved ahead of the answer. It is disabled while the request runs and changes
  // only when the server's subject comes back, so a refusal has nothing to undo.
  const switchVisibility = async (subject: ManagedSubject, value: boolean) => {
    setVisibilityError(null);
    // A new Set is made because React skips an update that returns the same object. The functional
    // form matters as several subjects can be switching at once, and bigint ids match by value.
    setSwitching((now) => new Set(now).add(subject.id));
    const result = await ConsoleService.setVisibility(subject.id, value);
    if (!mounted.current) return;
    // Runs for success and refusal alike, before the result is looked at; otherwise a refused
    // switch would stay disabled.
    setSwitching((now) => {
      const next = new Set(now);
      next.delete(subject.id);
      return next;
    });
    if (result.kind !== 'ok') {
      setVisibilityError(consoleErrorText(result));
      return;
    }
    messageBars.showText(result.message);
    // Works on the list as it is now, not as it was at the press. If it is loading or has failed
    // by then there is no row to replace, and it is left as it is.
    subjectList.set((now) =>
      now.kind === 'ready'
        ? {
            kind: 'ready',
            value: now.value.map((s) => (s.id === result.value.id ? result.value : s)),
          }
        : now,
    );
  };

  // False while an import runs, so a second press cannot send the same file again.
  const importable = preview.kind === 'ready' && preview.preview.importable && !importing;

  return (
    <ConsolePage title="Question banks" onBack={() => navigation.goBack()}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Section title="Import a file">
          <View style={styles.fileRow}>
            <ConsoleButton label="Choose a file" onPress={() => void chooseFile()} />
            <FileName file={file} />
          </View>
          <ErrorText text={pickError} />
          <ConsoleSwitch
            label="Public"
            detail="Seen by every learner. A quorvix-bank file says this itself."
            value={options.public}
            onChange={(value) => change({ public: value })}
          />
          <ConsoleSwitch
            label="Skip unsupported questions"
            detail="Import the rest and list the skipped ones, instead of refusing the file."
            value={options.skipUnsupported}
            onChange={(value) => change({ skipUnsupported: value })}
          />
          <ConsoleField
            label="Subject"
            hint="For questions whose file names no subject (an Aiken file always)"
            value={subjectDraft}
            onChangeText={setSubjectDraft}
            onBlur={commitSubject}
            onSubmitEditing={commitSubject}
            returnKeyType="done"
          />
          <PreviewView
            preview={preview}
            onRetry={file === null ? undefined : () => void runPreview(uploadOf(file, options))}
          />
          <ErrorText text={importError} />
          {file !== null ? (
            <View style={styles.actions}>
              <ConsoleButton
                label="Import"
                filled
                disabled={!importable}
                onPress={() => void importFile()}
              />
              {importing ? <Busy label="Importing" /> : null}
            </View>
          ) : null}
        </Section>
        <Section title="Your subjects">
          <ErrorText text={visibilityError} />
          <SubjectsView
            subjects={subjects}
            switching={switching}
            onSwitch={(subject, value) => void switchVisibility(subject, value)}
            onQuestions={(subject) =>
              navigation.push('console_questions', {
                subjectId: subject.id.toString(),
                name: subject.name,
              })
            }
            onDelete={setDeleting}
            onRetry={() => subjectList.reload()}
          />
        </Section>
      </ScrollView>
      <ConsoleModal
        visible={deleting !== null}
        label="Delete subject"
        onDismiss={() => {
          // Dismissal is ignored while the deletion is on its way, so its outcome still has a
          // dialog to appear in.
          if (!deletingBusy) setDeleting(null);
        }}
      >
        {deleting !== null ? (
          <DeleteSubjectDialog
            subject={deleting}
            busy={deletingBusy}
            setBusy={setDeletingBusy}
            close={() => setDeleting(null)}
            onDeleted={(message) => {
              messageBars.showText(message);
              setDeleting(null);
              // Quiet, so the old rows stay visible until the new list arrives, instead of giving
              // way to the loading sign.
              subjectList.reload({ quiet: true });
            }}
          />
        ) : null}
      </ConsoleModal>
    </ConsolePage>
  );
}

/**
 * Splits off the subject and the callback and hands the remaining steps on to `ConfirmDialog`,
 * which is given the request to run. The text states the cost from the counts in the loaded list,
 * such as "2 questions and 10 attempts".
 */
function DeleteSubjectDialog({
  subject,
  onDeleted,
  ...steps
}: DialogSteps & { subject: ManagedSubject; onDeleted: (message: string) => void }) {
  return (
    <ConfirmDialog<unknown>
      {...steps}
      title="Delete subject"
      confirm="Delete subject"
      busyLabel="Deleting the subject"
      request={() => ConsoleService.deleteSubject(subject.id)}
      onOk={({ message }) => onDeleted(message)}
    >
      <Line strong>
        {`Delete ${subject.name}? Its ${countText(subject.questionCount, 'question')} and ` +
          `${countText(subject.attemptCount, 'attempt')} go with it. This cannot be undone.`}
      </Line>
    </ConfirmDialog>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.section, { backgroundColor: css(theme.cardBackground) }]}>
      <Text
        accessibilityRole="header"
        style={[styles.sectionTitle, { color: css(theme.text.bodyLarge.color) }]}
      >
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * A long name is shortened in the middle, which keeps both its beginning and its extension
 * readable.
 */
function FileName({ file }: { file: PickedFile | null }) {
  const theme = useAppTheme();
  return (
    <Text
      style={[styles.fileName, { color: css(theme.text.bodyMedium.color) }]}
      numberOfLines={1}
      ellipsizeMode="middle"
    >
      {file === null ? 'No file chosen' : file.name}
    </Text>
  );
}

/**
 * Draws one of four states: loading, failed with a retry, empty, or the rows. Loading and error
 * must return first, since only the ready kind has a `value`.
 */
function SubjectsView({
  subjects,
  switching,
  onSwitch,
  onQuestions,
  onDelete,
  onRetry,
}: {
  subjects: Subjects;
  /**
   * Only the rows whose id is in this set have their switch disabled; the others stay usable.
   */
  switching: ReadonlySet<bigint>;
  onSwitch: (subject: ManagedSubject, value: boolean) => void;
  /**
   * The screen passes the id on to the questions route as a decimal string, since a bigint cannot
   * be written as JSON.
   */
  onQuestions: (subject: ManagedSubject) => void;
  onDelete: (subject: ManagedSubject) => void;
  onRetry: () => void;
}) {
  const theme = useAppTheme();
  if (subjects.kind === 'loading') return <Busy label="Loading subjects" />;
  if (subjects.kind === 'error') {
    return (
      <View>
        <ErrorText text={subjects.error} />
        <ConsoleButton label="Try again" onPress={onRetry} />
      </View>
    );
  }
  if (subjects.value.length === 0) return <Line>No subjects yet.</Line>;
  // The visible labels "Questions" and "Delete" repeat in each row, so their accessibility labels
  // add the subject's name to tell them apart.
  return (
    <View>
      {subjects.value.map((subject) => (
        <View
          key={subject.id.toString()}
          style={[styles.subject, { borderColor: css(theme.divider.color) }]}
        >
          <ConsoleSwitch
            label={subject.name}
            accessibilityLabel={`Public: ${subject.name}`}
            detail={`${countText(subject.questionCount, 'question')}, by ${subject.creatorUsername}, ${
              subject.public ? 'public' : 'private'
            }`}
            value={subject.public}
            disabled={switching.has(subject.id)}
            onChange={(value) => onSwitch(subject, value)}
          />
          <View style={styles.subjectActions}>
            <ConsoleButton
              label="Questions"
              accessibilityLabel={`Questions of ${subject.name}`}
              onPress={() => onQuestions(subject)}
            />
            <ConsoleButton
              label="Delete"
              accessibilityLabel={`Delete ${subject.name}`}
              destructive
              onPress={() => onDelete(subject)}
            />
          </View>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, gap: 16, width: '100%', maxWidth: 720, alignSelf: 'center' },
  section: { borderRadius: 12, padding: 16 },
  sectionTitle: { fontSize: 18, fontWeight: '700', marginBottom: 12 },
  fileRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 8 },
  fileName: { flex: 1, fontSize: 15 },
  subject: { borderTopWidth: 1, paddingVertical: 8 },
  subjectActions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 12 },
});
