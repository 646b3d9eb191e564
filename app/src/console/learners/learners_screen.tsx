import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useMountedRef } from '../../hooks/use_mounted_ref';
import { useAppNavigation } from '../../navigation/routes';
import { pickTextFile } from '../../platform/file_picker';
import {
  ConsoleService,
  consoleErrorText,
  type ConsoleResult,
  type Learner,
} from '../console_service';
import { css, withOpacity } from '../../theme/colors';
import { useAppTheme } from '../../theme/theme_context';
import { ConsolePage } from '../widgets/console_page';
import {
  Busy,
  ConsoleButton,
  ConsoleField,
  ConsoleModal,
  DialogFrame,
  ErrorText,
  RankChoices,
} from '../widgets/console_controls';
import { messageBars } from '../../widgets/shared/message_bar';

export const PAGE_SIZE = 50;
/** Typing pauses this long before the search goes out, so each key does not cost a request. */
export const SEARCH_DELAY_MS = 300;

type List =
  | { kind: 'loading' }
  | { kind: 'error'; text: string }
  | {
      kind: 'ready';
      learners: Learner[];
      total: number;
      more: 'idle' | 'loading' | { error: string };
    };

type Dialog =
  | { kind: 'add' }
  | { kind: 'actions'; learner: Learner }
  | { kind: 'rank'; learner: Learner }
  | { kind: 'password'; learner: Learner }
  | { kind: 'sign_out'; learner: Learner }
  | { kind: 'new_password'; learners: { username: string; password: string }[] }
  | { kind: 'csv_problems'; message: string; problems: string[] };

/** A time from the server as the learner's clock shows it: "2026-01-02 15:04". */
export function shownTime(iso: string | null): string {
  if (iso === null) return 'Never';
  const at = new Date(iso);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ` +
    `${two(at.getHours())}:${two(at.getMinutes())}`
  );
}

function dialogTitle(step: Dialog): string {
  switch (step.kind) {
    case 'add':
      return 'Add learner';
    case 'new_password':
      return step.learners.length === 1 ? 'New password' : 'New passwords';
    case 'csv_problems':
      return 'Learners not added';
    case 'actions':
      return step.learner.username;
    case 'rank':
      return `Change rank: ${step.learner.username}`;
    case 'password':
      return `Set password: ${step.learner.username}`;
    case 'sign_out':
      return 'Sign out everywhere';
  }
}

/** What every step of a dialog shares with the screen. */
interface Steps {
  busy: boolean;
  setBusy: (busy: boolean) => void;
  close: () => void;
}

const subjectsText = (n: number) => `${n} ${n === 1 ? 'subject' : 'subjects'} attempted`;
const sessionsText = (n: number) => `Signed out ${n} ${n === 1 ? 'session' : 'sessions'}`;

export function LearnersScreen() {
  const navigation = useAppNavigation();
  const theme = useAppTheme();
  const mounted = useMountedRef();
  const [search, setSearch] = useState('');
  const [list, setList] = useState<List>({ kind: 'loading' });
  const [dialog, setDialog] = useState<Dialog | null>(null);
  // A request of a dialog is on its way: the dialog stays until it is answered.
  const [busy, setBusy] = useState(false);
  const [importing, setImporting] = useState(false);
  const [fileError, setFileError] = useState<string | null>(null);
  // Only the answer to the latest request is shown: an older one that arrives late is dropped.
  const generation = useRef(0);
  const [reloads, setReloads] = useState(0);
  const typed = useRef(false);
  const searchFor = (text: string) => {
    typed.current = true;
    setSearch(text);
  };

  const loadMore = async () => {
    if (list.kind !== 'ready' || list.more === 'loading') return;
    const mine = generation.current;
    setList({ ...list, more: 'loading' });
    const result = await ConsoleService.learners({
      search: search.trim(),
      limit: PAGE_SIZE,
      offset: list.learners.length,
    });
    if (!mounted.current || mine !== generation.current) return;
    setList(
      result.kind === 'ok'
        ? {
            kind: 'ready',
            learners: [...list.learners, ...result.value.learners],
            total: result.value.total,
            more: 'idle',
          }
        : { ...list, more: { error: consoleErrorText(result) } },
    );
  };

  useEffect(() => {
    const load = async () => {
      const mine = ++generation.current;
      setList({ kind: 'loading' });
      const result = await ConsoleService.learners({ search: search.trim(), limit: PAGE_SIZE });
      if (!mounted.current || mine !== generation.current) return;
      setList(
        result.kind === 'ok'
          ? {
              kind: 'ready',
              learners: result.value.learners,
              total: result.value.total,
              more: 'idle',
            }
          : { kind: 'error', text: consoleErrorText(result) },
      );
    };
    // The first load and a reload go at once; typing waits for a pause.
    const timer = setTimeout(() => void load(), typed.current ? SEARCH_DELAY_MS : 0);
    typed.current = false;
    return () => clearTimeout(timer);
  }, [search, reloads, mounted]);

  const reload = () => setReloads((n) => n + 1);

  const importCsv = async (csv: string) => {
    setImporting(true);
    const result = await ConsoleService.importLearners(csv);
    if (!mounted.current) return;
    setImporting(false);
    if (result.kind !== 'ok') {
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
    const made = added.flatMap((learner) =>
      learner.password === null ? [] : [{ username: learner.username, password: learner.password }],
    );
    if (made.length > 0) setDialog({ kind: 'new_password', learners: made });
    reload();
  };

  const addFromCsv = () => {
    setFileError(null);
    // Straight from the press: a browser opens its chooser only then.
    pickTextFile({ extensions: ['.csv'] }).then(
      (file) => {
        if (file !== null && mounted.current) void importCsv(file.text);
      },
      (error: unknown) => {
        if (mounted.current) setFileError(error instanceof Error ? error.message : String(error));
      },
    );
  };
  const close = () => setDialog(null);
  const text = css(theme.text.bodyLarge.color);
  const muted = css(theme.text.bodyMedium.color);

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

  const steps: Steps = { busy, setBusy, close };
  const renderDialog = (step: Dialog) => {
    switch (step.kind) {
      case 'add':
        return (
          <AddLearnerDialog
            {...steps}
            onAdded={(password, username) => {
              messageBars.showText('Learner added', 4000);
              setDialog(
                password === null
                  ? null
                  : { kind: 'new_password', learners: [{ username, password }] },
              );
              reload();
            }}
          />
        );
      case 'new_password':
        return (
          <DialogFrame
            title={dialogTitle(step)}
            actions={<ConsoleButton label="OK" filled onPress={close} />}
          >
            <Text style={[styles.detail, { color: muted }]}>
              {step.learners.length === 1
                ? `The password of ${step.learners[0].username}, shown only this once:`
                : 'The passwords made for these learners, shown only this once:'}
            </Text>
            {step.learners.map((made) =>
              step.learners.length === 1 ? (
                <Text
                  key={made.username}
                  selectable
                  style={[styles.password, { color: text }]}
                  testID="new-password"
                >
                  {made.password}
                </Text>
              ) : (
                <Text key={made.username} selectable style={[styles.passwordLine, { color: text }]}>
                  {`${made.username}: ${made.password}`}
                </Text>
              ),
            )}
          </DialogFrame>
        );
      case 'csv_problems':
        return (
          <DialogFrame
            title={dialogTitle(step)}
            actions={<ConsoleButton label="OK" filled onPress={close} />}
          >
            <ErrorText text={step.message} />
            <ScrollView style={styles.problems}>
              {step.problems.map((problem, index) => (
                <Text key={index} style={[styles.problem, { color: text }]}>
                  {problem}
                </Text>
              ))}
            </ScrollView>
          </DialogFrame>
        );
      case 'actions':
        return (
          <DialogFrame
            title={step.learner.username}
            actions={<ConsoleButton label="Close" onPress={close} />}
          >
            <View style={styles.actionList}>
              <ConsoleButton
                label="Change rank"
                onPress={() => setDialog({ kind: 'rank', learner: step.learner })}
              />
              <ConsoleButton
                label="Set password"
                onPress={() => setDialog({ kind: 'password', learner: step.learner })}
              />
              <ConsoleButton
                label="Sign out everywhere"
                destructive
                onPress={() => setDialog({ kind: 'sign_out', learner: step.learner })}
              />
            </View>
          </DialogFrame>
        );
      case 'rank':
        return (
          <RankDialog
            {...steps}
            learner={step.learner}
            onDone={(message) => {
              messageBars.showText(message, 4000);
              close();
              reload();
            }}
          />
        );
      case 'password':
        return (
          <PasswordDialog
            {...steps}
            learner={step.learner}
            onDone={(message) => {
              messageBars.showText(message, 4000);
              close();
            }}
          />
        );
      case 'sign_out':
        return (
          <SignOutDialog
            {...steps}
            learner={step.learner}
            onDone={(ended) => {
              messageBars.showText(sessionsText(ended), 4000);
              close();
              reload();
            }}
          />
        );
    }
  };

  let body;
  if (list.kind === 'loading') {
    body = <Busy label="Loading learners" />;
  } else if (list.kind === 'error') {
    body = (
      <View style={styles.message}>
        <ErrorText text={list.text} />
        <ConsoleButton label="Try again" onPress={reload} />
      </View>
    );
  } else {
    const more = list.more;
    body = (
      // The list grows a page (PAGE_SIZE) at a time, and only when "Show more" is pressed.
      <ScrollView contentContainerStyle={styles.list}>
        <Text style={[styles.detail, { color: muted }]} accessibilityLiveRegion="polite">
          {list.total === 1 ? '1 learner' : `${list.total} learners`}
        </Text>
        {list.learners.length === 0 ? (
          <Text style={[styles.empty, { color: muted }]}>
            {search.trim() === ''
              ? 'No learners yet'
              : `No learner's name contains "${search.trim()}"`}
          </Text>
        ) : (
          list.learners.map(renderRow)
        )}
        {list.learners.length < list.total ? (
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
        {importing ? <Busy label="Adding the learners" /> : null}
        <ErrorText text={fileError} />
      </View>
      {body}
      <ConsoleModal
        visible={dialog !== null}
        label={dialog === null ? '' : dialogTitle(dialog)}
        onDismiss={() => {
          if (!busy) close();
        }}
      >
        {dialog === null ? null : renderDialog(dialog)}
      </ConsoleModal>
    </ConsolePage>
  );
}

/**
 * Runs one console request for a dialog: busy while it goes, the failure as text after. The
 * dialog's buttons wait while busy, so a double tap sends nothing twice.
 */
function useSubmit<T>(
  { busy, setBusy }: Steps,
  onOk: (result: { value: T; message: string }) => void,
) {
  const mounted = useMountedRef();
  const [error, setError] = useState<string | null>(null);
  const submit = async (request: () => Promise<ConsoleResult<T>>) => {
    if (busy) return;
    setBusy(true);
    setError(null);
    const result = await request();
    if (!mounted.current) return;
    setBusy(false);
    if (result.kind === 'ok') onOk(result);
    else setError(problemsText(result));
  };
  return { error, setError, submit };
}

/** The server's message, and its problems one a line as it words them. */
function problemsText(result: Exclude<ConsoleResult<unknown>, { kind: 'ok' }>): string {
  const problems = result.kind === 'refused' ? result.problems : [];
  return [consoleErrorText(result), ...problems].join('\n');
}

function AddLearnerDialog({
  onAdded,
  ...steps
}: Steps & { onAdded: (password: string | null, username: string) => void }) {
  const { busy, close } = steps;
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [rank, setRank] = useState('user');
  const { error, setError, submit } = useSubmit<{ password: string | null; username: string }>(
    steps,
    ({ value }) => onAdded(value.password, value.username),
  );
  const add = () => {
    if (username.trim() === '') {
      setError('Enter a username');
      return;
    }
    void submit(() => ConsoleService.addLearner({ username: username.trim(), password, rank }));
  };
  return (
    <DialogFrame
      title="Add learner"
      actions={
        <>
          <ConsoleButton label="Cancel" onPress={close} disabled={busy} />
          <ConsoleButton label="Add" filled onPress={add} disabled={busy} />
        </>
      }
    >
      <ConsoleField
        label="Username"
        value={username}
        onChangeText={setUsername}
        editable={!busy}
        autoFocus
      />
      <ConsoleField
        label="Password"
        hint="Leave empty to make one"
        value={password}
        onChangeText={setPassword}
        editable={!busy}
        secureTextEntry
        onSubmitEditing={add}
      />
      <RankChoices value={rank} onChange={setRank} disabled={busy} />
      {busy ? <Busy label="Adding the learner" /> : null}
      <ErrorText text={error} />
    </DialogFrame>
  );
}

function RankDialog({
  learner,
  onDone,
  ...steps
}: Steps & { learner: Learner; onDone: (message: string) => void }) {
  const { busy, close } = steps;
  const [rank, setRank] = useState(learner.rank);
  const { error, submit } = useSubmit<null>(steps, ({ message }) => onDone(message));
  return (
    <DialogFrame
      title={`Change rank: ${learner.username}`}
      actions={
        <>
          <ConsoleButton label="Cancel" onPress={close} disabled={busy} />
          <ConsoleButton
            label="Save"
            filled
            disabled={busy}
            onPress={() => void submit(() => ConsoleService.setRank(learner.id, rank))}
          />
        </>
      }
    >
      <RankChoices value={rank} onChange={setRank} disabled={busy} />
      {busy ? <Busy label="Saving the rank" /> : null}
      <ErrorText text={error} />
    </DialogFrame>
  );
}

function PasswordDialog({
  learner,
  onDone,
  ...steps
}: Steps & { learner: Learner; onDone: (message: string) => void }) {
  const { busy, close } = steps;
  const [password, setPassword] = useState('');
  const { error, setError, submit } = useSubmit<number>(steps, ({ message }) => onDone(message));
  const save = () => {
    if (password === '') {
      setError('Enter the new password');
      return;
    }
    void submit(() => ConsoleService.setPassword(learner.id, password));
  };
  return (
    <DialogFrame
      title={`Set password: ${learner.username}`}
      actions={
        <>
          <ConsoleButton label="Cancel" onPress={close} disabled={busy} />
          <ConsoleButton label="Save" filled onPress={save} disabled={busy} />
        </>
      }
    >
      <ConsoleField
        label="New password"
        hint="Signs the learner out everywhere"
        value={password}
        onChangeText={setPassword}
        editable={!busy}
        secureTextEntry
        autoFocus
        onSubmitEditing={save}
      />
      {busy ? <Busy label="Setting the password" /> : null}
      <ErrorText text={error} />
    </DialogFrame>
  );
}

function SignOutDialog({
  learner,
  onDone,
  ...steps
}: Steps & { learner: Learner; onDone: (ended: number) => void }) {
  const { busy, close } = steps;
  const theme = useAppTheme();
  const { error, submit } = useSubmit<number>(steps, ({ value }) => onDone(value));
  return (
    <DialogFrame
      title="Sign out everywhere"
      actions={
        <>
          <ConsoleButton label="Cancel" onPress={close} disabled={busy} />
          <ConsoleButton
            label="Sign out"
            filled
            destructive
            disabled={busy}
            onPress={() => void submit(() => ConsoleService.signOut(learner.id))}
          />
        </>
      }
    >
      <Text style={[styles.detail, { color: css(theme.text.bodyLarge.color) }]}>
        Sign {learner.username} out on every device?
      </Text>
      {busy ? <Busy label="Signing out" /> : null}
      <ErrorText text={error} />
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  tools: { paddingHorizontal: 16, paddingTop: 12 },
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
