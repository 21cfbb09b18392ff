/*
 * Shows the church events as a strip of cards and, below it, the attendance for one occurrence of
 * the chosen event. ConfirmationsView holds the choices (event, weeks back, ticks, expanded keys,
 * member tab) and derives the occurrence from them on each render; OccurrenceBody reads that
 * occurrence's server summary and picks the leader's or the member's body. Ticks made here lie
 * over the summary until a newer one arrives, and the last summary seen sits in a ref the two
 * components share. A drag runs from the card's gesture through useChipDrag to the event order's
 * save, and the rearranged list comes back through orderedOccurrencesProvider.
 */
import { useAtomValue, useStore } from 'jotai';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { Gesture } from 'react-native-gesture-handler';
import { SidewaysStrip, StripItemGesture } from '../../../core/ui/widgets/tab_gestures';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { shiftWeeks, shortDate, type Occurrence } from '../../../core/domain/models/church_event';
import type { ConfirmationSummary, ConfirmedPerson } from '../../../core/domain/models/confirmation_summary';
import { syncServiceProvider } from '../../../core/services/sync/sync_service';
import { settledValue } from '../../../core/state/server_read';
import { streamData } from '../../../core/state/stream_value';
import { AppTypography, useAppColors } from '../../../core/ui/theme';
import { AppMotion } from '../../../core/ui/theme/motion';
import { AppIcon } from '../../../core/ui/widgets/app_icon';
import { AppRefresh } from '../../../core/ui/widgets/app_refresh';
import { Pressable } from '../../../core/ui/widgets/pressable';
import { quietly } from '../../../core/utils/quietly';
import { useChipDrag, type ChipDragItemProps } from '../../contacts/widgets/use_chip_drag';
import { movedEventOrder } from '../data/event_order';
import { occurrenceKeyOf, sameOccurrenceKey, type OccurrenceKey } from '../data/occurrence_key';
import { meetingWeekdayProvider, serviceWeekdayProvider } from '../providers/attendance_providers';
import { confirmationSummaryProvider } from '../providers/confirmation_summary_provider';
import { eventOrderProvider, orderedOccurrencesProvider } from '../providers/event_order_provider';
import { LeaderBody } from '../widgets/leader_body';
import { markCame, WorkerBody } from '../widgets/worker_body';
import type { MemberTab } from '../widgets/worker_body_model';

export const NO_EVENTS_TEXT = 'No events yet. They arrive with your next sync.';
/**
 * Both the left margin of each card and the gap the drag reckons with, so the two have to stay the
 * same number.
 */
const GAP = 8;
const LONG_PRESS_MS = 400;
const LIFTED_SCALE = 1.06;
/**
 * One shared empty map: resetting ticks that are already empty sets the same object again, and
 * React skips the render.
 */
const NO_OVERRIDES: ReadonlyMap<string, boolean> = new Map();

/**
 * The occurrence to show: the selected event's (or the strip's first), moved back by `weeksBack`
 * weeks unless it is a one-off.
 */
export function _current(
  occurrences: readonly Occurrence[],
  selected: number | null,
  weeksBack: number,
  meetingWeekday: number | null,
  serviceWeekday: number | null,
): Occurrence | null {
  if (occurrences.length === 0) return null;
  // A selected event that has left the list falls back to the first card. The selection itself is
  // not cleared, so the event is shown again if it returns.
  const chosen = occurrences.find((o) => o.event.id === selected) ?? occurrences[0];
  // A one-off has no other week to show, so any weeksBack is ignored for it. For the rest,
  // weeksBack 2 becomes a shift of -2 weeks.
  if (weeksBack === 0 || chosen.event.kind === 'special') return chosen;
  return shiftWeeks(chosen, -weeksBack, meetingWeekday, serviceWeekday);
}

/**
 * The last summary that arrived and the occurrence it belongs to. They are written together, so
 * the summary can be checked against the key before it is shown again.
 */
interface Remembered {
  summary: ConfirmationSummary | null;
  key: OccurrenceKey | null;
}

/**
 * The Attendance half of the tab: the event strip, the week stepper and, for the chosen
 * occurrence, the member's body or, once the server's summary has groups, the leader's tree.
 */
export function ConfirmationsView(): ReactElement {
  const c = useAppColors();
  const store = useStore();
  const occurrences = useAtomValue(orderedOccurrencesProvider);
  const eventOrder = useAtomValue(eventOrderProvider);
  // The EventOrder object changes only with the user; its order and pin live in stateAtom, which
  // has to be watched itself for a new pin to redraw the strip.
  const { pinned } = useAtomValue(eventOrder.stateAtom);
  const meetingWeekday = streamData(useAtomValue(meetingWeekdayProvider), null);
  const serviceWeekday = streamData(useAtomValue(serviceWeekdayProvider), null);

  // Null until a card is tapped. Until then the first card is the one shown, so a drag that puts
  // another card first also changes the body.
  const [selected, setSelected] = useState<number | null>(null);
  const [weeksBack, setWeeksBack] = useState(0);
  // Keyed by contact uuid alone, with no event or date, which is why both select and step have to
  // empty it: a tick from one week would otherwise show on the same person in another.
  const [cameOverrides, setCameOverrides] = useState<ReadonlyMap<string, boolean>>(NO_OVERRIDES);
  const [expandedKeys, setExpandedKeys] = useState<ReadonlySet<string>>(new Set());
  const [memberTab, setMemberTab] = useState<MemberTab>('invited');
  // Kept here rather than in OccurrenceBody, which unmounts while there are no events. As a ref it
  // can be written without causing a render.
  const last = useRef<Remembered>({ summary: null, key: null });

  const current = _current(occurrences, selected, weeksBack, meetingWeekday, serviceWeekday);

  // Tapping the card already shown also comes through here, and so returns to the current week.
  const select = useCallback((eventId: number) => {
    setSelected(eventId);
    setWeeksBack(0);
    setCameOverrides(NO_OVERRIDES);
  }, []);
  const step = useCallback((by: number) => {
    // Counts weeks into the past and never goes below 0: from 0, a step of 1 gives 1 and a step of
    // -1 stays at 0.
    setWeeksBack((w) => Math.max(0, w + by));
    setCameOverrides(NO_OVERRIDES);
  }, []);
  // Works on a copy, because React would skip the render if the same Set came back. `delete`
  // answers false when the key was not there, and only then is it added.
  const toggle = useCallback((key: string) => {
    setExpandedKeys((keys) => {
      const next = new Set(keys);
      if (!next.delete(key)) next.add(key);
      return next;
    });
  }, []);

  // This return has to stay below every hook above, since React needs the same hooks to run on
  // each render.
  if (current === null) {
    return (
      <View style={styles.centred} testID="confirmations-view">
        <Text style={[AppTypography.body(c.textTertiary), styles.centredText]}>{NO_EVENTS_TEXT}</Text>
      </View>
    );
  }
  // A component of its own because its hooks need an occurrence that is not null. It has no key,
  // so choosing another event updates it in place. Pin and order change in memory before their
  // preference is written, so the strip does not wait for storage.
  return (
    <OccurrenceBody
      occurrences={occurrences}
      current={current}
      pinned={pinned}
      weeksBack={weeksBack}
      onSelect={select}
      onStep={step}
      onPin={(id) => void quietly('event pin', eventOrder.togglePin(id))}
      onDrop={(from, to) =>
        void quietly('event order save', eventOrder.save(movedEventOrder(occurrences, from, to)))
      }
      last={last}
      cameOverrides={cameOverrides}
      setCameOverrides={setCameOverrides}
      expandedKeys={expandedKeys}
      onToggle={toggle}
      memberTab={memberTab}
      onMemberTab={setMemberTab}
      refresh={(key) => _refresh(store, key)}
    />
  );
}

/**
 * Pull-to-refresh for one occurrence: a sync pass, then the summary afresh. Neither failure is
 * reported; the spinner only stops.
 */
export async function _refresh(store: ReturnType<typeof useStore>, key: OccurrenceKey): Promise<void> {
  // Looking the service up inside `then` turns an error thrown by `store.get` or `run` into a
  // rejection that `quietly` can take, so the summary is still fetched when the sync fails.
  await quietly(
    'attendance refresh sync',
    Promise.resolve().then(() => store.get(syncServiceProvider).run()),
  );
  // Comes after the pass, so the summary is asked for once the pass has had its chance to send
  // local marks. Invalidated earlier, it could be fetched without them.
  confirmationSummaryProvider.invalidate(store, key);
  // Awaited so that the refresh lasts until the new summary has settled, not just until it was
  // asked for.
  await settledValue(store, confirmationSummaryProvider(key));
}

interface OccurrenceBodyProps {
  readonly occurrences: readonly Occurrence[];
  readonly current: Occurrence;
  readonly pinned: number | null;
  /**
   * `current` is already shifted by this many weeks; here the number only decides whether there is
   * a later week to step to.
   */
  readonly weeksBack: number;
  readonly onSelect: (eventId: number) => void;
  readonly onStep: (by: number) => void;
  readonly onPin: (eventId: number) => void;
  readonly onDrop: (from: number, to: number) => void;
  /**
   * The parent's ref, read while rendering and written only in the effect of OccurrenceBody.
   */
  readonly last: { current: Remembered };
  readonly cameOverrides: ReadonlyMap<string, boolean>;
  /**
   * Takes an updater function only, so two quick ticks build on each other instead of the second
   * replacing the first.
   */
  readonly setCameOverrides: (
    next: (m: ReadonlyMap<string, boolean>) => ReadonlyMap<string, boolean>,
  ) => void;
  readonly expandedKeys: ReadonlySet<string>;
  readonly onToggle: (key: string) => void;
  readonly memberTab: MemberTab;
  readonly onMemberTab: (tab: MemberTab) => void;
  readonly refresh: (key: OccurrenceKey) => Promise<void>;
}

/** The view below "no events": it watches the current occurrence's summary. */
function OccurrenceBody(props: OccurrenceBodyProps): ReactElement {
  const { current, last, cameOverrides, setCameOverrides } = props;
  const store = useStore();
  // Stays the same object as long as `current` does, so that unrelated renders neither rerun the
  // effect nor remake onRefresh.
  const key = useMemo(() => occurrenceKeyOf(current), [current]);
  const read = useAtomValue(confirmationSummaryProvider(key));
  // Null in every state but a value, so a first load and a failure are treated alike.
  const fresh = read.status === 'value' ? read.value : null;

  // A new summary object is the server's word on every tick: the leader's own ticks give way to it.
  let summary: ConfirmationSummary | null;
  if (fresh !== null) {
    summary = fresh;
  } else {
    // With no value to show, the last summary stands in, but only for the same event and date. A
    // leader who steps to a week not yet fetched therefore gets the member's body, with an empty
    // trend, until that summary arrives.
    summary =
      last.current.key !== null && sameOccurrenceKey(last.current.key, key) ? last.current.summary : null;
  }
  // Compares objects, not contents: a refetch with the same numbers still counts as new, and so
  // does a return to another occurrence's cached summary.
  const arrived = fresh !== null && fresh !== last.current.summary;
  // The comparison has to come before `last` is overwritten; the other way round the two would
  // always match and the old ticks would never be cleared.
  useEffect(() => {
    if (fresh === null) return;
    if (fresh !== last.current.summary) setCameOverrides(() => NO_OVERRIDES);
    last.current = { summary: fresh, key };
  }, [fresh, key, last, setCameOverrides]);
  // The effect clears the ticks only after this render, so they are left out here already. Without
  // this, old ticks would lie over the new summary for one frame.
  const overrides = arrived ? NO_OVERRIDES : cameOverrides;

  // The override goes in first, so the tick shows at once and holds until a new summary object
  // replaces it. The map is copied because React compares state by reference.
  const mark = useCallback(
    (person: ConfirmedPerson, came: boolean) => {
      setCameOverrides((m) => new Map(m).set(person.contactUuid, came));
      markCame(store, current, person.contactUuid, came, person.status);
    },
    [store, current, setCameOverrides],
  );

  const refresh = props.refresh;
  const onRefresh = useCallback(() => refresh(key), [refresh, key]);
  // False while there is no summary, so the member's body is the default. `summary` is a `let`, so
  // this flag does not narrow its type and the JSX below checks for null again.
  const leader = summary !== null && summary.isLeader;

  // Stepping back adds 1 to weeksBack and stepping forward takes 1 off. At 0 the stepper gets no
  // onForward, which disables that arrow.
  return (
    <View style={styles.fill} testID="confirmations-view">
      <EventStrip
        occurrences={props.occurrences}
        currentEventId={current.event.id}
        pinned={props.pinned}
        onSelect={props.onSelect}
        onPin={props.onPin}
        onDrop={props.onDrop}
      />
      {current.event.kind !== 'special' ? (
        <WeekStepper
          label={shortDate(current.date)}
          onBack={() => props.onStep(1)}
          onForward={props.weeksBack > 0 ? () => props.onStep(-1) : undefined}
        />
      ) : null}
      <AppRefresh onRefresh={onRefresh}>
        {leader && summary !== null ? (
          <LeaderBody
            occurrence={current}
            summary={summary}
            expandedKeys={props.expandedKeys}
            cameOverrides={overrides}
            onToggle={props.onToggle}
            onMark={mark}
          />
        ) : (
          <WorkerBody
            occurrence={current}
            trend={summary?.trend ?? []}
            memberTab={props.memberTab}
            onMemberTab={props.onMemberTab}
          />
        )}
      </AppRefresh>
    </View>
  );
}

interface EventStripProps {
  readonly occurrences: readonly Occurrence[];
  /**
   * Taken from the occurrence on show, not from the tapped selection, so the first card is
   * highlighted even before anything is tapped.
   */
  readonly currentEventId: number;
  readonly pinned: number | null;
  readonly onSelect: (eventId: number) => void;
  readonly onPin: (eventId: number) => void;
  /**
   * Both numbers are positions in `occurrences` as displayed, not event ids.
   */
  readonly onDrop: (from: number, to: number) => void;
}

/** One card per current occurrence; a long press lifts a card to move it along the strip. */
function EventStrip({
  occurrences,
  currentEventId,
  pinned,
  onSelect,
  onPin,
  onDrop,
}: EventStripProps): ReactElement {
  const { drag, itemProps, justDropped } = useChipDrag(onDrop);
  // A tap reported just after a drop is ignored, so moving a card does not also select it.
  const tap = (eventId: number) => {
    if (!justDropped()) onSelect(eventId);
  };

  // While a card is held, the list stops scrolling and the strip around it is told so, leaving
  // sideways movement to the card. Cards are keyed by event id, so each keeps its gesture and
  // animation state when the order changes. Only one-off events are given a pin.
  return (
    <SidewaysStrip holding={drag.from != null}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        scrollEnabled={drag.from == null}
        style={styles.strip}
        contentContainerStyle={styles.stripContent}
        testID="event-strip"
      >
        {occurrences.map((o, index) => (
          <DraggableCard
            key={o.event.id}
            index={index}
            occurrence={o}
            selected={o.event.id === currentEventId}
            pinned={o.event.id === pinned}
            onTap={tap}
            onPin={o.event.kind === 'special' ? onPin : undefined}
            {...itemProps(index, occurrences.length, GAP)}
          />
        ))}
      </ScrollView>
    </SidewaysStrip>
  );
}

interface DraggableCardProps extends ChipDragItemProps {
  readonly index: number;
  readonly occurrence: Occurrence;
  readonly selected: boolean;
  readonly pinned: boolean;
  readonly onTap: (eventId: number) => void;
  readonly onPin?: (eventId: number) => void;
}

const DraggableCard = memo(function DraggableCard(props: DraggableCardProps): ReactElement {
  const { occurrence, lifted, offset, settling } = props;
  // Holds the newest props for the gesture below, whose callbacks are created once per event and
  // would otherwise keep calling the handlers of an old render.
  const handlers = useRef(props);
  handlers.current = props;
  const id = occurrence.event.id;
  // Rebuilt only for another event id, so the renders a drag causes do not replace the gesture
  // under the finger. The pan starts after a hold of 400 ms, which leaves quick swipes to the
  // scrolling, and its callbacks run on the JS thread because they call React handlers.
  const gesture = useMemo(
    () =>
      Gesture.Pan()
        .withTestId(`event-card-drag-${id}`)
        .activateAfterLongPress(LONG_PRESS_MS)
        .runOnJS(true)
        .onStart(() => handlers.current.onLift())
        .onUpdate((e) => handlers.current.onMove(e.translationX))
        .onEnd((_e, success) => (success ? handlers.current.onDrop() : handlers.current.onCancel()))
        .onFinalize((_e, success) => {
          // Finalize also follows a press that never became a drag, and an onEnd that failed. So
          // onCancel has to bear being called without a lift, and twice for one drag.
          if (!success) handlers.current.onCancel();
        }),
    [id],
  );
  const x = useSharedValue(0);
  const scale = useSharedValue(1);
  useEffect(() => {
    // A lifted card takes the offset directly, to stay under the finger. Any other card glides
    // only while `settling`; with it false, an offset going from 148 to 0 is applied in one step,
    // with no slide.
    x.value = lifted || !settling ? offset : withTiming(offset, { duration: AppMotion.duration });
    scale.value = withTiming(lifted ? LIFTED_SCALE : 1, { duration: 120 });
  }, [lifted, offset, settling, x, scale]);
  // The translation stands before the scale so that it is not scaled: with the order reversed, a
  // move of 100 would show as 106 on a lifted card.
  const moved = useAnimatedStyle(() => ({ transform: [{ translateX: x.value }, { scale: scale.value }] }));
  const onPin = props.onPin;
  return (
    <StripItemGesture gesture={gesture}>
      <Animated.View
        testID={`event-slot-${id}`}
        style={[styles.cardGap, lifted && styles.lifted, moved]}
        onLayout={(e: LayoutChangeEvent) => {
          // Layout values leave transforms out, so a card measured in mid-drag still reports its
          // resting place in the strip.
          const { x: left, width } = e.nativeEvent.layout;
          props.onLayout({ x: left, width });
        }}
      >
        <EventCard
          occurrence={occurrence}
          selected={props.selected}
          onTap={() => props.onTap(id)}
          pinned={props.pinned}
          onPin={onPin ? () => onPin(id) : undefined}
        />
      </Animated.View>
    </StripItemGesture>
  );
});

export interface EventCardProps {
  readonly occurrence: Occurrence;
  readonly selected: boolean;
  readonly onTap: () => void;
  readonly pinned: boolean;
  /**
   * Leaving it out removes the pin button and keeps the card at its narrower width.
   */
  readonly onPin?: () => void;
}

/** An occurrence in the strip: its event's name over its date, with a pin for one-off events. */
export function EventCard({ occurrence, selected, onTap, pinned, onPin }: EventCardProps): ReactElement {
  const c = useAppColors();
  const name = occurrence.event.name;
  // The pin is a sibling of the main pressable, not a child, so pressing it does not select the
  // card. The width is fixed and includes the border, so going from 1 to 2 on selection does not
  // push the other cards along.
  return (
    <View
      style={[
        styles.card,
        onPin ? styles.cardWide : null,
        selected
          ? { backgroundColor: c.primarySoft, borderColor: c.primary, borderWidth: 2 }
          : { backgroundColor: c.surface, borderColor: c.border, borderWidth: 1 },
      ]}
    >
      <Pressable
        onTap={onTap}
        style={styles.cardMain}
        accessibilityRole="button"
        accessibilityState={{ selected }}
        accessibilityLabel={`${name}, ${occurrence.dateLabel}`}
        testID={`event-card-${occurrence.event.id}`}
      >
        <Text
          style={[AppTypography.subhead(selected ? c.onPrimarySoft : c.textPrimary), styles.bold]}
          numberOfLines={1}
          ellipsizeMode="tail"
        >
          {name}
        </Text>
        <Text style={AppTypography.caption(selected ? c.onPrimarySoft : c.textTertiary)} numberOfLines={1}>
          {shortDate(occurrence.date)}
        </Text>
      </Pressable>
      {onPin ? (
        <Pressable
          onTap={onPin}
          accessibilityRole="button"
          accessibilityState={{ selected: pinned }}
          accessibilityLabel={pinned ? `Unpin ${name}` : `Pin ${name}`}
          hitSlop={6}
          style={styles.pin}
        >
          <AppIcon
            name={pinned ? 'pin-2-fill' : 'pin-2-line'}
            size={18}
            color={pinned ? c.primary : c.textTertiary}
          />
        </Pressable>
      ) : null}
    </View>
  );
}

export interface WeekStepperProps {
  readonly label: string;
  readonly onBack: () => void;
  /** None at the current week: there is no week after it to show. */
  readonly onForward?: () => void;
}

/** The week before, the shown week's date, and the week after. */
export function WeekStepper({ label, onBack, onForward }: WeekStepperProps): ReactElement {
  const c = useAppColors();
  // The forward arrow is disabled and dimmed rather than removed, so the date does not jump
  // sideways on reaching the current week.
  return (
    <View style={styles.stepper} testID="week-stepper">
      <Pressable
        onTap={onBack}
        accessibilityRole="button"
        accessibilityLabel="The week before"
        hitSlop={8}
        style={styles.arrow}
      >
        <AppIcon name="left-line" size={20} color={c.textSecondary} />
      </Pressable>
      <Text style={[AppTypography.subhead(c.textPrimary), styles.stepLabel]}>{label}</Text>
      <Pressable
        onTap={onForward}
        enabled={onForward !== undefined}
        accessibilityRole="button"
        accessibilityState={{ disabled: onForward === undefined }}
        accessibilityLabel="The week after"
        hitSlop={8}
        style={styles.arrow}
      >
        <AppIcon name="right-line" size={20} color={onForward ? c.textSecondary : c.textQuaternary} />
      </Pressable>
    </View>
  );
}

/**
 * Some sizes depend on each other: the strip's padding of 16 - 8 plus a card's margin of 8 puts
 * the first card 16 from the edge, and the wide card is 140 + 32, the pin's width, so the name
 * keeps the same room. The strip's flexGrow of 0 keeps it from taking height from the body, and
 * zIndex draws the lifted card over its neighbours.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  centredText: { textAlign: 'center' },
  strip: { flexGrow: 0 },
  stripContent: { paddingHorizontal: 16 - GAP, paddingVertical: 8 },
  cardGap: { marginLeft: GAP },
  lifted: { zIndex: 1 },
  card: { width: 140, borderRadius: 14, flexDirection: 'row', alignItems: 'center', overflow: 'hidden' },
  cardWide: { width: 172 },
  cardMain: { flex: 1, paddingHorizontal: 12, paddingVertical: 10, gap: 2 },
  bold: { fontWeight: '700' },
  pin: { width: 32, height: 40, alignItems: 'center', justifyContent: 'center' },
  stepper: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    paddingVertical: 4,
  },
  arrow: { width: 40, height: 36, alignItems: 'center', justifyContent: 'center' },
  stepLabel: { minWidth: 110, textAlign: 'center' },
});
