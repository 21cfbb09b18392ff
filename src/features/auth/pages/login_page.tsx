/*
 * Signs the member in with a user name and password, and leads to the password page. Submission
 * runs through the shared form helper, which supplies the busy flag and the error line that the
 * fields and buttons reflect. A successful password change reaches this page through an atom,
 * which fills in the name; navigation after sign-in is left to the router.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Paths, routerProvider } from '../../../core/config/routes';
import { AppTypography, fromArgb } from '../../../core/ui/theme';
import { AppButton, AppIcon, useTextController } from '../../../core/ui/widgets';
import { SIGN_IN_FAILED } from '../auth_messages';
import { authControllerProvider } from '../providers/auth_provider';
import { passwordChangedProvider } from '../providers/password_changed';
import {
  AuthFormFrame,
  PasswordField,
  UsernameField,
  useAuthSubmit,
  usePrefilledUsername,
} from '../widgets/auth_form';

/** The brand green of the mark, the same in both themes. */
const BRAND_GREEN = fromArgb(0xff0c8349);

function BrandMark(): ReactElement {
  return (
    <View style={styles.brand} accessibilityRole="header" accessibilityLabel="Pellora">
      <AppIcon name="phone-fill" size={84} color={BRAND_GREEN} />
      <Text style={AppTypography.spaceGrotesk(700, 22, { color: BRAND_GREEN })}>Pellora</Text>
    </View>
  );
}

/** The sign-in screen. */
export function LoginPage(): ReactElement {
  const store = useStore();
  const router = useAtomValue(routerProvider);
  const insets = useSafeAreaInsets();
  const username = useTextController();
  const password = useTextController();
  const [hidden, setHidden] = useState(true);
  const form = useAuthSubmit();
  usePrefilledUsername(username);

  // Back from a password change: the name just used, and no error from before.
  const changed = useAtomValue(passwordChangedProvider);
  // Starts from the value present at mount, so a change announced before this page existed is not
  // applied again.
  const seenChange = useRef(changed);
  useEffect(() => {
    // The comparison is by object identity. The password page publishes a new object for each
    // change, so a second change under the same name is still noticed, while a re-run of the
    // effect for another reason does not overwrite what the member has typed since.
    if (changed == null || changed === seenChange.current) return;
    seenChange.current = changed;
    username.text = changed.username;
    form.setError('');
  }, [changed, username, form]);

  // The user name is trimmed, but the password goes out exactly as typed, since spaces may belong
  // to it. Whatever the failure, the same line is shown, so a wrong password and a lost connection
  // read alike.
  const signIn = () =>
    // The new sign-in state makes the router show the Dial tab.
    form.run(
      () => store.get(authControllerProvider).signIn(username.text.trim(), password.text),
      () => SIGN_IN_FAILED,
    );

  // The error appears at the password field, and an empty error is turned into null there. Typing
  // in either field clears it, and both buttons are disabled while a sign-in is running.
  return (
    <AuthFormFrame
      contentStyle={[styles.scroll, { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 }]}
    >
      <View style={styles.column}>
        <BrandMark />
        <View style={styles.fields}>
          <UsernameField
            controller={username}
            hint="your.username"
            onChanged={form.clearError}
            testID="login-username"
          />
          <PasswordField
            label="Password"
            controller={password}
            hidden={hidden}
            onToggle={() => setHidden((h) => !h)}
            textInputAction="done"
            autofillHints={['password']}
            onChanged={form.clearError}
            onSubmitted={() => void signIn()}
            errorText={form.error || null}
            testID="login-password"
          />
        </View>
        <AppButton
          label={form.busy ? 'Signing in' : 'Sign in'}
          size="lg"
          expand
          enabled={!form.busy}
          onPressed={() => void signIn()}
          testID="login-submit"
        />
        <AppButton
          label="Reset password"
          variant="ghost"
          enabled={!form.busy}
          onPressed={() => void router.push(Paths.resetPassword)}
        />
      </View>
    </AuthFormFrame>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24 },
  column: { width: '100%', maxWidth: 380, alignSelf: 'center', gap: 16 },
  brand: {
    alignSelf: 'center',
    alignItems: 'center',
    backgroundColor: '#ffffff',
    borderRadius: 28,
    paddingHorizontal: 28,
    paddingVertical: 20,
    marginBottom: 16,
    gap: 4,
  },
  fields: { gap: 12 },
});
