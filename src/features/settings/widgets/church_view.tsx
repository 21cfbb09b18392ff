/*
 * Turns the member's rights and the server's groups and people into one flat list of typed items,
 * and draws each item according to its kind. Neighbouring items form cards through their edge
 * flags, so a long card can still be virtualised row by row. Taps open sheets or a person's page.
 * Commands that may finish after the view has gone, such as making a worker or an organisation,
 * check the page handle before showing their result. The acting organisation is the shared choice:
 * the picker here writes it, and the Settings page derives new rights from it.
 */
import { atom, useAtomValue, useSetAtom } from 'jotai';
import { useCallback, useMemo, type ReactElement, type ReactNode } from 'react';
import { FlatList, StyleSheet, Text, View, type RefreshControlProps } from 'react-native';
import { teamMemberPath, useRouter } from '../../../core/config/routes';
import { Contact } from '../../../core/domain/models/contact';
import { signedInUserIdProvider } from '../../../core/state/auth_state';
import type { ServerValue } from '../../../core/state/server_read';
import { AppTypography, useAppColors } from '../../../core/ui/theme';
import {
  AppButton,
  AppIcon,
  AppInput,
  AppSheet,
  Avatar,
  Pressable,
  StageChip,
  showAppSheet,
  useTextController,
  type AppSheetController,
} from '../../../core/ui/widgets';
import { quietly } from '../../../core/utils/quietly';
import { shownValue } from '../../contacts/widgets/team_list_parts';
import { showMakeWorkerSheet } from '../../contacts/widgets/make_worker_sheet';
import {
  _churchView,
  activeOrgText,
  currentOrgId,
  groupCountsText,
  mayEditPerson,
  organizationMadeText,
  personLineText,
  workerMadeText,
  type CardEdge,
  type ChurchAction,
  type ChurchItem,
} from '../church_rows';
import type { OrgEntry, OrgGroup, OrgPerson, UserProfile } from '../../../core/services/church/church_data';
import type { OrgTreeEntry } from '../group_tree';
import {
  actingOrgIdProvider,
  orgGroupsProvider,
  orgListProvider,
  orgPeopleProvider,
  settingsStagesProvider,
} from '../../../core/services/church/church_providers';
import { orgActionsProvider } from '../../../core/services/church/org_actions';
import type { SettingsRights } from '../settings_rights';
import { _toast } from './admin_parts';
import { EventsSettings } from './events_settings';
import { showGroupEditSheet } from './group_edit_sheet';
import { showAssignSheet, showGroupFormSheet, type _AssignMode } from './group_sheets';
import { showPersonEditSheet, showRemovedPeopleSheet } from './person_sheets';
import { showPersonPicker } from './person_picker';
import { _ActionRow, _Group, _PickerHint, _PickerLoading, _SettingRow } from './settings_rows';
import type { ChurchPage } from './sheet_parts';
import { _openStageSheet } from './stage_sheet';

/** Stands for a read the member has no right to: nothing is asked of the server. */
const NOTHING = atom<ServerValue<never[]>>({ status: 'value', value: [] });

export interface ChurchViewProps {
  /**
   * Expected to keep its identity while nothing changes, as the memoised value from the Settings
   * page does. A fresh object at every render would rebuild the items and the row renderer each
   * time.
   */
  readonly rights: SettingsRights;
  /** The loaded profile; null while it loads or after it failed. */
  readonly profile: UserProfile | null;
  /**
   * The Settings page around the view. Its commands answer to the page, not to the view: the
   * member may switch to "Me" while one runs, and its message is still theirs to see.
   */
  readonly page: ChurchPage;
  /** Given by the page's pull-to-refresh. */
  readonly refreshControl?: ReactElement<RefreshControlProps>;
  /** Drawn above the first row, scrolling with the list. */
  readonly header?: ReactElement;
}

/**
 * The "Church" side of the Settings page: the organisation and its tags, the
 * events, the tree of groups and the people, each role seeing what it may
 * change. One virtualised list, since a church may hold thousands of people.
 * It holds no state: every list is re-read from its provider.
 */
export function ChurchView({ rights, profile, page, refreshControl, header }: ChurchViewProps): ReactElement {
  const router = useRouter();
  const userId = useAtomValue(signedInUserIdProvider);
  // Groups are read for a leader or a manager, people for a manager only. Someone with lead but
  // not manage, for example, reads the groups and gets NOTHING's empty list for the people. Both
  // rights also need a known organisation.
  const wantsGroups = rights.leadWithOrg || rights.manageWithOrg;
  // The condition picks the atom, not whether the hook is called, so the order of hooks stays the
  // same when the rights change.
  const groups = useAtomValue(wantsGroups ? orgGroupsProvider : NOTHING);
  const people = useAtomValue(rights.manageWithOrg ? orgPeopleProvider : NOTHING);
  // Memoised so that the list keeps the same data array until the rights or one of the two reads
  // changes.
  const items = useMemo(() => _churchView(rights, groups, people), [rights, groups, people]);
  // An index by group id, so that each person row finds its group's name without searching the
  // list. While the groups have no value to show, the map is empty and people are drawn without a
  // group name.
  const groupNames = useMemo(
    () => new Map((shownValue<readonly OrgGroup[]>(groups) ?? []).map((g) => [g.id, g.name])),
    [groups],
  );

  // Starts the command behind an action row without waiting for it. The final else stands for
  // 'removedPeople', so a new ChurchAction needs its own branch before it, or it would open the
  // removed people.
  const run = useCallback(
    (action: ChurchAction) => {
      // For example 'church.newGroup'.
      const label = `church.${action}`;
      if (action === 'newGroup') void quietly(label, () => showGroupFormSheet());
      else if (action === 'makeWorker') void quietly(label, () => _makeWorker(page));
      else if (action === 'assignLeader' || action === 'moveMember') {
        // The branch lets through only 'assignLeader' and 'moveMember', and the cast rests on
        // that.
        void quietly(label, () => _openAssign(action as _AssignMode));
      } else void quietly(label, () => showRemovedPeopleSheet());
    },
    [page],
  );

  // Its dependencies are what the rows read besides their item. A value used here but left out of
  // that array would leave rows drawn with its old content, while one that changes at every render
  // would redraw the visible rows each time.
  const renderItem = useCallback(
    ({ item }: { item: ChurchItem }) => {
      switch (item.kind) {
        case 'church':
          // Unlike the pieces below, this item is a whole card with its own frame, so it takes no
          // edge.
          return <OrgGroupCard rights={rights} profile={profile} page={page} />;
        case 'events':
          return (
            <View style={styles.events}>
              <EventsSettings lead={rights.leadWithOrg} manage={rights.manageWithOrg} />
            </View>
          );
        case 'group':
          // The sheet receives the group itself, without its depth in the tree.
          return (
            <CardPiece edge={item.edge}>
              <_GroupAdminRow
                entry={item.entry}
                onTap={() => void quietly('church.editGroup', () => showGroupEditSheet(item.entry.g))}
              />
            </CardPiece>
          );
        case 'person': {
          const person = item.person;
          // The row opens the person's page, and the edit mark opens the edit sheet. Leaving
          // onEdit undefined removes the mark, so the permission is decided here and not in the
          // row. A group id that is missing from groupNames gives the same undefined name as
          // having no group.
          return (
            <CardPiece edge={item.edge}>
              <_PersonRow
                person={person}
                groupName={person.groupId == null ? undefined : groupNames.get(person.groupId)}
                onTap={() =>
                  void quietly('church.openPerson', () => router.push(teamMemberPath(person.id, person.name)))
                }
                onEdit={
                  mayEditPerson(person, userId, rights.lead)
                    ? () => void quietly('church.editPerson', () => showPersonEditSheet(person))
                    : undefined
                }
              />
            </CardPiece>
          );
        }
        case 'loading':
          // Waiting and hint rows are framed like data rows, so the card keeps its title and
          // outline while its content changes.
          return (
            <CardPiece edge={item.edge}>
              <_PickerLoading />
            </CardPiece>
          );
        case 'hint':
          return (
            <CardPiece edge={item.edge}>
              <_PickerHint text={item.text} />
            </CardPiece>
          );
        case 'action':
          // The same edge flag goes to the row and to its frame, so both agree on where the card
          // ends.
          return (
            <CardPiece edge={item.edge}>
              <_ActionRow {...ACTIONS[item.action]} last={item.edge.last} onTap={() => run(item.action)} />
            </CardPiece>
          );
      }
    },
    [rights, profile, page, groupNames, router, userId, run],
  );

  // windowSize counts in visible heights: 11 keeps the screen itself plus about five screens above
  // and five below mounted. The first render draws 24 rows. Item keys must be unique across all
  // kinds, since every section shares this one list.
  return (
    <FlatList
      testID="settings-list"
      data={items}
      keyExtractor={(item) => item.key}
      renderItem={renderItem}
      ListHeaderComponent={header}
      refreshControl={refreshControl}
      style={styles.fill}
      contentContainerStyle={styles.list}
      alwaysBounceVertical
      overScrollMode="always"
      initialNumToRender={24}
      windowSize={11}
    />
  );
}

/**
 * The Record type demands an entry for each ChurchAction, so an action added without an icon and a
 * label fails to compile.
 */
const ACTIONS: Readonly<Record<ChurchAction, { icon: string; label: string; testID: string }>> = {
  newGroup: { icon: 'add-circle', label: 'New group', testID: 'church-new-group' },
  makeWorker: { icon: 'user-add', label: 'Make someone a worker', testID: 'church-make-worker' },
  assignLeader: { icon: 'user-star', label: 'Assign a leader to a group', testID: 'church-assign-leader' },
  moveMember: { icon: 'group', label: 'Move a member to another group', testID: 'church-move-member' },
  removedPeople: { icon: 'user-remove-2', label: 'Removed people', testID: 'church-removed-people' },
};

function _openAssign(mode: _AssignMode): Promise<void> {
  return showAssignSheet(mode);
}

/**
 * Picks someone who cannot sign in yet and hands them to "Make worker"; the
 * page tells who can now sign in once it has been done.
 */
async function _makeWorker(page: ChurchPage): Promise<void> {
  const picked = await showPersonPicker('Make someone a worker', true);
  // Closing the picker without a choice ends the flow quietly, and so does leaving the page while
  // the picker was open.
  if (!picked || !page.isShown()) return;
  // Only the uuid, name and number come from the pick. The empty tags and the false isWhatsapp are
  // fixed here and say nothing about the stored contact, so this object must not be saved as that
  // person's full record.
  const contact = new Contact({
    uuid: picked.uuid,
    name: picked.name,
    number: picked.number,
    tags: [],
    isWhatsapp: false,
  });
  const made = await showMakeWorkerSheet(contact);
  // Only an exact true counts as done; any other result shows nothing. The page is asked again
  // because it may have gone while the sheet was open.
  if (made === true && page.isShown()) _toast(page.store, workerMadeText(picked.name));
}

/** One row of a titled card drawn piece by piece: the first carries the title, the last closes the card. */
function CardPiece({ edge, children }: { edge: CardEdge; children: ReactNode }): ReactElement {
  // Each piece has the side borders; the first adds the top border and upper corners, the last the
  // bottom ones. A card of one row has both flags and gets the full outline.
  const c = useAppColors();
  // The gap below belongs to the last piece alone. On the others it would split the card into
  // separate strips.
  return (
    <View style={edge.last ? styles.cardGap : undefined}>
      {edge.title !== undefined && (
        <Text style={[AppTypography.overline(c.textTertiary), styles.cardTitle]} numberOfLines={1}>
          {edge.title.toUpperCase()}
        </Text>
      )}
      <View
        style={[
          styles.piece,
          { backgroundColor: c.surface, borderColor: c.border },
          edge.first && styles.pieceFirst,
          edge.last && styles.pieceLast,
        ]}
      >
        {children}
      </View>
    </View>
  );
}

/** A group of the tree: indented by its depth, its counts under its name, and an edit mark. */
export const _GroupAdminRow = function GroupAdminRow({
  entry,
  onTap,
}: {
  /**
   * The depth counts from 0 for a group at the top level, and g is the group itself.
   */
  readonly entry: OrgTreeEntry;
  readonly onTap: () => void;
}): ReactElement {
  const c = useAppColors();
  const { depth, g } = entry;
  // The left padding grows by 18 a level: 16 at depth 0, 34 at depth 1, 52 at depth 2. It comes
  // after styles.row in the array and so replaces that style's own 16. The small corner mark is
  // drawn from depth 1 on.
  return (
    <Pressable
      onTap={onTap}
      accessibilityRole="button"
      accessibilityLabel={g.name}
      testID={`church-group-${g.id}`}
    >
      <View style={[styles.row, { paddingLeft: 16 + 18 * depth, borderBottomColor: c.divider }]}>
        {depth > 0 && <View style={[styles.corner, { borderColor: c.textQuaternary }]} />}
        <View style={styles.grow}>
          <Text
            style={AppTypography.weight(AppTypography.body(c.textPrimary), 600)}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {g.name}
          </Text>
          <Text style={AppTypography.footnote(c.textTertiary)} numberOfLines={1}>
            {groupCountsText(g)}
          </Text>
        </View>
        <AppIcon name="edit-2-line" size={18} color={c.textTertiary} />
      </View>
    </Pressable>
  );
};

/** A person: their role and group, an edit mark where they may be edited, and their contacts behind the row. */
export const _PersonRow = function PersonRow({
  person,
  groupName,
  onTap,
  onEdit,
}: {
  readonly person: OrgPerson;
  /**
   * Absent when the person has no group or when its name is not known yet.
   */
  readonly groupName?: string;
  readonly onTap: () => void;
  /**
   * Absent when the member may not edit this person; the edit mark is then not drawn.
   */
  readonly onEdit?: () => void;
}): ReactElement {
  const c = useAppColors();
  // personLineText looks the name up in a map, so the one name is wrapped in a map of its own.
  // Group id 7 named "North" gives a map with the single pair 7 and "North"; a missing id or name
  // gives an empty map. The row can thus take a plain string instead of the whole index.
  const line = personLineText(
    person,
    groupName === undefined || person.groupId == null ? new Map() : new Map([[person.groupId, groupName]]),
  );
  // The edit button sits inside the row's own pressable, so its touch area matters: an 18-point
  // icon with 4 of padding makes 26, and a hitSlop of 10 on each side brings it to 46. A near miss
  // would open the person's page instead.
  return (
    <Pressable
      onTap={onTap}
      accessibilityRole="button"
      accessibilityLabel={person.name}
      testID={`church-person-${person.id}`}
    >
      <View style={[styles.row, { borderBottomColor: c.divider }]}>
        <Avatar name={person.name} size="sm" />
        <View style={[styles.grow, styles.personText]}>
          <Text
            style={AppTypography.weight(AppTypography.body(c.textPrimary), 600)}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {person.name}
          </Text>
          <Text style={AppTypography.footnote(c.textTertiary)} numberOfLines={1} ellipsizeMode="tail">
            {line}
          </Text>
        </View>
        {onEdit && (
          <Pressable
            onTap={onEdit}
            accessibilityRole="button"
            accessibilityLabel={`Edit ${person.name}`}
            hitSlop={10}
            testID={`church-person-edit-${person.id}`}
          >
            <View style={styles.edit}>
              <AppIcon name="edit-2-line" size={18} color={c.textTertiary} />
            </View>
          </Pressable>
        )}
        <AppIcon name="right-line" size={18} color={c.textQuaternary} />
      </View>
    </Pressable>
  );
};

/** The "Church" group: the organisation acted on, its tags, and for a developer the way to a new one. */
function OrgGroupCard({
  rights,
  profile,
  page,
}: {
  readonly rights: SettingsRights;
  readonly profile: UserProfile | null;
  readonly page: ChurchPage;
}): ReactElement {
  const c = useAppColors();
  // False while the profile is unknown and for a member without an organisation. The tags and "New
  // tag" are then left out, but a developer still gets "New organization".
  const known = rights.organizationId != null;
  // Without an organisation the stages are not requested. A read with no value to show counts as
  // an empty list, so the card is drawn without chips and not held back.
  const stages = shownValue(useAtomValue(known ? settingsStagesProvider : NOTHING)) ?? [];
  // Exactly one of the two action rows may be marked last. A developer also has lead, so "New tag"
  // gives the flag up for them because "New organization" follows it.
  return (
    <_Group title="Church" testID="church-group">
      {rights.developer && profile && <ActiveOrgRow profile={profile} />}
      {known && (
        <View style={styles.tags}>
          <Text style={[AppTypography.overline(c.textTertiary), styles.tagsTitle]}>TAGS</Text>
          <View style={styles.chips}>
            {stages.map((s, i) => {
              // A stage without an id gives the sheet nothing to refer to, so its chip is shown
              // but cannot be tapped, even by a leader.
              const editable = rights.lead && s.id != null;
              // The index in the key separates stages that have no id: two of them at places 0 and
              // 3 become "none-0" and "none-3". With the id part alone they would share one key.
              return (
                <StageChip
                  key={`${s.id ?? 'none'}-${i}`}
                  label={s.name}
                  colorKey={s.color}
                  dot
                  testID={`church-tag-${s.name}`}
                  onTap={
                    editable
                      ? () =>
                          _openStageSheet(page, {
                            id: s.id ?? undefined,
                            initialName: s.name,
                            initialColor: s.color,
                            isSystem: s.systemKey != null,
                          })
                      : undefined
                  }
                />
              );
            })}
          </View>
        </View>
      )}
      {known && rights.lead && (
        <_ActionRow
          icon="add-circle"
          label="New tag"
          last={!rights.developer}
          onTap={() => _openStageSheet(page)}
          testID="church-new-tag"
        />
      )}
      {rights.developer && (
        <_ActionRow
          icon="building-1"
          label="New organization"
          last
          onTap={() => void quietly('church.newOrganization', () => _openNewOrganization(page))}
          testID="church-new-organization"
        />
      )}
    </_Group>
  );
}

/** "Active org": the organisation the church view acts on; a picker when there is a choice. */
function ActiveOrgRow({ profile }: { readonly profile: UserProfile }): ReactElement {
  // Empty until the list has a value; the row is drawn all the same, since its text is also given
  // the profile.
  const orgs = shownValue(useAtomValue(orgListProvider)) ?? [];
  const acting = useAtomValue(actingOrgIdProvider);
  const current = currentOrgId(acting, profile);
  // With no organisation loaded or just one there is nothing to choose, so the row loses both its
  // chevron and its tap.
  const choice = orgs.length >= 2;
  return (
    <_SettingRow
      label="Active org"
      value={activeOrgText(orgs, current, profile)}
      chevron={choice}
      onTap={
        choice ? () => void quietly('church.activeOrg', () => _openActiveOrgPicker(orgs, current)) : undefined
      }
      testID="church-active-org"
    />
  );
}

/**
 * The sheet gets the list and the current choice as they were at the tap; a later read of the
 * organisations does not change an open picker. The trailing then drops the sheet's result, so
 * callers only learn that it has closed.
 */
function _openActiveOrgPicker(orgs: readonly OrgEntry[], current: number | null): Promise<void> {
  return showAppSheet<void>((sheet) => <ActiveOrgPicker orgs={orgs} current={current} sheet={sheet} />).then(
    () => undefined,
  );
}

function ActiveOrgPicker({
  orgs,
  current,
  sheet,
}: {
  readonly orgs: readonly OrgEntry[];
  /**
   * Null marks no row as selected.
   */
  readonly current: number | null;
  readonly sheet: AppSheetController<void>;
}): ReactElement {
  const c = useAppColors();
  // Set also for the member's own: the choice then stands until the next sign-in.
  const choose = useSetAtom(actingOrgIdProvider);
  return (
    <AppSheet title="Active org" testID="active-org-picker">
      {orgs.map((o) => (
        <Pressable
          key={o.id}
          onTap={() => {
            // Writing the atom makes the Settings page derive rights with the new organizationId,
            // and the church view behind the sheet follows from those. No request is awaited, so
            // the sheet can close at once.
            choose(o.id);
            sheet.close();
          }}
          accessibilityRole="button"
          accessibilityLabel={o.name}
          accessibilityState={{ selected: o.id === current }}
          testID={`active-org-${o.id}`}
        >
          <View style={[styles.pickRow, { borderBottomColor: c.divider }]}>
            <Text
              style={[AppTypography.body(c.textPrimary), styles.grow]}
              numberOfLines={1}
              ellipsizeMode="tail"
            >
              {o.name}
            </Text>
            {o.id === current && <AppIcon name="check-line" size={20} color={c.primary} />}
          </View>
        </Pressable>
      ))}
    </AppSheet>
  );
}

/**
 * The page handle is passed along because the creation goes on after the sheet has closed.
 */
function _openNewOrganization(page: ChurchPage): Promise<void> {
  return showAppSheet<void>((sheet) => <NewOrganizationSheet page={page} sheet={sheet} />).then(
    () => undefined,
  );
}

function NewOrganizationSheet({
  page,
  sheet,
}: {
  readonly page: ChurchPage;
  readonly sheet: AppSheetController<void>;
}): ReactElement {
  const c = useAppColors();
  const name = useTextController();
  // Reads the field when the button is pressed, so nothing is checked or stored while typing. The
  // name sent and the name in the message are both the trimmed one: "  Hope " becomes "Hope".
  const create = async () => {
    const trimmed = name.text.trim();
    // A blank name sends nothing and leaves the sheet open for another try.
    if (trimmed === '') return;
    // Closed before the request, so the member does not wait in the sheet. From here on only the
    // page handle is used, and after a failure the name has to be typed again.
    sheet.close();
    // Answers null on success and the sentence to show on failure, which is why the success text
    // is only the fallback below.
    const error = await page.store.get(orgActionsProvider).createOrganization(trimmed);
    // The organisation may have been made even when nothing is shown; the check only withholds the
    // message once the page has gone.
    if (page.isShown()) _toast(page.store, error ?? organizationMadeText(trimmed));
  };
  return (
    <AppSheet
      title="New organization"
      testID="new-organization-sheet"
      footer={
        <AppButton
          label="Create"
          variant="primary"
          size="md"
          expand
          onPressed={() => void create()}
          testID="new-organization-create"
        />
      }
    >
      <Text style={[AppTypography.body(c.textSecondary), styles.intro]}>
        A church. It starts with the default stage pipeline; its members reshape the stages afterwards.
      </Text>
      <AppInput label="Organization name" controller={name} autofocus testID="new-organization-name" />
    </AppSheet>
  );
}

/**
 * The pieces of a card rely on each other here: piece carries the side borders and clips its row
 * to the rounded corners, while pieceFirst and pieceLast close the top and the bottom. The
 * 16-point radius has to match in those two. In grow, the zero minWidth lets long names shorten
 * instead of pushing the icons out of the row.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 12, paddingBottom: 32 },
  cardGap: { marginBottom: 24 },
  // The block's sections open with a gap of their own; the cards after it keep the page's.
  events: { marginTop: -16, marginBottom: 24 },
  cardTitle: { marginHorizontal: 16, marginBottom: 6 },
  piece: {
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderRightWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
  pieceFirst: { borderTopWidth: StyleSheet.hairlineWidth, borderTopLeftRadius: 16, borderTopRightRadius: 16 },
  pieceLast: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomLeftRadius: 16,
    borderBottomRightRadius: 16,
  },
  row: {
    minHeight: 60,
    paddingRight: 16,
    paddingLeft: 16,
    paddingVertical: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  corner: { width: 8, height: 8, borderLeftWidth: 1.5, borderBottomWidth: 1.5, borderBottomLeftRadius: 2 },
  grow: { flex: 1, minWidth: 0 },
  personText: { gap: 1 },
  edit: { padding: 4 },
  tags: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 14 },
  tagsTitle: { marginBottom: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  pickRow: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  intro: { marginBottom: 16 },
});
