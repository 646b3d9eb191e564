// The learners screen's dialogs: each step of adding, changing or signing out a learner, and what
// the server answered that the learner must see once.
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { css } from '../../theme/colors';
import { useAppTheme } from '../../theme/theme_context';
import { messageBars } from '../../widgets/shared/message_bar';
import type { Learner } from '@quorvix/wire/console';
import { ConsoleButton, DialogFrame, ErrorText } from '../widgets/console_controls';
import { grantableRanks, mayManage } from '../rank_rules';
import {
  AddLearnerDialog,
  DeleteLearnerDialog,
  PasswordDialog,
  RankDialog,
  SignOutDialog,
  type Steps,
} from './learner_forms';
import { NewPasswordsDialog } from './new_passwords_dialog';
import type { MadePassword } from './password_list';

/**
 * The steps the learners dialog can stand at, told apart by `kind`. Each carries what its dialog
 * shows, the learner or the server's answer, so a dialog reads from its step and not from the
 * list. A new kind needs a case in `dialogTitle` and one in `LearnerDialog`.
 */
export type Dialog =
  | { kind: 'add' }
  | { kind: 'actions'; learner: Learner }
  | { kind: 'rank'; learner: Learner }
  | { kind: 'password'; learner: Learner }
  | { kind: 'sign_out'; learner: Learner }
  | { kind: 'delete'; learner: Learner }
  | { kind: 'new_password'; learners: MadePassword[] }
  | { kind: 'csv_problems'; message: string; problems: string[] };

/**
 * No default case: with strict null checks on, a kind without a case fails to compile, as the
 * return type is string. In this file the csv_problems dialog takes its title from here, while the
 * forms spell out the same words themselves, so a changed title must change in both places.
 */
export function dialogTitle(step: Dialog): string {
  switch (step.kind) {
    case 'add':
      return 'Add learner';
    case 'new_password':
      // Goes by the number of passwords made, not of learners added: two made for three added
      // gives the plural.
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

/**
 * Just 1 takes the singular: 2 gives "Signed out 2 sessions" and 0 gives "Signed out 0 sessions".
 */
const sessionsText = (n: number) => `Signed out ${n} ${n === 1 ? 'session' : 'sessions'}`;

/** The dialog of one step; `go` moves to another step, `reload` loads the list again. */
export function LearnerDialog({
  step,
  go,
  reload,
  ...steps
}: Steps & { step: Dialog; go: (step: Dialog | null) => void; reload: () => void }) {
  // Called above the switch, since a hook must run on every render whatever the kind of the step.
  const theme = useAppTheme();
  const text = css(theme.text.bodyLarge.color);
  // Taken out for the dialogs built here; it also stays in `steps`, which the forms get whole.
  const { close } = steps;
  /** A change made: says so, closes the dialog and, where the list shows it, loads it again. */
  const done = (message: string, listChanged: boolean) => {
    // The message goes to the shared message bar, not into the dialog, so it can still be read
    // after the close.
    messageBars.showText(message, 4000);
    close();
    if (listChanged) reload();
  };
  switch (step.kind) {
    case 'add':
      return (
        <AddLearnerDialog
          {...steps}
          onAdded={(password, username) => {
            // Fixed words: `onAdded` is handed the password and the name, not the server's
            // message.
            messageBars.showText('Learner added', 4000);
            // A null password means the answer carried none to show, so no step follows. Otherwise
            // the next step is the password dialog. `done` would not do here, as it closes instead
            // of moving on.
            go(
              password === null
                ? null
                : { kind: 'new_password', learners: [{ username, password }] },
            );
            // Loads the list in both cases, behind the password dialog if there is one, so the new
            // learner can be there when it closes.
            reload();
          }}
        />
      );
    case 'new_password':
      return <NewPasswordsDialog learners={step.learners} close={close} />;
    case 'csv_problems':
      // The index is the key because two problems may read the same. The height limit in
      // `styles.problems` makes a long list scroll rather than push the OK button away.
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
      // Decided from the caller's rank and the learner together: an admin who opens another admin
      // gets no buttons, just the line saying who may.
      const manageable = mayManage(steps.callerRank, learner);
      // The buttons send nothing. Each moves to the step that asks or confirms, taking the same
      // learner along.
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
          onDone={(message) => done(message, true)}
        />
      );
    case 'rank':
      return (
        <RankDialog {...steps} learner={step.learner} onDone={(message) => done(message, true)} />
      );
    case 'password':
      return (
        <PasswordDialog
          {...steps}
          learner={step.learner}
          onDone={(message) => done(message, false)}
        />
      );
    // This form hands over the number of sessions ended, not a message, so `sessionsText` makes
    // the words. The reload brings a fresh session count, which the delete dialog quotes.
    case 'sign_out':
      return (
        <SignOutDialog
          {...steps}
          learner={step.learner}
          onDone={(ended) => done(sessionsText(ended), true)}
        />
      );
  }
}

const styles = StyleSheet.create({
  detail: { fontSize: 14, marginTop: 2 },
  actionList: { gap: 8 },
  problems: { maxHeight: 320 },
  problem: { fontSize: 14, marginTop: 4 },
});
