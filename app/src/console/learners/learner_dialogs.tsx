// The learners screen's dialogs: each step of adding, changing or signing out a learner, and what
// the server answered that the learner must see once.
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { failureText } from '../../failure';
import { copyText } from '../../platform/clipboard';
import { saveTextFile } from '../../platform/file_saver';

import { useMountedRef } from '../../hooks/use_mounted_ref';
import { css } from '../../theme/colors';
import { useAppTheme } from '../../theme/theme_context';
import { messageBars } from '../../widgets/shared/message_bar';
import { ConsoleService } from '../console_service';
import type { Learner } from '@quorvix/wire/console';
import {
  Busy,
  ConsoleButton,
  ConsoleField,
  DialogFrame,
  ErrorText,
  RankChoices,
} from '../widgets/console_controls';
import { grantableRanks, mayManage } from '../rank_rules';
import { useSubmit, type DialogSteps } from '../use_submit';
import { countText } from '../question_banks/bank_preview';
import { PASSWORDS_FILE, passwordsCsv, passwordsText, type MadePassword } from './password_list';

export type Dialog =
  | { kind: 'add' }
  | { kind: 'actions'; learner: Learner }
  | { kind: 'rank'; learner: Learner }
  | { kind: 'password'; learner: Learner }
  | { kind: 'sign_out'; learner: Learner }
  | { kind: 'delete'; learner: Learner }
  | { kind: 'new_password'; learners: MadePassword[] }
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
    case 'delete':
      return `Delete ${step.learner.username}`;
  }
}

/** What every step of a dialog shares with the screen. */
export interface Steps extends DialogSteps {
  /** The signed-in teacher's rank: what it may grant, whom it may manage. */
  callerRank: string | null;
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
      return <NewPasswordsDialog learners={step.learners} close={close} />;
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
    case 'actions': {
      const { learner } = step;
      const manageable = mayManage(steps.callerRank, learner);
      return (
        <DialogFrame
          title={learner.username}
          actions={<ConsoleButton label="Close" onPress={close} />}
        >
          {manageable ? (
            <View style={styles.actionList}>
              {/* An admin gives no rank but user, which a learner it manages already has. */}
              {grantableRanks(steps.callerRank).length > 1 ? (
                <ConsoleButton label="Change rank" onPress={() => go({ kind: 'rank', learner })} />
              ) : null}
              <ConsoleButton
                label="Set password"
                onPress={() => go({ kind: 'password', learner })}
              />
              <ConsoleButton
                label="Sign out everywhere"
                destructive
                onPress={() => go({ kind: 'sign_out', learner })}
              />
              <ConsoleButton
                label="Delete learner"
                destructive
                onPress={() => go({ kind: 'delete', learner })}
              />
            </View>
          ) : (
            <Text style={[styles.detail, { color: text }]}>
              {`Only an s_admin may manage a learner of rank ${learner.rank}.`}
            </Text>
          )}
        </DialogFrame>
      );
    }
    case 'delete':
      return (
        <DeleteLearnerDialog
          {...steps}
          learner={step.learner}
          onDone={(message) => {
            messageBars.showText(message, 4000);
            close();
            reload();
          }}
        />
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

/** Room the dialog's title, line and buttons take beside the list, on the smallest phones too. */
const PASSWORD_DIALOG_CHROME = 300;

/**
 * The passwords made for new learners. They are shown only this once, so the list scrolls
 * within the screen, can be copied or saved as a CSV file, and only OK closes the dialog.
 */
function NewPasswordsDialog({ learners, close }: { learners: MadePassword[]; close: () => void }) {
  const theme = useAppTheme();
  const mounted = useMountedRef();
  const { height } = useWindowDimensions();
  const [status, setStatus] = useState<{ text: string; failed: boolean } | null>(null);
  const text = css(theme.text.bodyLarge.color);
  const muted = css(theme.text.bodyMedium.color);
  const one = learners.length === 1;
  const run = async (work: () => Promise<void>, done: string, failed: string) => {
    setStatus(null);
    let outcome: { text: string; failed: boolean };
    try {
      await work();
      outcome = { text: done, failed: false };
    } catch (error) {
      outcome = { text: `${failed}: ${failureText(error)}`, failed: true };
    }
    if (mounted.current) setStatus(outcome);
  };
  const copy = () =>
    void run(
      () => copyText(passwordsText(learners)),
      one ? 'Password copied' : 'Passwords copied',
      'Could not copy',
    );
  const download = () =>
    void run(
      () => saveTextFile(PASSWORDS_FILE, passwordsCsv(learners), 'text/csv;charset=utf-8'),
      `Saved as ${PASSWORDS_FILE}`,
      `Could not save ${PASSWORDS_FILE}`,
    );
  return (
    <DialogFrame
      title={one ? 'New password' : 'New passwords'}
      actions={
        <>
          <ConsoleButton label="Copy" onPress={copy} />
          <ConsoleButton label="Download CSV" onPress={download} />
          <ConsoleButton label="OK" filled onPress={close} />
        </>
      }
    >
      <Text style={[styles.detail, { color: muted }]}>
        {one
          ? `The password of ${learners[0].username}, shown only this once:`
          : `The passwords made for these ${learners.length} learners, shown only this once. ` +
            'Copy them or download them before you close this.'}
      </Text>
      <ScrollView
        style={{ maxHeight: Math.max(120, height - PASSWORD_DIALOG_CHROME) }}
        accessibilityLabel={one ? 'New password' : 'New passwords'}
        // Reached by the keyboard too, so the list can be scrolled without a pointer.
        tabIndex={0}
        testID="new-passwords"
      >
        {learners.map((made) =>
          one ? (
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
      </ScrollView>
      {status === null ? null : status.failed ? (
        <ErrorText text={status.text} />
      ) : (
        <Text accessibilityLiveRegion="polite" style={[styles.detail, { color: muted }]}>
          {status.text}
        </Text>
      )}
    </DialogFrame>
  );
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
      <RankChoices
        choices={grantableRanks(steps.callerRank)}
        value={rank}
        onChange={setRank}
        disabled={busy}
      />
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
      <RankChoices
        choices={grantableRanks(steps.callerRank)}
        value={rank}
        onChange={setRank}
        disabled={busy}
      />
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

function DeleteLearnerDialog({
  learner,
  onDone,
  ...steps
}: Steps & { learner: Learner; onDone: (message: string) => void }) {
  const { busy, close } = steps;
  const theme = useAppTheme();
  const { error, submit } = useSubmit<unknown>(steps, ({ message }) => onDone(message));
  return (
    <DialogFrame
      title={`Delete ${learner.username}`}
      actions={
        <>
          <ConsoleButton label="Cancel" onPress={close} disabled={busy} />
          <ConsoleButton
            label="Delete"
            filled
            destructive
            disabled={busy}
            onPress={() => void submit(() => ConsoleService.deleteLearner(learner.id))}
          />
        </>
      }
    >
      <Text style={[styles.detail, { color: css(theme.text.bodyLarge.color) }]}>
        {`Delete ${learner.username}? Their ${countText(learner.attempts, 'attempt')} and ` +
          `${countText(learner.sessions, 'session')} go with them. This cannot be undone.`}
      </Text>
      {busy ? <Busy label="Deleting the learner" /> : null}
      <ErrorText text={error} />
    </DialogFrame>
  );
}
