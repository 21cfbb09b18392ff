import { useNavigation } from '@react-navigation/native';
import { useStore } from 'jotai';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { authServiceProvider } from '../../../core/services/auth/auth_service';
import { AppTypography, useAppColors } from '../../../core/ui/theme';
import { AppButton, AppIconButton, AppInput, useTextController } from '../../../core/ui/widgets';
import { messageBarProvider } from '../../shell/providers/message_bar';
import {
  changePasswordError,
  checkPasswordFields,
  PASSWORD_CHANGED,
  PASSWORD_CHANGED_MS,
} from '../auth_messages';
import { authRepositoryProvider } from '../data/auth_repository';
import { AuthBackground } from '../widgets/auth_background';
import { PasswordEye, usePrefilledUsername } from './login_page';

/** Changes the password on the server for a user name and current password; no session needed. */
export function ResetPasswordPage(): ReactElement {
  const store = useStore();
  const navigation = useNavigation();
  const c = useAppColors();
  const insets = useSafeAreaInsets();
  const username = useTextController();
  const current = useTextController();
  const next = useTextController();
  const confirmation = useTextController();
  const [busy, setBusy] = useState(false);
  const [currentHidden, setCurrentHidden] = useState(true);
  const [newHidden, setNewHidden] = useState(true);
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

  const submit = async () => {
    if (busyRef.current) return;
    const fields = {
      username: username.text,
      current: current.text,
      next: next.text,
      confirmation: confirmation.text,
    };
    const failed = checkPasswordFields(fields);
    if (failed) {
      setError(failed);
      return;
    }
    const name = fields.username.trim();
    // Taken before waiting: the page may be gone when the answer comes.
    const messages = store.get(messageBarProvider);
    const auth = store.get(authServiceProvider);
    busyRef.current = true;
    setBusy(true);
    setError('');
    try {
      await store.get(authRepositoryProvider).changePassword(name, fields.current, fields.next);
      await auth.saveLastUsername(name);
      if (shown.current && navigation.canGoBack()) navigation.goBack();
      messages.show(PASSWORD_CHANGED, PASSWORD_CHANGED_MS);
    } catch (e) {
      if (shown.current) setError(changePasswordError(e));
    } finally {
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  return (
    <AuthBackground>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View style={[styles.top, { paddingTop: insets.top + 4 }]}>
          <AppIconButton icon="arrow-left" semanticLabel="Back" onPressed={() => navigation.goBack()} />
        </View>
        <ScrollView
          contentContainerStyle={[styles.scroll, { paddingBottom: insets.bottom + 24 }]}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.column}>
            <Text accessibilityRole="header" style={AppTypography.headline(c.textPrimary)}>
              Reset password
            </Text>
            <Text style={AppTypography.body(c.textSecondary)}>
              Enter your current password and choose a new one.
            </Text>
            <View style={styles.fields}>
              <AppInput
                label="Username"
                icon="user-3"
                controller={username}
                textInputAction="next"
                autofillHints={['username']}
                autocorrect={false}
                onChanged={clearError}
                testID="reset-username"
              />
              <AppInput
                label="Current password"
                icon="lock"
                controller={current}
                obscure={currentHidden}
                trailing={<PasswordEye hidden={currentHidden} onToggle={() => setCurrentHidden((h) => !h)} />}
                textInputAction="next"
                autofillHints={['password']}
                autocorrect={false}
                onChanged={clearError}
                testID="reset-current"
              />
              <AppInput
                label="New password"
                icon="lock"
                controller={next}
                obscure={newHidden}
                trailing={<PasswordEye hidden={newHidden} onToggle={() => setNewHidden((h) => !h)} />}
                textInputAction="next"
                autofillHints={['newPassword']}
                autocorrect={false}
                onChanged={clearError}
                testID="reset-new"
              />
              <AppInput
                label="Confirm new password"
                icon="lock"
                controller={confirmation}
                obscure={newHidden}
                trailing={<PasswordEye hidden={newHidden} onToggle={() => setNewHidden((h) => !h)} />}
                textInputAction="done"
                autofillHints={['newPassword']}
                autocorrect={false}
                onChanged={clearError}
                onSubmitted={() => void submit()}
                testID="reset-confirm"
              />
            </View>
            {error ? (
              <Text accessibilityLiveRegion="polite" style={AppTypography.footnote(c.danger)}>
                {error}
              </Text>
            ) : null}
            <AppButton
              label={busy ? 'Changing' : 'Change password'}
              size="lg"
              expand
              enabled={!busy}
              onPressed={() => void submit()}
              testID="reset-submit"
            />
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </AuthBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  top: { paddingHorizontal: 8 },
  scroll: { flexGrow: 1, paddingHorizontal: 24, paddingTop: 8 },
  column: { width: '100%', maxWidth: 380, alignSelf: 'center', gap: 12 },
  fields: { gap: 12, marginTop: 8 },
});
