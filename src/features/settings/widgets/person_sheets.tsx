/*
 * Draws the sheets that edit, remove and restore a person of the church, and runs the matching org
 * actions. They hand results to one another through the value a sheet closes with, nothing meaning
 * it was dismissed. Editing leads to removal: a preview is fetched, the removal sheet opens with
 * it, and the edit sheet closes too if that one answers true. Restoring first asks for a group in
 * a sheet of its own. After each wait `shown()` is asked before the sheet goes on, as it may have
 * been dismissed meanwhile.
 */
import { useAtomValue, useStore } from 'jotai';
import { useRef, useState, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { AppTypography, useAppColors } from '../../../core/ui/theme';
import {
  AppButton,
  AppDropdown,
  AppInput,
  AppSheet,
  showAppSheet,
  useTextController,
  type AppSheetController,
  type LabeledValue,
} from '../../../core/ui/widgets';
import { shownValue } from '../../contacts/widgets/team_list_parts';
import type { OrgGroup, OrgPerson, PersonRef } from '../../../core/services/church/church_data';
import { byLowerName } from '../group_tree';
import { firstNameOf, personEditProblem, removalCaption, removedMessage } from '../person_texts';
import { orgGroupsProvider, removedPeopleProvider } from '../../../core/services/church/church_providers';
import { orgActionsProvider, type RemovalPreview } from '../../../core/services/church/org_actions';
import { _DangerRow, _Label, _toast } from './admin_parts';
import { useStillShown } from './sheet_parts';

/** The church's groups as dropdown items, by name; none while they load or after a failed read. */
function useGroupItems(): LabeledValue<number>[] {
  // With no items the edit sheet can still save, because its group starts from the person and not
  // from this list.
  const groups: readonly OrgGroup[] = shownValue(useAtomValue(orgGroupsProvider)) ?? [];
  return byLowerName(groups).map((g) => ({ label: g.name, value: g.id }));
}

/**
 * Opens the sheet that changes one person's name, username, password and
 * group, and from which they are removed; completes when it closes.
 */
export function showPersonEditSheet(person: OrgPerson): Promise<void> {
  // The sheet works from the person as passed in: its fields take their first values from it, and
  // a change of group is judged against it.
  return showAppSheet<void>((sheet) => <PersonEditSheet person={person} sheet={sheet} />).then(
    () => undefined,
  );
}

function PersonEditSheet({
  person,
  sheet,
}: {
  readonly person: OrgPerson;
  readonly sheet: AppSheetController<void>;
}): ReactElement {
  const store = useStore();
  const shown = useStillShown();
  const groups = useGroupItems();
  const name = useTextController(person.name);
  const username = useTextController(person.username);
  // Starts empty and is sent even when empty; a blank one stands for keeping the present password.
  const password = useTextController();
  const [groupId, setGroupId] = useState(person.groupId);
  const [busy, setBusy] = useState(false);
  // As of this moment: a second tap can come before the spinner is drawn.
  const saving = useRef(false);
  // Apart from `saving`, since it covers another action. It stays up until the removal sheet has
  // closed, not just until the preview has arrived.
  const previewing = useRef(false);
  // Read from the store at the moment of use, so the sheet does not subscribe to the provider or
  // redraw with it.
  const actions = () => store.get(orgActionsProvider);

  const save = async () => {
    if (saving.current) return;
    const problem = personEditProblem(name.text, username.text, password.text);
    if (problem != null) {
      _toast(store, problem);
      return;
    }
    // Raised before the first await, so a second tap finds it set. The state next to it only
    // brings on the spinner at the next render.
    saving.current = true;
    setBusy(true);
    // The group is sent only when it differs from the one the sheet opened with: opened in 7 and
    // left there sends null, changed to 9 sends 9, and changed back to 7 sends null again. Name
    // and username go out trimmed whether edited or not; the password goes as typed, since spaces
    // are part of it.
    const error = await actions().updatePerson({
      personId: person.id,
      groupId: groupId !== person.groupId ? groupId : null,
      name: name.text.trim(),
      password: password.text,
      username: username.text.trim(),
    });
    if (!shown()) return;
    // Lowered before the error is looked at, so a refused save leaves a working button and the
    // typed values for another try.
    saving.current = false;
    setBusy(false);
    if (error != null) {
      _toast(store, error);
      return;
    }
    sheet.close();
    _toast(store, 'Saved.');
  };

  const remove = async () => {
    // One removal sheet per tap, not one per tap made while the preview loads.
    if (previewing.current) return;
    previewing.current = true;
    try {
      // Fetched before the removal sheet opens, because that sheet needs the contact count, the
      // possible receivers and the default one for its very first render.
      const preview = await actions().removalPreview(person.id);
      if (!shown()) return;
      // A null preview does not say whether the user may not remove this person or could not be
      // reached, so the message names both.
      if (preview == null) {
        _toast(store, `You cannot remove ${person.name}, or you are offline.`);
        return;
      }
      // Waits until the removal sheet has closed. It gives true only after a removal that
      // succeeded, and nothing when dismissed.
      const removed = await showAppSheet<boolean>((s) => (
        <_RemoveSheet person={person} preview={preview} sheet={s} />
      ));
      // Once the person is removed there is nothing left to edit. After a dismissal the edit sheet
      // stays open with its unsaved changes.
      if (removed === true && shown()) sheet.close();
    } finally {
      // Also reached through the early returns above and when a call throws; otherwise the remove
      // row would ignore later taps.
      previewing.current = false;
    }
  };

  return (
    <AppSheet
      title={`Edit ${firstNameOf(person.name)}`}
      testID="person-edit-sheet"
      footer={
        <AppButton
          label="Save"
          variant="primary"
          size="md"
          expand
          loading={busy}
          onPressed={() => void save()}
          testID="person-edit-save"
        />
      }
    >
      <AppInput label="Full name" icon="user-3" controller={name} testID="person-edit-name" />
      <View style={styles.gap} />
      <AppInput label="Username" controller={username} autocorrect={false} testID="person-edit-username" />
      <View style={styles.gap} />
      <AppInput
        label="New password"
        icon="lock"
        controller={password}
        obscure
        autocorrect={false}
        supportText="Leave blank to keep their password."
        testID="person-edit-password"
      />
      <_Label text="Group" />
      <AppDropdown
        hint="Select a group"
        icon="group"
        items={groups}
        value={groupId}
        onChanged={setGroupId}
        testID="person-edit-group"
      />
      <_DangerRow
        icon="user-remove-2-line"
        label="Remove from the church"
        onTap={() => void remove()}
        testID="person-edit-remove"
      />
    </AppSheet>
  );
}

/** Confirms a removal and chooses who receives the person's contacts; closes with yes once removed. */
const _RemoveSheet = function RemoveSheet({
  person,
  preview,
  sheet,
}: {
  readonly person: OrgPerson;
  readonly preview: RemovalPreview;
  readonly sheet: AppSheetController<boolean>;
}): ReactElement {
  const c = useAppColors();
  const store = useStore();
  const shown = useStillShown();
  // Sent as the receiver even when no dropdown is drawn, that is, when there are no contacts to
  // hand over or nobody leads above the person. The preview's default then stands.
  const [to, setTo] = useState(preview.defaultId);
  const [busy, setBusy] = useState(false);
  const removing = useRef(false);
  const first = firstNameOf(person.name);

  const confirm = async () => {
    if (removing.current) return;
    // Set at once, so a double tap on the destructive button sends one removal and not two.
    removing.current = true;
    setBusy(true);
    const result = await store.get(orgActionsProvider).removePerson({ personId: person.id, receiverId: to });
    if (!shown()) return;
    removing.current = false;
    setBusy(false);
    // The sheet stays open on an error, with the chosen receiver kept, so the removal can be tried
    // again.
    if (result.error != null) {
      _toast(store, result.error);
      return;
    }
    // The true is what tells the edit sheet underneath to close as well; closing without it would
    // read as a dismissal.
    sheet.close(true);
    // The receiver comes from the action's answer and not from the dropdown, while the count is
    // the one the preview gave before the removal.
    _toast(store, removedMessage(person.name, result.receiver, preview.contacts));
  };

  return (
    <AppSheet
      title={`Remove ${first}?`}
      showHandle={false}
      testID="person-remove-sheet"
      footer={
        <AppButton
          label={`Remove ${first}`}
          variant="destructive"
          size="md"
          expand
          loading={busy}
          onPressed={() => void confirm()}
          testID="person-remove-confirm"
        />
      }
    >
      <Text style={AppTypography.body(c.textSecondary)}>
        {`${first} can no longer sign in and leaves every list. Their name stays on the calls they logged, and you can restore them later.`}
      </Text>
      {preview.contacts > 0 && (
        <>
          <_Label text={removalCaption(preview.contacts)} />
          {preview.leaders.length > 0 ? (
            <AppDropdown
              hint="Their leader"
              icon="user-star"
              items={preview.leaders.map((l) => ({ label: l.name, value: l.id }))}
              value={to}
              onChanged={setTo}
              testID="person-remove-to"
            />
          ) : (
            <Text style={AppTypography.body(c.textPrimary)}>
              {`Nobody leads above ${first}, so you take them.`}
            </Text>
          )}
        </>
      )}
    </AppSheet>
  );
};

/** Opens the list of removed people, each with a way back in; completes when it closes. */
export function showRemovedPeopleSheet(): Promise<void> {
  // The controller is not passed on, as the list has no result and does not close itself: it stays
  // open after a restore so that others can follow.
  return showAppSheet<void>(() => <RemovedPeopleSheet />).then(() => undefined);
}

function RemovedPeopleSheet(): ReactElement {
  const c = useAppColors();
  const store = useStore();
  const shown = useStillShown();
  const removed = useAtomValue(removedPeopleProvider);
  // Undefined means there is no list to show, an empty array that the list was read and holds
  // nobody. The branches below depend on that difference.
  const people = shownValue(removed);

  // Does not edit the list itself; a restored person's row goes when the watched provider delivers
  // a new value.
  const restore = async (person: PersonRef) => {
    const groupId = await showAppSheet<number>((s) => (
      <_PickGroupSheet title={`Restore ${person.name}`} button="Restore" sheet={s} />
    ));
    // Tests for null and not for a falsy value, so a group with id 0 would still count as chosen.
    // A dismissed chooser ends here without a message.
    if (groupId == null || !shown()) return;
    const error = await store.get(orgActionsProvider).restorePerson({ personId: person.id, groupId });
    if (!shown()) return;
    // The action gives null on success, so one line serves both outcomes: the error if there is
    // one, otherwise the welcome back.
    _toast(store, error ?? `${person.name} is back and can sign in again.`);
  };

  let body: ReactElement | ReactElement[];
  // The spinner needs both conditions. Whenever there is a list to show it stays on screen, even
  // if the status says loading.
  if (people === undefined && removed.status === 'loading') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={c.primary} accessibilityLabel="Loading" />
      </View>
    );
  } else if (people === undefined) {
    // Nothing to show and no longer loading, so the read has failed.
    body = (
      <Text style={[AppTypography.body(c.textTertiary), styles.notice]}>Could not load. Are you online?</Text>
    );
  } else if (people.length === 0) {
    body = <Text style={[AppTypography.body(c.textTertiary), styles.notice]}>Nobody has been removed.</Text>;
  } else {
    // Keyed by id, because two removed people may share a name.
    body = people.map((person) => (
      <View key={person.id} style={[styles.row, { borderBottomColor: c.divider }]}>
        <Text style={[AppTypography.body(c.textPrimary), styles.grow]} numberOfLines={1} ellipsizeMode="tail">
          {person.name}
        </Text>
        <AppButton
          label="Restore"
          variant="tinted"
          size="sm"
          onPressed={() => void restore(person)}
          testID={`removed-restore-${person.id}`}
        />
      </View>
    ));
  }

  return (
    <AppSheet title="Removed people" testID="removed-people-sheet">
      {body}
    </AppSheet>
  );
}

/** Chooses a group; the button is offered once one is chosen and closes with it. */
const _PickGroupSheet = function PickGroupSheet({
  title,
  button,
  sheet,
}: {
  readonly title: string;
  readonly button: string;
  readonly sheet: AppSheetController<number>;
}): ReactElement {
  const groups = useGroupItems();
  // Nobody's former group is filled in, so the button stays disabled until the user picks one.
  const [groupId, setGroupId] = useState<number | null>(null);
  return (
    <AppSheet
      title={title}
      showHandle={false}
      testID="pick-group-sheet"
      footer={
        <AppButton
          label={button}
          variant="primary"
          size="md"
          expand
          enabled={groupId != null}
          onPressed={() => {
            // The button is disabled without a group; the test is repeated because `close` takes a
            // number and the state may be null.
            if (groupId != null) sheet.close(groupId);
          }}
          testID="pick-group-done"
        />
      }
    >
      <_Label text="Into group" />
      <AppDropdown
        hint="Select a group"
        icon="group"
        items={groups}
        value={groupId}
        onChanged={setGroupId}
        testID="pick-group-choice"
      />
    </AppSheet>
  );
};

const styles = StyleSheet.create({
  gap: { height: 16 },
  centre: { paddingVertical: 24, alignItems: 'center' },
  notice: { paddingVertical: 16 },
  row: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  grow: { flex: 1, marginRight: 8 },
});
