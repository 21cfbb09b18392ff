/*
 * Draws the cards of a statistics page from figures that are already worked out: headline totals,
 * an activity histogram and counts by stage. The components hold no state and do no fetching; they
 * turn props into text, colours and chart input. The histogram and stage cards share one bordered
 * frame and label, while the headline blocks draw their own bar out of equal cells. Colours come
 * from the theme, save for one fixed green used in the dark.
 */
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { RangeStats, StatTotals } from '../../../core/domain/models/stats';
import type { Stage } from '../../../core/domain/models/stage';
import { AppTypography, useAppColors, useAppTheme } from '../../../core/ui/theme';
import { StageChip } from '../../../core/ui/widgets';
import { ratioColor } from '../pages/stats_ranges';
import { ActivityChart } from './activity_chart';

/** The fixed green of the contacts series in the dark theme. */
const DARK_CONTACTS_GREEN = '#1B9E5F';

/** Card labels are upper-cased, small and bold. */
export function CardLabel({ text }: { text: string }): ReactElement {
  // Upper-casing happens here, so callers pass ordinary text such as "By stage" and get "BY
  // STAGE". A long label is cut to one line.
  const c = useAppColors();
  return (
    <Text style={[AppTypography.overline(c.textTertiary), styles.label]} numberOfLines={1}>
      {text.toUpperCase()}
    </Text>
  );
}

/**
 * The shared frame. Its side margins of 16 and top margin of 12 are part of the style, so cards
 * can be stacked without a wrapper that spaces them.
 */
function Card({ children, testID }: { children: ReactNode; testID?: string }): ReactElement {
  const c = useAppColors();
  return (
    <View testID={testID} style={[styles.card, { backgroundColor: c.surface, borderColor: c.border }]}>
      {children}
    </View>
  );
}

/**
 * One figure over its name, with an optional rate beneath. Each cell draws the divider on its own
 * right side, so the final cell of a bar must be marked last or a stray line appears beside the
 * border.
 */
function Cell({
  value,
  name,
  rate,
  color,
  last,
}: {
  value: number;
  name: string;
  /**
   * Left out when undefined or empty; the cell then has no third line.
   */
  rate?: string;
  color: string;
  last?: boolean;
}): ReactElement {
  const c = useAppColors();
  return (
    <View
      style={[styles.cell, !last && { borderRightWidth: StyleSheet.hairlineWidth, borderColor: c.border }]}
    >
      <Text
        style={AppTypography.spaceGrotesk(600, 26, { color, tabular: true })}
        accessibilityLabel={`${name} ${value}`}
      >
        {value}
      </Text>
      <Text style={AppTypography.caption(c.textSecondary)}>{name}</Text>
      {rate ? <Text style={AppTypography.captionXs(c.textTertiary)}>{rate}</Text> : null}
    </View>
  );
}

export interface HeadlineBlock {
  /**
   * Serves as the React key and as part of the testID, so labels must be unique within one list of
   * blocks.
   */
  readonly label: string;
  /**
   * Narrowed to the three figures the bar shows, so a caller need not have full totals to build a
   * block.
   */
  readonly totals: Pick<StatTotals, 'contacts' | 'attempts' | 'reached'>;
  /** Attempts and reached per week, or none. */
  readonly rates: readonly string[] | null;
}

/** The label over a bordered bar of contacts, attempts and reached. */
export function HeadlinePills({ blocks }: { blocks: readonly HeadlineBlock[] }): ReactElement {
  // Rates are matched by position: index 0 goes under Attempts and index 1 under Reached, while
  // Contacts has none. With null rates the optional lookups give undefined and both cells omit the
  // line.
  const c = useAppColors();
  return (
    <View style={styles.blocks}>
      {blocks.map((b) => (
        <View key={b.label} testID={`headline-${b.label}`}>
          <Text
            style={[AppTypography.weight(AppTypography.footnote(c.textSecondary), 700), styles.blockLabel]}
            numberOfLines={1}
          >
            {b.label.toUpperCase()}
          </Text>
          <View style={[styles.bar, { borderColor: c.border, backgroundColor: c.surface }]}>
            <Cell value={b.totals.contacts} name="Contacts" color={c.primary} />
            <Cell
              value={b.totals.attempts}
              name="Attempts"
              rate={b.rates?.[0]}
              color={ratioColor(b.totals.attempts, b.totals.contacts, c)}
            />
            <Cell value={b.totals.reached} name="Reached" rate={b.rates?.[1]} color={c.primary} last />
          </View>
        </View>
      ))}
    </View>
  );
}

function Legend({ color, text }: { color: string; text: string }): ReactElement {
  const c = useAppColors();
  return (
    <View style={styles.legendItem}>
      <View style={[styles.swatch, { backgroundColor: color }]} />
      <Text style={AppTypography.caption(c.textSecondary)}>{text}</Text>
    </View>
  );
}

/** The caption, a legend and the chart of the histogram. */
export function HistogramCard({ stats }: { stats: RangeStats }): ReactElement {
  // Takes the whole theme and not just its colours, because the choice of green below needs the
  // brightness.
  const theme = useAppTheme();
  const c = theme.colors;
  // Worked out once and handed to both the legend and the chart, so the swatch always matches its
  // series.
  const contactsColor = theme.brightness === 'dark' ? DARK_CONTACTS_GREEN : c.primary;
  return (
    <Card testID="activity-card">
      <CardLabel text={stats.histogramCaption} />
      <View style={styles.legend}>
        <Legend color={contactsColor} text="Contacts" />
        <Legend color={c.accent} text="Attempts" />
      </View>
      <ActivityChart
        buckets={stats.histogram}
        contactsColor={contactsColor}
        attemptsColor={c.accent}
        gridColor={c.divider}
        labelColor={c.textTertiary}
      />
    </Card>
  );
}

/** Every tag of the church with the range's count for it. */
export function ByStageCard({
  stages,
  counts,
}: {
  /**
   * Sets which chips appear and in what order. A count whose name is not among these stages is not
   * shown.
   */
  stages: readonly Stage[];
  /**
   * Keyed by stage name, not by colour or id. A stage missing from the map shows 0, so the chip
   * stays visible.
   */
  counts: ReadonlyMap<string, number>;
}): ReactElement {
  return (
    <Card testID="by-stage-card">
      <CardLabel text="By stage" />
      <View style={styles.chips}>
        {stages.map((s) => (
          <StageChip key={s.name} label={s.name} colorKey={s.color} dot count={counts.get(s.name) ?? 0} />
        ))}
      </View>
    </Card>
  );
}

/**
 * Cells take equal shares of the bar through flex: 1, whatever the length of their numbers; chips
 * wrap onto further lines when the row is full.
 */
const styles = StyleSheet.create({
  label: { marginBottom: 8 },
  card: { borderWidth: 1, borderRadius: 14, padding: 14, marginHorizontal: 16, marginTop: 12 },
  blocks: { gap: 12, paddingHorizontal: 16, paddingTop: 12 },
  blockLabel: { marginBottom: 6 },
  bar: { flexDirection: 'row', borderWidth: 1, borderRadius: 14 },
  cell: { flex: 1, alignItems: 'center', paddingVertical: 12, gap: 2 },
  legend: { flexDirection: 'row', gap: 16, marginBottom: 8 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  swatch: { width: 10, height: 10, borderRadius: 2 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
