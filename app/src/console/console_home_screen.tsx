/*
 * Shows the console's home: a scrolling list of rows, each of which pushes one of the console's
 * screens. The rows are drawn from the constant CONSOLE_ENTRIES, so an entry's texts, icon and
 * target sit together in one place. The component keeps no state: a press goes straight to the
 * navigator, and the back control pops this screen.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppNavigation } from '../navigation/routes';
import { css, Palette, withOpacity } from '../theme/colors';
import { useAppTheme } from '../theme/theme_context';
import { ConsolePage } from './widgets/console_page';
import { VariantIcon } from '../widgets/shared/variant_icon';

/**
 * Taken from the icon component's own props, so a name the icon set lacks is a type error.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** The console's screens, each opened from one entry of the home. */
export type ConsoleRoute = 'console_learners' | 'console_banks' | 'console_results';

export interface ConsoleEntry {
  /** Also the entry's accessible name. */
  title: string;
  /**
   * Shown under the title, and given to screen readers as the row's hint.
   */
  detail: string;
  icon: IconName;
  /**
   * Also the React key of the row, so no two entries may share a route.
   */
  route: ConsoleRoute;
}

/**
 * The rows appear in this order. Each route must be registered in the navigator under the same
 * name, or a press on its row finds no screen to open.
 */
export const CONSOLE_ENTRIES: readonly ConsoleEntry[] = [
  {
    title: 'Learners',
    detail: 'Add learners, change ranks, set passwords, sign out, delete',
    icon: 'people',
    route: 'console_learners',
  },
  {
    title: 'Question banks',
    detail: 'Import a file of questions, correct or delete them, make subjects public or private',
    icon: 'library-books',
    route: 'console_banks',
  },
  {
    title: 'Results',
    detail: 'How each learner did in each subject, as a table or a CSV file',
    icon: 'table-chart',
    route: 'console_results',
  },
];

export function ConsoleHomeScreen() {
  const navigation = useAppNavigation();
  const theme = useAppTheme();
  return (
    <ConsolePage title="Manage" onBack={() => navigation.goBack()}>
      <ScrollView contentContainerStyle={styles.list}>
        {CONSOLE_ENTRIES.map((entry) => (
          <Pressable
            key={entry.route}
            accessibilityRole="button"
            accessibilityLabel={entry.title}
            accessibilityHint={entry.detail}
            onPress={() => navigation.push(entry.route)}
            style={({ pressed }) => [
              styles.entry,
              { backgroundColor: css(theme.cardBackground) },
              pressed && styles.pressed,
            ]}
          >
            <View style={styles.tile}>
              <MaterialIcons name={entry.icon} size={24} color={css(theme.primary)} />
            </View>
            <View style={styles.text}>
              <Text style={[styles.title, { color: css(theme.text.bodyLarge.color) }]}>
                {entry.title}
              </Text>
              <Text style={[styles.detail, { color: css(theme.text.bodyMedium.color) }]}>
                {entry.detail}
              </Text>
            </View>
            <VariantIcon
              variant="round"
              name="arrow-forward-ios"
              size={16}
              color={css(Palette.lightGrey)}
            />
          </Pressable>
        ))}
      </ScrollView>
    </ConsolePage>
  );
}

/**
 * Built once when the module loads, so a colour that follows the theme can't live here: the
 * component adds those inline at each render. In a row, the text takes the width left over by the
 * tile and the arrow, so a long detail wraps instead of pushing the arrow out.
 */
const styles = StyleSheet.create({
  list: { padding: 16, gap: 12 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 16,
    borderRadius: 12,
  },
  pressed: { opacity: 0.7 },
  tile: {
    width: 44,
    height: 44,
    borderRadius: 10,
    backgroundColor: css(withOpacity(Palette.accent, 12)),
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { flex: 1, marginLeft: 16, marginRight: 8 },
  title: { fontSize: 16, fontWeight: '600' },
  detail: { marginTop: 2, fontSize: 13 },
});
