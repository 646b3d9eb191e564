/*
 * Draws a tinted row of a cloud-off icon and the given text; it keeps no state, so whether it
 * shows and what it says rest with the caller.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { css, Palette, withOpacity } from '../../theme/colors';

/** The line above a list drawn from a saved copy, saying so and from when. */
export function SavedCopyNote({ text }: { text: string }) {
  // The row is one labelled accessibility element, so the icon is not announced apart.
  return (
    <View style={styles.note} accessible accessibilityRole="text" accessibilityLabel={text}>
      <MaterialIcons name="cloud-off" size={16} color={css(Palette.accent)} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginHorizontal: 20,
    marginVertical: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 8,
    backgroundColor: css(withOpacity(Palette.accent, 10)),
  },
  text: { flex: 1, fontSize: 12, color: css(Palette.accent) },
});
