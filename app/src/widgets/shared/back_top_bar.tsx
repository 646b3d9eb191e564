// A pushed screen's top bar: a back arrow (or its empty place), the title in the middle, and the
// arrow's width again on the right so the title stays centred.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

export function BackTopBar({
  title,
  onBack,
  background,
  color,
  iconColor = color,
  titleWeight = '700',
  oneLine = false,
  testID,
}: {
  title: string;
  /** Without it, no arrow: its place stays empty. */
  onBack?: () => void;
  background: string;
  /** The title's colour, and the arrow's unless iconColor is given. */
  color: string;
  iconColor?: string;
  titleWeight?: '600' | '700';
  /** A long title ends in an ellipsis rather than wrapping. */
  oneLine?: boolean;
  testID?: string;
}) {
  return (
    <View style={[styles.bar, { backgroundColor: background }]} testID={testID}>
      {onBack ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={onBack}
          hitSlop={8}
          style={styles.back}
        >
          <MaterialIcons name="arrow-back" size={24} color={iconColor} />
        </Pressable>
      ) : (
        <View style={styles.back} />
      )}
      <Text
        style={[styles.title, { color, fontWeight: titleWeight }]}
        accessibilityRole="header"
        numberOfLines={oneLine ? 1 : undefined}
      >
        {title}
      </Text>
      <View style={styles.back} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '700', letterSpacing: 0.5 },
});
