/*
 * Draws the sheets that create a group, give a group a leader or move a member, and sends each of
 * these through the org actions. A sheet keeps its own answers: chosen ids are React state, while
 * the text controllers and the leader choice are mutable objects made once per sheet. Both submits
 * run in the same order: ignore a tap while busy, show the first problem found, raise the busy
 * flag, await the command, stop if the sheet is gone, lower the flag, then show the error or close
 * and confirm. A command answers with null for success, or with the text to show.
 */
import { useAtomValue, useStore } from 'jotai';
import { useRef, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ServerValue } from '../../../core/state/server_read';
import { AppTypography, useAppColors } from '../../../core/ui/theme';
import {
  AppButton,
  AppDropdown,
  AppInput,
  AppSheet,
  TextController,
  showAppSheet,
  type AppSheetController,
  type LabeledValue,
} from '../../../core/ui/widgets';
import { quietly } from '../../../core/utils/quietly';
import { firstWordOf, suggestUsername } from '../../contacts/make_worker';
import { messageBarProvider } from '../../../core/state/message_bar';
import type { PickedPerson } from '../person_choice';
import { orgGroupsProvider, orgPeopleProvider } from '../../../core/services/church/church_providers';
import { orgActionsProvider, type LeaderPick } from '../../../core/services/church/org_actions';
import { showPersonPicker } from './person_picker';
import { _SheetLabel, useStillShown } from './sheet_parts';
import { _PickerHint, _PickerLoading } from './settings_rows';

/**
 * Compared with the untrimmed length, so four spaces pass and "abc" does not. The refusal and the
 * support text under the password box both spell out the 4, so they have to change with it.
 */
const MIN_PASSWORD = 4;
const MAX_USERNAME = 60;

/**
 * The leader a sheet is choosing: the person picked and the sign-in they will
 * get when they cannot sign in yet. Owned by the sheet; its fields go with it.
 */
export class _LeaderChoice {
  /**
   * A plain field: setting it redraws nothing, so whoever sets it must also make the sheet render
   * again.
   */
  picked: PickedPerson | null = null;
  /**
   * Only shows who was picked, in a read-only box; it is not part of what `pick` sends.
   */
  readonly name = new TextController();
  readonly username = new TextController();
  readonly password = new TextController();

  /** What the commands receive; someone who signs in already is sent without a sign-in, whatever the hidden fields hold. */
  get pick(): LeaderPick | null {
    const person = this.picked;
    if (person == null) return null;
    // Say someone without a sign-in is picked and a password typed, and then a person who can sign
    // in is picked instead. The controllers still hold the first person's text, and this branch
    // sends the second person's uuid alone.
    if (person.canSignIn) return { contactUuid: person.uuid };
    // Trimmed and untrimmed just as `missing` tests them, so the values that were checked are the
    // values sent.
    return { contactUuid: person.uuid, username: this.username.text.trim(), password: this.password.text };
  }

  /** Why the choice cannot be sent yet, or null. The password counts as typed: spaces are part of it. */
  get missing(): string | null {
    const person = this.picked;
    // No person counts as nothing missing, because a new group may go without a leader. A sheet
    // that requires one has to test `pick` for null itself.
    if (person == null || person.canSignIn) return null;
    // A username of two spaces is refused even with the password "abcd"; "ann" with a password of
    // four spaces is accepted.
    if (this.username.text.trim() === '' || this.password.text.length < MIN_PASSWORD) {
      return 'Give them a username and a password of 4 or more.';
    }
    return null;
  }
}

/** The leader chooser: a person from the picker, and a sign-in for one who has none yet. */
export const _LeaderFields = function LeaderFields({
  choice,
  onPicked,
}: {
  readonly choice: _LeaderChoice;
  /**
   * Called once `choice` has been changed. The parent must redraw in answer, because the same
   * object with new contents does not look like a change to React.
   */
  readonly onPicked: () => void;
}): ReactElement {
  const c = useAppColors();
  // Keeps a second tap from opening a second picker over the first. A ref is enough, as nothing on
  // screen depends on it.
  const picking = useRef(false);
  const person = choice.picked;

  const _pick = async () => {
    if (picking.current) return;
    picking.current = true;
    try {
      // With false, people who can already sign in stay choosable; they are then sent without a
      // username or password.
      const picked = await showPersonPicker('Choose a leader', false);
      // A dismissed picker leaves the earlier person and the typed sign-in as they were.
      if (!picked) return;
      choice.picked = picked;
      choice.name.text = picked.name;
      // Overwrites a username typed for the person picked before. For someone who signs in already
      // the box is hidden, so its text is left alone.
      if (!picked.canSignIn) choice.username.text = suggestUsername(picked.name);
      // Comes after the fields are set, so the redraw it causes already finds the new person and
      // shows or hides the sign-in boxes.
      onPicked();
    } finally {
      // Runs after a pick, a dismissal or a failure alike; without it one failed picker would
      // leave the box deaf to taps.
      picking.current = false;
    }
  };

  return (
    <View style={styles.fields}>
      <AppInput
        controller={choice.name}
        hint="Choose from your contacts"
        icon="user-star"
        readOnly
        onTap={() => void quietly('church.pickLeader', _pick)}
        testID="leader-choice"
      />
      {person != null && !person.canSignIn && (
        <>
          <Text style={AppTypography.subhead(c.textSecondary)}>
            {`${firstWordOf(person.name)} will sign in with these. Share the password with them yourself.`}
          </Text>
          <AppInput
            label="Username"
            controller={choice.username}
            maxLength={MAX_USERNAME}
            autocorrect={false}
            textInputAction="next"
            testID="leader-username"
          />
          <AppInput
            label="Password"
            controller={choice.password}
            obscure
            icon="lock"
            supportText="At least 4 characters."
            textInputAction="done"
            testID="leader-password"
          />
        </>
      )}
    </View>
  );
};

// Plain character-code order, as the person picker sorts, so the lists read alike on every phone.
function byName<T extends { readonly name: string }>(items: readonly T[]): T[] {
  // Each name is lowercased once, not at every comparison: "Zoe", "adam" comes out as "adam",
  // "Zoe", where raw codes would put the capital first. The mapping also builds a new array, so
  // the provider's shared list is not reordered by the in-place sort. Equal names keep their given
  // order.
  return items
    .map((item) => ({ item, key: item.name.toLowerCase() }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map((e) => e.item);
}

/** A dropdown over one of the church's lists, or the line that stands in for it while it loads, fails or is empty. */
function ListChoice<T extends { readonly id: number; readonly name: string }>({
  list,
  hint,
  icon,
  failed,
  empty,
  value,
  onChanged,
  testID,
}: {
  readonly list: ServerValue<readonly T[]>;
  readonly hint: string;
  readonly icon: string;
  readonly failed: string;
  readonly empty: string;
  readonly value: number | null;
  readonly onChanged: (id: number) => void;
  readonly testID: string;
}): ReactElement {
  // The status is tested before the value is touched, since the type offers a list only once
  // loading and error are ruled out.
  if (list.status === 'loading') return <_PickerLoading />;
  if (list.status === 'error') return <_PickerHint text={failed} />;
  if (list.value.length === 0) return <_PickerHint text={empty} />;
  // The id is what comes back from the dropdown, so two entries with the same name stay distinct.
  const items: LabeledValue<number>[] = byName(list.value).map((x) => ({ label: x.name, value: x.id }));
  return (
    <AppDropdown hint={hint} icon={icon} items={items} value={value} onChanged={onChanged} testID={testID} />
  );
}

function GroupChoice(props: {
  readonly hint: string;
  readonly value: number | null;
  readonly onChanged: (id: number) => void;
}): ReactElement {
  // Watched here and not in the sheet, so a change in the groups redraws this chooser without
  // redrawing the whole form.
  const groups = useAtomValue(orgGroupsProvider);
  return (
    <ListChoice
      list={groups}
      icon="group"
      failed="Could not load groups."
      empty="No groups yet."
      testID="group-choice"
      {...props}
    />
  );
}

/**
 * A command's busy flag. The ref answers a second tap that lands before the
 * screen redraws; the state draws the spinner.
 */
function useBusy(): { readonly busy: boolean; readonly ref: { current: boolean }; set(on: boolean): void } {
  // A handler keeps the `busy` value of the render it was made in, but all renders share this one
  // ref, so even an older handler reads the present flag.
  const ref = useRef(false);
  const [busy, setBusy] = useState(false);
  return {
    busy,
    ref,
    // Both must move together: with the ref alone no spinner shows, and with the state alone a
    // quick second tap gets through.
    set(on: boolean) {
      ref.current = on;
      setBusy(on);
    },
  };
}

/**
 * Only draws the spinner. The refusal of a second command sits in each sheet's `_submit`, which
 * has to test the ref itself.
 */
function SubmitButton({
  label,
  busy,
  onPressed,
}: {
  readonly label: string;
  readonly busy: boolean;
  readonly onPressed: () => void;
}): ReactElement {
  return (
    <AppButton
      label={label}
      variant="primary"
      size="md"
      expand
      loading={busy}
      onPressed={onPressed}
      testID="church-sheet-submit"
    />
  );
}

/** "New group": a name, the group it nests under and, if wanted, its leader. */
export const _GroupFormSheet = function GroupFormSheet({
  sheet,
}: {
  readonly sheet: AppSheetController<void>;
}): ReactElement {
  const store = useStore();
  const shown = useStillShown();
  // The initialiser makes one controller for the life of the sheet. Created directly in the body,
  // it would be replaced at each redraw and the typed name lost.
  const [name] = useState(() => new TextController());
  const [choice] = useState(() => new _LeaderChoice());
  const [parentId, setParentId] = useState<number | null>(null);
  // The number itself is not read; raising it forces the render that a change inside `choice` does
  // not cause.
  const [, redraw] = useState(0);
  const busy = useBusy();

  const _submit = async () => {
    if (busy.ref.current) return;
    const messages = store.get(messageBarProvider);
    const trimmed = name.text.trim();
    // One problem at a time, in the order of the form. A name of spaces with no parent gives "Name
    // the group."; once named, "Pick where it nests." follows. Leaving the leader out passes, as
    // `missing` is then null.
    const refusal =
      trimmed === '' ? 'Name the group.' : parentId == null ? 'Pick where it nests.' : choice.missing;
    if (refusal != null) {
      messages.show(refusal);
      return;
    }
    // Nothing is awaited between the test of the ref and this line, so two taps cannot both get
    // past it.
    busy.set(true);
    const error = await store
      .get(orgActionsProvider)
      .createGroup({ leader: choice.pick, name: trimmed, parentId });
    // The sheet may have been dismissed during the wait. Its state is then left alone, and neither
    // a message nor a second close follows.
    if (!shown()) return;
    busy.set(false);
    // The sheet stays open with everything as typed, and the flag is already down, so the user can
    // correct and send again.
    if (error != null) {
      messages.show(error);
      return;
    }
    sheet.close();
    messages.show(`Group "${trimmed}" created.`);
  };

  return (
    <AppSheet
      title="New group"
      testID="group-form-sheet"
      footer={
        <SubmitButton
          label="Create group"
          busy={busy.busy}
          onPressed={() => void quietly('church.createGroup', _submit)}
        />
      }
    >
      <View style={[styles.fields, styles.top]}>
        <AppInput label="Group name" hint="e.g. Team C" icon="group" controller={name} testID="group-name" />
        <View>
          <_SheetLabel text="Nests under" />
          <GroupChoice hint="Select a parent group" value={parentId} onChanged={setParentId} />
        </View>
        <View>
          <_SheetLabel text="Leader (optional)" />
          <_LeaderFields choice={choice} onPicked={() => redraw((n) => n + 1)} />
        </View>
      </View>
    </AppSheet>
  );
};

/**
 * Decides the texts, which person chooser is drawn and which command is sent. A leader is named by
 * contact uuid and may get a sign-in; a member is named by numeric id.
 */
export type _AssignMode = 'assignLeader' | 'moveMember';

/**
 * Being a Record over the modes, it fails to compile when a new mode has no texts. `work` is the
 * label passed to `quietly`.
 */
const MODES: Readonly<
  Record<_AssignMode, { title: string; button: string; done: string; label: string; work: string }>
> = {
  assignLeader: {
    title: 'Assign a leader',
    button: 'Assign leader',
    done: 'Leader assigned.',
    label: 'Leader',
    work: 'church.assignLeader',
  },
  moveMember: {
    title: 'Move a member',
    button: 'Move member',
    done: 'Member moved.',
    label: 'Member',
    work: 'church.moveMember',
  },
};

/**
 * Lists the church's people and not the user's contacts, because moving someone needs the numeric
 * id these entries carry.
 */
function PersonChoice(props: { readonly value: number | null; readonly onChanged: (id: number) => void }) {
  const people = useAtomValue(orgPeopleProvider);
  return (
    <ListChoice
      list={people}
      hint="Select a person"
      icon="user-3"
      failed="Could not load people."
      empty="No people yet. Add members first."
      testID="person-choice"
      {...props}
    />
  );
}

/** "Assign a leader" to a group from the people the user knows, or "Move a member" to another group. */
export const _AssignSheet = function AssignSheet({
  mode,
  sheet,
}: {
  readonly mode: _AssignMode;
  readonly sheet: AppSheetController<void>;
}): ReactElement {
  const store = useStore();
  const shown = useStillShown();
  const texts = MODES[mode];
  // The leader choice and the person id both exist in either mode, but only the one belonging to
  // the mode is drawn and read.
  const [choice] = useState(() => new _LeaderChoice());
  const [personId, setPersonId] = useState<number | null>(null);
  const [groupId, setGroupId] = useState<number | null>(null);
  const [, redraw] = useState(0);
  const busy = useBusy();

  const _submit = async () => {
    if (busy.ref.current) return;
    const messages = store.get(messageBarProvider);
    const actions = store.get(orgActionsProvider);
    // Set only in a branch that has passed its checks, and not started there. Both modes can so
    // share the busy, error and closing steps below.
    let send: () => Promise<string | null>;
    if (groupId == null) {
      messages.show('Pick a group.');
      return;
    }
    if (mode === 'moveMember') {
      if (personId == null) {
        messages.show('Pick a person.');
        return;
      }
      send = () => actions.reassignMember({ groupId, personId });
    } else {
      const leader = choice.pick;
      // A leader is required here, unlike in "New group". With nobody picked `missing` would be
      // null and let the form through, so the null pick is tested first.
      const refusal = leader == null ? 'Pick a person.' : choice.missing;
      // A null leader already implies a refusal; naming it again lets the compiler treat `leader`
      // as present in the closure below.
      if (leader == null || refusal != null) {
        messages.show(refusal ?? 'Pick a person.');
        return;
      }
      send = () => actions.assignLeaderFromContact({ groupId, leader });
    }
    busy.set(true);
    const error = await send();
    if (!shown()) return;
    busy.set(false);
    if (error != null) {
      messages.show(error);
      return;
    }
    sheet.close();
    messages.show(texts.done);
  };

  return (
    <AppSheet
      title={texts.title}
      testID="assign-sheet"
      footer={
        <SubmitButton
          label={texts.button}
          busy={busy.busy}
          onPressed={() => void quietly(texts.work, _submit)}
        />
      }
    >
      <View style={styles.fields}>
        <View>
          <_SheetLabel text={texts.label} />
          {mode === 'assignLeader' ? (
            <_LeaderFields choice={choice} onPicked={() => redraw((n) => n + 1)} />
          ) : (
            <PersonChoice value={personId} onChanged={setPersonId} />
          )}
        </View>
        <View>
          <_SheetLabel text="To group" />
          <GroupChoice hint="Select a group" value={groupId} onChanged={setGroupId} />
        </View>
      </View>
    </AppSheet>
  );
};

/** Opens "New group"; the sheet reports its own outcome and resolves when it has closed. */
export async function showGroupFormSheet(): Promise<void> {
  await showAppSheet<void>((sheet) => <_GroupFormSheet sheet={sheet} />);
}

/** Opens "Assign a leader" or "Move a member"; the sheet reports its own outcome. */
export async function showAssignSheet(mode: _AssignMode): Promise<void> {
  await showAppSheet<void>((sheet) => <_AssignSheet mode={mode} sheet={sheet} />);
}

// The raised label of a chip field stands 10 above its box; a scrolling body would cut it off.
const styles = StyleSheet.create({
  fields: { gap: 20 },
  top: { paddingTop: 10 },
});
