// The learners screen's steps that ask the server: adding a learner, changing its rank or
// password, signing it out and deleting it.
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { css } from '../../theme/colors';
import { useAppTheme } from '../../theme/theme_context';
import { ConfirmDialog } from '../confirm_dialog';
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
import { grantableRanks } from '../rank_rules';
import { useSubmit, type DialogSteps } from '../use_submit';
import { countText } from '../question_banks/bank_preview';

/** What every step of a dialog shares with the screen. */
export interface Steps extends DialogSteps {
  /** The signed-in teacher's rank: what it may grant, whom it may manage. */
  callerRank: string | null;
}

/**
 * Holds what is typed and hands the request to `useSubmit`. On success `onAdded` gets the password
 * from the server's answer, not the typed one: null when the answer has none. On a refusal the
 * form stays open with its fields as they were.
 */
export function AddLearnerDialog({
  onAdded,
  ...steps
}: Steps & { onAdded: (password: string | null, username: string) => void }) {
  const { busy, close } = steps;
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // A rank that an admin may grant too, so the form can be sent without touching the choice.
  const [rank, setRank] = useState('user');
  // The type argument is the value of a good answer, and the callback runs on success. A refusal
  // ends up in `error`, drawn at the foot of the form.
  const { error, setError, submit } = useSubmit<{ password: string | null; username: string }>(
    steps,
    ({ value }) => onAdded(value.password, value.username),
  );
  // Called by the Add button and by the password field's submit key, so the check for a name
  // stands here and covers both.
  const add = () => {
    // Looks at the trimmed name, so two spaces count as empty and nothing is sent. The error uses
    // the same line as a refusal from the server.
    if (username.trim() === '') {
      setError('Enter a username');
      return;
    }
    // The name is trimmed in the request but not in the field: " zoe " is sent as "zoe". The
    // password goes as typed, and an empty one leaves it to the server to make one. The promise is
    // dropped with `void` because the outcome comes through the callback or `error`.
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

/**
 * Reached from the actions dialog when the caller has more than one rank to grant. The choices
 * come from the caller's rank, not the learner's.
 */
export function RankDialog({
  learner,
  onDone,
  ...steps
}: Steps & { learner: Learner; onDone: (message: string) => void }) {
  const { busy, close } = steps;
  // Starts at the rank the learner has, so Save without a choice sends that same rank.
  const [rank, setRank] = useState(learner.rank);
  // The answer has no value to use; the server's message is what the screen shows.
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

/**
 * Sets a password the teacher types. The answer's value is a number, which this dialog leaves
 * aside: it passes on the server's message.
 */
export function PasswordDialog({
  learner,
  onDone,
  ...steps
}: Steps & { learner: Learner; onDone: (message: string) => void }) {
  const { busy, close } = steps;
  const [password, setPassword] = useState('');
  const { error, setError, submit } = useSubmit<number>(steps, ({ message }) => onDone(message));
  // Shared by the Save button and the field's submit key, so neither gets past the check for an
  // empty field.
  const save = () => {
    // Here an empty field is an error, while the add form takes it as a wish for a made password.
    // Nothing is trimmed, so spaces count as part of the password.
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

/**
 * `ConfirmDialog` sends `request` and calls `onOk` on success; this part supplies the words and
 * the call. It hands on the value, the number of sessions ended, where the rank, password and
 * delete dialogs hand on the message.
 */
export function SignOutDialog({
  learner,
  onDone,
  ...steps
}: Steps & { learner: Learner; onDone: (ended: number) => void }) {
  const theme = useAppTheme();
  return (
    <ConfirmDialog<number>
      {...steps}
      title="Sign out everywhere"
      confirm="Sign out"
      busyLabel="Signing out"
      request={() => ConsoleService.signOut(learner.id)}
      onOk={({ value }) => onDone(value)}
    >
      <Text style={[styles.detail, { color: css(theme.text.bodyLarge.color) }]}>
        Sign {learner.username} out on every device?
      </Text>
    </ConfirmDialog>
  );
}

/**
 * The counts in the question come from the learner as the list loaded it, so they are as old as
 * that load. With 3 attempts and 1 session it reads "Their 3 attempts and 1 session go with them".
 * The answer's value is not used, hence `unknown`; its message goes to `onDone`.
 */
export function DeleteLearnerDialog({
  learner,
  onDone,
  ...steps
}: Steps & { learner: Learner; onDone: (message: string) => void }) {
  const theme = useAppTheme();
  return (
    <ConfirmDialog<unknown>
      {...steps}
      title={`Delete ${learner.username}`}
      confirm="Delete"
      busyLabel="Deleting the learner"
      request={() => ConsoleService.deleteLearner(learner.id)}
      onOk={({ message }) => onDone(message)}
    >
      <Text style={[styles.detail, { color: css(theme.text.bodyLarge.color) }]}>
        {`Delete ${learner.username}? Their ${countText(learner.attempts, 'attempt')} and ` +
          `${countText(learner.sessions, 'session')} go with them. This cannot be undone.`}
      </Text>
    </ConfirmDialog>
  );
}

const styles = StyleSheet.create({
  detail: { fontSize: 14, marginTop: 2 },
});
