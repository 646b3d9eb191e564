// The learners screen's dialogs: each step of adding, changing or signing out a learner, and what
// the server answered that the learner must see once.
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useMountedRef } from '../../hooks/use_mounted_ref';
import { css } from '../../theme/colors';
import { useAppTheme } from '../../theme/theme_context';
import { messageBars } from '../../widgets/shared/message_bar';
import { ConsoleService, consoleErrorText, type ConsoleResult } from '../console_service';
import type { Learner } from '@quorvix/wire/console';
import {
  Busy,
  ConsoleButton,
  ConsoleField,
  DialogFrame,
  ErrorText,
  RankChoices,
} from '../widgets/console_controls';

export type Dialog =
  | { kind: 'add' }
  | { kind: 'actions'; learner: Learner }
  | { kind: 'rank'; learner: Learner }
  | { kind: 'password'; learner: Learner }
  | { kind: 'sign_out'; learner: Learner }
  | { kind: 'new_password'; learners: { username: string; password: string }[] }
  | { kind: 'csv_problems'; message: string; problems: string[] };

export function dialogTitle(step: Dialog): string {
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
export interface Steps {
  busy: boolean;
  setBusy: (busy: boolean) => void;
  close: () => void;
}

const sessionsText = (n: number) => `Signed out ${n} ${n === 1 ? 'session' : 'sessions'}`;

/** The dialog of one step; `go` moves to another step, `reload` loads the list again. */
export function LearnerDialog({
  step,
  go,
  reload,
  ...steps
}: Steps & { step: Dialog; go: (step: Dialog | null) => void; reload: () => void }) {
  const theme = useAppTheme();
  const text = css(theme.text.bodyLarge.color);
  const muted = css(theme.text.bodyMedium.color);
  const { close } = steps;
  switch (step.kind) {
    case 'add':
      return (
        <AddLearnerDialog
          {...steps}
          onAdded={(password, username) => {
            messageBars.showText('Learner added', 4000);
            go(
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
              onPress={() => go({ kind: 'rank', learner: step.learner })}
            />
            <ConsoleButton
              label="Set password"
              onPress={() => go({ kind: 'password', learner: step.learner })}
            />
            <ConsoleButton
              label="Sign out everywhere"
              destructive
              onPress={() => go({ kind: 'sign_out', learner: step.learner })}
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
  detail: { fontSize: 14, marginTop: 2 },
  password: { fontSize: 20, fontWeight: '600', marginVertical: 12, fontFamily: 'monospace' },
  actionList: { gap: 8 },
  passwordLine: { fontSize: 15, marginTop: 6, fontFamily: 'monospace' },
  problems: { maxHeight: 320 },
  problem: { fontSize: 14, marginTop: 4 },
});
