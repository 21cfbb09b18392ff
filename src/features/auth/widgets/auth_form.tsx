import { useStore } from 'jotai';
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { authServiceProvider } from '../../../core/services/auth/auth_service';
import { AppIconButton, AppInput, type AppInputProps, type TextController } from '../../../core/ui/widgets';
import { AuthBackground } from './auth_background';
import { quietly } from '../../../core/utils/quietly';

/** Puts the last user name into an empty field once it has been read. */
export function usePrefilledUsername(controller: { text: string }): void {
  const store = useStore();
  useEffect(() => {
    let shown = true;
    void quietly('auth.lastUsername', async () => {
      const last = await store.get(authServiceProvider).readLastUsername();
      // A name typed before the stored one arrived stays as typed.
      if (shown && last && controller.text === '') controller.text = last;
    });
    return () => {
      shown = false;
    };
  }, [store, controller]);
}

/** The sign-in pages' scrolling form over the patterned background, kept clear of the keyboard. */
export function AuthFormFrame({
  top,
  contentStyle,
  children,
}: {
  /** Drawn above the scrolling part, such as a back button. */
  top?: ReactNode;
  contentStyle: StyleProp<ViewStyle>;
  children: ReactNode;
}): ReactElement {
  return (
    <AuthBackground>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        {top}
        <ScrollView contentContainerStyle={contentStyle} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </AuthBackground>
  );
}

/** The user name input of the sign-in forms. */
export function UsernameField(props: {
  controller: TextController;
  onChanged: () => void;
  hint?: string;
  testID: string;
}): ReactElement {
  return (
    <AppInput
      label="Username"
      icon="user-3"
      textInputAction="next"
      autofillHints={['username']}
      autocorrect={false}
      {...props}
    />
  );
}

/** The eye button that shows or hides a password field. */
function PasswordEye({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }): ReactElement {
  return (
    <AppIconButton
      icon={hidden ? 'eye-2' : 'eye-close'}
      semanticLabel={hidden ? 'Show password' : 'Hide password'}
      size="sm"
      onPressed={onToggle}
    />
  );
}

export type PasswordFieldProps = Omit<AppInputProps, 'icon' | 'obscure' | 'trailing' | 'autocorrect'> & {
  hidden: boolean;
  onToggle: () => void;
};

/** A password input with its show/hide eye. */
export function PasswordField({ hidden, onToggle, ...input }: PasswordFieldProps): ReactElement {
  return (
    <AppInput
      {...input}
      icon="lock"
      obscure={hidden}
      trailing={<PasswordEye hidden={hidden} onToggle={onToggle} />}
      autocorrect={false}
    />
  );
}

export interface AuthSubmit {
  busy: boolean;
  error: string;
  setError(error: string): void;
  /** Clears a shown error, as the user starts typing again. */
  clearError(): void;
  /** Whether a request runs now, known before the next render. */
  running(): boolean;
  /** Runs `request` unless one runs already; a failure becomes the error while the page shows. */
  run(request: (shown: () => boolean) => Promise<void>, errorOf: (e: unknown) => string): Promise<void>;
}

/** The one-request-at-a-time state of a sign-in form. */
export function useAuthSubmit(): AuthSubmit {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const busyRef = useRef(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  return {
    busy,
    error,
    setError,
    clearError: () => {
      if (error) setError('');
    },
    running: () => busyRef.current,
    run: async (request, errorOf) => {
      // A second press while the first request runs sends nothing.
      if (busyRef.current) return;
      busyRef.current = true;
      setBusy(true);
      setError('');
      try {
        await request(() => shown.current);
      } catch (e) {
        if (shown.current) setError(errorOf(e));
      } finally {
        busyRef.current = false;
        if (shown.current) setBusy(false);
      }
    },
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
