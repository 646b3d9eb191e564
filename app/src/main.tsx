import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  type LinkingOptions,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { Animated, Dimensions, Easing, StyleSheet, Text, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { APP_TITLE } from './app_identity';
import { ConfigurationError, getSettings } from './config';
import { useMountedRef } from './hooks/use_mounted_ref';
import {
  LazyConsoleHomeScreen,
  LazyLearnersScreen,
  LazyQuestionBanksScreen,
  LazyQuestionsPage,
  LazyResultsScreen,
  LazySettingsScreen,
  LazySubjectSelectionPage,
} from './navigation/lazy_screens';
import type { RootStackParamList } from './navigation/routes';
import { SystemBars } from './platform/system_bars';
import { LoginPage } from './screens/login_page';
import { AuthService } from './services/auth_service';
import { answerOutbox } from './services/outbox_service';
import { ThemeService } from './services/theme_service';
import { AppTheme, type Theme } from './theme/app_theme';
import { css, lerpColor, Palette } from './theme/colors';
import { ThemeServiceProvider, useIsDarkMode } from './theme/theme_context';
import { MessageBarHost } from './widgets/shared/message_bar';
import { SpinnerPage } from './widgets/shared/spinner_page';

export { APP_LOCALE, APP_TITLE } from './app_identity';
export const THEME_CHANGE_MS = 200;
/** The widest the screens get: a tablet's portrait width. */
export const COLUMN_MAX_WIDTH = 720;

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigationRef = createNavigationContainerRef<RootStackParamList>();

// Screens carry records (a Subject) that have no place in an address, so the browser's history
// only walks the stack: every entry keeps the page's address, and a reload starts at the gate.
const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getStateFromPath: () => undefined,
  getPathFromState: () => '/',
};

// Where the platform gives no first measure (a test renderer, say), draw at once with no insets
// rather than wait for one.
function firstMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return {
    frame: { x: 0, y: 0, width, height },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
}

/** The navigation theme t of the way from the light theme to the dark one. */
export function navigationThemeAt(t: number): NavigationTheme {
  const light: Theme = AppTheme.lightTheme;
  const dark: Theme = AppTheme.darkTheme;
  const mix = (a: number, b: number) => css(lerpColor(a, b, t));
  return {
    dark: t >= 0.5,
    colors: {
      primary: css(light.primary),
      background: mix(light.pageBackground, dark.pageBackground),
      card: mix(light.topBar.background, dark.topBar.background),
      text: mix(light.topBar.title.color, dark.topBar.title.color),
      border: mix(light.divider.color, dark.divider.color),
      notification: css(Palette.red),
    },
    fonts: DefaultTheme.fonts,
  };
}

// The change between the two themes runs over 200 ms, linearly; the first frame takes the
// appearance as it stands, without a transition.
function useThemeTransition(isDarkMode: boolean): number {
  const [progress] = useState(() => new Animated.Value(isDarkMode ? 1 : 0));
  const [t, setT] = useState(isDarkMode ? 1 : 0);

  useEffect(() => {
    const id = progress.addListener(({ value }) => setT(value));
    return () => progress.removeListener(id);
  }, [progress]);

  useEffect(() => {
    const change = Animated.timing(progress, {
      toValue: isDarkMode ? 1 : 0,
      duration: THEME_CHANGE_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    change.start();
    return () => change.stop();
  }, [isDarkMode, progress]);

  return t;
}

// The subject list leads to the questions screen: fetch it while the learner picks a subject.
function preloadNextScreens(state: { index: number; routes: { name: string }[] } | undefined) {
  if (state?.routes[state.index]?.name === '/subject_selection') {
    LazyQuestionsPage.preload().catch(() => {
      // Loaded again when the screen opens.
    });
  }
}

function readConfigurationError(): string | null {
  try {
    getSettings();
    return null;
  } catch (error) {
    if (error instanceof ConfigurationError) return error.message;
    throw error;
  }
}

function ConfigurationErrorPage({ message }: { message: string }) {
  return (
    <View style={styles.configPage} accessibilityRole="alert">
      <Text style={styles.configTitle}>Quorvix cannot start</Text>
      <Text style={styles.configText}>{message}</Text>
      <Text style={styles.configHint}>
        The app must be built with a secure (https) server address.
      </Text>
    </View>
  );
}

export function QuestionsApp() {
  const isDarkMode = useIsDarkMode();
  const mounted = useMountedRef();
  const [configurationError] = useState(readConfigurationError);
  const [gate, setGate] = useState({ isCheckingAuth: true, isAuthenticated: false });
  const t = useThemeTransition(isDarkMode);

  useEffect(() => {
    const checkAuthentication = async () => {
      let isAuthenticated = false;
      try {
        isAuthenticated = await AuthService.isLoggedIn();
      } catch {
        // An unreadable session store opens the login screen, unreported.
      }
      // The first screen arrives with the gate's answer, not a spinner later.
      if (isAuthenticated) await LazySubjectSelectionPage.preload().catch(() => undefined);
      if (mounted.current) setGate({ isCheckingAuth: false, isAuthenticated });
    };
    void checkAuthentication();
  }, [mounted]);

  // Answers kept from an earlier run go out now, and whenever the network comes back.
  useEffect(
    () => (configurationError === null ? answerOutbox.start() : undefined),
    [configurationError],
  );

  const theme = navigationThemeAt(t);
  let content;
  if (configurationError !== null) {
    content = <ConfigurationErrorPage message={configurationError} />;
  } else if (gate.isCheckingAuth) {
    content = <SpinnerPage background={theme.colors.background} />;
  } else {
    content = (
      <NavigationContainer
        theme={theme}
        linking={linking}
        direction="ltr"
        documentTitle={{ formatter: () => APP_TITLE }}
        onReady={() => preloadNextScreens(navigationRef.getRootState())}
        onStateChange={preloadNextScreens}
        ref={navigationRef}
      >
        <Stack.Navigator
          initialRouteName={gate.isAuthenticated ? '/subject_selection' : '/login'}
          screenOptions={{ headerShown: false }}
        >
          <Stack.Screen name="/login" component={LoginPage} />
          <Stack.Screen name="/subject_selection" component={LazySubjectSelectionPage.Screen} />
          <Stack.Screen name="/questions" component={LazyQuestionsPage.Screen} />
          <Stack.Screen name="settings" component={LazySettingsScreen.Screen} />
          <Stack.Screen name="console" component={LazyConsoleHomeScreen.Screen} />
          <Stack.Screen name="console_learners" component={LazyLearnersScreen.Screen} />
          <Stack.Screen name="console_banks" component={LazyQuestionBanksScreen.Screen} />
          <Stack.Screen name="console_results" component={LazyResultsScreen.Screen} />
        </Stack.Navigator>
      </NavigationContainer>
    );
  }

  return (
    <SafeAreaProvider initialMetrics={firstMetrics()}>
      <SystemBars isDarkMode={isDarkMode} />
      {/* Wider than a tablet (a desktop browser, say) the screens keep a readable column in the
          middle of the window. In the browser they are the page's main landmark. */}
      <View style={[styles.window, { backgroundColor: theme.colors.background }]}>
        <View role="main" style={styles.column}>
          {content}
          <MessageBarHost />
        </View>
      </View>
    </SafeAreaProvider>
  );
}

function Root() {
  // The one ThemeService lives as long as the root; constructing it starts reading the choice.
  const [themeService] = useState(() => new ThemeService());
  return (
    <ThemeServiceProvider service={themeService}>
      <QuestionsApp />
    </ThemeServiceProvider>
  );
}

export function main(): void {
  registerRootComponent(Root);
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH },
  configPage: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    backgroundColor: css(Palette.page),
  },
  configTitle: { fontSize: 22, fontWeight: '700', color: css(Palette.title), marginBottom: 12 },
  configText: { fontSize: 16, color: css(Palette.title), textAlign: 'center', marginBottom: 12 },
  configHint: { fontSize: 14, color: css(Palette.secondary), textAlign: 'center' },
});
