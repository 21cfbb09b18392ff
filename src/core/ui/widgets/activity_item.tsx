/*
 * Draws one timeline row: an icon disc with a connector below it, then a label, an optional
 * outcome chip, the time, and optional detail and note lines. The entry's type selects a row of a
 * fixed table, whose tint is then resolved against the current colour scheme, while the outcome
 * text alone decides the chip's colours. These choices are made by plain functions that take the
 * scheme as an argument, so they work without rendering; the component gathers their results and
 * lays them out.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { AppColorScheme } from '../theme/app_color_scheme';
import { useAppColors } from '../theme/app_theme';
import { AppTypography } from '../theme/app_typography';
import { withOpacity, type Color } from '../theme/color';
import { AppIcon, iconName } from './app_icon';

/** The fields of a timeline entry this line draws (an `ActivityEntry` has them all). */
export interface ActivityItemEntry {
  readonly type: string;
  /**
   * Null, undefined and an empty string all leave the note line out.
   */
  readonly note?: string | null;
  /** In display form, such as "No Answer". */
  readonly outcome?: string | null;
  readonly fromStage?: string | null;
  readonly toStage?: string | null;
  /** Already formatted for display. */
  readonly time: string;
}

type Tint = 'primary' | 'whatsapp' | 'neutral';

interface ActivityKind {
  readonly icon: string;
  readonly tint: Tint;
  readonly label: string;
}

/**
 * Keyed by the `type` of an entry. The `note` row has to stay, since activityKindOf falls back to
 * it. Icon names are bare here; iconName adds the style when the row is drawn.
 */
const KINDS: Readonly<Record<string, ActivityKind>> = {
  saved: { icon: 'phone-add', tint: 'neutral', label: 'Number saved' },
  dialled: { icon: 'phone', tint: 'primary', label: 'Dialled' },
  whatsapp: { icon: 'whatsapp', tint: 'whatsapp', label: 'WhatsApp' },
  sms: { icon: 'message-4', tint: 'neutral', label: 'SMS' },
  note: { icon: 'edit-2', tint: 'neutral', label: 'Note' },
  stage_changed: { icon: 'arrow-up', tint: 'primary', label: 'Tags changed' },
  prayed: { icon: 'praying-hands', tint: 'primary', label: 'Prayed for' },
  attendance: { icon: 'check-circle', tint: 'primary', label: 'Attendance' },
};

/** The icon, tint and label of an activity type; unknown types are drawn as notes. */
export function activityKindOf(type: string): ActivityKind {
  // The own-property check keeps a type such as "constructor" from picking up what the object
  // inherits; it gets the note row like any other unlisted type.
  return Object.prototype.hasOwnProperty.call(KINDS, type) ? KINDS[type] : KINDS.note;
}

function tintColors(tint: Tint, c: AppColorScheme): { disc: Color; icon: Color } {
  // The cases cover the whole Tint union, so there is no default; under strict type checks, a tint
  // added without a case here is reported.
  switch (tint) {
    case 'primary':
      return { disc: c.primarySoft, icon: c.primary };
    case 'whatsapp':
      // The disc is the icon's own colour at low alpha: 0.16 × 255 = 40.8, which rounds to byte
      // 41, so the colour text ends in "29".
      return { disc: withOpacity(c.whatsapp, 0.16), icon: c.whatsapp };
    case 'neutral':
      return { disc: c.fill, icon: c.textSecondary };
  }
}

/**
 * Matched against the display text exactly, capitals included: "busy" would get the primary chip.
 * A change in the wording of an outcome has to be made here as well.
 */
const UNANSWERED = new Set(['No Answer', 'Busy', 'Dropped', 'Blocked', 'No Response']);

/** Background and text of an outcome chip. */
export function outcomeChipColors(outcome: string, c: AppColorScheme): { background: Color; text: Color } {
  if (outcome === 'Voicemail') return { background: c.fill, text: c.textSecondary };
  if (UNANSWERED.has(outcome)) return { background: c.dangerSoft, text: c.onDangerSoft };
  return { background: c.primarySoft, text: c.onPrimarySoft };
}

/** The detail line of a tag change, or null when the entry names no tags. */
export function stageChangeText(fromStage?: string | null, toStage?: string | null): string | null {
  // Folds undefined into null so the tests below have one absent value to check. From "New" to
  // "Member" gives "New → Member"; the second alone gives "Added Member", the first alone "Removed
  // New".
  const from = fromStage ?? null;
  const to = toStage ?? null;
  if (from !== null && to !== null) return `${from} → ${to}`;
  if (to !== null) return `Added ${to}`;
  if (from !== null) return `Removed ${from}`;
  return null;
}

export interface ActivityItemProps {
  readonly entry: ActivityItemEntry;
  /** The last line: no connector, no space below. */
  readonly isLast?: boolean;
  /** How many like entries this line stands for. */
  readonly count?: number;
}

/** One line of a person's timeline. */
export function ActivityItem({ entry, isLast = false, count = 1 }: ActivityItemProps): ReactElement {
  const c = useAppColors();
  const kind = activityKindOf(entry.type);
  const tint = tintColors(kind.tint, c);
  // A count of 3 gives " ×3", a count of 1 nothing. It is shown in one place: on the chip when
  // there is an outcome ("No Answer ×3"), otherwise on the label ("SMS ×3").
  const suffix = count >= 2 ? ` ×${count}` : '';
  // An empty outcome becomes null too, so no blank chip is drawn and the count stays on the label.
  const outcome = entry.outcome ? entry.outcome : null;
  const chip = outcome !== null ? outcomeChipColors(outcome, c) : null;
  // Stages present on an entry of another type are ignored.
  const detail = entry.type === 'stage_changed' ? stageChangeText(entry.fromStage, entry.toStage) : null;

  return (
    <View style={styles.item}>
      <View style={styles.rail}>
        <View style={[styles.disc, { backgroundColor: tint.disc }]}>
          <AppIcon name={iconName(kind.icon, 'line')} size={20} color={tint.icon} />
        </View>
        {!isLast && (
          <View testID="activity-connector" style={[styles.connector, { backgroundColor: c.borderStrong }]} />
        )}
      </View>
      <View style={[styles.texts, { paddingBottom: isLast ? 0 : 18 }]}>
        <View style={styles.firstLine}>
          <Text
            style={[AppTypography.subhead(c.textPrimary), styles.shrink]}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {outcome === null ? kind.label + suffix : kind.label}
          </Text>
          {outcome !== null && chip !== null && (
            <View style={[styles.chip, { backgroundColor: chip.background }]}>
              <Text style={AppTypography.weight(AppTypography.caption(chip.text), 600)} numberOfLines={1}>
                {outcome + suffix}
              </Text>
            </View>
          )}
          <Text style={[AppTypography.caption(c.textTertiary), styles.time]} numberOfLines={1}>
            {entry.time}
          </Text>
        </View>
        {detail !== null && (
          <Text style={[AppTypography.footnote(c.textSecondary), styles.detail]}>{detail}</Text>
        )}
        {entry.note ? (
          <Text style={[AppTypography.footnote(c.textSecondary), styles.note]}>{entry.note}</Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The row stretches the rail to the height of the texts, and the connector's flex takes what the
 * disc leaves, so a longer note gets a longer line. The texts' bottom padding counts in that
 * height, which carries the line down to the next row. The automatic left margin pushes the time
 * to the right edge.
 */
const styles = StyleSheet.create({
  item: { flexDirection: 'row', alignItems: 'stretch' },
  rail: { width: 32, alignItems: 'center' },
  disc: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  connector: { width: 3, borderRadius: 1.5, marginTop: 4, flex: 1 },
  texts: { flex: 1, marginLeft: 12 },
  firstLine: { flexDirection: 'row', alignItems: 'center' },
  shrink: { flexShrink: 1 },
  chip: { height: 20, paddingHorizontal: 8, borderRadius: 10, marginLeft: 8, justifyContent: 'center' },
  time: { marginLeft: 'auto', paddingLeft: 8 },
  detail: { marginTop: 3 },
  note: { marginTop: 4 },
});
