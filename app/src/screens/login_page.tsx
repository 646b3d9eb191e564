import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState, type ComponentProps, type ReactNode, type Ref } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { getSettings } from '../config';
import { failureText } from '../failure';
import { useMountedRef } from '../hooks/use_mounted_ref';
import { JsonFields, JsonTypeError, requireObject } from '../models/json_fields';
import { useAppNavigation } from '../navigation/routes';
import type { JsonObject } from '../platform/json';
import { getKeyValueStore } from '../platform/key_value_store';
import { secureWrite } from '../platform/secure_store';
import { openAddress } from '../platform/url_opener';
import {
  AuthService,
  TOKEN_KEY,
  USER_ID_KEY,
  USER_RANK_KEY,
  USERNAME_KEY,
} from '../services/auth_service';
import { css, Palette, withOpacity } from '../theme/colors';
import { ThemedSpinnerPage } from '../widgets/shared/spinner_page';
import { CircularProgress } from '../widgets/shared/circular_progress';
import { ConnectionDialog } from '../widgets/shared/connection_dialog';
import { messageBars } from '../widgets/shared/message_bar';

const LOGO = require('../../assets/images/quorvix_logo.png');

const SUCCESS_GREEN = 0xff43a047;
const FIELD_BORDER = 0xffe0e0e0;

interface LoginSuccess {
  token: string;
  username: string;
  rank: string;
  id: bigint;
  message: string;
}

// The whole success answer is checked before anything is stored, so a broken answer never leaves
// a token without the learner it belongs to.
function readLoginSuccess(answer: JsonObject): LoginSuccess {
  const fields = new JsonFields(answer, 'Login answer');
  const token = fields.string('token');
  if (answer.user === undefined) {
    throw new JsonTypeError(
      'Login answer: "user" must be an object, got nothing (the key is absent)',
    );
  }
  const user = new JsonFields(requireObject(answer.user, 'Login answer "user"'), 'Login user');
  return {
    token,
    username: user.string('username'),
    rank: user.string('rank'),
    id: user.integer('id'),
    message: fields.stringOrNone('message') ?? 'Login successful!',
  };
}

async function storeSession(session: LoginSuccess): Promise<void> {
  await secureWrite(TOKEN_KEY, session.token);
  try {
    const store = await getKeyValueStore();
    await store.setString(USERNAME_KEY, session.username);
    await store.setString(USER_RANK_KEY, session.rank);
    await store.setInt(USER_ID_KEY, session.id);
  } catch (error) {
    // Take the token back rather than keep a session with no learner behind it.
    await AuthService.logout().catch(() => undefined);
    throw error;
  }
}

function showFeedback(options: {
  background: number;
  icon: ComponentProps<typeof MaterialIcons>['name'];
  iconColor: number;
  heading: string;
  message: string;
  durationMs?: number;
  dismissible?: boolean;
}): void {
  messageBars.show({
    backgroundColor: options.background,
    durationMs: options.durationMs,
    marginHorizontal: 16,
    marginBottom: 16,
    radius: 12,
    action: options.dismissible ? { label: 'DISMISS', color: 0xffffffff } : undefined,
    accessibilityLabel: `${options.heading}: ${options.message}`,
    content: (
      <View style={styles.feedback}>
        <View style={styles.feedbackBadge}>
          <MaterialIcons name={options.icon} size={24} color={css(options.iconColor)} />
        </View>
        <View style={styles.feedbackText}>
          <Text style={styles.feedbackHeading}>{options.heading}</Text>
          <Text style={styles.feedbackMessage} numberOfLines={2} ellipsizeMode="tail">
            {options.message}
          </Text>
        </View>
      </View>
    ),
  });
}

function _showSuccessMessage(message: string): void {
  messageBars.hide();
  showFeedback({
    background: SUCCESS_GREEN,
    icon: 'check-circle',
    iconColor: 0xff388e3c,
    heading: 'Success',
    message,
    durationMs: 3000,
  });
}

function _showErrorMessage(message: string): void {
  showFeedback({
    background: Palette.red,
    icon: 'error-outline',
    iconColor: 0xffd32f2f,
    heading: 'Error',
    message,
    dismissible: true,
  });
}

function Field({
  label,
  icon,
  focused,
  trailing,
  ...input
}: TextInputProps & {
  label: string;
  icon: ComponentProps<typeof MaterialIcons>['name'];
  focused: boolean;
  trailing?: ReactNode;
  ref?: Ref<TextInput>;
}) {
  return (
    <>
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.field, focused && styles.fieldFocused]}>
        <MaterialIcons name={icon} size={22} color={css(Palette.secondary)} />
        <TextInput
          accessibilityLabel={label}
          placeholderTextColor={css(withOpacity(Palette.secondary, 60))}
          style={styles.input}
          {...input}
        />
        {trailing}
      </View>
    </>
  );
}

export function LoginPage() {
  const navigation = useAppNavigation();
  const mounted = useMountedRef();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [isLoading, setIsLoading] = useState(false);
  const [isCheckingSession, setIsCheckingSession] = useState(true);
  const [focusedField, setFocusedField] = useState<'username' | 'password' | null>(null);
  const [connectionError, setConnectionError] = useState<string | null>(null);
  const passwordInput = useRef<TextInput>(null);

  useEffect(() => {
    const checkExistingSession = async () => {
      try {
        if (await AuthService.isLoggedIn()) {
          const answer = await AuthService.verifyUser();
          if (!mounted.current) return;
          const success = answer.success;
          if (success === true) {
            // This screen is going away: it stays in its checking state.
            navigation.replace('/subject_selection');
            return;
          }
          if (success === false) await AuthService.logout();
          // Any other answer cannot be trusted either way: the form lets the learner sign in.
        }
      } catch {
        // A failing store ends the check too; signing in again mends the session.
      }
      if (mounted.current) setIsCheckingSession(false);
    };
    void checkExistingSession();
  }, [mounted, navigation]);

  const handleLogin = async () => {
    // The form has no validation rule: empty fields are sent as they are.
    setIsLoading(true);
    try {
      const answer = await AuthService.login(username, password);
      if (!mounted.current) return;
      const success = new JsonFields(answer, 'Login answer').boolean('success');
      if (success) {
        const session = readLoginSuccess(answer);
        await storeSession(session);
        _showSuccessMessage(session.message);
        navigation.replace('/subject_selection');
      } else {
        const fields = new JsonFields(answer, 'Login answer');
        _showErrorMessage(fields.stringOrNone('message') ?? 'Login failed. Please try again.');
      }
    } catch (error) {
      if (!mounted.current) return;
      messageBars.hide();
      setConnectionError(failureText(error));
    } finally {
      if (mounted.current) setIsLoading(false);
    }
  };

  const openTerms = async () => {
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
          <Text style={styles.title} accessibilityRole="header">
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
              onFocus={() => setFocusedField('username')}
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
                if (!isLoading) void handleLogin();
              }}
              onFocus={() => setFocusedField('password')}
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
      <ConnectionDialog
        details={connectionError}
        onClose={() => setConnectionError(null)}
        onTryAgain={() => {
          setConnectionError(null);
          void handleLogin();
        }}
      />
    </SafeAreaView>
  );
}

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
  label: { fontSize: 14, fontWeight: '600', color: css(Palette.title), marginBottom: 8 },
  gap: { height: 20 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#ffffff',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: css(FIELD_BORDER),
    paddingHorizontal: 16,
    gap: 12,
  },
  // The wider outline takes half a point from the inset, so the text does not move on focus.
  fieldFocused: { borderWidth: 1.5, borderColor: css(Palette.accent), paddingHorizontal: 15.5 },
  input: {
    flex: 1,
    paddingVertical: 16,
    fontSize: 16,
    // White fields in both appearances: the typed text stays dark to be readable.
    color: css(Palette.title),
    outlineWidth: 0,
  },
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
  loginText: { color: '#ffffff', fontSize: 16, fontWeight: '700', letterSpacing: 0.5 },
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
  feedback: { flexDirection: 'row', alignItems: 'center' },
  feedbackBadge: { backgroundColor: '#ffffff', borderRadius: 100, padding: 8 },
  feedbackText: { flex: 1, marginLeft: 16 },
  feedbackHeading: { color: '#ffffff', fontSize: 16, fontWeight: '700' },
  feedbackMessage: { color: '#ffffff', fontSize: 14 },
});
