/*
 * Shows the statistics of a chosen range as one list: headline figures, a histogram, counts by
 * stage and, when there are groups, their breakdown. Choosing a range freezes a clock reading in
 * `computed`, whose span is the key that `statsProvider` fetches by. While a new span has no value
 * yet, the figures shown last stay up with a thin line above the list. The opened group ids are
 * kept apart from the figures, so they survive a change of range.
 */
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { FlatList, ScrollView, StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedStyle, withTiming } from 'react-native-reanimated';
import { routerProvider, teamMemberPath } from '../../../core/config/routes';
import { RangeStats } from '../../../core/domain/models/stats';
import { syncServiceProvider } from '../../../core/services/sync/sync_service';
import { AppMotion, AppTypography, useAppColors } from '../../../core/ui/theme';
import { AppRefresh, Pressable } from '../../../core/ui/widgets';
import { SidewaysStrip } from '../../../core/ui/widgets/tab_gestures';
import { AuthSignedIn, authStateProvider } from '../../../core/state/auth_state';
import { stagesProvider } from '../../../core/data/stages_provider';
import { showDateRangePicker } from '../../reminders/widgets/date_time_pickers';
import { statsProvider, type StatsSpan } from '../providers/stats_provider';
import { BreakdownHeading, BreakdownRowView } from '../widgets/group_breakdown';
import { breakdown, headingActions, type BreakdownRow } from '../widgets/group_breakdown_rows';
import {
  ByStageCard,
  CardLabel,
  HeadlinePills,
  HistogramCard,
  type HeadlineBlock,
} from '../widgets/stats_cards';
import {
  customLabel,
  RANGE_KEYS,
  RANGE_TITLES,
  rangeBounds,
  rangeRates,
  rangeSpan,
  rangeSubLine,
  type CustomRange,
  type RangeKey,
} from './stats_ranges';
import { quietly } from '../../../core/utils/quietly';

const TIMING = { duration: AppMotion.duration, easing: AppMotion.emphasized };
/**
 * Fixed 24-hour days, used here only for the picker's first suggestion, where an hour's shift at a
 * clock change does no harm.
 */
const DAY_MS = 86_400_000;

/** A range as last computed: its key and the clock it was computed at. */
interface Computed {
  readonly key: RangeKey;
  readonly at: Date;
  readonly span: StatsSpan;
  readonly from: Date;
  readonly to: Date;
}

/**
 * One `now` serves both the request's span and the bounds used for the rates. Two clock readings
 * could differ by milliseconds, and the rates would then describe another span than the one asked
 * for.
 */
function compute(key: RangeKey, custom: CustomRange | null, now = new Date()): Computed {
  return { key, at: now, span: rangeSpan(key, now, custom), ...rangeBounds(key, now, custom) };
}

function RangeCard({
  title,
  subLine,
  selected,
  onTap,
}: {
  title: string;
  subLine: string;
  selected: boolean;
  onTap: () => void;
}): ReactElement {
  const c = useAppColors();
  const fill = selected ? c.primarySoft : c.surface;
  const edge = selected ? c.primary : c.border;
  const width = selected ? 1.5 : 1;
  // Colours and border width animate from the look on screen to the new one. The dependency list
  // holds the three derived values, so the style is rebuilt when the selection or the theme's
  // colours change.
  const look = useAnimatedStyle(
    () => ({
      backgroundColor: withTiming(fill, TIMING),
      borderColor: withTiming(edge, TIMING),
      borderWidth: withTiming(width, TIMING),
    }),
    [fill, edge, width],
  );
  return (
    <Pressable
      onTap={onTap}
      accessibilityRole="button"
      accessibilityLabel={`${title}, ${subLine}`}
      accessibilityState={{ selected }}
      testID={`range-${title}`}
    >
      <Animated.View style={[styles.rangeCard, look]}>
        <Text
          style={AppTypography.weight(AppTypography.subhead(c.textPrimary), 700)}
          numberOfLines={1}
          ellipsizeMode="tail"
        >
          {title}
        </Text>
        <Text style={AppTypography.caption(c.textSecondary)} numberOfLines={1}>
          {subLine}
        </Text>
      </Animated.View>
    </Pressable>
  );
}

/**
 * Only rows carry data. The other kinds are markers, and `renderItem` reads what they show from
 * the current render.
 */
type Item =
  | { readonly kind: 'headline' | 'activity' | 'stages' | 'label' | 'heading' }
  | { readonly kind: 'row'; readonly row: BreakdownRow };

/**
 * Every kind but `row` occurs at most once in the list, so the kind itself is a unique key.
 */
const keyOfItem = (item: Item): string => (item.kind === 'row' ? item.row.key : item.kind);

/**
 * The "Statistics" half of the Attendance tab: a range, the server's figures
 * for it, and for leaders the groups they lead, opened level by level.
 */
export function StatsPage(): ReactElement {
  const c = useAppColors();
  const store = useStore();
  const [custom, setCustom] = useState<CustomRange | null>(null);
  // The clock is read once on mount and then only on a choice or a refresh. Calling `compute` in
  // each render would give a new millisecond, hence a new key and another request every time.
  const [computed, setComputed] = useState<Computed>(() => compute('month', null));
  const [open, setOpen] = useState<ReadonlySet<string>>(() => new Set());
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just in `useRef`, because an effect that is cleaned up and run again
    // would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const current = useAtomValue(statsProvider(computed.span));
  const stages = useAtomValue(stagesProvider);
  const auth = useAtomValue(authStateProvider);
  const lastShown = useRef<RangeStats | null>(null);
  if (current.status === 'value') lastShown.current = current.value;
  // The figures of the present span come first, then those shown last, then the empty ones. Before
  // the first answer there is nothing to keep, so `reloading` stays false and no line is drawn.
  const stats = current.status === 'value' ? current.value : (lastShown.current ?? RangeStats.empty);
  const reloading = current.status !== 'value' && lastShown.current !== null;

  // Tapping the selected card again also reads the clock anew, which moves the range's end and so
  // asks for fresh figures.
  const select = (key: RangeKey) => setComputed(compute(key, custom));

  const pickCustomRange = useCallback(async () => {
    const now = new Date();
    // The earliest day offered is January 1 two years back: in June 2025 that is January 1, 2023.
    const picked = await showDateRangePicker({
      first: new Date(now.getFullYear() - 2, 0, 1),
      last: now,
      initial: { start: new Date(now.getTime() - 30 * DAY_MS), end: now },
    });
    // The page may have gone while the picker was open, so state is set only with a pick in hand
    // and the page still mounted.
    if (!picked || !mounted.current) return;
    const range: CustomRange = { ...picked, label: customLabel(picked.start, picked.end) };
    setCustom(range);
    // `range` is passed directly because the `custom` state set above is not readable until the
    // next render.
    setComputed(compute('custom', range));
  }, []);

  const refresh = useCallback(async () => {
    const next = compute(computed.key, custom);
    setComputed(next);
    // A week, month or all-time span gets a new key from its later end. A custom span runs from
    // day start to day end, so its key stays the same, and without this call the stored answer
    // would be shown again.
    statsProvider.invalidate(store, next.span);
    try {
      await store.get(syncServiceProvider).run();
    } catch {
      // Signed out meanwhile: there is nothing to sync, and the figures refetch on their own.
    }
  }, [computed.key, custom, store]);

  const openMember = useCallback(
    (userId: number, name: string) => {
      void quietly('stats.openMember', () => store.get(routerProvider).push(teamMemberPath(userId, name)));
    },
    [store],
  );
  const toggle = useCallback((id: string) => {
    setOpen((was) => {
      // The set is copied because React skips an update that returns the same object. `delete`
      // tells whether the id was there: if it was, the group is now closed, if not, it is added.
      const next = new Set(was);
      if (!next.delete(id)) next.add(id);
      return next;
    });
  }, []);

  const displayName = auth instanceof AuthSignedIn ? auth.name : null;
  const { from, to } = computed;
  const blocks: HeadlineBlock[] = [
    {
      label: stats.scopeName ?? (displayName || 'Personal'),
      totals: stats,
      rates: rangeRates(computed.key, stats.firstActivityAt, from, to, [stats.attempts, stats.reached]),
    },
  ];
  // A separate personal block is added only beside a named scope. Its rates count from the
  // person's own first activity, so the two blocks may divide by different numbers of weeks.
  if (stats.scopeName !== undefined && stats.personal) {
    const p = stats.personal;
    blocks.push({
      label: 'Personal',
      totals: p,
      rates: rangeRates(computed.key, p.firstActivityAt, from, to, [p.attempts, p.reached]),
    });
  }

  const tree = useMemo(() => breakdown(stats.groups, stats.org?.name, open), [stats, open]);
  const actions = headingActions(open, tree.expandable);
  // The order is fixed: headline 0, activity 1, stages 2, label 3, heading 4. The list's
  // `stickyHeaderIndices` pins index 4, so an item put in before the heading must change that
  // number too. Without groups the list ends at index 2 and nothing is pinned.
  const items: Item[] = [{ kind: 'headline' }, { kind: 'activity' }, { kind: 'stages' }];
  if (stats.groups.length > 0) {
    items.push({ kind: 'label' }, { kind: 'heading' });
    for (const row of tree.rows) items.push({ kind: 'row', row });
  }

  const renderItem = ({ item }: { item: Item }): ReactElement => {
    switch (item.kind) {
      case 'headline':
        return <HeadlinePills blocks={blocks} />;
      case 'activity':
        return <HistogramCard stats={stats} />;
      case 'stages':
        return <ByStageCard stages={stages} counts={stats.byStage} />;
      case 'label':
        return (
          <View style={styles.breakdownLabel}>
            <CardLabel text="Group breakdown" />
          </View>
        );
      // Expanding adds the expandable ids to those already open, and collapsing starts from an
      // empty set.
      case 'heading':
        return (
          <BreakdownHeading
            name={tree.heading}
            expandAll={actions.expandAll}
            collapseAll={actions.collapseAll}
            onExpandAll={() => setOpen((was) => new Set([...was, ...tree.expandable]))}
            onCollapseAll={() => setOpen(new Set())}
          />
        );
      case 'row':
        return <BreakdownRowView row={item.row} onToggle={toggle} onOpenMember={openMember} />;
    }
  };

  // The cards' sub-lines use `computed.at`, not the present time, so they name the same days as
  // the figures below. The line's slot keeps its height when empty, so the list doesn't jump as
  // loading starts and ends.
  return (
    <View style={styles.page}>
      <SidewaysStrip>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.rangeRow}
          contentContainerStyle={styles.rangeContent}
          testID="stats-range-row"
        >
          {RANGE_KEYS.map((key) => (
            <RangeCard
              key={key}
              title={RANGE_TITLES[key]}
              subLine={rangeSubLine(key, computed.at, custom)}
              selected={computed.key === key}
              onTap={() => {
                // The custom card opens the picker even when it is already selected, and the range
                // changes only after a pick.
                if (key === 'custom') void quietly('stats.pickCustom', pickCustomRange);
                else select(key);
              }}
            />
          ))}
        </ScrollView>
      </SidewaysStrip>
      <View style={styles.lineSlot}>
        {reloading ? (
          <View testID="stats-reloading" style={[styles.line, { backgroundColor: c.primary }]} />
        ) : null}
      </View>
      <AppRefresh onRefresh={refresh}>
        <FlatList
          testID="stats-list"
          data={items}
          keyExtractor={keyOfItem}
          renderItem={renderItem}
          stickyHeaderIndices={stats.groups.length > 0 ? [4] : undefined}
          alwaysBounceVertical
          overScrollMode="always"
          contentContainerStyle={styles.listContent}
        />
      </AppRefresh>
    </View>
  );
}

/**
 * The range row may neither grow nor shrink, which leaves the remaining height to the list.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  rangeRow: { flexGrow: 0, flexShrink: 0 },
  rangeContent: { gap: 8, paddingHorizontal: 16, paddingVertical: 8 },
  rangeCard: { width: 128, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 10, gap: 2 },
  lineSlot: { height: 2 },
  line: { height: 2 },
  breakdownLabel: { paddingHorizontal: 16, paddingTop: 20 },
  listContent: { paddingBottom: 32, flexGrow: 1 },
});
