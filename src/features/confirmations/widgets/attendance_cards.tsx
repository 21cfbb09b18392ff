/*
 * Draws the cards and small controls that show attendance figures, working only from the props and
 * the theme colours. Nothing here loads, stores or changes data: numbers come in ready made, and a
 * tap goes straight back to the caller through its callback. The funnel and trend cards both sit
 * on the same bordered surface. The funnel turns each count into a share of a denominator and
 * hands it to the bar, while the trend scales its bars against the largest value it was given.
 */
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { shortDate } from '../../../core/domain/models/church_event';
import type { TrendPoint } from '../../../core/domain/models/confirmation_summary';
import { AppTypography, useAppColors } from '../../../core/ui/theme';
import { AppIcon } from '../../../core/ui/widgets/app_icon';
import { Pressable } from '../../../core/ui/widgets/pressable';
import { denominatorOf, fractionOf } from './leader_tree';

/** A bordered surface that clips its child. */
export function Card({ children, padding = 14 }: { children: ReactNode; padding?: number }): ReactElement {
  // Padding sits inside the border, so a caller that passes 0 lets its child run to the edge,
  // where the rounded corners clip it.
  const c = useAppColors();
  return (
    <View style={[styles.card, { backgroundColor: c.surface, borderColor: c.border, padding }]}>
      {children}
    </View>
  );
}

/** A thin track filled from the left over `fraction` of its width. */
export function Bar({ fraction }: { fraction: number }): ReactElement {
  const c = useAppColors();
  // Clamped to 0..1 first, so a count above its target fills the track and no more. Rounding keeps
  // one decimal: 0.6667 becomes 667, then "66.7%".
  const width = `${Math.round(Math.min(1, Math.max(0, fraction)) * 1000) / 10}%` as const;
  return (
    <View style={[styles.track, { backgroundColor: c.fill }]}>
      <View style={[styles.barFill, { backgroundColor: c.primary, width }]} />
    </View>
  );
}

export interface CameTickProps {
  readonly name: string;
  readonly came: boolean;
  readonly onTap: () => void;
  readonly testID?: string;
}

/** The came tick of one person: filled green when they came. */
export function CameTick({ name, came, onTap, testID }: CameTickProps): ReactElement {
  // The tick keeps no state of its own. It changes only when the caller passes a new `came` after
  // `onTap`, so a caller that ignores the tap leaves it as it was.
  const c = useAppColors();
  return (
    <Pressable
      onTap={onTap}
      accessibilityRole="button"
      accessibilityState={{ selected: came }}
      accessibilityLabel={came ? `${name} came, tap to undo` : `Mark ${name} as came`}
      hitSlop={8}
      style={styles.tick}
      testID={testID}
    >
      <AppIcon
        name={came ? 'check-circle-fill' : 'check-circle-line'}
        size={24}
        color={came ? c.primary : c.textTertiary}
      />
    </Pressable>
  );
}

export interface FunnelCardProps {
  readonly invited: number;
  readonly confirmed: number;
  readonly came: number;
  readonly contacts: number;
  readonly inviteTarget: number | null;
  readonly confirmTarget: number | null;
}

/** Invited, confirmed and came, each against its target or, without one, the contacts. */
export function FunnelCard(props: FunnelCardProps): ReactElement {
  const c = useAppColors();
  // Came is measured against the confirm target, the same one as Confirmed, so those two bars
  // share a scale and can be compared directly.
  const lines: [string, number, number | null][] = [
    ['Invited', props.invited, props.inviteTarget],
    ['Confirmed', props.confirmed, props.confirmTarget],
    ['Came', props.came, props.confirmTarget],
  ];
  return (
    <Card>
      <View style={styles.funnel} testID="funnel-card">
        {lines.map(([label, value, target]) => {
          // Worked out once per line and used for the spoken label, the bar and the printed
          // figure, so the three cannot disagree.
          const denominator = denominatorOf(target, props.contacts);
          return (
            <View
              key={label}
              style={styles.funnelRow}
              accessible
              accessibilityLabel={`${label} ${value} of ${denominator}`}
            >
              <Text style={[AppTypography.subhead(c.textPrimary), styles.funnelLabel]}>{label}</Text>
              <View style={styles.fill}>
                <Bar fraction={fractionOf(value, denominator)} />
              </View>
              <Text style={[AppTypography.caption(c.textSecondary, { tabular: true }), styles.figure]}>
                {`${value}/${denominator}`}
              </Text>
            </View>
          );
        })}
      </View>
    </Card>
  );
}

/** Confirmed and came for each recent week, side by side. */
export function TrendCard({ trend }: { trend: readonly TrendPoint[] }): ReactElement {
  const c = useAppColors();
  // One maximum over both series, so a confirmed bar and a came bar of equal value are equally
  // tall. The 1 keeps the division below from being by zero when every week is 0, and gives a
  // finite result for an empty trend.
  const max = Math.max(1, ...trend.map((p) => Math.max(p.confirmed, p.came)));
  // Bar heights run from 4 to 54. With a maximum of 20, a value of 10 gives 10 / 20 * 50 + 4 = 29,
  // and a value of 0 still leaves a stub of 4 to see.
  const bar = (value: number, color: string) => (
    <View style={styles.trendBar}>
      <Text style={AppTypography.captionXs(c.textSecondary)}>{value}</Text>
      <View style={[styles.trendFill, { height: (value / max) * 50 + 4, backgroundColor: color }]} />
    </View>
  );
  // Columns are keyed by the time value of their date, so two points must not share one. The label
  // under each pair is the short date without its first four characters.
  return (
    <Card>
      <View testID="trend-card">
        <View style={styles.trendHead}>
          <Text style={AppTypography.title3(c.textPrimary)}>Each week</Text>
          <View style={styles.legend}>
            <View style={[styles.square, { backgroundColor: c.primary }]} />
            <Text style={AppTypography.caption(c.textSecondary)}>Confirmed</Text>
            <View style={[styles.square, { backgroundColor: c.accent }]} />
            <Text style={AppTypography.caption(c.textSecondary)}>Came</Text>
          </View>
        </View>
        <View style={styles.columns}>
          {trend.map((p) => (
            <View key={p.date.getTime()} style={styles.column}>
              <View style={styles.pair}>
                {bar(p.confirmed, c.primary)}
                {bar(p.came, c.accent)}
              </View>
              <Text style={AppTypography.captionXs(c.textTertiary)} numberOfLines={1}>
                {shortDate(p.date).slice(4)}
              </Text>
            </View>
          ))}
        </View>
      </View>
    </Card>
  );
}

/**
 * The fills have no full size here: `barFill` gets its width and `trendFill` its height inline
 * from the values. `columns` and `pair` align to the bottom, which makes the trend bars grow
 * upwards from a common base.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 16, overflow: 'hidden' },
  track: { height: 6, borderRadius: 3, overflow: 'hidden' },
  barFill: { height: 6, borderRadius: 3 },
  tick: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  funnel: { gap: 12 },
  funnelRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  funnelLabel: { width: 84 },
  fill: { flex: 1 },
  figure: { minWidth: 48, textAlign: 'right' },
  trendHead: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: 12,
  },
  legend: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  square: { width: 10, height: 10, borderRadius: 2 },
  columns: { flexDirection: 'row', alignItems: 'flex-end' },
  column: { flex: 1, alignItems: 'center', gap: 4 },
  pair: { flexDirection: 'row', alignItems: 'flex-end', gap: 3 },
  trendBar: { alignItems: 'center', gap: 2 },
  trendFill: { width: 10, borderRadius: 3 },
});
