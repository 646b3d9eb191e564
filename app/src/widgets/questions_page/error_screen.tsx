import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { css, Palette } from '../../theme/colors';
import { StatusTopBar, statusStyles as styles } from './loading_screen';

export function ErrorScreen({
  error,
  onRetry,
  onBack,
}: {
  error: string;
  onRetry: () => void;
  onBack: () => void;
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
      </View>
    </SafeAreaView>
  );
}
