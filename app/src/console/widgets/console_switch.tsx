// A switch with its words beside it, in the light or the dark theme. Its accessible name is
// given apart from the words shown, so a row can say which subject it switches.
import { StyleSheet, Switch, Text, View } from 'react-native';

import { css, Palette } from '../../theme/colors';
import { useAppTheme } from '../../theme/theme_context';
import { switchAccessibility } from '../../widgets/shared/switch_accessibility';

// The browser's switch takes the thumb colour when on from a prop of its own.
const WEB_SWITCH_PROPS = { activeThumbColor: css(Palette.white) } as object;
const TRACK_OFF = { light: 0xffa1a1aa, dark: 0xff52525b } as const;

export function ConsoleSwitch({
  label,
  accessibilityLabel = label,
  detail,
  value,
  onChange,
  disabled = false,
}: {
  label: string;
  accessibilityLabel?: string;
  detail?: string;
  value: boolean;
  onChange: (value: boolean) => void;
  disabled?: boolean;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.row}>
      <View style={styles.words}>
        <Text style={[styles.label, { color: css(theme.text.bodyLarge.color) }]}>{label}</Text>
        {detail ? (
          <Text style={[styles.detail, { color: css(theme.text.bodyMedium.color) }]}>{detail}</Text>
        ) : null}
      </View>
      <Switch
        accessibilityLabel={accessibilityLabel}
        {...switchAccessibility(value)}
        value={value}
        disabled={disabled}
        onValueChange={onChange}
        trackColor={{ true: css(Palette.accent), false: css(TRACK_OFF[theme.brightness]) }}
        thumbColor={css(Palette.white)}
        {...WEB_SWITCH_PROPS}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 44, marginVertical: 4 },
  words: { flex: 1 },
  label: { fontSize: 16 },
  detail: { fontSize: 13, marginTop: 2 },
});
