/*
 * The card that says what to do next about a contact. An archived contact gets only the offer to
 * unarchive; otherwise the card shows the open reminder, or a prompt to set one, and below it a
 * WhatsApp nudge after repeated unanswered calls. The reminder is read from a provider by the
 * contact's uuid, while the contact, beam target and entries come in as props. Setting a first
 * reminder and opening WhatsApp go through the page's beam; snoozing and completing go to the
 * reminder actions directly.
 */
import { useAtomValue, useStore } from 'jotai';
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ActivityEntry } from '../../../core/domain/models/activity_entry';
import type { Contact } from '../../../core/domain/models/contact';
import { clockProvider } from '../../../core/platform/providers';
import { AppTypography, useAppColors } from '../../../core/ui/theme';
import { AppButton } from '../../../core/ui/widgets/app_button';
import { AppIcon } from '../../../core/ui/widgets/app_icon';
import { quietly } from '../../../core/utils/quietly';
import { firstWord, type BeamTarget } from '../../recents/beam/beam_target';
import type { OpenReminder } from '../../reminders/data/reminders_repository';
import { reminderActionsProvider, reminderSetMessage } from '../../reminders/reminder_actions';
import { overdueLabel, reminderTimeLabel } from '../../reminders/reminder_presets';
import { showReminderSheet } from '../../reminders/widgets/reminder_sheet';
import { setContactArchived } from '../contact_commands';
import { tryWhatsappText, unansweredCallStreak } from '../next_step';
import { contactReminderProvider } from '../providers/contact_page_providers';
import { useMountedRef, usePageBeam } from './page_beam';

export interface NextStepCardProps {
  readonly contact: Contact;
  readonly target: BeamTarget;
  /** The contact's activity, newest first. */
  readonly entries: readonly ActivityEntry[];
}

/**
 * The row shared by the archived, no-reminder and reminder states. `muted` dims the icon and the
 * title together, while the detail keeps one colour. An empty `detail` is left out just like a
 * missing one, and `trailing` takes whatever stands at the right edge.
 */
function Heading({
  icon,
  title,
  detail,
  trailing,
  muted = false,
}: {
  icon: string;
  title: string;
  detail?: string | null;
  trailing?: ReactNode;
  muted?: boolean;
}): ReactElement {
  const c = useAppColors();
  const tone = muted ? c.textSecondary : c.textPrimary;
  return (
    <View style={styles.heading}>
      <AppIcon name={icon} size={22} color={muted ? c.textTertiary : c.primary} />
      <View style={styles.headingTexts}>
        <Text style={AppTypography.weight(AppTypography.subhead(tone), 600)}>{title}</Text>
        {detail ? <Text style={AppTypography.footnote(c.textSecondary)}>{detail}</Text> : null}
      </View>
      {trailing}
    </View>
  );
}

function Archived({ onUnarchive }: { onUnarchive: () => void }): ReactElement {
  return (
    <Heading
      icon="archive-line"
      title="Archived"
      detail="No follow-ups while archived"
      muted
      trailing={
        <AppButton
          label="Unarchive"
          variant="secondary"
          size="sm"
          leadingIcon="unarchive"
          onPressed={onUnarchive}
        />
      }
    />
  );
}

/**
 * Shown while the contact has no open reminder. The tap hands the whole task to the beam, so this
 * component neither awaits a result nor shows a message.
 */
function NoFollowUp({ target }: { target: BeamTarget }): ReactElement {
  const beam = usePageBeam();
  return (
    <Heading
      icon="notification-line"
      title="No follow-up set"
      muted
      trailing={
        <AppButton
          label="Set a reminder"
          variant="tinted"
          size="sm"
          onPressed={() => beam.fire('reminder', target)}
        />
      }
    />
  );
}

/**
 * Shows the open reminder with its snooze and done buttons. Snooze opens the reminder sheet from
 * here instead of through the beam, because the existing note has to be prefilled and the answer
 * decides between two different writes.
 */
function FollowUp({ reminder, target }: { reminder: OpenReminder; target: BeamTarget }): ReactElement {
  const c = useAppColors();
  const store = useStore();
  const beam = usePageBeam();
  const mounted = useMountedRef();
  // One reading serves both the time label and the overdue test, so the two can't disagree within
  // a render.
  const now = useAtomValue(clockProvider).now();
  // A reminder due at this exact millisecond already counts as late. Due at 10:00 and drawn at
  // 10:00 gives an overdue label; drawn at 9:59 it gives null and the right edge stays empty.
  const late = reminder.dueAt.getTime() <= now.getTime() ? overdueLabel(reminder.dueAt, now) : null;

  const _snooze = async () => {
    const pick = await showReminderSheet(target.name, { note: reminder.note });
    // Closing the sheet without a choice leaves the reminder as it was.
    if (pick == null) return;
    const actions = store.get(reminderActionsProvider);
    // Null and undefined both mean no note here, so a reminder with null and a pick with undefined
    // compare equal and only the time moves. An empty string is not folded into that: "" against
    // null counts as a changed note and takes the path below.
    if ((pick.note ?? null) === (reminder.note ?? null)) {
      await actions.snooze(reminder.reminderUuid, pick.dueAt);
      return;
    }
    // A changed note goes through `set`, which is addressed by contact, not by reminder, and
    // carries the new note along with the new time. Only this path answers with a message.
    const result = await actions.set(reminder.contactUuid, pick.dueAt, { note: pick.note });
    // The component may have unmounted during the await, for example because the page was left.
    // The `set` call has finished by then, so only the message is skipped; `beam.toast` makes no
    // such check itself.
    if (!mounted.current) return;
    // The clock is read again because the sheet may have stood open for a while, which makes `now`
    // from the render too old for wording the new due time.
    beam.toast(
      reminderSetMessage(result, firstWord(target.name), pick.dueAt, store.get(clockProvider).now()),
    );
  };

  return (
    <View>
      <Heading
        icon="notification-line"
        title="Follow up"
        detail={reminderTimeLabel(reminder.dueAt, now)}
        trailing={
          late == null ? null : (
            <Text style={AppTypography.weight(AppTypography.footnote(c.danger), 700)}>{late}</Text>
          )
        }
      />
      {reminder.note ? (
        <Text style={[AppTypography.body(c.textPrimary), styles.note]}>{reminder.note}</Text>
      ) : null}
      <View style={styles.buttons}>
        <AppButton
          label="Snooze"
          variant="secondary"
          size="sm"
          expand
          style={styles.half}
          onPressed={() => void quietly('reminder snooze', _snooze)}
        />
        <AppButton
          label="Done"
          variant="tinted"
          size="sm"
          leadingIcon="check"
          expand
          style={styles.half}
          onPressed={() =>
            void quietly('reminder done', () =>
              store.get(reminderActionsProvider).done(reminder.reminderUuid),
            )
          }
        />
      </View>
    </View>
  );
}

/**
 * Expects a streak the card has already found long enough; it applies no threshold of its own and
 * uses the number only for the sentence.
 */
function TryWhatsapp({ streak, target }: { streak: number; target: BeamTarget }): ReactElement {
  const c = useAppColors();
  const beam = usePageBeam();
  return (
    <View style={styles.whatsapp}>
      <Text style={[AppTypography.footnote(c.textSecondary), styles.whatsappText]}>
        {tryWhatsappText(streak)}
      </Text>
      <AppButton
        label="WhatsApp"
        variant="tinted"
        size="sm"
        leadingIcon="whatsapp"
        onPressed={() => beam.fire('whatsapp', target)}
      />
    </View>
  );
}

/** What to do next about the contact: its follow-up, a reminder to set, or a nudge to try WhatsApp. */
export function NextStepCard({ contact, target, entries }: NextStepCardProps): ReactElement {
  const c = useAppColors();
  const store = useStore();
  // Read before the archived check although that branch doesn't use it, since a hook placed after
  // the early return would be skipped on some renders.
  const reminder = useAtomValue(contactReminderProvider(contact.uuid));

  // Archived wins over everything else: an open reminder or a streak of unanswered calls isn't
  // shown until `archivedAt` is empty again.
  if (contact.archivedAt != null) {
    return (
      <View style={[styles.card, { backgroundColor: c.fill }]} testID="next-step-card">
        <Archived
          onUnarchive={() =>
            void quietly('contact unarchive', () => setContactArchived(store, contact.uuid, false))
          }
        />
      </View>
    );
  }
  // Without a WhatsApp number the streak is forced to 0 and the entries aren't looked at, so the
  // nudge can't offer a channel the contact lacks. With one, a streak of 1 shows nothing, and 2 or
  // more adds the hairline and the nudge under the reminder part.
  const streak = target.whatsapp == null ? 0 : unansweredCallStreak(entries);
  return (
    <View
      style={[styles.card, { backgroundColor: c.surface, borderColor: c.border }]}
      testID="next-step-card"
    >
      {reminder == null ? <NoFollowUp target={target} /> : <FollowUp reminder={reminder} target={target} />}
      {streak >= 2 ? (
        <>
          <View style={[styles.hairline, { backgroundColor: c.divider }]} />
          <TryWhatsapp streak={streak} target={target} />
        </>
      ) : null}
    </View>
  );
}

/**
 * `card` has a transparent border of width 1, so the archived card, which sets no border colour,
 * takes the same space as the outlined one and the layout doesn't shift on unarchiving.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    marginTop: 16,
    padding: 14,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headingTexts: { flex: 1 },
  note: { marginTop: 8 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 12 },
  half: { flex: 1 },
  hairline: { height: StyleSheet.hairlineWidth, marginVertical: 12 },
  whatsapp: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  whatsappText: { flex: 1 },
});
