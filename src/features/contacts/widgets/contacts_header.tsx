/*
 * Draws the top of the Contacts tab from its props and keeps no state of its own. Values come down
 * from the parent and each control reports back through its callback, so the scope, query, tag and
 * group live with the parent. Two blocks depend on that state: the group picker needs the team
 * scope and at least one group, and the tag chips need showChips. The picker's options come from
 * groupPicker, and a pick passes through pickedGroup on its way out.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Stage } from '../../../core/domain/models/stage';
import { AppTypography, useAppColors } from '../../../core/ui/theme';
import { AppDropdown } from '../../../core/ui/widgets/app_dropdown';
import { AppIcon } from '../../../core/ui/widgets/app_icon';
import { AppInput } from '../../../core/ui/widgets/app_input';
import type { LabeledValue } from '../../../core/ui/widgets/labeled_value';
import { Pressable } from '../../../core/ui/widgets/pressable';
import { SegmentedSwitch } from '../../../core/ui/widgets/segmented_switch';
import type { TextController } from '../../../core/ui/widgets/text_controller';
import { groupPicker, pickedGroup, type ContactsScope } from '../contacts_tab';
import type { TeamGroup } from '../data/team_views';
import { StageFilterChips } from './stage_filter_chips';

export interface ContactsHeaderProps {
  /** Shown after the title; none while it is not known. */
  readonly count: number | null;
  /**
   * Passed in, not created here, so the parent holds the same text the input shows; onQuery tells
   * it of changes.
   */
  readonly search: TextController;
  readonly onQuery: (query: string) => void;
  readonly scope: ContactsScope;
  readonly onScope: (scope: ContactsScope) => void;
  readonly stages: readonly Stage[];
  readonly tag: string;
  /**
   * Handed on to the chips as it is, like allCount: the header does no counting, so both must
   * already fit the current scope and search.
   */
  readonly tagCounts: ReadonlyMap<string, number>;
  readonly allCount: number;
  readonly onTag: (tag: string) => void;
  /** The groups the picker offers; empty hides it. */
  readonly groups: readonly TeamGroup[];
  /**
   * Read just by the group picker, so it has no effect on the header in the "mine" scope or with
   * no groups.
   */
  readonly groupId: number | null;
  /** Given none for the whole team. */
  readonly onGroup: (groupId: number | null) => void;
  /**
   * False leaves out the whole chip row; stages, tag, tagCounts, allCount and onTag are then
   * unused.
   */
  readonly showChips: boolean;
  readonly onAdd: () => void;
}

/**
 * The values matter to the code, the labels only to the user: "team" is compared below to decide
 * on the group picker.
 */
const SCOPES: readonly LabeledValue<ContactsScope>[] = [
  { label: 'Mine', value: 'mine' },
  { label: 'Team', value: 'team' },
];

/**
 * Side of the add button's square; the radius is half of it, 44 / 2 = 22, which makes it a circle.
 */
const ADD_SIZE = 44;

/** The group dropdown: the whole team, then each group indented by its depth. */
function GroupPickerBox({
  groups,
  groupId,
  onGroup,
}: Pick<ContactsHeaderProps, 'groups' | 'groupId' | 'onGroup'>): ReactElement {
  // The dropdown's values are plain numbers, but onGroup also takes null for the whole team. The
  // pick is therefore translated with the rootId of this same picker; a rootId from other groups
  // could misread it.
  const picker = groupPicker(groups, groupId);
  return (
    <AppDropdown<number>
      hint="Group"
      icon="group"
      items={picker.options}
      value={picker.value}
      onChanged={(value) => onGroup(pickedGroup(value, picker.rootId))}
      testID="contacts-group-picker"
    />
  );
}

/** The Contacts tab's top: title and count, the add button, the scope switch, the search and the chips. */
export function ContactsHeader(props: ContactsHeaderProps): ReactElement {
  const c = useAppColors();
  // The count is tested against null, so a count of 0 is still drawn.
  const { count, scope, groups, showChips } = props;
  return (
    <View style={styles.header} testID="contacts-header">
      <View style={styles.titleRow}>
        <View style={styles.title}>
          <Text accessibilityRole="header" style={AppTypography.headline(c.textPrimary)} numberOfLines={1}>
            Contacts
          </Text>
          {count != null ? (
            <Text style={[AppTypography.title3(c.textTertiary), styles.count]} testID="contacts-count">
              {`  ${count}`}
            </Text>
          ) : null}
        </View>
        <Pressable
          onTap={props.onAdd}
          accessibilityRole="button"
          accessibilityLabel="Add a contact"
          testID="contacts-add"
        >
          <View style={[styles.add, { backgroundColor: c.fill }]}>
            <AppIcon name="user-add-line" size={22} color={c.textPrimary} />
          </View>
        </Pressable>
      </View>
      <View style={styles.side}>
        <SegmentedSwitch segments={SCOPES} value={scope} onChanged={props.onScope} testID="contacts-scope" />
      </View>
      {scope === 'team' && groups.length > 0 ? (
        <View style={styles.side}>
          <GroupPickerBox groups={groups} groupId={props.groupId} onGroup={props.onGroup} />
        </View>
      ) : null}
      <View style={styles.side}>
        <AppInput
          variant="chip"
          controller={props.search}
          hint="Search name or number"
          icon="search-2"
          maxLines={1}
          showClear={false}
          onChanged={props.onQuery}
          testID="contacts-search"
        />
      </View>
      {showChips ? (
        <StageFilterChips
          stages={props.stages}
          selected={props.tag}
          counts={props.tagCounts}
          allCount={props.allCount}
          onSelected={props.onTag}
        />
      ) : null}
    </View>
  );
}

/**
 * The gap of 10 falls between the blocks that are drawn, so a picker or chip row left out leaves
 * no hole. The title may shrink, which keeps room for the add button, and tabular digits keep the
 * count's width steady while its number of digits stays the same.
 */
const styles = StyleSheet.create({
  header: { paddingTop: 8, paddingBottom: 10, gap: 10 },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 20,
    paddingRight: 16,
  },
  title: { flexShrink: 1, flexDirection: 'row', alignItems: 'baseline' },
  count: { fontVariant: ['tabular-nums', 'lining-nums'] },
  add: {
    width: ADD_SIZE,
    height: ADD_SIZE,
    borderRadius: ADD_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  side: { paddingHorizontal: 16 },
});
