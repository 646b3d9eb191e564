/*
 * Tells the user that the servers could not be reached and offers to close or try again, inside
 * the shared modal frame. It keeps no state of its own: the caller's details string opens it, and
 * the buttons only call back, so it stays up until the caller sets details to null.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { css, Palette } from '../../theme/colors';
import { DialogButton, ModalDialog } from './modal_dialog';

const WARNING = 0xfff57c00;
const DETAILS_LIMIT = 50;

/** Details beyond 50 characters are cut to their first 50 and "...". */
export function shortenDetails(details: string): string {
  // Spreading splits by code point, so the cut cannot leave half of an emoji's surrogate pair. A
  // text of 50 comes back unchanged; one of 51 becomes 50 plus the dots, 53 in all.
  const characters = [...details];
  return characters.length > DETAILS_LIMIT
    ? `${characters.slice(0, DETAILS_LIMIT).join('')}...`
    : details;
}

export interface ConnectionDialogProps {
  /** The failure's text; the dialog is shown while it is not null. */
  details: string | null;
  /**
   * Runs for CLOSE and also for a backdrop tap or the system back.
   */
  onClose: () => void;
  onTryAgain: () => void;
}

export function ConnectionDialog({ details, onClose, onTryAgain }: ConnectionDialogProps) {
  // Only null hides the dialog; an empty string still opens it, with nothing after the details
  // label.
  return (
    <ModalDialog
      visible={details !== null}
      onDismiss={onClose}
      icon="wifi-off"
      iconColor={WARNING}
      title="Connection Error"
      actions={
        <>
          <DialogButton label="CLOSE" onPress={onClose} textColor={0xff616161} />
          <DialogButton label="TRY AGAIN" onPress={onTryAgain} fill={Palette.accent} />
        </>
      }
    >
      <View style={styles.content}>
        <View style={styles.badge}>
          <MaterialIcons name="wifi-off" size={36} color={css(WARNING)} />
        </View>
        <Text style={styles.lead}>Unable to connect to our servers.</Text>
        <Text style={styles.body}>Please check your internet connection and try again.</Text>
        <Text style={styles.details}>Error details: {shortenDetails(details ?? '')}</Text>
      </View>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', gap: 12 },
  badge: { backgroundColor: css(0xfffff3e0), borderRadius: 100, padding: 16 },
  lead: { fontWeight: '700', fontSize: 15, color: css(Palette.title), textAlign: 'center' },
  body: { fontSize: 14, color: css(Palette.title), textAlign: 'center' },
  details: {
    fontSize: 12,
    color: css(0xff757575),
    fontFamily: Platform.select({ ios: 'Menlo', default: 'monospace' }),
    textAlign: 'center',
  },
});
