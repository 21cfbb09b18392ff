/*
 * Three sections of a contact's page: the row of round actions, the phone numbers and the notes.
 * The actions go through the page's beam, while a tap on a number launches the phone's app
 * directly and logs the attempt itself, so the two routes share no code here. The numbers come
 * from a provider keyed by the contact's uuid; the notes and activity entries arrive as props. The
 * number and note sections render nothing when they have nothing to show.
 */
import { useAtomValue, useStore } from 'jotai';
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ActivityEntry } from '../../../core/domain/models/activity_entry';
import { AppTypography, useAppColors } from '../../../core/ui/theme';
import { ActionBubble } from '../../../core/ui/widgets/action_bubble';
import type { BubbleAction } from '../../../core/ui/widgets/bubble_action';
import { quietly } from '../../../core/utils/quietly';
import { logAttemptAndQueueFeedback, type AttemptChannel } from '../../recents/beam/beam_actions';
import type { BeamTarget } from '../../recents/beam/beam_target';
import { _firstNote } from '../contact_page';
import { contactNumbersProvider } from '../providers/contacts_provider';
import { DetailBlock, launchLine, NumberLineRow } from './detail_parts';
import { usePageBeam } from './page_beam';

/**
 * The array order is the order on screen. Each `action` value also serves as React key, test id
 * and the argument to `beam.fire`, so it must appear only once.
 */
const ACTIONS: readonly { action: BubbleAction; label: string }[] = [
  { action: 'call', label: 'Call' },
  { action: 'whatsapp', label: 'WhatsApp' },
  { action: 'sms', label: 'SMS' },
  { action: 'confirm', label: 'Attendance' },
  { action: 'note', label: 'Note' },
];

/** The page's five actions, each the beam's own. */
export function DetailActions({ target }: { readonly target: BeamTarget }): ReactElement {
  const c = useAppColors();
  const beam = usePageBeam();
  return (
    <View style={styles.actions} testID="detail-actions">
      {ACTIONS.map(({ action, label }) => (
        <View key={action} style={styles.action}>
          <ActionBubble
            action={action}
            size={50}
            active={false}
            onTap={() => beam.fire(action, target)}
            testID={`detail-action-${action}`}
          />
          <Text style={[AppTypography.caption(c.textSecondary), styles.actionLabel]}>{label}</Text>
        </View>
      ))}
    </View>
  );
}

/** Every number of the contact with its own Call, Text and WhatsApp; nothing at all without numbers. */
export function DetailNumbers({
  contactUuid,
  name,
}: {
  readonly contactUuid: string;
  /** The action name the attempts are logged under. */
  readonly name: string;
}): ReactElement | null {
  const store = useStore();
  // Subscribed by uuid, so a change to the contact's numbers redraws the rows. Both hooks stand
  // before the empty check because React needs the same hooks on each render.
  const lines = useAtomValue(contactNumbersProvider(contactUuid));
  if (lines.length === 0) return null;

  // `launchLine` returns without waiting for the launcher, so logging starts straight away and
  // doesn't depend on how the launch ends. The channel and number come from the tapped row; the
  // contact and name are the same for all rows.
  const _fire = (channel: AttemptChannel, number: string) => {
    launchLine(store, channel, number);
    void quietly('number line attempt', () => logAttemptAndQueueFeedback(store, channel, contactUuid, name));
  };
  return (
    <DetailBlock title="Numbers" testID="detail-numbers">
      {lines.map((line, i) => (
        <NumberLineRow key={`${line.number}-${i}`} line={line} onFire={_fire} />
      ))}
    </DetailBlock>
  );
}

/** The contact's notes, or else the earliest note of its log with that note's time. */
export function DetailNotes({
  notes,
  entries,
}: {
  readonly notes: string | undefined;
  readonly entries: readonly ActivityEntry[];
}): ReactElement | null {
  const c = useAppColors();
  const own = (notes ?? '').trim();
  // The log is searched only when the contact has no notes of its own. That keeps `logged` null
  // beside own notes, so no entry's time is drawn under text it doesn't belong to.
  const logged = own === '' ? _firstNote(entries) : null;
  // Both sources are trimmed, so blank text counts as none. Notes of "  " with a logged " Call
  // back " show "Call back" and that entry's time; if both are blank, the section is left out.
  const text = own !== '' ? own : (logged?.note ?? '').trim();
  if (text === '') return null;
  return (
    <DetailBlock title="Notes" testID="detail-notes">
      <Text style={AppTypography.body(c.textPrimary)}>{text}</Text>
      {logged != null ? (
        <Text style={[AppTypography.caption(c.textTertiary), styles.noteTime]}>{logged.time}</Text>
      ) : null}
    </DetailBlock>
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', justifyContent: 'space-evenly', paddingHorizontal: 8, paddingTop: 16 },
  action: { alignItems: 'center', width: 72 },
  actionLabel: { marginTop: 8 },
  noteTime: { marginTop: 4 },
});
