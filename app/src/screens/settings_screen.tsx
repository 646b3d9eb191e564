/*
 * Shows the learner's preferences, lets them be changed, and saves them when the screen is left.
 * Stored values are loaded once into prefs; switches and the picker then change only that state,
 * and the beforeRemove listener writes it out. Dark mode takes another path: it goes to the theme
 * service at once and has a state field of its own. Clearing resets both the stores and the state.
 * Since loading, saving and clearing all wait on promises, each checks whether the screen is still
 * there before it touches state or shows a bar.
 */
import { useTheme } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useMountedRef } from '../hooks/use_mounted_ref';
import { useAppNavigation } from '../navigation/routes';
import {
  DEFAULT_PREFERENCES,
  SettingsService,
  type Preferences,
} from '../services/settings_service';
import { css, Palette } from '../theme/colors';
import { useThemeService } from '../theme/theme_context';
import { BackTopBar } from '../widgets/shared/back_top_bar';
import { messageBars } from '../widgets/shared/message_bar';
import { DialogButton, ModalDialog } from '../widgets/shared/modal_dialog';
import {
  SettingsSectionsBuilder,
  type SettingsContext,
} from './settings/settings_sections_builder';

const SAVED_GREEN = Palette.green;
// A screen that is leaving stays on the way out for about this long (a page transition); a
// browser drops it at once. "Settings saved" shows only while the screen is still leaving.
const LEAVING_MS = 350;

export function SettingsScreen() {
  const navigation = useAppNavigation();
  const themeService = useThemeService();
  const { colors } = useTheme();
  const mounted = useMountedRef();
  const [prefs, setPrefs] = useState<Preferences>(DEFAULT_PREFERENCES);
  // Kept apart from prefs because its value comes from the theme service; it is false until
  // loading is done.
  const [darkMode, setDarkModeField] = useState(false);
  const [confirmClear, setConfirmClear] = useState(false);
  // Leaving saves what is on the screen; before the stored values have arrived there is nothing
  // of the learner's to save, and saving the start values would overwrite theirs.
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    const loadSettings = async () => {
      let stored: Preferences;
      try {
        stored = await SettingsService.load();
      } catch {
        // loaded stays false as well, so leaving after a failed read writes nothing over the
        // stored values.
        return; // The screen keeps its start values.
      }
      if (!mounted.current) return;
      setPrefs(stored);
      setDarkModeField(themeService.isDarkMode);
      setLoaded(true);
    };
    void loadSettings();
  }, [mounted, themeService]);

  // Every way out saves: the back arrow, the system's back gesture, the browser's back button.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', () => {
        // This closure sees the prefs of the render that registered it, so the effect removes and
        // adds the listener whenever prefs or loaded change. With prefs missing from the
        // dependencies, leaving would save outdated choices.
        if (!loaded) return;
        const leftAt = Date.now();
        // The save does not hold up the leaving. If the screen is already gone and the save took
        // 120 ms, 120 <= 350 still lets the confirmation show; after 500 ms it is dropped.
        void saveSettings(prefs, () => mounted.current || Date.now() - leftAt <= LEAVING_MS);
      }),
    [navigation, loaded, prefs, mounted],
  );

  // Merges into the latest state and not into the prefs of this render, so two changes made before
  // a redraw both survive.
  const update = (change: Partial<Preferences>) => setPrefs((now) => ({ ...now, ...change }));

  // The switch moves only after the theme service has taken the choice, so it never shows a mode
  // that was not applied.
  const changeDarkMode = async (value: boolean) => {
    try {
      await themeService.setDarkMode(value);
    } catch {
      return; // Not reported; the switch keeps showing the old choice.
    }
    if (mounted.current) setDarkModeField(value);
  };

  // The fields are reset only once both calls have succeeded; a failure in either ends in the same
  // message and leaves them as they were.
  const clearData = async () => {
    setConfirmClear(false);
    try {
      await SettingsService.clear();
      await themeService.clearDarkMode();
    } catch {
      if (mounted.current) messageBars.showText('Could not clear all data');
      return;
    }
    // The sign-in stays: clearing preferences should not log the learner out unasked.
    if (!mounted.current) return;
    // The state has to be reset along with the store: leaving saves prefs, so old values kept here
    // would be written straight back.
    update(DEFAULT_PREFERENCES);
    setDarkModeField(false);
    messageBars.showText('All data cleared successfully', 4000);
  };

  const context: SettingsContext = {
    showMessage: (text) => messageBars.showText(text, 4000),
    isMounted: () => mounted.current,
  };
  // Holds no state, so making a new one on every render loses nothing.
  const builder = new SettingsSectionsBuilder();

  return (
    <SafeAreaView
      style={[styles.page, { backgroundColor: colors.card }]}
      edges={['top', 'left', 'right']}
    >
      <BackTopBar
        title="Settings"
        onBack={() => navigation.goBack()}
        background={colors.card}
        color={colors.text}
        testID="settings-top-bar"
      />
      <ScrollView style={styles.column} contentContainerStyle={styles.columnContent}>
        {builder.buildAppearanceSection(
          darkMode,
          (value) => void changeDarkMode(value),
          (language) => update({ language }),
          prefs.language,
        )}
        <Divider color={colors.border} />
        {builder.buildNotificationsSection(
          prefs.emailNotifications,
          (emailNotifications) => update({ emailNotifications }),
          (pushNotifications) => update({ pushNotifications }),
          prefs.pushNotifications,
        )}
        <Divider color={colors.border} />
        {builder.buildPrivacySection(
          () => setConfirmClear(true),
          (saveAnswerHistory) => update({ saveAnswerHistory }),
          (shareUsageData) => update({ shareUsageData }),
          prefs.saveAnswerHistory,
          prefs.shareUsageData,
        )}
        <Divider color={colors.border} />
        {builder.buildAccountSection(context)}
        <Divider color={colors.border} />
        {builder.buildAboutSection(context)}
      </ScrollView>
      <ClearDataDialog
        visible={confirmClear}
        onCancel={() => setConfirmClear(false)}
        onConfirm={() => void clearData()}
      />
    </SafeAreaView>
  );
}

/**
 * The caller does not wait for this promise, so a failed save is caught here and cannot become an
 * unhandled rejection. isStillLeaving is a function because the answer counts after the save, not
 * at the call.
 */
async function saveSettings(prefs: Preferences, isStillLeaving: () => boolean): Promise<void> {
  try {
    await SettingsService.save(prefs);
  } catch {
    return; // Not reported, and not confirmed either.
  }
  if (!isStillLeaving()) return;
  // The bar belongs to the app, so it shows over the screen the learner returned to.
  messageBars.show({
    content: <Text style={styles.savedText}>Settings saved</Text>,
    accessibilityLabel: 'Settings saved',
    backgroundColor: SAVED_GREEN,
    durationMs: 1000,
    marginHorizontal: 12,
    marginBottom: 12,
    radius: 10,
  });
}

function Divider({ color }: { color: string }) {
  return (
    <View style={styles.divider}>
      <View style={[styles.dividerLine, { backgroundColor: color }]} />
    </View>
  );
}

/**
 * Dismissing the dialog counts as Cancel; only the Clear Data button reaches onConfirm. It does
 * not hide itself: the owner has to set visible to false, which clearData does as its first step.
 */
function ClearDataDialog({
  visible,
  onCancel,
  onConfirm,
}: {
  visible: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <ModalDialog
      visible={visible}
      onDismiss={onCancel}
      icon="warning"
      iconColor={Palette.red}
      title="Clear All Data"
      actions={
        <>
          <DialogButton label="Cancel" onPress={onCancel} textColor={Palette.secondary} />
          <DialogButton label="Clear Data" onPress={onConfirm} fill={Palette.red} radius={20} />
        </>
      }
    >
      <Text style={styles.dialogText}>
        Are you sure you want to clear all app data? This action cannot be undone.
      </Text>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flex: 1, backgroundColor: css(Palette.page) },
  columnContent: { paddingTop: 12, paddingBottom: 24 },
  divider: { height: 40, justifyContent: 'center' },
  dividerLine: { height: 1 },
  savedText: { color: css(Palette.white), fontSize: 14 },
  dialogText: { fontSize: 14, lineHeight: 20, color: css(Palette.title) },
});
