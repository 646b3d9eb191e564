import { useTheme } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { CircularProgress } from './circular_progress';

/** A blank page in the theme's page colour with a spinner in its centre. */
export function SpinnerPage({ background }: { background?: string }) {
  return (
    <View style={[styles.page, { backgroundColor: background }]} testID="spinner-page">
      <CircularProgress strokeWidth={4} />
    </View>
  );
}

/** The spinner page inside the navigator, where the theme comes from the navigation theme. */
export function ThemedSpinnerPage() {
  const { colors } = useTheme();
  return <SpinnerPage background={colors.background} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
