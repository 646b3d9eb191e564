import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { css, Palette, withOpacity } from '../../theme/colors';
import { GradientBox } from './gradient_box';

export interface AppHeaderProps {
  title: string;
  userName: string;
  onProfileTap: () => void;
  /** Answers on the device not yet sent; the header says so while there are any. */
  unsentCount?: number;
}

/** The one character an avatar shows: the name's first, upper-cased, or "U" without a name. */
export function avatarInitial(userName: string): string {
  if (userName === '') return 'U';
  // The first code point, so a name that starts with an emoji keeps it whole.
  const [first] = userName;
  return first.toUpperCase();
}

const AVATAR_GRADIENT = [css(Palette.accent), css(Palette.accentLight)] as const;

/** The learner's initial on the accent gradient; the header and the profile sheet size it. */
export function Avatar({
  userName,
  style,
  textStyle,
}: {
  userName: string;
  style: StyleProp<ViewStyle>;
  textStyle: StyleProp<TextStyle>;
}) {
  return (
    <GradientBox colors={AVATAR_GRADIENT} direction="diagonal" style={style}>
      <Text style={textStyle}>{avatarInitial(userName)}</Text>
    </GradientBox>
  );
}

/** A small mark with the count of answers kept on the device until the backend has them. */
export function UnsentIndicator({ count }: { count: number }) {
  const label = `${count} ${count === 1 ? 'answer' : 'answers'} not yet sent`;
  return (
    <View
      style={styles.unsent}
      accessible
      accessibilityRole="text"
      accessibilityLabel={label}
      accessibilityLiveRegion="polite"
      testID="unsent-indicator"
    >
      <MaterialIcons name="cloud-upload" size={16} color={css(Palette.accent)} />
      <Text style={styles.unsentCount}>{count}</Text>
    </View>
  );
}

export function AppHeader({ title, userName, onProfileTap, unsentCount = 0 }: AppHeaderProps) {
  return (
    <View style={styles.bar}>
      {/* Keeps the title centred between equal margins. */}
      <View style={styles.side}>{unsentCount > 0 && <UnsentIndicator count={unsentCount} />}</View>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Open profile menu"
        onPress={onProfileTap}
        hitSlop={6}
      >
        <Avatar userName={userName} style={styles.avatar} textStyle={styles.initial} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 50,
    marginHorizontal: 20,
    marginBottom: 4,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  side: { width: 36, height: 36, justifyContent: 'center' },
  unsent: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 2,
    paddingHorizontal: 4,
    paddingVertical: 2,
    borderRadius: 8,
    backgroundColor: css(withOpacity(Palette.accent, 12)),
  },
  unsentCount: { fontSize: 12, fontWeight: '700', color: css(Palette.accent) },
  title: {
    flex: 1,
    textAlign: 'center',
    fontSize: 18,
    fontWeight: '700',
    color: css(Palette.title),
    letterSpacing: 0.5,
  },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `0px 2px 8px ${css(withOpacity(Palette.accent, 30))}`,
  },
  initial: { color: css(Palette.white), fontSize: 15, fontWeight: '700' },
});
