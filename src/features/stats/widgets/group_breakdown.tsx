/*
 * Draws the group breakdown: a heading with the column labels, and one pressable row for each
 * entry it is given. Nothing here keeps state. Depth, openness and whether a group can open arrive
 * ready-made on the row, and a tap only calls back with a group's id or a member's id and name, so
 * the caller has to supply new rows before the tree changes on screen. Heading and rows share the
 * same name and number styles, which keeps the figures under their labels.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AppTypography, useAppColors } from '../../../core/ui/theme';
import { AppIcon, Pressable } from '../../../core/ui/widgets';
import { ratioColor } from '../pages/stats_ranges';
import type { BreakdownRow } from './group_breakdown_rows';

/** The pinned heading of the breakdown: the organisation line, when named, over the column labels. */
export function BreakdownHeading({
  name,
  expandAll,
  collapseAll,
  onExpandAll,
  onCollapseAll,
}: {
  /**
   * An empty name removes the whole organisation line, and both buttons go with it, whatever the
   * two flags below say.
   */
  name: string;
  expandAll: boolean;
  collapseAll: boolean;
  onExpandAll: () => void;
  onCollapseAll: () => void;
}): ReactElement {
  const c = useAppColors();
  const action = (label: string, icon: string, onTap: () => void) => (
    <Pressable onTap={onTap} style={styles.action} accessibilityRole="button" accessibilityLabel={label}>
      <AppIcon name={icon} size={16} color={c.primary} />
      <Text style={AppTypography.weight(AppTypography.caption(c.primary), 600)}>{label}</Text>
    </Pressable>
  );
  return (
    <View style={[styles.heading, { backgroundColor: c.background, borderBottomColor: c.border }]}>
      {name !== '' ? (
        <View style={styles.orgLine} testID="breakdown-org">
          <AppIcon name="building-2-line" size={18} color={c.textSecondary} />
          <Text
            style={[AppTypography.weight(AppTypography.body(c.textPrimary), 700), styles.name]}
            numberOfLines={1}
          >
            {name}
          </Text>
          {expandAll ? action('Expand all', 'add-circle-line', onExpandAll) : null}
          {collapseAll ? action('Collapse all', 'minus-circle-line', onCollapseAll) : null}
        </View>
      ) : null}
      <View style={styles.columns}>
        <Text style={[AppTypography.captionXs(c.textTertiary), styles.name]}>GROUP</Text>
        {['Cont', 'Att', 'Rchd'].map((l) => (
          <Text key={l} style={[AppTypography.captionXs(c.textTertiary), styles.number]}>
            {l}
          </Text>
        ))}
      </View>
    </View>
  );
}

/**
 * Returns the three cells as a fragment, so they are direct children of the row's flex line and
 * sit at its right edge. Their order must match the Cont, Att and Rchd labels, as nothing else
 * ties a figure to its column.
 */
function Figures({
  contacts,
  attempts,
  reached,
}: {
  contacts: number;
  attempts: number;
  reached: number;
}): ReactElement {
  const c = useAppColors();
  // Tabular digits have equal widths, so numbers line up from row to row. Only the attempts figure
  // takes a colour that depends on the data, from attempts measured against contacts.
  const figure = (value: number, color: string) => (
    <Text style={[AppTypography.weight(AppTypography.caption(color, { tabular: true }), 700), styles.number]}>
      {value}
    </Text>
  );
  return (
    <>
      {figure(contacts, c.primary)}
      {figure(attempts, ratioColor(attempts, contacts, c))}
      {figure(reached, c.primary)}
    </>
  );
}

/** One row of the breakdown: a group that may open, or a member who may lead to their contacts. */
export function BreakdownRowView({
  row,
  onToggle,
  onOpenMember,
}: {
  row: BreakdownRow;
  onToggle: (groupId: string) => void;
  onOpenMember: (userId: number, name: string) => void;
}): ReactElement {
  const c = useAppColors();
  // Each level adds 16 to a base of 16: depth 0 starts at 16 and depth 2 at 48. Only the left side
  // is set, so the right padding of the row style stays and the figures keep their columns at any
  // depth.
  const indent = { paddingLeft: 16 + 16 * row.depth };
  if (row.kind === 'group') {
    const { group } = row;
    const weight = row.depth === 0 ? 700 : 600;
    // A group that cannot open gets no tap handler, role or expanded state. Its icon box is still
    // drawn, but empty, so its name lines up with its neighbours.
    return (
      <Pressable
        onTap={row.expandable ? () => onToggle(group.id) : undefined}
        style={[styles.row, indent, { borderBottomColor: c.divider }]}
        accessibilityRole={row.expandable ? 'button' : undefined}
        accessibilityState={row.expandable ? { expanded: row.open } : undefined}
        testID={`group-row-${group.id}`}
      >
        <View style={styles.icon}>
          {row.expandable ? (
            <AppIcon
              name={row.open ? 'minus-circle-line' : 'add-circle-line'}
              size={18}
              color={c.textTertiary}
            />
          ) : null}
        </View>
        <Text
          style={[AppTypography.weight(AppTypography.subhead(c.textPrimary), weight), styles.name]}
          numberOfLines={1}
          ellipsizeMode="tail"
        >
          {group.name}
        </Text>
        <Figures contacts={group.contacts} attempts={group.attempts} reached={group.reached} />
      </Pressable>
    );
  }
  const { member } = row;
  // Held in a const so that the check for undefined still holds inside the tap closure. An id of 0
  // counts as an id. Without one the row has no tap handler, and its testID falls back to the row
  // key.
  const userId = member.userId;
  return (
    <Pressable
      onTap={userId === undefined ? undefined : () => onOpenMember(userId, member.name)}
      style={[styles.row, styles.dense, indent, { borderBottomColor: c.divider }]}
      accessibilityRole={userId === undefined ? undefined : 'button'}
      testID={`member-row-${userId ?? row.key}`}
    >
      <View style={styles.icon}>
        <AppIcon
          name={member.isLeader ? 'user-star-line' : 'user-3-line'}
          size={16}
          color={member.isLeader ? c.primary : c.textTertiary}
        />
      </View>
      <Text
        style={[
          AppTypography.weight(AppTypography.footnote(c.textPrimary), member.isLeader ? 600 : 400),
          styles.name,
        ]}
        numberOfLines={1}
        ellipsizeMode="tail"
      >
        {member.name}
      </Text>
      <Figures contacts={member.contacts} attempts={member.attempts} reached={member.reached} />
    </Pressable>
  );
}

/**
 * The 44 on the left of the column labels is the base indent of 16 plus the icon box of 28, so
 * GROUP stands over the names at depth 0. The right padding of 16 and number width of 40 also
 * serve both heading and rows.
 */
const styles = StyleSheet.create({
  heading: { borderBottomWidth: StyleSheet.hairlineWidth, paddingTop: 8 },
  orgLine: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingBottom: 6 },
  action: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 4, paddingLeft: 6 },
  columns: { flexDirection: 'row', paddingLeft: 44, paddingRight: 16, paddingBottom: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    paddingRight: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  dense: { minHeight: 36 },
  icon: { width: 28 },
  name: { flex: 1, minWidth: 0 },
  number: { width: 40, textAlign: 'right' },
});
