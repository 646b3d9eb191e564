import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { css, Palette } from '../../theme/colors';

const WARNING = 0xfff57c00;
const DETAILS_LIMIT = 50;

/** Details beyond 50 characters are cut to their first 50 and "...". */
export function shortenDetails(details: string): string {
  const characters = [...details];
  return characters.length > DETAILS_LIMIT
    ? `${characters.slice(0, DETAILS_LIMIT).join('')}...`
    : details;
}

export interface ConnectionDialogProps {
  /** The failure's text; the dialog is shown while it is not null. */
  details: string | null;
  onClose: () => void;
  onTryAgain: () => void;
}

export function ConnectionDialog({ details, onClose, onTryAgain }: ConnectionDialogProps) {
  return (
    <Modal transparent visible={details !== null} animationType="fade" onRequestClose={onClose}>
      <View style={styles.root}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          accessibilityRole="button"
          accessibilityLabel="Close dialog"
          onPress={onClose}
          testID="dialog-backdrop"
        />
        <View
          style={styles.dialog}
          accessibilityViewIsModal
          accessibilityRole="alert"
          onAccessibilityEscape={onClose}
        >
          <View style={styles.titleRow}>
            <MaterialIcons name="wifi-off" size={24} color={css(WARNING)} />
            <Text style={styles.title}>Connection Error</Text>
          </View>
          <View style={styles.content}>
            <View style={styles.badge}>
              <MaterialIcons name="wifi-off" size={36} color={css(WARNING)} />
            </View>
            <Text style={styles.lead}>Unable to connect to our servers.</Text>
            <Text style={styles.body}>Please check your internet connection and try again.</Text>
            <Text style={styles.details}>Error details: {shortenDetails(details ?? '')}</Text>
          </View>
          <View style={styles.actions}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="CLOSE"
              onPress={onClose}
              style={styles.close}
            >
              <Text style={styles.closeText}>CLOSE</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="TRY AGAIN"
              onPress={onTryAgain}
              style={styles.retry}
            >
              <Text style={styles.retryText}>TRY AGAIN</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 40 },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.5)' },
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: '#ffffff',
    borderRadius: 16,
    paddingTop: 24,
    boxShadow: '0px 8px 24px rgba(0,0,0,0.2)',
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, gap: 8 },
  title: { fontSize: 20, fontWeight: '600', color: css(Palette.title) },
  content: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 16, gap: 12 },
  badge: { backgroundColor: '#fff3e0', borderRadius: 100, padding: 16 },
  lead: { fontWeight: '700', fontSize: 15, color: css(Palette.title), textAlign: 'center' },
  body: { fontSize: 14, color: css(Palette.title), textAlign: 'center' },
  details: {
    fontSize: 12,
    color: '#757575',
    fontFamily: Platform.select({ ios: 'Menlo', default: 'monospace' }),
    textAlign: 'center',
  },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingBottom: 16,
    paddingTop: 20,
  },
  close: { paddingHorizontal: 12, paddingVertical: 10 },
  closeText: { color: '#616161', fontSize: 14, fontWeight: '600' },
  retry: {
    backgroundColor: css(Palette.accent),
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  retryText: { color: '#ffffff', fontSize: 14, fontWeight: '600' },
});
