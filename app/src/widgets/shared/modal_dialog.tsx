// The frame of our modal dialogs: a dimmed backdrop that closes the dialog when tapped, a
// rounded panel with an icon and a title, the content, and a row of actions at its end.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';
import {
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { css, Palette } from '../../theme/colors';

export interface ModalDialogProps {
  visible: boolean;
  /** A tap outside, the system back or the escape gesture. */
  onDismiss: () => void;
  icon: ComponentProps<typeof MaterialIcons>['name'];
  iconColor: number;
  title: string;
  children: ReactNode;
  actions: ReactNode;
}

export function ModalDialog({
  visible,
  onDismiss,
  icon,
  iconColor,
  title,
  children,
  actions,
}: ModalDialogProps) {
  return (
    <DialogShell
      visible={visible}
      label={title}
      onDismiss={onDismiss}
      inset={40}
      panelStyle={styles.dialog}
      alert
    >
      <View style={styles.titleRow}>
        <MaterialIcons name={icon} size={24} color={css(iconColor)} />
        <Text style={styles.title}>{title}</Text>
      </View>
      <View style={styles.content}>{children}</View>
      <View style={styles.actions}>{actions}</View>
    </DialogShell>
  );
}

export interface DialogShellProps {
  visible: boolean;
  /** What the dialog is called to assistive technology. */
  label: string;
  onDismiss: () => void;
  /** The space kept between the panel and the screen's edges. */
  inset: number;
  panelStyle: StyleProp<ViewStyle>;
  /** Announce the panel as an alert as it opens. */
  alert?: boolean;
  children: ReactNode;
}

/**
 * The modal layer every dialog shares: it fades in over a dimmed backdrop that dismisses it when
 * tapped, and holds the panel that screen readers keep their focus in.
 */
export function DialogShell({
  visible,
  label,
  onDismiss,
  inset,
  panelStyle,
  alert = false,
  children,
}: DialogShellProps) {
  return (
    <Modal
      transparent
      visible={visible}
      animationType="fade"
      onRequestClose={onDismiss}
      aria-label={label}
    >
      <View style={[styles.root, { padding: inset }]}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          accessibilityRole="button"
          accessibilityLabel="Close dialog"
          onPress={onDismiss}
          testID="dialog-backdrop"
        />
        <View
          style={panelStyle}
          accessibilityViewIsModal
          accessibilityRole={alert ? 'alert' : undefined}
          onAccessibilityEscape={onDismiss}
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}

export interface DialogButtonProps {
  label: string;
  onPress: () => void;
  /** A filled button in this colour; a plain text button in textColor otherwise. */
  fill?: number;
  textColor?: number;
  radius?: number;
}

export function DialogButton({ label, onPress, fill, textColor, radius = 8 }: DialogButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={
        fill === undefined
          ? styles.textButton
          : [styles.filledButton, { backgroundColor: css(fill), borderRadius: radius }]
      }
    >
      <Text style={[styles.buttonText, { color: css(textColor ?? Palette.white) }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  backdrop: { backgroundColor: css(0x80000000) },
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: css(Palette.white),
    borderRadius: 16,
    paddingTop: 24,
    boxShadow: '0px 8px 24px rgba(0,0,0,0.2)',
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, gap: 8 },
  title: { fontSize: 20, fontWeight: '600', color: css(Palette.title) },
  content: { paddingHorizontal: 24, paddingTop: 16 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingBottom: 16,
    paddingTop: 20,
  },
  textButton: { paddingHorizontal: 12, paddingVertical: 10 },
  filledButton: { paddingHorizontal: 16, paddingVertical: 10 },
  buttonText: { fontSize: 14, fontWeight: '600' },
});
