/*
 * Puts two permanent deletions, of all contacts and of the account, behind a sheet in which a
 * phrase must be typed. A card's button goes through `start` to `_confirmThen`, which opens the
 * sheet; only if that closes with true does `_run` call the account action and report in the
 * message bar. Both cards share one `busy` state and one `running` ref, so while either deletion
 * runs both buttons show as loading and no other can begin.
 */
import { useNavigation } from '@react-navigation/native';
import { useStore } from 'jotai';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { PRIVACY_EMAIL } from '../../../core/config/privacy';
import { AppTypography, useAppColors } from '../../../core/ui/theme';
import { withOpacity } from '../../../core/ui/theme/color';
import {
  AppButton,
  AppIcon,
  AppInput,
  AppSheet,
  NavHeader,
  showAppSheet,
  useAppSheet,
  useSystemInsets,
} from '../../../core/ui/widgets';
import { quietly } from '../../../core/utils/quietly';
import { messageBarProvider } from '../../../core/state/message_bar';
import { accountActionsProvider } from '../services/account_actions';

/** Whether the typed text is the phrase, whatever its capitals and the spaces around it. */
export function phraseMatches(typed: string, phrase: string): boolean {
  // Only the typed side is trimmed, so a phrase must be given without outer spaces. " Delete My
  // Contacts " matches "delete my contacts", but two spaces between words do not.
  return typed.trim().toLowerCase() === phrase.toLowerCase();
}

export interface DangerCardProps {
  readonly icon: string;
  readonly title: string;
  readonly body: string;
  readonly buttonLabel: string;
  /**
   * Shows the button as loading; the page gives both cards the same value.
   */
  readonly busy: boolean;
  readonly onAction: () => void;
  readonly testID?: string;
}

/**
 * Asks nothing itself: a press calls `onAction` at once, so the confirmation is the caller's job.
 */
export const _DangerCard = function DangerCard({
  icon,
  title,
  body,
  buttonLabel,
  busy,
  onAction,
  testID,
}: DangerCardProps): ReactElement {
  const c = useAppColors();
  return (
    <View
      testID={testID}
      style={[styles.card, { backgroundColor: c.surface, borderColor: withOpacity(c.warning, 0.45) }]}
    >
      <View style={styles.cardTitle}>
        <AppIcon name={icon} size={20} color={c.warning} />
        <Text style={[AppTypography.weight(AppTypography.title3(c.textPrimary), 700), styles.shrink]}>
          {title}
        </Text>
      </View>
      <Text style={AppTypography.subhead(c.textSecondary)}>{body}</Text>
      <AppButton
        label={buttonLabel}
        variant="destructive"
        size="md"
        expand
        loading={busy}
        onPressed={onAction}
      />
    </View>
  );
};

export interface TypeToConfirmSheetProps {
  /**
   * Also gives the button its label, with question marks taken out: "Delete all contacts?" becomes
   * "Delete all contacts".
   */
  readonly title: string;
  /**
   * Shown to the member exactly as given and also compared with what they type, so the two cannot
   * drift apart.
   */
  readonly phrase: string;
  readonly body: string;
}

/** Closes with true once the member has typed the phrase and pressed the button. */
export const _TypeToConfirmSheet = function TypeToConfirmSheet({
  title,
  phrase,
  body,
}: TypeToConfirmSheetProps): ReactElement {
  const c = useAppColors();
  // The boolean type pairs with `showAppSheet<boolean>` in `_confirmThen`, which goes on only for
  // true.
  const sheet = useAppSheet<boolean>();
  // Worked out again on each change of the field, so editing the phrase after a match disables the
  // button again.
  const [matched, setMatched] = useState(false);
  return (
    <AppSheet
      title={title}
      testID="type-to-confirm-sheet"
      footer={
        <AppButton
          label={title.replace(/\?/g, '')}
          variant="destructive"
          size="md"
          expand
          enabled={matched}
          onPressed={() => sheet?.close(true)}
          testID="type-to-confirm-button"
        />
      }
    >
      <View style={styles.sheetBody}>
        <Text style={AppTypography.body(c.textSecondary)}>{body}</Text>
        <Text style={AppTypography.body(c.textPrimary)}>
          {'Type '}
          <Text style={AppTypography.weight(AppTypography.body(c.warning), 700)}>{phrase}</Text>
          {' to confirm.'}
        </Text>
        <AppInput
          label="Confirmation"
          variant="chip"
          autofocus
          autocorrect={false}
          onChanged={(text) => setMatched(phraseMatches(text, phrase))}
          testID="type-to-confirm-field"
        />
      </View>
    </AppSheet>
  );
};

interface Deletion {
  readonly phrase: string;
  readonly title: string;
  readonly body: string;
  /**
   * Answers null when the deletion worked, or a sentence to show in place of `success`.
   */
  readonly action: () => Promise<string | null>;
  readonly success: string;
}

/** Deleting every contact, or the account, each behind a typed phrase. */
export function DeleteDataPage(): ReactElement {
  const c = useAppColors();
  const store = useStore();
  const navigation = useNavigation();
  const insets = useSystemInsets();
  const [busy, setBusy] = useState(false);
  // Set only while an action runs, not while a sheet is open. It changes at once, whereas `busy`
  // changes with the next render and serves the drawing.
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because the ref outlives a cleanup: if React runs the effect a second time,
    // as Strict Mode does in development, it would otherwise stay false on a live page.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Runs one deletion at a time and settles normally even if the action throws; in that case the
  // button is freed and no message is shown.
  const _run = async (action: () => Promise<string | null>, success: string): Promise<void> => {
    // The flag is read from a ref as well: a second tap may come before the re-render.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    let sentence: string | null = null;
    let thrown = false;
    try {
      sentence = await action();
    } catch {
      // The commands answer their failures; this only keeps the page usable.
      thrown = true;
    } finally {
      // Cleared in `finally`, ahead of the mounted check, so the flag is released on success, on
      // failure and after the page has gone.
      running.current = false;
    }
    // Leaving the page does not stop the action; it only skips the steps below, the message
    // included.
    if (!mounted.current) return;
    setBusy(false);
    // A null answer shows the success text, such as "All your contacts were deleted."; a sentence
    // from the action takes its place.
    if (!thrown) store.get(messageBarProvider).show(sentence ?? success);
  };

  const _confirmThen = async ({ phrase, title, body, action, success }: Deletion): Promise<void> => {
    // Keeps a sheet from opening during a deletion. `_run` checks again, since time passes while
    // the sheet is open.
    if (running.current) return;
    const confirmed = await showAppSheet<boolean>(() => (
      <_TypeToConfirmSheet title={title} phrase={phrase} body={body} />
    ));
    // Compared with true itself, so a sheet that closes with no answer deletes nothing.
    if (confirmed === true) await _run(action, success);
  };

  // Read from the store at the moment of the call, so the page does not subscribe to the provider.
  const accounts = () => store.get(accountActionsProvider);
  // Builds a card's tap handler; nothing runs until the tap, and `void` drops the promise because
  // `onAction` returns nothing.
  const start = (deletion: Deletion) => () =>
    void quietly('deleteData.confirm', () => _confirmThen(deletion));

  return (
    <View style={[styles.page, { backgroundColor: c.background, paddingTop: insets.top }]}>
      <NavHeader title="Delete Data & Account" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={[styles.column, { paddingBottom: insets.bottom + 24 }]}>
        <_DangerCard
          testID="danger-contacts"
          icon="contacts-line"
          title="Delete all my contacts"
          body="Permanently removes every contact you saved, with their numbers and full follow-up history, from this phone and from the server. Your account stays open. This cannot be undone."
          buttonLabel="Delete all my contacts"
          busy={busy}
          onAction={start({
            phrase: 'delete my contacts',
            title: 'Delete all contacts?',
            body: 'Every contact you saved, with all numbers, notes, calls and prayers logged on them, will be permanently deleted everywhere. There is no way to get them back.',
            // Wrapped in an arrow so that the service is looked up and called only after the
            // phrase is confirmed, not while the page renders.
            action: () => accounts().deleteAllContacts(),
            success: 'All your contacts were deleted.',
          })}
        />
        <_DangerCard
          testID="danger-account"
          icon="user-remove-2-line"
          title="Delete my account"
          body="Permanently deletes your account. The people you met pass to the leader above you, with their history, so your church can keep following them up. You will be signed out and cannot sign back in. If you lead a group that still has members, move them first. This cannot be undone."
          buttonLabel="Delete my account"
          busy={busy}
          onAction={start({
            phrase: 'delete my account',
            title: 'Delete your account?',
            body: 'Your account will be permanently deleted and your contacts passed to your leader. You will be signed out and there is no way to get your account back.',
            action: () => accounts().deleteAccount(),
            success: 'Your account was deleted.',
          })}
        />
        <Text style={[AppTypography.footnote(c.textTertiary), styles.footnote]}>
          {`Prefer not to do this yourself? Email ${PRIVACY_EMAIL} and we delete on your behalf.`}
        </Text>
      </ScrollView>
    </View>
  );
}

/**
 * `shrink` lets a long card title wrap beside its icon, as React Native text in a row does not
 * shrink by default. The page's own `paddingBottom` overrides the 16 of `column` at the bottom
 * edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { padding: 16, gap: 16 },
  card: { borderRadius: 16, borderWidth: 1, padding: 16, gap: 12 },
  cardTitle: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  shrink: { flexShrink: 1 },
  sheetBody: { gap: 14, paddingBottom: 4 },
  footnote: { textAlign: 'center', marginHorizontal: 8 },
});
