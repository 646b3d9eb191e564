// The navigator and its screens: one script of its own in the browser, loaded once the learner
// is signed in (the login screen, first, stands without it). One, because the build puts what
// two of its scripts share (React Navigation, here) into a common script the page loads first.
import { DefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';

import { APP_TITLE } from '../app_identity';
import {
  ConsoleHomeScreen,
  LearnersScreen,
  QuestionBanksScreen,
  ResultsScreen,
  SubjectQuestionsScreen,
} from '../console/console_screens';
import { LoginPage } from '../screens/login_page';
import { ProgressScreen } from '../screens/progress_screen';
import { QuestionsPage } from '../screens/questions_page';
import { SettingsScreen } from '../screens/settings_screen';
import { SubjectSelectionPage } from '../screens/subject_selection_page';
import { AppTheme, type Theme } from '../theme/app_theme';
import { css, lerpColor, Palette } from '../theme/colors';
import { pageBackgroundAt } from '../theme/transition';
import { AppNavigationContainer } from './navigation_container';
import type { RootStackParamList } from './routes';
import { createStackNavigator } from './stack_navigator';

const Stack = createStackNavigator<RootStackParamList>();

/** The navigation theme t of the way from the light theme to the dark one. */
export function navigationThemeAt(t: number): NavigationTheme {
  const light: Theme = AppTheme.lightTheme;
  const dark: Theme = AppTheme.darkTheme;
  const mix = (a: number, b: number) => css(lerpColor(a, b, t));
  return {
    dark: t >= 0.5,
    colors: {
      primary: css(light.primary),
      background: pageBackgroundAt(t),
      card: mix(light.topBar.background, dark.topBar.background),
      text: mix(light.topBar.title.color, dark.topBar.title.color),
      border: mix(light.divider.color, dark.divider.color),
      notification: css(Palette.red),
    },
    fonts: DefaultTheme.fonts,
  };
}

/**
 * The screens of a signed-in learner, from the subject list on; t is the theme transition's.
 * onScreen hears the name of each screen that comes to the top.
 */
export function AppStack({ t, onScreen }: { t: number; onScreen?: (name: string) => void }) {
  return (
    <AppNavigationContainer theme={navigationThemeAt(t)} title={APP_TITLE}>
      <Stack.Navigator
        initialRouteName="/subject_selection"
        screenOptions={{ headerShown: false }}
        screenListeners={({ route }) => ({ focus: () => onScreen?.(route.name) })}
      >
        <Stack.Screen name="/login" component={LoginPage} />
        <Stack.Screen name="/subject_selection" component={SubjectSelectionPage} />
        <Stack.Screen name="/questions" component={QuestionsPage} />
        <Stack.Screen name="settings" component={SettingsScreen} />
        <Stack.Screen name="progress" component={ProgressScreen} />
        {/* The console's screens, for admins, come in this script too (see the top). */}
        <Stack.Screen name="console" component={ConsoleHomeScreen} />
        <Stack.Screen name="console_learners" component={LearnersScreen} />
        <Stack.Screen name="console_banks" component={QuestionBanksScreen} />
        <Stack.Screen name="console_results" component={ResultsScreen} />
        <Stack.Screen name="console_questions" component={SubjectQuestionsScreen} />
      </Stack.Navigator>
    </AppNavigationContainer>
  );
}
