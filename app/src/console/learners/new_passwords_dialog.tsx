// The passwords made for new learners, shown once.
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions } from 'react-native';

import { failureText } from '../../failure';
import { copyText } from '../../platform/clipboard';
import { saveTextFile } from '../../platform/file_saver';

import { useMountedRef } from '../../hooks/use_mounted_ref';
import { css } from '../../theme/colors';
import { useAppTheme } from '../../theme/theme_context';
import { ConsoleButton, DialogFrame, ErrorText } from '../widgets/console_controls';
import { PASSWORDS_FILE, passwordsCsv, passwordsText, type MadePassword } from './password_list';

/** Room the dialog's title, line and buttons take beside the list, on the smallest phones too. */
const PASSWORD_DIALOG_CHROME = 300;

/**
 * The passwords made for new learners. They are shown only this once, so the list scrolls
 * within the screen, can be copied or saved as a CSV file, and only OK closes the dialog.
 */
export function NewPasswordsDialog({
  learners,
  close,
}: {
  /**
   * Usernames serve as row keys, so they must differ within the list. The learners screen opens
   * this dialog only with at least one entry.
   */
  learners: MadePassword[];
  close: () => void;
}) {
  const theme = useAppTheme();
  const mounted = useMountedRef();
  // Follows rotation and window resizing. A height of 800 lets the list take 500; at 400 the sum
  // gives 100, so the floor of 120 applies.
  const { height } = useWindowDimensions();
  // Null until a copy or save has ended, then its wording and whether it failed.
  const [status, setStatus] = useState<{ text: string; failed: boolean } | null>(null);
  const text = css(theme.text.bodyLarge.color);
  const muted = css(theme.text.bodyMedium.color);
  // Chooses the layout as well as the wording: a single password stands alone in large type,
  // several become "name: password" lines.
  const one = learners.length === 1;
  // Runs the work of either button and turns both endings into a status. A rejection is caught
  // here, which lets copy and download drop the promise with void.
  const run = async (work: () => Promise<void>, done: string, failed: string) => {
    // Clears the earlier outcome first, so an old "copied" is not taken for the result of this
    // press.
    setStatus(null);
    let outcome: { text: string; failed: boolean };
    try {
      await work();
      outcome = { text: done, failed: false };
    } catch (error) {
      // The reason follows the given words, as in "Could not copy: " and then the failure's text.
      outcome = { text: `${failed}: ${failureText(error)}`, failed: true };
    }
    // OK stays available while work runs, so the dialog may be gone by now.
    if (mounted.current) setStatus(outcome);
  };
  // The copied text has the "name: password" form even for one learner, where the dialog shows the
  // password by itself.
  const copy = () =>
    void run(
      () => copyText(passwordsText(learners)),
      one ? 'Password copied' : 'Passwords copied',
      'Could not copy',
    );
  // Writes a header and one row per learner. Both messages take the file name from the constant
  // used for saving, so they cannot drift apart from it.
  const download = () =>
    void run(
      () => saveTextFile(PASSWORDS_FILE, passwordsCsv(learners), 'text/csv;charset=utf-8'),
      `Saved as ${PASSWORDS_FILE}`,
      `Could not save ${PASSWORDS_FILE}`,
    );
  // Copying and downloading leave the dialog open, so both can be done, or tried again after a
  // failure, before OK closes it.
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

const styles = StyleSheet.create({
  detail: { fontSize: 14, marginTop: 2 },
  password: { fontSize: 20, fontWeight: '600', marginVertical: 12, fontFamily: 'monospace' },
  passwordLine: { fontSize: 15, marginTop: 6, fontFamily: 'monospace' },
});
