/*
 * Shows a four-field form and sends a password change when it is submitted. The submit step copies
 * the fields, checks them locally, then hands the request to the shared form state, which holds
 * the busy flag and the error text that the page draws. On success the user name is stored and
 * published through a shared atom before the page closes, and the result appears in the app-wide
 * message bar, which does not depend on this page staying open.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { useAtomValue, useStore } from 'jotai';
import { useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { routerProvider } from '../../../core/config/routes';
import { authServiceProvider } from '../../../core/services/auth/auth_service';
import { AppTypography, useAppColors } from '../../../core/ui/theme';
import { AppButton, AppIconButton, useTextController } from '../../../core/ui/widgets';
import { messageBarProvider } from '../../../core/state/message_bar';
import {
  changePasswordError,
  checkPasswordFields,
  PASSWORD_CHANGED,
  PASSWORD_CHANGED_MS,
} from '../auth_messages';
import { authRepositoryProvider } from '../data/auth_repository';
import { AuthSignedOut } from '../../../core/state/auth_state';
import { passwordChangedProvider } from '../providers/password_changed';
import {
  AuthFormFrame,
  PasswordField,
  UsernameField,
  useAuthSubmit,
  usePrefilledUsername,
} from '../widgets/auth_form';

/** Changes the password on the server for a user name and current password; no session needed. */
export function ResetPasswordPage(): ReactElement {
  // Lets submit read and write atoms at the moment it runs, without subscribing the page to them.
  const store = useStore();
  const navigation = useNavigation();
  const router = useAtomValue(routerProvider);
  const c = useAppColors();
  const insets = useSafeAreaInsets();
  const username = useTextController();
  const current = useTextController();
  const next = useTextController();
  const confirmation = useTextController();
  const [currentHidden, setCurrentHidden] = useState(true);
  // Shared by the new password and its confirmation, so either eye button shows or hides both
  // fields together.
  const [newHidden, setNewHidden] = useState(true);
  const form = useAuthSubmit();
  usePrefilledUsername(username);

  // Opened as the first page (an address typed in the browser) there is nothing to go back to:
  // the page then gives way to the sign-in page, or to the tabs when signed in.
  const leave = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else
      navigation.dispatch(
        StackActions.replace(router.authState instanceof AuthSignedOut ? 'Login' : 'Shell'),
      );
  };

  const submit = async () => {
    // The keyboard's done action also calls submit, so the disabled button alone cannot stop a
    // second one. This reads a ref, which is already true before the busy render arrives.
    if (form.running()) return;
    // One copy serves both the check and the request, so typing during the wait cannot change what
    // is sent.
    const fields = {
      username: username.text,
      current: current.text,
      next: next.text,
      confirmation: confirmation.text,
    };
    const failed = checkPasswordFields(fields);
    if (failed) {
      form.setError(failed);
      return;
    }
    // Only the user name is trimmed: " ann " is sent as "ann", while spaces in the passwords are
    // kept.
    const name = fields.username.trim();
    // Taken before waiting: the page may be gone when the answer comes.
    const messages = store.get(messageBarProvider);
    const auth = store.get(authServiceProvider);
    await form.run(async (shown) => {
      // A rejection here skips every step below, so the name is not stored, nothing is published
      // and the page stays open with the error.
      await store.get(authRepositoryProvider).changePassword(name, fields.current, fields.next);
      await auth.saveLastUsername(name);
      // The count goes from null to 1, then 2, so a repeat for the same name is still a new value.
      store.set(passwordChangedProvider, (last) => ({ username: name, count: (last?.count ?? 0) + 1 }));
      // If the member has already left, going back now would close whichever page they are on
      // instead.
      if (shown()) leave();
      // Outside the shown check, because the password has changed even when the page is gone.
      messages.show(PASSWORD_CHANGED, PASSWORD_CHANGED_MS);
    }, changePasswordError);
  };

  return (
    <AuthFormFrame
      top={
        <View style={[styles.top, { paddingTop: insets.top + 4 }]}>
          <AppIconButton icon="arrow-left" semanticLabel="Back" onPressed={leave} />
        </View>
      }
      contentStyle={[styles.scroll, { paddingBottom: insets.bottom + 24 }]}
    >
      <View style={styles.column}>
        <Text accessibilityRole="header" style={AppTypography.headline(c.textPrimary)}>
          Reset password
        </Text>
        <Text style={AppTypography.body(c.textSecondary)}>
          Enter your current password and choose a new one.
        </Text>
        <View style={styles.fields}>
          <UsernameField controller={username} onChanged={form.clearError} testID="reset-username" />
          <PasswordField
            label="Current password"
            controller={current}
            hidden={currentHidden}
            onToggle={() => setCurrentHidden((h) => !h)}
            textInputAction="next"
            autofillHints={['password']}
            onChanged={form.clearError}
            testID="reset-current"
          />
          <PasswordField
            label="New password"
            controller={next}
            hidden={newHidden}
            onToggle={() => setNewHidden((h) => !h)}
            textInputAction="next"
            autofillHints={['newPassword']}
            onChanged={form.clearError}
            testID="reset-new"
          />
          <PasswordField
            label="Confirm new password"
            controller={confirmation}
            hidden={newHidden}
            onToggle={() => setNewHidden((h) => !h)}
            textInputAction="done"
            autofillHints={['newPassword']}
            onChanged={form.clearError}
            onSubmitted={() => void submit()}
            testID="reset-confirm"
          />
        </View>
        {form.error ? (
          <Text accessibilityLiveRegion="polite" style={AppTypography.footnote(c.danger)}>
            {form.error}
          </Text>
        ) : null}
        <AppButton
          label={form.busy ? 'Changing' : 'Change password'}
          size="lg"
          expand
          enabled={!form.busy}
          onPressed={() => void submit()}
          testID="reset-submit"
        />
      </View>
    </AuthFormFrame>
  );
}

/**
 * On a 360-wide screen the column gets 312 after the two 24 paddings; on wide screens it stops at
 * 380 and is centred.
 */
const styles = StyleSheet.create({
  top: { paddingHorizontal: 8 },
  scroll: { flexGrow: 1, paddingHorizontal: 24, paddingTop: 8 },
  column: { width: '100%', maxWidth: 380, alignSelf: 'center', gap: 12 },
  fields: { gap: 12, marginTop: 8 },
});
