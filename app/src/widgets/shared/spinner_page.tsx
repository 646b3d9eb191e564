import { createContext, useContext } from 'react';
import { StyleSheet, View } from 'react-native';

import { CircularProgress } from './circular_progress';

/** The page colour as the app's theme stands at this moment (it changes over a transition). */
export const PageBackgroundContext = createContext<string | undefined>(undefined);

/** A blank page in the theme's page colour with a spinner in its centre. */
export function SpinnerPage({ background }: { background?: string }) {
  return (
    <View style={[styles.page, { backgroundColor: background }]} testID="spinner-page">
      <CircularProgress strokeWidth={4} />
    </View>
  );
}

/** The spinner page in the page colour the app's root gives. */
export function ThemedSpinnerPage() {
  return <SpinnerPage background={useContext(PageBackgroundContext)} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
