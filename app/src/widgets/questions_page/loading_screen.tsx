// The plain loading view, the questions-loading view, and the frame and buttons that the status
// views share.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { css, Palette } from '../../theme/colors';

/**
 * Shared by the page frame and the centred area, so LoadingScreen, which has no frame of its own,
 * gets the same background.
 */
export const STATUS_BACKGROUND = css(Palette.page);

/** A top bar with a title and, when given a back action, a back arrow. */
export function StatusTopBar({ title, onBack }: { title: string; onBack?: () => void }) {
  // Without onBack the arrow is not drawn and the title moves to the left edge. The arrow's touch
  // height is its 24 icon plus 8 padding and 8 hitSlop on both sides, 24 + 16 + 16 = 56, which is
  // the bar's height. A long title is cut to one line.
  return (
    <View style={styles.bar}>
      {onBack ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={onBack}
          hitSlop={8}
          style={styles.back}
        >
          <MaterialIcons name="arrow-back" size={24} color={css(Palette.title)} />
        </Pressable>
      ) : null}
      <Text accessibilityRole="header" numberOfLines={1} style={styles.barTitle}>
        {title}
      </Text>
    </View>
  );
}

/**
 * Taken from the icon component's own props, so a name the font lacks fails at type checking.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** A status view: the top bar, a large icon, a heading, a detail line and its buttons. */
export function StatusPage({
  title,
  onBack,
  icon,
  iconColor,
  heading,
  detail,
  children,
}: {
  title: string;
  /**
   * Left out, it is passed on as undefined and the top bar draws no arrow.
   */
  onBack?: () => void;
  icon: IconName;
  iconColor: number;
  heading: string;
  detail: string;
  children?: ReactNode;
}) {
  // The bar sits outside the body, so the icon, texts and buttons are centred in the space below
  // it and not on the whole screen. Children come last, under the detail line.
  return (
    <SafeAreaView style={statusStyles.page}>
      <StatusTopBar title={title} onBack={onBack} />
      <View style={statusStyles.body}>
        <MaterialIcons name={icon} size={60} color={css(iconColor)} />
        <Text style={statusStyles.title}>{heading}</Text>
        <Text style={statusStyles.detail}>{detail}</Text>
        {children}
      </View>
    </SafeAreaView>
  );
}

/** A status view's button: filled for the way on, outlined for a second choice. */
export function StatusButton({
  icon,
  label,
  onPress,
  outlined = false,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  outlined?: boolean;
}) {
  // The outlined flag picks the container, icon colour and label style separately. Keep the three
  // in step: white on the accent fill, accent on the bare outline.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={outlined ? statusStyles.outlinedButton : statusStyles.button}
    >
      <MaterialIcons name={icon} size={20} color={css(outlined ? Palette.accent : Palette.white)} />
      <Text style={outlined ? statusStyles.outlinedLabel : statusStyles.buttonLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * The spinner has no text beside it, so it carries an accessibility label of its own. There is no
 * safe-area frame or top bar here; the view just fills the space it is given.
 */
export function LoadingScreen() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator accessibilityLabel="Loading" color={css(Palette.accent)} />
    </View>
  );
}

/**
 * A null name falls back to "Loading Subject", while an empty string would be kept, since ??
 * replaces only null and undefined. No back action is passed, so the bar shows no arrow during the
 * load.
 */
export function QuestionsLoadingScreen({ subjectName }: { subjectName: string | null }) {
  return (
    <SafeAreaView style={styles.page}>
      <StatusTopBar title={subjectName ?? 'Loading Subject'} />
      <View style={styles.centre}>
        <View style={styles.spinner}>
          <ActivityIndicator size="large" color={css(Palette.accent)} />
        </View>
        <Text style={styles.loadingText}>Loading questions...</Text>
      </View>
    </SafeAreaView>
  );
}

/**
 * The filled button stands 24 below what precedes it and the outlined one 12, so a second choice
 * sits close under the first.
 */
export const statusStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: STATUS_BACKGROUND },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { marginTop: 16, fontSize: 20, fontWeight: '700', color: css(Palette.title) },
  detail: {
    marginTop: 8,
    fontSize: 14,
    color: css(Palette.secondary),
    textAlign: 'center',
  },
  button: {
    marginTop: 24,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderRadius: 12,
    backgroundColor: css(Palette.accent),
  },
  buttonLabel: { marginLeft: 8, fontSize: 16, fontWeight: '600', color: css(Palette.white) },
  outlinedButton: {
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
  outlinedLabel: { color: css(Palette.accent), fontSize: 16, fontWeight: '600' },
});

/**
 * Reads statusStyles while the module loads, so it must stay below that constant; placed above it,
 * the read would throw.
 */
const styles = StyleSheet.create({
  page: statusStyles.page,
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: STATUS_BACKGROUND,
  },
  spinner: { width: 60, height: 60, alignItems: 'center', justifyContent: 'center' },
  loadingText: { marginTop: 16, fontSize: 16, fontWeight: '500', color: css(Palette.title) },
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    backgroundColor: css(Palette.white),
  },
  back: { padding: 8 },
  barTitle: {
    flex: 1,
    marginHorizontal: 8,
    fontSize: 18,
    fontWeight: '600',
    color: css(Palette.title),
  },
});
