// The plain loading view, the questions-loading view, and the frame and buttons that the status
// views share.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { css, Palette } from '../../theme/colors';
import { useAppTheme } from '../../theme/theme_context';
import { BackTopBar } from '../shared/back_top_bar';
import { CircularProgress } from '../shared/circular_progress';

/**
 * Used by both style sheets below, so the loading views and the status views stand on the same
 * ground.
 */
export const STATUS_BACKGROUND = css(Palette.page);

/** The theme's top bar: its title centred and, when given a back action, a back arrow. */
export function StatusTopBar({ title, onBack }: { title: string; onBack?: () => void }) {
  // Only the bar follows the theme; the page beneath it takes its colours from the fixed Palette.
  const { topBar } = useAppTheme();
  return (
    <BackTopBar
      title={title}
      onBack={onBack}
      background={css(topBar.background)}
      color={css(topBar.title.color)}
      iconColor={css(topBar.icons)}
      titleWeight="600"
      oneLine
      testID="status-top-bar"
    />
  );
}

/**
 * Derived from the icon component's own props, so a name that it does not know fails to compile.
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
  onBack?: () => void;
  icon: IconName;
  /**
   * A number as in Palette, not a CSS string: css() converts it where the icon is drawn.
   */
  iconColor: number;
  heading: string;
  detail: string;
  /**
   * Drawn last in the centred column. Both button styles bring their own top margin, so buttons
   * stack without a wrapper.
   */
  children?: ReactNode;
}) {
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
  // The flag switches the box, the icon colour and the label style together; changing just one
  // would put, say, a white icon on an unfilled button.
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
 * Has no top bar and no safe-area frame. It fills its parent by flex, so the parent must have a
 * height.
 */
export function LoadingScreen() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator accessibilityLabel="Loading" color={css(Palette.accent)} />
    </View>
  );
}

/**
 * A null name shows "Loading Subject" until the name is known. No back action is passed, so the
 * bar has no arrow during the load.
 */
export function QuestionsLoadingScreen({ subjectName }: { subjectName: string | null }) {
  return (
    <SafeAreaView style={styles.page}>
      <StatusTopBar title={subjectName ?? 'Loading Subject'} />
      <View style={styles.centre}>
        <CircularProgress size={60} strokeWidth={3} />
        <Text style={styles.loadingText}>Loading questions...</Text>
      </View>
    </SafeAreaView>
  );
}

/**
 * The filled button spaces its icon by the label's left margin and the outlined one by gap, 8 in
 * both, so a new spacing must be set in two places. The outlined button's smaller top margin, 12
 * against 24, sets it close beneath a filled one.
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
 * Reads statusStyles as the module loads, so it must stay below it. The centre style sets the
 * background itself because LoadingScreen uses it with no page style around it.
 */
const styles = StyleSheet.create({
  page: statusStyles.page,
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: STATUS_BACKGROUND,
  },
  loadingText: { marginTop: 16, fontSize: 16, fontWeight: '500', color: css(Palette.title) },
});
