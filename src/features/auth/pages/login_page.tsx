import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Paths, routerProvider } from '../../../core/config/routes';
import { authServiceProvider } from '../../../core/services/auth/auth_service';
import { AppTypography, fromArgb } from '../../../core/ui/theme';
import { AppButton, AppIcon, AppIconButton, AppInput, useTextController } from '../../../core/ui/widgets';
import { SIGN_IN_FAILED } from '../auth_messages';
import { authControllerProvider } from '../providers/auth_provider';
import { AuthBackground } from '../widgets/auth_background';

/** The brand green of the mark, the same in both themes. */
const BRAND_GREEN = fromArgb(0xff0c8349);

/** Puts the last user name into an empty field once it has been read. */
export function usePrefilledUsername(controller: { text: string }): void {
  const store = useStore();
  useEffect(() => {
    let shown = true;
    store
      .get(authServiceProvider)
      .readLastUsername()
      .then((last) => {
        // A name typed before the stored one arrived stays as typed.
        if (shown && last && controller.text === '') controller.text = last;
      })
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [store, controller]);
}

/** The eye button that shows or hides a password field. */
export function PasswordEye({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }): ReactElement {
  return (
    <AppIconButton
      icon={hidden ? 'eye-2' : 'eye-close'}
      semanticLabel={hidden ? 'Show password' : 'Hide password'}
      size="sm"
      onPressed={onToggle}
    />
  );
}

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
  const [busy, setBusy] = useState(false);
  const [hidden, setHidden] = useState(true);
  const [error, setError] = useState('');
  const busyRef = useRef(false);
  const shown = useRef(true);
  usePrefilledUsername(username);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const clearError = () => {
    if (error) setError('');
  };

  const signIn = async () => {
    // A second press while the first request runs sends nothing.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError('');
    try {
      await store.get(authControllerProvider).signIn(username.text.trim(), password.text);
      // The new sign-in state makes the router show the Dial tab.
    } catch {
      if (shown.current) setError(SIGN_IN_FAILED);
    } finally {
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  return (
    <AuthBackground>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          contentContainerStyle={[
            styles.scroll,
            { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 },
          ]}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.column}>
            <BrandMark />
            <View style={styles.fields}>
              <AppInput
                label="Username"
                hint="your.username"
                icon="user-3"
                controller={username}
                textInputAction="next"
                autofillHints={['username']}
                autocorrect={false}
                onChanged={clearError}
                testID="login-username"
              />
              <AppInput
                label="Password"
                icon="lock"
                controller={password}
                obscure={hidden}
                trailing={<PasswordEye hidden={hidden} onToggle={() => setHidden((h) => !h)} />}
                textInputAction="done"
                autofillHints={['password']}
                autocorrect={false}
                onChanged={clearError}
                onSubmitted={() => void signIn()}
                errorText={error || null}
                testID="login-password"
              />
            </View>
            <AppButton
              label={busy ? 'Signing in' : 'Sign in'}
              size="lg"
              expand
              enabled={!busy}
              onPressed={() => void signIn()}
              testID="login-submit"
            />
            <AppButton
              label="Reset password"
              variant="ghost"
              enabled={!busy}
              onPressed={() => void router.push(Paths.resetPassword)}
            />
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </AuthBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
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
