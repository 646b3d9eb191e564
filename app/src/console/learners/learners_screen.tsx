/*
 * Draws the console page that lists learners and starts what can be done to them. The list, its
 * search and its paging come from useLearnerList, while the component holds the open dialog,
 * whether that dialog awaits an answer, and how a CSV import stands. One dialog state drives the
 * single modal: a pressed row, Add learner or the end of an import sets it, and LearnerDialog
 * moves between steps through the same setter. A picked file goes through importCsv to the server
 * and ends either as a list of problems or as a reloaded list.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useMountedRef } from '../../hooks/use_mounted_ref';
import { useAppNavigation } from '../../navigation/routes';
import { pickTextFile } from '../../platform/file_picker';
import { newRandomId } from '../../platform/random_id';
import { css, withOpacity } from '../../theme/colors';
import { useAppTheme } from '../../theme/theme_context';
import { messageBars } from '../../widgets/shared/message_bar';
import { ConsoleService, consoleErrorText } from '../console_service';
import type { ImportProgress, Learner } from '@quorvix/wire/console';
import { useCallerRank } from '../rank_rules';
import {
  Busy,
  ConsoleButton,
  ConsoleField,
  ConsoleModal,
  ErrorText,
} from '../widgets/console_controls';
import { ConsolePage } from '../widgets/console_page';
import { dialogTitle, LearnerDialog, type Dialog } from './learner_dialogs';
import { useLearnerList } from './use_learner_list';

/** A time from the server as the learner's clock shows it: "2026-01-02 15:04". */
export function shownTime(iso: string | null): string {
  // Null is worded here, so renderRow can pass lastActivity as it is to both the spoken label and
  // the visible text.
  if (iso === null) return 'Never';
  const at = new Date(iso);
  const two = (n: number) => String(n).padStart(2, '0');
  // The getters read the device's time zone: "2026-01-02T14:04:00Z" on a device one hour ahead of
  // UTC gives "2026-01-02 15:04". Months count from 0, hence the + 1.
  return (
    `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ` +
    `${two(at.getHours())}:${two(at.getMinutes())}`
  );
}

/** How often an import is asked how far it has come. */
export const PROGRESS_POLL_MS = 700;

/**
 * Only 1 takes the singular; 0 gives "0 subjects attempted".
 */
const subjectsText = (n: number) => `${n} ${n === 1 ? 'subject' : 'subjects'} attempted`;

export function LearnersScreen() {
  const navigation = useAppNavigation();
  const theme = useAppTheme();
  const mounted = useMountedRef();
  const { search, searchFor, list, reload, loadMore } = useLearnerList();
  // Null means closed; otherwise the step shown together with the data that step needs.
  const [dialog, setDialog] = useState<Dialog | null>(null);
  // A request of a dialog is on its way: the dialog stays until it is answered.
  const [busy, setBusy] = useState(false);
  // Set once a picked file is being sent and cleared by the answer; meanwhile the CSV button is
  // disabled.
  const [importing, setImporting] = useState(false);
  // Holds failures of picking or reading a file only; an import that fails opens a dialog instead.
  const [fileError, setFileError] = useState<string | null>(null);
  // Stays null until a poll brings a count, and the progress line then reads without figures.
  const [progress, setProgress] = useState<ImportProgress | null>(null);
  const callerRank = useCallerRank();

  // Sends the CSV while a poll loop runs beside it. The import's answer, not the last count,
  // decides that the import is over.
  const importCsv = async (csv: string) => {
    setImporting(true);
    setProgress(null);
    // Both requests carry this key, which ties the progress asked for to this very import. Each
    // run makes its own.
    const key = newRandomId();
    // Shared with poll through the closure: clearing it is what ends the loop.
    let running = true;
    // Asks how far the import has come until it answers; a poll that finds nothing (not begun,
    // or a server process of its own) leaves the last count shown.
    const poll = async () => {
      while (running) {
        // The wait comes first, so an import answered within 700 ms is never polled. Each poll is
        // also awaited before the next wait, so polls do not overlap.
        await new Promise((resolve) => setTimeout(resolve, PROGRESS_POLL_MS));
        if (!running) return;
        const now = await ConsoleService.importProgress(key);
        // Checked again after the await: a count that arrives after the import's answer would
        // otherwise bring back progress already cleared.
        if (running && mounted.current && now.kind === 'ok') setProgress(now.value);
      }
    };
    // Not awaited, since the loop ends only after the import below has answered.
    void poll();
    const result = await ConsoleService.importLearners(csv, key);
    // Comes before the mounted check, so polling also stops when the screen has gone.
    running = false;
    if (!mounted.current) return;
    setImporting(false);
    setProgress(null);
    if (result.kind !== 'ok') {
      // Only a refusal brings a list of problems; another failure shows its message over an empty
      // list. The learners list is not reloaded on this path.
      setDialog({
        kind: 'csv_problems',
        message: consoleErrorText(result),
        problems: result.kind === 'refused' ? result.problems : [],
      });
      return;
    }
    const added = result.value;
    messageBars.showText(
      added.length === 1 ? 'Added 1 learner' : `Added ${added.length} learners`,
      4000,
    );
    // Learners whose password is null drop out: three added with one password between them leave
    // one entry here, though the message bar still says 3.
    const made = added.flatMap((learner) =>
      learner.password === null ? [] : [{ username: learner.username, password: learner.password }],
    );
    // With no entries the passwords dialog stays shut and the message bar is the only notice.
    if (made.length > 0) setDialog({ kind: 'new_password', learners: made });
    reload();
  };

  const addFromCsv = () => {
    setFileError(null);
    // Straight from the press: a browser opens its chooser only then.
    pickTextFile({ extensions: ['.csv'] }).then(
      (file) => {
        // A null file means nothing was picked, and the screen stays as it was.
        if (file !== null && mounted.current) void importCsv(file.text);
      },
      (error: unknown) => {
        // As the second argument of then, this hears only the picker's failure, not one from
        // importCsv. A rejection may carry any value, hence the String fallback.
        if (mounted.current) setFileError(error instanceof Error ? error.message : String(error));
      },
    );
  };
  const close = () => setDialog(null);
  const text = css(theme.text.bodyLarge.color);
  const muted = css(theme.text.bodyMedium.color);

  // The label gathers the row's facts into one phrase, because a screen reader reads it in place
  // of the texts inside the Pressable.
  const renderRow = (item: Learner) => (
    <Pressable
      key={item.id.toString()}
      accessibilityRole="button"
      accessibilityLabel={
        `${item.username}, ${item.rank}, last activity ${shownTime(item.lastActivity)}, ` +
        subjectsText(item.subjectsAttempted)
      }
      onPress={() => setDialog({ kind: 'actions', learner: item })}
      style={({ pressed }) => [
        styles.row,
        { backgroundColor: css(theme.cardBackground) },
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.rowTop}>
        <Text style={[styles.name, { color: text }]} numberOfLines={1}>
          {item.username}
        </Text>
        <Text
          style={[
            styles.rank,
            { color: text, backgroundColor: css(withOpacity(theme.primary, 14)) },
          ]}
        >
          {item.rank}
        </Text>
      </View>
      <Text style={[styles.detail, { color: muted }]}>
        Last activity: {shownTime(item.lastActivity)}
      </Text>
      <Text style={[styles.detail, { color: muted }]}>{subjectsText(item.subjectsAttempted)}</Text>
    </Pressable>
  );

  // Only this part changes with the list's state. The search field and buttons stay outside it, so
  // the search can be altered while loading or after an error.
  let body;
  if (list.kind === 'loading') {
    body = <Busy label="Loading learners" />;
  } else if (list.kind === 'error') {
    body = (
      <View style={styles.message}>
        <ErrorText text={list.error} />
        <ConsoleButton label="Try again" onPress={reload} />
      </View>
    );
  } else {
    // The total counts every match, learners only the pages fetched so far. With 120 matches and
    // pages of 50 the list grows 50, 100, 120, and then "Show more" goes away.
    const { more, learners, total } = list.value;
    body = (
      // The list grows a page (PAGE_SIZE) at a time, and only when "Show more" is pressed.
      <ScrollView contentContainerStyle={styles.list}>
        <Text style={[styles.detail, { color: muted }]} accessibilityLiveRegion="polite">
          {total === 1 ? '1 learner' : `${total} learners`}
        </Text>
        {learners.length === 0 ? (
          <Text style={[styles.empty, { color: muted }]}>
            {search.trim() === ''
              ? 'No learners yet'
              : `No learner's name contains "${search.trim()}"`}
          </Text>
        ) : (
          learners.map(renderRow)
        )}
        {learners.length < total ? (
          <View style={styles.footer}>
            {typeof more === 'object' ? <ErrorText text={more.error} /> : null}
            {more === 'loading' ? (
              <Busy label="Loading more learners" />
            ) : (
              <ConsoleButton label="Show more" onPress={() => void loadMore()} />
            )}
          </View>
        ) : null}
      </ScrollView>
    );
  }

  // Typing goes through searchFor and waits for a pause, while submitting the field calls reload,
  // which does not wait. The busy flag lives in this component because onDismiss must see it as
  // well as the dialog.
  return (
    <ConsolePage title="Learners" onBack={() => navigation.goBack()}>
      <View style={styles.tools}>
        <ConsoleField
          label="Search learners"
          placeholder="Part of a name"
          value={search}
          onChangeText={searchFor}
          returnKeyType="search"
          onSubmitEditing={reload}
        />
        <View style={styles.buttons}>
          <ConsoleButton label="Add learner" filled onPress={() => setDialog({ kind: 'add' })} />
          <ConsoleButton label="Add learners from CSV" onPress={addFromCsv} disabled={importing} />
        </View>
        {importing ? (
          <View style={styles.progress}>
            <Busy label="Adding the learners" />
            <Text accessibilityLiveRegion="polite" style={[styles.detail, { color: text }]}>
              {progress === null
                ? 'Adding the learners…'
                : `Adding the learners: ${progress.done} of ${progress.total}`}
            </Text>
          </View>
        ) : null}
        <ErrorText text={fileError} />
      </View>
      {body}
      <ConsoleModal
        visible={dialog !== null}
        label={dialog === null ? '' : dialogTitle(dialog)}
        onDismiss={() => {
          // New passwords are shown once: only their OK closes them, never a stray tap.
          if (!busy && dialog?.kind !== 'new_password') close();
        }}
      >
        {dialog === null ? null : (
          <LearnerDialog
            step={dialog}
            go={setDialog}
            reload={reload}
            callerRank={callerRank}
            busy={busy}
            setBusy={setBusy}
            close={close}
          />
        )}
      </ConsoleModal>
    </ConsolePage>
  );
}

/**
 * The name may shrink and is held to one line, so a long one is cut short and leaves room for the
 * rank beside it.
 */
const styles = StyleSheet.create({
  tools: { paddingHorizontal: 16, paddingTop: 12 },
  progress: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 8 },
  list: { paddingHorizontal: 16, paddingBottom: 24, gap: 8 },
  row: { borderRadius: 12, padding: 14 },
  pressed: { opacity: 0.7 },
  rowTop: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 4 },
  name: { flexShrink: 1, fontSize: 16, fontWeight: '600' },
  rank: { fontSize: 12, paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10 },
  detail: { fontSize: 14, marginTop: 2 },
  empty: { fontSize: 15, textAlign: 'center', marginTop: 32 },
  message: { padding: 24, alignItems: 'center', gap: 12 },
  footer: { alignItems: 'center', paddingVertical: 12 },
  password: { fontSize: 20, fontWeight: '600', marginVertical: 12, fontFamily: 'monospace' },
  actionList: { gap: 8 },
  passwordLine: { fontSize: 15, marginTop: 6, fontFamily: 'monospace' },
  problems: { maxHeight: 320 },
  problem: { fontSize: 14, marginTop: 4 },
});
