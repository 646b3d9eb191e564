import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { css, Palette } from '../../theme/colors';
import { StatusTopBar, statusStyles as styles } from './loading_screen';

export function ErrorScreen({
  error,
  onRetry,
  onBack,
  onUseSavedCopy,
}: {
  error: string;
  onRetry: () => void;
  onBack: () => void;
  /** Offered when nothing answered and a saved copy exists. */
  onUseSavedCopy?: () => void;
}) {
  return (
    <SafeAreaView style={styles.page}>
      <StatusTopBar title="Error" onBack={onBack} />
      <View style={styles.body}>
        <MaterialIcons name="error-outline" size={60} color={css(Palette.red)} />
        <Text style={styles.title}>Failed to load questions</Text>
        <Text style={styles.detail}>{error}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Try Again"
          onPress={onRetry}
          style={styles.button}
        >
          <MaterialIcons name="refresh" size={20} color={css(Palette.white)} />
          <Text style={styles.buttonLabel}>Try Again</Text>
        </Pressable>
        {onUseSavedCopy ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Use saved copy"
            onPress={onUseSavedCopy}
            style={savedStyles.button}
          >
            <MaterialIcons name="cloud-off" size={20} color={css(Palette.accent)} />
            <Text style={savedStyles.label}>Use saved copy</Text>
          </Pressable>
        ) : null}
      </View>
    </SafeAreaView>
  );
}

const savedStyles = StyleSheet.create({
  button: {
    marginTop: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: css(Palette.accent),
  },
  label: { color: css(Palette.accent), fontSize: 16, fontWeight: '600' },
});
