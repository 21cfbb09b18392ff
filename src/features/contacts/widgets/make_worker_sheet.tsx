/*
 * Shows a bottom sheet that turns a contact into a member with a username, a password and a group,
 * and reports the result as a promise. The two text controllers and the group state feed one save
 * step, which hands them to `makeWorker` and acts on the outcome: stay open with an error, stop
 * quietly, or close with true. Two refs sit beside the drawn state because an async save needs
 * values that are current between renders: one blocks a second submit, the other tells whether the
 * sheet is still mounted.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Contact } from '../../../core/domain/models/contact';
import { AppTypography, useAppColors } from '../../../core/ui/theme';
import {
  AppButton,
  AppDropdown,
  AppInput,
  AppSheet,
  showAppSheet,
  useTextController,
  type AppSheetController,
  type LabeledValue,
} from '../../../core/ui/widgets';
import { orgGroupsProvider } from '../../../core/services/church/church_providers';
import { firstWordOf, makeWorker, suggestUsername } from '../make_worker';

function MakeWorkerSheet({
  contact,
  sheet,
}: {
  readonly contact: Contact;
  readonly sheet: AppSheetController<boolean>;
}): ReactElement {
  const store = useStore();
  const c = useAppColors();
  const username = useTextController(suggestUsername(contact.name));
  const password = useTextController('');
  const [groupId, setGroupId] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The flag the handlers read: a submit from the keyboard can come before the spinner is drawn.
  const running = useRef(false);
  // Turned false on unmount. `makeWorker` gets it as a callback, so it can ask during its own
  // awaits whether the sheet is still there.
  const open = useRef(true);
  // Filled by the password input through `focusHandle`; the username's "next" key uses it to move
  // on, and does nothing while it is null.
  const passwordFocus = useRef<{ focus(): void } | null>(null);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  const groups = useAtomValue(orgGroupsProvider);
  // Loading and failed reads both give an empty dropdown, so `groupId` then stays null and is
  // passed on as null.
  const choices: LabeledValue<number>[] =
    groups.status === 'value' ? groups.value.map((g) => ({ label: g.name, value: g.id })) : [];
  const first = firstWordOf(contact.name);

  const _save = async () => {
    if (running.current) return;
    running.current = true;
    // Copied before the await, so typing during the request does not alter what is sent.
    const input = { contact, groupId, username: username.text, password: password.text };
    setBusy(true);
    setError(null);
    const outcome = await makeWorker(store, input, () => open.current);
    // Neither this path nor success resets `running`, so a late keyboard submit cannot start a
    // second save.
    if (outcome.kind === 'abandoned') return;
    if (outcome.kind === 'error') {
      // An error is the one outcome that can be retried, so the lock and the spinner are both
      // released; the typed values stay in their fields.
      running.current = false;
      setBusy(false);
      setError(outcome.text);
      return;
    }
    // The sheet may have been dismissed during the save, and then there is nothing left to close.
    if (open.current) sheet.close(true);
  };

  return (
    <AppSheet
      title={`Make ${first} a worker`}
      maxHeightFactor={0.88}
      scrollable
      testID="make-worker-sheet"
      footer={
        <AppButton
          label="Make worker"
          variant="primary"
          size="md"
          expand
          loading={busy}
          onPressed={busy ? undefined : () => void _save()}
          testID="make-worker-save"
        />
      }
    >
      <Text style={[AppTypography.body(c.textSecondary), styles.line]}>
        {`${first} will sign in with these and can follow up people themselves. Their page and history stay as they are.`}
      </Text>
      <View style={styles.fields}>
        <AppDropdown
          hint="Their group"
          icon="group"
          items={choices}
          value={groupId}
          onChanged={setGroupId}
          testID="make-worker-group"
        />
        <AppInput
          label="Username"
          controller={username}
          textInputAction="next"
          onSubmitted={() => passwordFocus.current?.focus()}
          autocorrect={false}
          autofillHints={['newUsername']}
          testID="make-worker-username"
        />
        <AppInput
          label="Password"
          controller={password}
          obscure
          supportText="At least 4 characters. Share it with them yourself."
          textInputAction="done"
          onSubmitted={() => void _save()}
          focusHandle={passwordFocus}
          autofillHints={['newPassword']}
          testID="make-worker-password"
        />
        {error != null ? (
          <Text style={AppTypography.footnote(c.danger)} testID="make-worker-error">
            {error}
          </Text>
        ) : null}
      </View>
    </AppSheet>
  );
}

/**
 * The sheet that makes `contact` a member who signs in. Resolves true when
 * the member was created, nothing when the sheet closed without that.
 */
export async function showMakeWorkerSheet(contact: Contact): Promise<boolean | undefined> {
  return showAppSheet<boolean>((sheet) => <MakeWorkerSheet contact={contact} sheet={sheet} />);
}

const styles = StyleSheet.create({
  line: { marginBottom: 20 },
  fields: { gap: 20 },
});
