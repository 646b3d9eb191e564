// The console's small controls, drawn in the light or the dark theme: buttons, a labelled text
// field, the rank choices as radio buttons, a dialog and an error line.
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';

import { choiceKeyProps } from '../../platform/choice_keys';
import type { Theme } from '../../theme/app_theme';
import { css, Palette, withOpacity } from '../../theme/colors';
import { useAppTheme } from '../../theme/theme_context';
import { DialogShell } from '../../widgets/shared/modal_dialog';

// Each readable against the cards and pages of its theme.
const DANGER = { light: 0xffd32f2f, dark: 0xffff8a80 } as const;
const dangerOf = (theme: Theme) => DANGER[theme.brightness];
/** The accent as a text colour: the dark theme's is lighter. */
const accentOf = (theme: Theme) => theme.text.titleMedium.color;

export function ConsoleButton({
  label,
  accessibilityLabel = label,
  onPress,
  disabled = false,
  filled = false,
  destructive = false,
}: {
  label: string;
  /** When the label alone does not say what it acts on. */
  accessibilityLabel?: string;
  onPress: () => void;
  disabled?: boolean;
  filled?: boolean;
  destructive?: boolean;
}) {
  const theme = useAppTheme();
  // White on the fill; the outlined button's label takes the colour itself.
  const fill = destructive ? DANGER.light : theme.primary;
  const colour = destructive ? dangerOf(theme) : accentOf(theme);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        filled
          ? { backgroundColor: css(fill) }
          : { borderColor: css(withOpacity(colour, 60)), borderWidth: 1 },
        (pressed || disabled) && styles.dimmed,
      ]}
    >
      <Text
        style={[styles.buttonText, { color: filled ? css(Palette.white) : css(colour) }]}
        numberOfLines={1}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/** A text field with its label above it; the label is also its accessible name. */
export function ConsoleField({
  label,
  hint,
  ...input
}: { label: string; hint?: string } & Omit<TextInputProps, 'accessibilityLabel' | 'style'>) {
  const theme = useAppTheme();
  const text = css(theme.text.bodyLarge.color);
  const muted = css(theme.text.bodyMedium.color);
  return (
    <View style={styles.field}>
      <Text style={[styles.fieldLabel, { color: text }]}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        accessibilityHint={hint}
        autoCapitalize="none"
        autoCorrect={false}
        placeholderTextColor={muted}
        {...input}
        style={[
          styles.input,
          {
            color: text,
            borderColor: css(theme.divider.color),
            backgroundColor: css(theme.cardBackground),
          },
        ]}
      />
      {hint ? <Text style={[styles.hint, { color: muted }]}>{hint}</Text> : null}
    </View>
  );
}

/** The ranks offered as radio buttons, each named by its rank. */
export function RankChoices(props: {
  choices: readonly string[];
  value: string;
  onChange: (rank: string) => void;
  disabled?: boolean;
}) {
  return <ChoiceChips label="Rank" {...props} />;
}

/** One of a few choices as radio buttons under a label, each named by its text. */
export function ChoiceChips({
  label,
  choices,
  value,
  onChange,
  disabled = false,
}: {
  label: string;
  choices: readonly string[];
  value: string;
  onChange: (choice: string) => void;
  disabled?: boolean;
}) {
  const theme = useAppTheme();
  const move = (from: number, step: -1 | 1) => {
    if (!disabled) onChange(choices[(from + step + choices.length) % choices.length]);
  };
  return (
    <>
      <Text style={[styles.fieldLabel, { color: css(theme.text.bodyLarge.color) }]}>{label}</Text>
      <View accessibilityRole="radiogroup" accessibilityLabel={label} style={styles.choices}>
        {choices.map((choice, index) => {
          const checked = choice === value;
          return (
            <Pressable
              key={choice}
              {...choiceKeyProps({
                choose: () => {
                  if (!disabled) onChange(choice);
                },
                move: (step) => move(index, step),
              })}
              accessibilityRole="radio"
              accessibilityLabel={choice}
              accessibilityState={{ checked, disabled }}
              aria-checked={checked}
              disabled={disabled}
              onPress={() => onChange(choice)}
              style={[
                styles.choice,
                { borderColor: css(checked ? accentOf(theme) : theme.divider.color) },
                checked && { backgroundColor: css(withOpacity(theme.primary, 12)) },
              ]}
            >
              <View style={[styles.dot, { borderColor: css(accentOf(theme)) }]}>
                {checked ? (
                  <View style={[styles.dotFill, { backgroundColor: css(accentOf(theme)) }]} />
                ) : null}
              </View>
              <Text style={[styles.choiceText, { color: css(theme.text.bodyLarge.color) }]}>
                {choice}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </>
  );
}

/** A failure as clear text, read out when it appears. */
export function ErrorText({ text }: { text: string | null }) {
  const theme = useAppTheme();
  if (text === null) return null;
  return (
    <Text
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.error, { color: css(dangerOf(theme)) }]}
    >
      {text}
    </Text>
  );
}

export function Busy({ label }: { label: string }) {
  const theme = useAppTheme();
  return (
    <ActivityIndicator
      accessibilityLabel={label}
      color={css(accentOf(theme))}
      size="large"
      style={styles.busy}
    />
  );
}

/**
 * The modal layer of the console's dialogs: a dimmed backdrop that dismisses, and a panel. One
 * stays presented while its content moves from one step to the next: iOS will not present a
 * second modal while the first is still going away.
 */
export function ConsoleModal({
  visible,
  label,
  onDismiss,
  children,
}: {
  visible: boolean;
  label: string;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const theme = useAppTheme();
  return (
    <DialogShell
      visible={visible}
      label={label}
      onDismiss={onDismiss}
      inset={24}
      panelStyle={[styles.dialog, { backgroundColor: css(theme.cardBackground) }]}
    >
      {children}
    </DialogShell>
  );
}

/** A dialog's title, content and row of actions, inside a ConsoleModal. */
export function DialogFrame({
  title,
  children,
  actions,
}: {
  title: string;
  children: ReactNode;
  actions: ReactNode;
}) {
  const theme = useAppTheme();
  return (
    <>
      <Text
        accessibilityRole="header"
        style={[styles.title, { color: css(theme.text.bodyLarge.color) }]}
      >
        {title}
      </Text>
      <View style={styles.content}>{children}</View>
      <View style={styles.actions}>{actions}</View>
    </>
  );
}

/** A dialog of one step. */
export function ConsoleDialog({
  visible,
  title,
  onDismiss,
  children,
  actions,
}: {
  visible: boolean;
  title: string;
  onDismiss: () => void;
  children: ReactNode;
  actions: ReactNode;
}) {
  return (
    <ConsoleModal visible={visible} label={title} onDismiss={onDismiss}>
      <DialogFrame title={title} actions={actions}>
        {children}
      </DialogFrame>
    </ConsoleModal>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 44,
    paddingHorizontal: 16,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 15, fontWeight: '600' },
  dimmed: { opacity: 0.55 },
  field: { marginBottom: 12 },
  fieldLabel: { fontSize: 14, fontWeight: '600', marginBottom: 6 },
  input: {
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
  },
  hint: { fontSize: 13, marginTop: 4 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 44,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderRadius: 22,
  },
  dot: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dotFill: { width: 8, height: 8, borderRadius: 4 },
  choiceText: { fontSize: 15 },
  error: { fontSize: 14, marginVertical: 8 },
  busy: { margin: 24 },
  dialog: {
    width: '100%',
    maxWidth: 420,
    borderRadius: 16,
    paddingTop: 20,
    boxShadow: '0px 8px 24px rgba(0,0,0,0.25)',
  },
  title: { fontSize: 20, fontWeight: '600', paddingHorizontal: 20 },
  content: { paddingHorizontal: 20, paddingTop: 12 },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 8,
    padding: 16,
  },
});
