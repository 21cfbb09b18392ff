/*
 * Edits one group through three separate actions: saving its name and parent, deleting it, and
 * removing a leader. Name and parent changes wait in local state until Save, whereas removing a
 * leader is sent as soon as its button is pressed, and deleting goes first through a second,
 * confirming sheet. Each action resolves to null or a sentence to show, and after each wait the
 * code checks that this sheet is still shown before touching it. Saving and deleting close the
 * sheet on success; removing a leader keeps it open.
 */
import { useAtomValue, useStore } from 'jotai';
import { useRef, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AppTypography, useAppColors } from '../../../core/ui/theme';
import {
  AppButton,
  AppDropdown,
  AppInput,
  AppSheet,
  showAppSheet,
  useTextController,
  type AppSheetController,
} from '../../../core/ui/widgets';
import { shownValue } from '../../contacts/widgets/team_list_parts';
import type { OrgGroup, PersonRef } from '../../../core/services/church/church_data';
import { deleteGroupText, parentChoices } from '../group_tree';
import { orgGroupsProvider } from '../../../core/services/church/church_providers';
import { orgActionsProvider } from '../../../core/services/church/org_actions';
import { _DangerRow, _Label, _toast } from './admin_parts';
import { useStillShown } from './sheet_parts';

/**
 * Opens the sheet that renames, moves and deletes one group and removes its
 * leaders; completes when it closes. The sheet shows the group as it was
 * when it opened; its parent choices follow the church's groups.
 */
export function showGroupEditSheet(group: OrgGroup): Promise<void> {
  // The sheet's result is discarded, so a caller can wait for closing but cannot tell a save from
  // a dismissal.
  return showAppSheet<void>((sheet) => <GroupEditSheet group={group} sheet={sheet} />).then(() => undefined);
}

function GroupEditSheet({
  group,
  sheet,
}: {
  readonly group: OrgGroup;
  readonly sheet: AppSheetController<void>;
}): ReactElement {
  const c = useAppColors();
  const store = useStore();
  const shown = useStillShown();
  // Falls back to an empty list when there is no value to show, so the parent choices and the
  // delete text can be worked out on every render.
  const groups = shownValue(useAtomValue(orgGroupsProvider)) ?? [];
  const name = useTextController(group.name);
  const [parentId, setParentId] = useState(group.parentId);
  // A local copy, since the group prop stays as it was at opening. Removed leaders disappear from
  // this list without the prop changing.
  const [leaders, setLeaders] = useState<readonly PersonRef[]>(() => [...group.leaders]);
  const [busy, setBusy] = useState(false);
  // The flag as of this moment: a second tap can come before the spinner is drawn.
  const saving = useRef(false);
  // Looks at the group's own parent, not the one picked in the dropdown. A group without a parent
  // gets neither the move dropdown nor the delete row.
  const hasParent = group.parentId != null;
  // Looks the actions up in the store at each call, so no instance is held from an earlier render.
  const actions = () => store.get(orgActionsProvider);

  const save = async () => {
    if (saving.current) return;
    const trimmed = name.text.trim();
    // An empty or all-space name ends the save silently, before the busy flag is set, so the
    // button stays usable.
    if (trimmed === '') return;
    saving.current = true;
    setBusy(true);
    // Null stands for an unchanged field. Typing "Youth " for a group called "Youth" trims back to
    // the same name and sends null, while moving it from parent 4 to parent 9 sends 9.
    const error = await actions().updateGroup({
      groupId: group.id,
      name: trimmed !== group.name ? trimmed : null,
      parentId: parentId !== group.parentId ? parentId : null,
    });
    // Comes before the flags are reset because a closed sheet needs neither of them again, and it
    // also keeps a late result from showing a message.
    if (!shown()) return;
    saving.current = false;
    setBusy(false);
    if (error != null) {
      _toast(store, error);
      return;
    }
    // Only the success path closes the sheet; after an error the typed name and chosen parent
    // remain for another attempt.
    sheet.close();
    _toast(store, 'Group saved.');
  };

  const remove = async () => {
    // The confirmation opens as its own sheet, and this function waits for its answer. The text is
    // built from the groups known at the moment of the tap.
    const yes = await showAppSheet<boolean>((confirm) => (
      <DeleteConfirmation
        title={`Delete ${group.name}?`}
        text={deleteGroupText(group, groups)}
        sheet={confirm}
      />
    ));
    // Only an explicit true goes on, so dismissing the confirmation without its button deletes
    // nothing. The edit sheet may also have closed during the wait, and then the deletion is not
    // sent.
    if (yes !== true || !shown()) return;
    const error = await actions().deleteGroup(group.id);
    if (!shown()) return;
    if (error != null) {
      _toast(store, error);
      return;
    }
    sheet.close();
    _toast(store, `${group.name} deleted.`);
  };

  // The row goes only after the action succeeds, so a failed removal leaves the leader listed.
  // Filtering the latest list, not the one from the tap, lets overlapping removals add up: with
  // leaders 3, 7 and 8, removing 7 and 3 leaves 8 in whichever order the replies come.
  const removeLeader = async (leader: PersonRef) => {
    const error = await actions().removeLeader({ groupId: group.id, personId: leader.id });
    if (!shown()) return;
    if (error != null) _toast(store, error);
    else setLeaders((now) => now.filter((l) => l.id !== leader.id));
  };

  return (
    <AppSheet
      title="Edit group"
      testID="group-edit-sheet"
      footer={
        <AppButton
          label="Save"
          variant="primary"
          size="md"
          expand
          loading={busy}
          onPressed={() => void save()}
          testID="group-edit-save"
        />
      }
    >
      <AppInput label="Group name" icon="group" controller={name} testID="group-edit-name" />
      {hasParent && (
        <>
          <_Label text="Inside" />
          <AppDropdown
            hint="The group above"
            icon="group"
            items={parentChoices(group, groups).map((g) => ({ label: g.name, value: g.id }))}
            value={parentId}
            onChanged={setParentId}
            testID="group-edit-parent"
          />
        </>
      )}
      <_Label text="Leaders" />
      {leaders.length === 0 ? (
        <Text style={[AppTypography.body(c.textTertiary), styles.nobody]}>Nobody leads this group yet.</Text>
      ) : (
        leaders.map((leader) => (
          <View key={leader.id} style={[styles.leader, { borderBottomColor: c.divider }]}>
            <Text
              style={[AppTypography.body(c.textPrimary), styles.leaderName]}
              numberOfLines={1}
              ellipsizeMode="tail"
            >
              {leader.name}
            </Text>
            <AppButton
              label="Remove"
              variant="ghost"
              size="sm"
              onPressed={() => void removeLeader(leader)}
              testID={`group-edit-remove-${leader.id}`}
            />
          </View>
        ))
      )}
      {hasParent && (
        <_DangerRow
          icon="delete-2-line"
          label="Delete group"
          onTap={() => void remove()}
          testID="group-edit-delete"
        />
      )}
    </AppSheet>
  );
}

/** Asks before a group goes; closes with yes only from its button. */
function DeleteConfirmation({
  title,
  text,
  sheet,
}: {
  readonly title: string;
  readonly text: string;
  /**
   * Closing with true is the only answer this component gives; any other way of closing has to be
   * read as a no by the caller.
   */
  readonly sheet: AppSheetController<boolean>;
}): ReactElement {
  const c = useAppColors();
  return (
    <AppSheet
      title={title}
      showHandle={false}
      testID="group-delete-confirm"
      footer={
        <AppButton
          label="Delete group"
          variant="destructive"
          size="md"
          expand
          onPressed={() => sheet.close(true)}
          testID="group-delete-confirm-button"
        />
      }
    >
      <Text style={AppTypography.body(c.textSecondary)}>{text}</Text>
    </AppSheet>
  );
}

/**
 * The name takes the row's free width and is cut to one line, which keeps the Remove button at the
 * right edge however long the name is.
 */
const styles = StyleSheet.create({
  nobody: { paddingVertical: 8 },
  leader: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  leaderName: { flex: 1, marginRight: 8 },
});
