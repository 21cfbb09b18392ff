/*
 * Draws the leader's attendance view of one occurrence as a scroll of totals, a group tree and a
 * trend. The body keeps no state: open rows and came ticks arrive as props, a LeaderTree turns
 * them and the summary into one flat list of rows, and the row's kind picks the component that
 * draws it. Taps go back up through onToggle and onMark, and the change shows once the parent
 * passes new props. The shared text is built from the same tree, so both follow the same grouping.
 */
import { useAtomValue, useStore } from 'jotai';
import { memo, type ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, View, type RefreshControlProps, type TextStyle } from 'react-native';
import { routerProvider } from '../../../core/config/routes';
import type { Occurrence } from '../../../core/domain/models/church_event';
import type { ConfirmationSummary, ConfirmedPerson } from '../../../core/domain/models/confirmation_summary';
import { clockProvider } from '../../../core/platform/providers';
import { launcherServiceProvider } from '../../../core/services/launcher/launcher_service';
import { signedInUserIdProvider } from '../../../core/state/auth_state';
import { AppTypography, useAppColors } from '../../../core/ui/theme';
import { AppIcon } from '../../../core/ui/widgets/app_icon';
import { Pressable } from '../../../core/ui/widgets/pressable';
import { quietly } from '../../../core/utils/quietly';
import { Bar, CameTick, Card, FunnelCard, TrendCard } from './attendance_cards';
import {
  denominatorOf,
  fractionOf,
  LeaderTree,
  statusLabel,
  type NameRowModel,
  type TreeRowModel,
} from './leader_tree';

const bold = (style: TextStyle): TextStyle => AppTypography.weight(style, 700);

export interface LeaderBodyProps {
  readonly occurrence: Occurrence;
  readonly summary: ConfirmationSummary;
  /**
   * Holds the keys flipped away from their starting state, not simply the open ones. A group at
   * depth 0 starts open, so having its key here closes it; deeper groups, own-workers rows and
   * worker rows start closed, so having their key here opens them.
   */
  readonly expandedKeys: ReadonlySet<string>;
  /**
   * Keyed by contact uuid. An entry wins over the person's own came flag even when it is false, so
   * a leader can untick someone the summary still counts as came.
   */
  readonly cameOverrides: ReadonlyMap<string, boolean>;
  readonly onToggle: (key: string) => void;
  /**
   * Receives the wanted new value, not the current one: tapping a person shown as came calls it
   * with false.
   */
  readonly onMark: (person: ConfirmedPerson, came: boolean) => void;
  readonly refreshControl?: ReactElement<RefreshControlProps>;
}

/** A leader's totals, the tree of the groups they oversee, and the trend. */
export function LeaderBody({
  occurrence,
  summary,
  expandedKeys,
  cameOverrides,
  onToggle,
  onMark,
  refreshControl,
}: LeaderBodyProps): ReactElement {
  const c = useAppColors();
  const store = useStore();
  const userId = useAtomValue(signedInUserIdProvider);
  // Built anew on each render from the current props, which is what lets LeaderTree cache its
  // parent map without going stale. The clock is read through the store without subscribing, so
  // passing time alone does not redraw; the age of a worker's last visit is measured again at the
  // next render.
  const tree = new LeaderTree({
    summary,
    event: occurrence.event,
    expandedKeys,
    cameOverrides,
    now: store.get(clockProvider).now(),
  });
  const share = () =>
    void quietly(
      'share attendance',
      store.get(launcherServiceProvider).whatsappText(tree.shareText(occurrence)),
    );
  // Rows are already in display order with their depth set, so a plain map is enough and no
  // nesting is needed here. The trend needs at least two points to show a change, so with none or
  // one the card is left out.
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      refreshControl={refreshControl}
      testID="leader-body"
    >
      <FunnelCard
        invited={summary.totalInvited}
        confirmed={summary.totalConfirmed}
        came={summary.totalCame}
        contacts={summary.totalContacts}
        inviteTarget={summary.targetInvited}
        confirmTarget={summary.targetConfirmed}
      />
      <Card padding={0}>
        <View style={styles.heading}>
          <Text style={[bold(AppTypography.title3(c.textPrimary)), styles.shrink]} numberOfLines={1}>
            {tree.heading}
          </Text>
          <Pressable onTap={share} accessibilityRole="button" hitSlop={8}>
            <Text style={bold(AppTypography.label(c.primary))}>Share on WhatsApp</Text>
          </Pressable>
        </View>
        {tree.rows.map((row) =>
          row.kind === 'row' ? (
            <TreeRow key={row.key} row={row} onToggle={onToggle} />
          ) : (
            <NameRow key={row.key} row={row} userId={userId} onMark={onMark} />
          ),
        )}
      </Card>
      {summary.trend.length >= 2 ? <TrendCard trend={summary.trend} /> : null}
    </ScrollView>
  );
}

/** A group, own-workers or worker line: chevron, title and note, bar and figure. */
export const TreeRow = memo(function TreeRow({
  row,
  onToggle,
}: {
  row: TreeRowModel;
  onToggle: (key: string) => void;
}): ReactElement {
  const c = useAppColors();
  // A target above 0 is the goal, otherwise the contacts are. With 12 confirmed, a target of 20
  // and 35 contacts the row reads 12/20 and the bar fills to 0.6; with a null or 0 target it reads
  // 12/35.
  const denominator = denominatorOf(row.target, row.contacts);
  // The note takes the only second line, so a row with a note does not show its came count there;
  // the accessibility label still says it. A count of 0 gives no line.
  const sub = row.note ?? (row.came > 0 ? `${row.came} came` : null);
  // Null for a row with nothing to open. The tap handler and the button role are then both left
  // out, so a screen reader does not announce an action that does nothing.
  const key = row.toggleKey;
  return (
    <Pressable
      onTap={key === null ? undefined : () => onToggle(key)}
      accessibilityRole={key === null ? undefined : 'button'}
      accessibilityState={row.expanded === null ? undefined : { expanded: row.expanded }}
      accessibilityLabel={`${row.title}, ${row.confirmed} of ${denominator} confirmed, ${row.invited} invited, ${row.came} came`}
      style={[styles.treeRow, { paddingLeft: 10 + row.depth * 12, borderTopColor: c.divider }]}
      testID={`tree-row-${row.key}`}
    >
      <View style={styles.chevron}>
        {row.expanded === null ? null : (
          <AppIcon name={row.expanded ? 'down-line' : 'right-line'} size={16} color={c.textTertiary} />
        )}
      </View>
      <View style={styles.title}>
        <Text
          style={
            row.isGroup
              ? bold(AppTypography.title3(c.textPrimary))
              : AppTypography.weight(AppTypography.subhead(c.textPrimary), 600)
          }
          numberOfLines={1}
          ellipsizeMode="tail"
        >
          {row.title}
        </Text>
        {sub !== null ? (
          <Text
            style={AppTypography.caption(row.note !== null ? c.warning : c.onPrimarySoft)}
            numberOfLines={1}
          >
            {sub}
          </Text>
        ) : null}
      </View>
      <View style={styles.bar}>
        <Bar fraction={fractionOf(row.confirmed, denominator)} />
      </View>
      <Text style={[AppTypography.caption(c.textSecondary, { tabular: true }), styles.figure]}>
        {`${row.confirmed}/${denominator}`}
      </Text>
    </Pressable>
  );
});

/** A person under a worker: name, whom they count under, status, and the came tick. */
export const NameRow = memo(function NameRow({
  row,
  userId,
  onMark,
}: {
  row: NameRowModel;
  userId: number | null;
  onMark: (person: ConfirmedPerson, came: boolean) => void;
}): ReactElement {
  const c = useAppColors();
  const store = useStore();
  const { person, came } = row;
  // The came flag is looked at before the status, so a person marked not coming who is ticked
  // reads "Came" and loses the danger colour below.
  const label = statusLabel(person.status, came);
  // Compares the wording returned by statusLabel, so a changed label there must be changed here
  // too, or it falls through to the secondary colour used for "Invited" and "Walk-in".
  const color =
    label === 'Came' || label === 'Confirmed'
      ? c.onPrimarySoft
      : label === 'Not coming'
        ? c.danger
        : c.textSecondary;
  // The signed-in user's own contact opens the contact route, anyone else's the team route. The
  // null check matters because userId can be null too: without it, a person with no owner would
  // match when nobody is signed in.
  const path =
    person.ownerUserId !== null && person.ownerUserId === userId
      ? `/contact/${person.contactUuid}`
      : `/team-contact/${person.contactUuid}`;
  // Indents by the same 12 per depth as TreeRow plus 20 more, so a name at depth 1 starts at 42
  // while its worker row at depth 0 starts at 10. The tick sits beside the pressable name, not
  // inside it, so marking a person does not open them.
  return (
    <View style={[styles.nameRow, { paddingLeft: 10 + row.depth * 12 + 20, borderTopColor: c.divider }]}>
      <Pressable
        style={styles.nameMain}
        onTap={() => void quietly('open attendance person', store.get(routerProvider).push(path))}
        accessibilityRole="button"
        accessibilityLabel={`${person.name}, ${label}`}
      >
        <View style={styles.title}>
          <Text style={AppTypography.subhead(c.textPrimary)} numberOfLines={1} ellipsizeMode="tail">
            {person.name}
          </Text>
          {person.countedBy ? (
            <Text style={AppTypography.caption(c.textTertiary)} numberOfLines={1}>
              {`Counted under ${person.countedBy}`}
            </Text>
          ) : null}
        </View>
        <Text style={AppTypography.caption(color)}>{label}</Text>
      </Pressable>
      <CameTick
        key={`came-${person.contactUuid}`}
        name={person.name}
        came={came}
        onTap={() => onMark(person, !came)}
        testID={`came-${person.contactUuid}`}
      />
    </View>
  );
});

/**
 * The minWidth of 0 lets a long title shrink and end in an ellipsis instead of pushing the bar and
 * figure out. The fixed bar width and right-aligned figure keep those columns in line at every
 * depth.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, gap: 14, paddingBottom: 32, flexGrow: 1 },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  shrink: { flexShrink: 1 },
  treeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingRight: 14,
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  chevron: { width: 16, alignItems: 'center' },
  title: { flex: 1, minWidth: 0 },
  bar: { width: 64 },
  figure: { minWidth: 44, textAlign: 'right' },
  nameRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  nameMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 8 },
});
