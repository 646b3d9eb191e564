/*
 * Draws the sign-in form and takes a learner from a stored or freshly typed login to the subject
 * selection. On mount it either shows the form at once or first checks the stored session, with a
 * spinner page standing until that check ends. A login then goes one of three ways: the session is
 * stored and the screen replaced, a refusal shows a message bar, or a failure opens the connection
 * dialog, whose retry runs the same login again. These steps wait on services, so state is set
 * after an await only while the mounted ref still holds true.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { getSettings } from '../config';
import { failureText } from '../failure';
import { useFirstScreen } from '../hooks/use_first_screen';
import { useMountedRef } from '../hooks/use_mounted_ref';
import { TOP_HEADING } from '../platform/heading_level';
import { openAddress } from '../platform/url_opener';
import { AuthService } from '../services/auth_service';
import { answerOutbox } from '../services/outbox_service';
import { SessionService } from '../services/session_service';
import { css, Palette } from '../theme/colors';
import { _showErrorMessage, _showSuccessMessage } from '../widgets/login/login_feedback';
import { LoginField as Field } from '../widgets/login/login_field';
import { LOGO } from '../widgets/login/logo';
import { CircularProgress } from '../widgets/shared/circular_progress';
import type { ConnectionDialogProps } from '../widgets/shared/connection_dialog';
import { messageBars } from '../widgets/shared/message_bar';
import { ThemedSpinnerPage } from '../widgets/shared/spinner_page';

/**
 * The connection dialog, evaluated (with the modal layer under it) the first time a sign-in fails
 * to connect rather than with the form; once opened it stays, so that it fades out as it closes.
 */
function ConnectionDialogWhenNeeded(props: ConnectionDialogProps) {
  // A latch: it goes from false to true at the first failure and never back.
  const [needed, setNeeded] = useState(false);
  // Setting state while rendering makes React render this component again at once; the !needed
  // test keeps that from looping.
  if (props.details !== null && !needed) setNeeded(true);
  // Both conditions count. After closing, details is null but needed is true, so the dialog stays
  // mounted and can play its closing; before any failure both say no and nothing is loaded.
  if (!needed && props.details === null) return null;
  // The module is evaluated once and cached, so later renders get the same component type and
  // React keeps the dialog's state instead of mounting a new one.
  const { ConnectionDialog } =
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated when first shown
    require('../widgets/shared/connection_dialog') as typeof import('../widgets/shared/connection_dialog');
  return <ConnectionDialog {...props} />;
}

/** Where the login screen goes once the learner is in: the navigator, or the app before it. */
export interface LoginNavigation {
  /**
   * Narrowed to the one method and route used here, so any object with a fitting replace will do.
   */
  replace(name: '/subject_selection'): void;
}

/**
 * onFormUse: the learner has started on the form (a field focused, Login pressed).
 * sessionChecked: the caller has just found no stored session, so the form stands at once.
 */
export function LoginPage({
  navigation,
  onFormUse,
  sessionChecked = false,
}: {
  /**
   * Should keep its identity between renders: the session check's effect depends on it, and a new
   * object would start the check again.
   */
  navigation: LoginNavigation;
  /**
   * Called on each focus and each login attempt, so the receiver must bear repeated calls.
   */
  onFormUse?: () => void;
  sessionChecked?: boolean;
}) {
  const mounted = useMountedRef();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [isLoading, setIsLoading] = useState(false);
  // Goes only from true to false; the spinner page never comes back once the form has been shown.
  const [isCheckingSession, setIsCheckingSession] = useState(!sessionChecked);
  // One value for both fields, so at most one of them can be drawn as focused.
  const [focusedField, setFocusedField] = useState<'username' | 'password' | null>(null);
  // Null means closed; the text is both the dialog's details and the sign that it is open.
  const [connectionError, setConnectionError] = useState<string | null>(null);
  const passwordInput = useRef<TextInput>(null);
  // Must stay above the early return for the spinner page, as React needs the same hooks in the
  // same order on every render.
  useFirstScreen(!isCheckingSession);

  useEffect(() => {
    if (sessionChecked) return;
    // A function of its own, because an effect may return a cleanup function but not the promise
    // an async callback would give.
    const checkExistingSession = async () => {
      try {
        if (await AuthService.isLoggedIn()) {
          const verified = await AuthService.verifyUser();
          if (!mounted.current) return;
          if (verified.kind === 'ok') {
            // This screen is going away: it stays in its checking state.
            navigation.replace('/subject_selection');
            return;
          }
          // Only a plain refusal drops the stored session. The logout is awaited, so the form
          // appears after it has settled and a new sign-in cannot run alongside it.
          if (verified.kind === 'refused') await AuthService.logout();
          // An answer that says neither cannot be trusted either way: the form lets the learner
          // sign in.
        }
      } catch {
        // A failing store ends the check too; signing in again mends the session.
      }
      // Reached when nobody is logged in, when the user was refused or the answer was undecided,
      // and after an exception; only a verified user has returned earlier.
      if (mounted.current) setIsCheckingSession(false);
    };
    void checkExistingSession();
  }, [mounted, navigation, sessionChecked]);

  // Hides the message bar first, so that an earlier refusal does not stay on screen beside the
  // dialog.
  const showConnectionError = (details: string) => {
    messageBars.hide();
    setConnectionError(details);
  };

  // Shared by the Login button, the password field's "go" key and the dialog's retry. It does not
  // check isLoading itself: the button is disabled and the key handler tests it, and a new caller
  // has to do the same.
  const handleLogin = async () => {
    onFormUse?.();
    // The form has no validation rule: empty fields are sent as they are.
    setIsLoading(true);
    try {
      const result = await AuthService.login(username, password);
      // When the screen has gone during the request nothing is stored or shown. The finally block
      // still runs after this return, hence its own mounted check.
      if (!mounted.current) return;
      switch (result.kind) {
        case 'ok':
          // Awaited before anything else: if storing fails, control jumps to the catch, so no
          // answers are flushed, no success is announced and the learner stays on the form with
          // the dialog open.
          await SessionService.save(result.session);
          // This learner's answers kept from before (a lapsed sign-in, say) go out now.
          void answerOutbox.flush();
          _showSuccessMessage(result.message);
          navigation.replace('/subject_selection');
          break;
        case 'refused':
          _showErrorMessage(result.message);
          break;
        case 'failed':
          showConnectionError(result.detail);
          break;
      }
    } catch (error) {
      // The session could not be stored.
      if (mounted.current) showConnectionError(failureText(error));
    } finally {
      // After a successful login the replace may already have unmounted this screen.
      if (mounted.current) setIsLoading(false);
    }
  };

  const openTerms = async () => {
    // Nothing is awaited before this call, so on the web the new tab opens within the press
    // itself; browsers tend to block one opened later. A failed opening comes back as false, not
    // as an exception.
    const opened = await openAddress(`${getSettings().websiteBaseUrl}/tos`);
    if (!opened && mounted.current) messageBars.showText('Could not open Terms of Service');
  };

  if (isCheckingSession) return <ThemedSpinnerPage />;

  return (
    <SafeAreaView style={styles.page}>
      <ScrollView
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
      >
        <View style={styles.content}>
          <Image
            source={LOGO}
            style={styles.logo}
            accessibilityRole="image"
            accessibilityLabel="Quorvix logo"
          />
          <Text {...TOP_HEADING} style={styles.title} accessibilityRole="header">
            Quorvix
          </Text>
          <Text style={styles.subtitle}>Enter to continue</Text>

          <View style={styles.form}>
            <Field
              label="Username"
              icon="person-outline"
              focused={focusedField === 'username'}
              value={username}
              onChangeText={setUsername}
              placeholder="Enter your username"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="username"
              textContentType="username"
              keyboardType="default"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => passwordInput.current?.focus()}
              onFocus={() => {
                onFormUse?.();
                setFocusedField('username');
              }}
              onBlur={() => setFocusedField(null)}
            />
            <View style={styles.gap} />
            <Field
              ref={passwordInput}
              label="Password"
              icon="lock-outline"
              focused={focusedField === 'password'}
              value={password}
              onChangeText={setPassword}
              placeholder="Enter your password"
              secureTextEntry={obscurePassword}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="current-password"
              textContentType="password"
              returnKeyType="go"
              onSubmitEditing={() => {
                // The button's disabled state does not cover the keyboard, so without this test a
                // second "go" would send a second login while the first is under way.
                if (!isLoading) void handleLogin();
              }}
              onFocus={() => {
                onFormUse?.();
                setFocusedField('password');
              }}
              onBlur={() => setFocusedField(null)}
              trailing={
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={obscurePassword ? 'Show password' : 'Hide password'}
                  onPress={() => setObscurePassword((value) => !value)}
                  hitSlop={8}
                  testID="password-eye"
                >
                  <MaterialIcons
                    name={obscurePassword ? 'visibility-off' : 'visibility'}
                    size={22}
                    color={css(Palette.secondary)}
                  />
                </Pressable>
              }
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Forgot Password?"
              onPress={() => undefined}
              style={styles.forgot}
            >
              <Text style={styles.forgotText}>Forgot Password?</Text>
            </Pressable>

            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Login"
              accessibilityState={{ disabled: isLoading, busy: isLoading }}
              disabled={isLoading}
              onPress={() => void handleLogin()}
              style={styles.loginButton}
            >
              {isLoading ? (
                <CircularProgress
                  size={20}
                  strokeWidth={2}
                  color={0xffffffff}
                  accessibilityLabel="Signing in"
                />
              ) : (
                <Text style={styles.loginText}>Login</Text>
              )}
            </Pressable>

            <Text style={styles.terms}>
              By continuing, you accept our{' '}
              <Text
                accessibilityRole="link"
                accessibilityLabel="Terms of Service"
                onPress={() => void openTerms()}
                style={styles.termsLink}
              >
                Terms of Service
              </Text>
            </Text>
          </View>
        </View>
      </ScrollView>
      <ConnectionDialogWhenNeeded
        details={connectionError}
        onClose={() => setConnectionError(null)}
        onTryAgain={() => {
          // Cleared first, so the dialog closes while the retry runs; a repeated failure with the
          // very same text is then still a change from null and opens it again.
          setConnectionError(null);
          void handleLogin();
        }}
      />
    </SafeAreaView>
  );
}

/**
 * Computed once when the module loads, colours included. The form fills its parent up to maxWidth:
 * a page 390 wide, less the margin of 24 on each side, gives it 342, while a page 1000 wide stops
 * it at 480.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: css(Palette.page) },
  scroll: { flexGrow: 1, justifyContent: 'center' },
  content: { margin: 24, alignItems: 'center' },
  logo: { width: 80, height: 80, marginBottom: 24 },
  title: {
    fontSize: 32,
    fontWeight: '700',
    letterSpacing: 1.2,
    color: css(Palette.title),
  },
  subtitle: {
    fontSize: 16,
    letterSpacing: 0.3,
    color: css(Palette.secondary),
    marginTop: 8,
    marginBottom: 40,
  },
  form: { alignSelf: 'stretch', alignItems: 'stretch', maxWidth: 480, width: '100%' },
  gap: { height: 20 },
  forgot: { alignSelf: 'flex-end', paddingVertical: 12, paddingHorizontal: 4, marginTop: 4 },
  forgotText: { color: css(Palette.accent), fontSize: 14, fontWeight: '500' },
  loginButton: {
    height: 56,
    borderRadius: 12,
    backgroundColor: css(Palette.accent),
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 12,
  },
  loginText: { color: css(Palette.white), fontSize: 16, fontWeight: '700', letterSpacing: 0.5 },
  terms: {
    marginTop: 24,
    textAlign: 'center',
    fontSize: 14,
    fontStyle: 'italic',
    color: css(Palette.secondary),
  },
  termsLink: {
    color: css(Palette.accent),
    fontWeight: '500',
    textDecorationLine: 'underline',
    cursor: 'pointer',
  },
});
