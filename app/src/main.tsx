import { registerRootComponent } from 'expo';
import { startTransition, useEffect, useState } from 'react';
import { Dimensions, StyleSheet, Text, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { ConfigurationError, getSettings } from './config';
import { useFirstScreen } from './hooks/use_first_screen';
import { useMountedRef } from './hooks/use_mounted_ref';
import { lazyScreen } from './navigation/lazy_screens';
import { SystemBars } from './platform/system_bars';
import { useThemeTransition } from './platform/theme_transition';
import { LoginPage } from './screens/login_page';
import { AuthService } from './services/auth_service';
import { answerOutbox } from './services/outbox_service';
import { SIGN_OUT_NOTICE_MS, signInAgainText, unsentCount } from './services/sign_out';
import { ThemeService } from './services/theme_service';
import { FIXED_COLOUR_ROUTES } from './navigation/fixed_colour_routes';
import { css, Palette } from './theme/colors';
import { COLUMN_MAX_WIDTH } from './theme/layout';
import { ThemeServiceProvider, useIsDarkMode } from './theme/theme_context';
import { pageBackgroundAt } from './theme/transition';
import { MessageBarHost, messageBars } from './widgets/shared/message_bar';
import { PageBackgroundContext, SpinnerPage } from './widgets/shared/spinner_page';
import { loadPicture } from './services/picture_service';
import { PictureLoaderContext } from './widgets/shared/pictures';

export { APP_LOCALE, APP_TITLE } from './app_identity';
export const THEME_CHANGE_MS = 200;

// The navigator and the screens past the login screen come with the learner's session: in the
// browser they are a script of their own, which the login form starts loading once it is used.
const LazyAppStack = lazyScreen('app', () =>
  import('./navigation/app_stack').then((m) => m.AppStack),
);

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

function preloadAppStack(): void {
  LazyAppStack.preload().catch(() => {
    // Loaded again when the learner is in.
  });
}

// The session store's answer, asked for before the first render. Where it has come by then (in
// the browser it always has), the gate needs no spinner and the login form is the first render.
interface SessionCheck {
  answer?: boolean;
  readonly done: Promise<boolean>;
}
let startCheck: SessionCheck | null = null;

function checkSession(): SessionCheck {
  // An unreadable session store opens the login screen, unreported.
  const check: SessionCheck = { done: AuthService.isLoggedIn().catch(() => false) };
  void check.done.then((answer) => (check.answer = answer));
  return check;
}

// The check main() made is for the first gate only; any later one asks again.
function takeStartCheck(): SessionCheck {
  const check = startCheck ?? checkSession();
  startCheck = null;
  return check;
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
  useFirstScreen();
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
  const [sessionCheck] = useState(takeStartCheck);
  const [gate, setGate] = useState(() => ({
    isCheckingAuth: sessionCheck.answer !== false,
    isAuthenticated: false,
  }));
  const checking = gate.isCheckingAuth;
  const t = useThemeTransition(isDarkMode, THEME_CHANGE_MS);
  // Whether the screen shown keeps its own light colours in both themes.
  const [fixedColours, setFixedColours] = useState(true);
  const [onScreen] = useState(
    () => (name: string) => setFixedColours(FIXED_COLOUR_ROUTES.has(name)),
  );
  // Before the navigator is there, the login screen's way on is the gate's.
  const [loginNavigation] = useState(() => ({
    replace: () => setGate({ isCheckingAuth: false, isAuthenticated: true }),
  }));

  useEffect(() => {
    if (!checking) return;
    const checkAuthentication = async () => {
      const isAuthenticated = await sessionCheck.done;
      // The first screen arrives with the gate's answer, not a spinner later.
      if (isAuthenticated) await LazyAppStack.preload().catch(() => undefined);
      // A transition: React draws the first screen in short slices, leaving the page responsive.
      if (mounted.current)
        startTransition(() => setGate({ isCheckingAuth: false, isAuthenticated }));
    };
    void checkAuthentication();
  }, [mounted, sessionCheck, checking]);

  // Answers kept from an earlier run go out now, and whenever the network comes back.
  useEffect(
    () => (configurationError === null ? answerOutbox.start() : undefined),
    [configurationError],
  );

  // The backend ended the session (signed out everywhere, a new password) while answers were
  // being sent: the learner signs in again, and their unsent answers wait for that.
  useEffect(
    () =>
      answerOutbox.onSessionEnded(() => {
        void (async () => {
          const waiting = await unsentCount();
          await AuthService.logout().catch(() => undefined);
          await answerOutbox.refresh().catch(() => undefined);
          // Before whatever else was waiting to be said: nothing else matters until then.
          messageBars.clear();
          messageBars.showText(signInAgainText(waiting), SIGN_OUT_NOTICE_MS);
          if (mounted.current) setGate({ isCheckingAuth: false, isAuthenticated: false });
        })();
      }),
    [mounted],
  );

  const background = pageBackgroundAt(t);
  // The margins beside the column take the colour of the screen in it.
  let margins = background;
  let content;
  if (configurationError !== null) {
    content = <ConfigurationErrorPage message={configurationError} />;
  } else if (gate.isCheckingAuth) {
    content = <SpinnerPage background={background} />;
  } else if (!gate.isAuthenticated) {
    margins = css(Palette.page);
    content = <LoginPage navigation={loginNavigation} onFormUse={preloadAppStack} sessionChecked />;
  } else {
    if (fixedColours) margins = css(Palette.page);
    content = <LazyAppStack.Screen t={t} onScreen={onScreen} />;
  }

  return (
    <SafeAreaProvider initialMetrics={firstMetrics()}>
      <SystemBars isDarkMode={isDarkMode} />
      {/* Wider than a tablet (a desktop browser, say) the screens keep a readable column in the
          middle of the window. In the browser they are the page's main landmark. */}
      <View testID="window" style={[styles.window, { backgroundColor: margins }]}>
        <View role="main" style={styles.column}>
          <PageBackgroundContext.Provider value={background}>
            <PictureLoaderContext.Provider value={loadPicture}>
              {content}
            </PictureLoaderContext.Provider>
          </PageBackgroundContext.Provider>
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
  // In the browser the first render happens here; as a transition React renders it in short
  // slices rather than one long task. Phones render later, when the native side asks.
  startCheck = checkSession();
  startTransition(() => registerRootComponent(Root));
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
