/*
 * Draws the reminders held by `dueNowProvider` as a sideways row of cards, and a tap on a card
 * passes its contact's uuid to `onOpen`. The strip keeps no list of its own: when the app becomes
 * active it invalidates the provider and draws whatever the store then holds. One `now` is taken
 * per render and handed to the cards, so header and cards judge lateness by the same moment.
 * `isLate` decides the colours, for a card by its own due time and for the header by the whole
 * list.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, type ReactElement } from 'react';
import { AppState, FlatList, StyleSheet, Text, View } from 'react-native';
import { clockProvider } from '../../../core/platform/providers';
import { useAppColors } from '../../../core/ui/theme/app_theme';
import { AppTypography } from '../../../core/ui/theme/app_typography';
import { withOpacity, type Color } from '../../../core/ui/theme/color';
import { Avatar } from '../../../core/ui/widgets/avatar';
import { Pressable } from '../../../core/ui/widgets/pressable';
import { SectionHeader } from '../../../core/ui/widgets/section_header';
import { SidewaysStrip } from '../../../core/ui/widgets/tab_gestures';
import { dueNowProvider, invalidateDueNow, type OpenReminder } from '../data/reminders_repository';
import { overdueLabel, reminderTimeLabel } from '../reminder_presets';
import { keptScrollOffset } from '../../../core/ui/widgets/scroll_offsets';

export interface DueStripProps {
  /** Opens the contact with this uuid. */
  readonly onOpen: (contactUuid: string) => void;
}

const STORAGE_KEY = 'due-strip';

/** Due earlier than today's calendar day. */
function isLate(dueAt: Date, now: Date): boolean {
  // The label's wording decides the case, so this rests on the exact word "Today": no label or
  // "Today" means not late, and any other text means late.
  const label = overdueLabel(dueAt, now);
  return label != null && label !== 'Today';
}

/** The reminders due today or earlier, as a row of cards; nothing when none is due. */
export function DueStrip({ onOpen }: DueStripProps): ReactElement {
  const store = useStore();
  const due = useAtomValue(dueNowProvider);
  const clock = useAtomValue(clockProvider);
  const c = useAppColors();

  useEffect(() => {
    // Reminders that fell due overnight appear, and the day boundary moves on.
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') invalidateDueNow(store);
    });
    // Without this, the listener would outlive the strip and go on invalidating the list after an
    // unmount.
    return () => sub.remove();
  }, [store]);

  // This return must stay below the hooks, which React needs to run in the same order whether or
  // not the list is empty.
  if (due.length === 0) return <View style={styles.none} />;
  const now = clock.now();
  // One late reminder is enough: two labelled "Today" and one with another label give a header in
  // the danger colour.
  const anyLate = due.some((r) => isLate(r.dueAt, now));
  return (
    <View testID="due-strip">
      <SectionHeader
        title="Due"
        count={due.length}
        icon="notification-line"
        color={anyLate ? c.danger : c.warning}
      />
      <SidewaysStrip>
        <FlatList
          horizontal
          data={due}
          keyExtractor={(r) => r.reminderUuid}
          renderItem={({ item }) => <DueCard reminder={item} now={now} onOpen={onOpen} />}
          style={styles.list}
          contentContainerStyle={styles.content}
          showsHorizontalScrollIndicator={false}
          {...keptScrollOffset(STORAGE_KEY)}
        />
      </SidewaysStrip>
    </View>
  );
}

function DueCard({
  reminder,
  now,
  onOpen,
}: {
  reminder: OpenReminder;
  now: Date;
  onOpen: (contactUuid: string) => void;
}): ReactElement {
  const c = useAppColors();
  const late = isLate(reminder.dueAt, now);
  const tone: Color = late ? c.danger : c.warning;
  const name = reminder.name.trim() === '' ? 'No name' : reminder.name.trim();
  const when = late ? (overdueLabel(reminder.dueAt, now) ?? '') : reminderTimeLabel(reminder.dueAt, now);
  // The tap handler reads this ref when pressed, so it calls the `onOpen` of the latest render.
  const tapped = useRef(onOpen);
  tapped.current = onOpen;
  return (
    <Pressable
      onTap={() => tapped.current(reminder.contactUuid)}
      accessibilityRole="button"
      accessibilityLabel={`Follow up with ${name}, ${when}`}
      testID={`due-card-${reminder.contactUuid}`}
    >
      <View
        style={[styles.card, { backgroundColor: c.surface, borderColor: withOpacity(tone, 0.5) }]}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <Avatar name={reminder.name} size="sm" ring ringColor={tone} />
        <View style={styles.text}>
          <Text
            style={AppTypography.weight(AppTypography.subhead(c.textPrimary), 600)}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {name}
          </Text>
          <Text style={AppTypography.weight(AppTypography.footnote(tone), 700)} numberOfLines={1}>
            {when}
          </Text>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * The list and the card share the height of 60, so change them together; `flexGrow: 0` keeps the
 * list from taking spare room.
 */
const styles = StyleSheet.create({
  none: { width: 0, height: 0 },
  list: { height: 60, flexGrow: 0 },
  content: { paddingHorizontal: 16, gap: 8 },
  card: {
    width: 168,
    height: 60,
    borderRadius: 14,
    borderWidth: 1,
    paddingHorizontal: 10,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  text: { flex: 1 },
});
