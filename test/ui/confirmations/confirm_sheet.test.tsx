/*
 * Exercises the sheet that sets one person's status for one event occurrence. Tests open it
 * directly with the Sunday occurrence, or through the beam with no event, then tap status buttons
 * and "Done". They check the selected buttons, the message the sheet closes with, the stored row
 * and the number of logged activities. A status waits for "Done" and is lost on close or back,
 * while a tag tap is written at once.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { confirmationsRepositoryProvider } from '../../../src/core/data/confirmations_repository';
import { Occurrence } from '../../../src/core/domain/models/church_event';
import { showConfirmSheet } from '../../../src/features/confirmations/widgets/confirm_sheet';
import { appBeamSheets } from '../../../src/features/recents/widgets/beam_sheets';
import {
  chooseEvent,
  openSheet,
  outcome,
  pressBack,
  renderHost,
  settle,
  sheetRigEachTest,
  SUNDAY,
  waitFor,
  type SheetRig,
} from './sheet_rig';
import { testEvent } from '../../support/church_events';
import { pressTwiceAtOnce } from '../ui_kit/kit';

jest.setTimeout(20_000);

let rig: SheetRig;
sheetRigEachTest((r) => (rig = r));

/**
 * Months count from 0 in `Date`, so this is 4 January 2026, the "Sun 4 Jan" in the expected
 * messages.
 */
const sunday = new Occurrence(
  testEvent({ id: SUNDAY.id, name: SUNDAY.name }),
  SUNDAY.date,
  new Date(2026, 0, 4),
);

const button = (label: string) => screen.getByRole('button', { name: label });
/**
 * Filters a fixed list, so expected arrays follow the order Invited, Confirmed, Not coming,
 * whatever the order of the taps.
 */
const selected = () =>
  ['Invited', 'Confirmed', 'Not coming'].filter((l) => button(l).props.accessibilityState?.selected);
/**
 * Comparing with true makes a button without any disabled state count as enabled.
 */
const disabled = (label: string) => button(label).props.accessibilityState?.disabled === true;

async function openFor(uuid: string, name: string, occurrence: Occurrence | null = sunday) {
  await renderHost(rig.store);
  const opened = await openSheet(() => showConfirmSheet(uuid, name, occurrence));
  // The buttons stay off until the sheet has read the occurrence; a tap before that would change
  // nothing.
  await waitFor(() => expect(disabled('Done')).toBe(false));
  return opened;
}

async function tap(label: string): Promise<void> {
  await fireEvent.press(button(label));
}

describe('the confirm sheet', () => {
  // Each row holds the case name, the person's name, the stored status, the selection before, the
  // taps, the selection after, the closing message and the status written. Confirmed lights
  // Invited as well, and tapping it again drops one step to invited. Tapping Invited while it is
  // lit clears the status, and Not coming replaces the other two.
  it.each<[string, string, string | null, string[], string[], string[], string | undefined, string | null]>([
    [
      'a confirmed person tapped Confirmed falls back to invited',
      'Ann',
      'confirmed',
      ['Invited', 'Confirmed'],
      ['Confirmed'],
      ['Invited'],
      'Ann: Invited, Sun 4 Jan',
      'invited',
    ],
    [
      'someone with no status tapped Confirmed is confirmed',
      'Ann Lee',
      null,
      [],
      ['Confirmed'],
      ['Invited', 'Confirmed'],
      'Ann: Confirmed, Sun 4 Jan',
      'confirmed',
    ],
    [
      'a walk-in shows no button, and Not coming writes not_coming',
      'Ann',
      'walk_in',
      [],
      ['Not coming'],
      ['Not coming'],
      'Ann: Not coming, Sun 4 Jan',
      'not_coming',
    ],
    [
      'clearing a confirmed status says it was cleared',
      'Ann',
      'confirmed',
      ['Invited', 'Confirmed'],
      ['Invited'],
      [],
      'Ann cleared for Sun 4 Jan',
      null,
    ],
    [
      'a name of several words gives its first word, spaces ignored',
      '  Mary Ann Smith ',
      'invited',
      ['Invited'],
      ['Not coming'],
      ['Not coming'],
      'Mary: Not coming, Sun 4 Jan',
      'not_coming',
    ],
    [
      'not coming tapped again is no status',
      'Ann',
      'not_coming',
      ['Not coming'],
      ['Not coming', 'Invited'],
      ['Invited'],
      'Ann: Invited, Sun 4 Jan',
      'invited',
    ],
  ])('%s', async (_rule, name, stored, before, taps, after, result, written) => {
    // The contact is stored trimmed but the sheet gets the raw name, so "  Mary Ann Smith " tests
    // the sheet's own handling: outer spaces are ignored and the first word, "Mary", goes into the
    // message.
    const uuid = await rig.contact(name.trim());
    if (stored) await rig.confirmation(uuid, { status: stored });
    const { result: closed } = await openFor(uuid, name);
    expect(screen.getByText(SUNDAY.label)).toBeOnTheScreen();
    expect(selected()).toEqual(before);
    // Taps build on each other. From `not_coming`, the taps Not coming and Invited pass through no
    // status and end at invited, and only that end state is saved.
    for (const label of taps) await tap(label);
    expect(selected()).toEqual(after);
    await tap('Done');
    await expect(closed).resolves.toBe(result);
    // A missing row and a row with a null status both become null here, so the cleared case
    // accepts either.
    expect((await rig.marks())[uuid]?.[0] ?? null).toBe(written);
    // One save logs one activity, however many taps led to it. Seeding the row logs none.
    expect(await rig.activityCount(uuid)).toBe(1);
  });

  it('writes nothing and says nothing when the taps come back to the stored status', async () => {
    const uuid = await rig.contact('Ann');
    await rig.confirmation(uuid, { status: 'invited' });
    const { result } = await openFor(uuid, 'Ann');
    // The status goes from invited to confirmed and back to invited, which equals the stored one,
    // so "Done" has nothing to write or log.
    await tap('Confirmed');
    await tap('Confirmed');
    expect(selected()).toEqual(['Invited']);
    await tap('Done');
    await expect(result).resolves.toBeUndefined();
    expect(await rig.activityCount(uuid)).toBe(0);
  });

  it('writes once and closes once when "Done" is tapped twice', async () => {
    const uuid = await rig.contact('Ann');
    const writes = jest.spyOn(rig.store.get(confirmationsRepositoryProvider), 'setStatus');
    const { result } = await openFor(uuid, 'Ann');
    await tap('Confirmed');
    await pressTwiceAtOnce(button('Done'));
    await expect(result).resolves.toBe('Ann: Confirmed, Sun 4 Jan');
    // Leaves time for a late second write to show up; counting straight after the close could miss
    // it.
    await settle(100);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(await rig.activityCount(uuid)).toBe(1);
  });

  it('stays open with the choice kept when the save fails, and "Done" works again', async () => {
    const uuid = await rig.contact('Ann');
    const { result } = await openFor(uuid, 'Ann');
    await tap('Confirmed');
    // Taken away only after the sheet has opened, since reading the current status needs this
    // table too.
    await rig.db.execute('ALTER TABLE confirmations RENAME TO confirmations_away');
    await tap('Done');
    expect(await outcome(result, 150)).toBe('open');
    // The failed save must leave the choice as tapped and not fall back to the stored status, so
    // the later "Done" can write it unchanged.
    expect(selected()).toEqual(['Invited', 'Confirmed']);
    expect(disabled('Done')).toBe(false);

    await rig.db.execute('ALTER TABLE confirmations_away RENAME TO confirmations');
    await tap('Done');
    await expect(result).resolves.toBe('Ann: Confirmed, Sun 4 Jan');
    expect((await rig.marks())[uuid]).toEqual(['confirmed', false]);
  });

  it('never shows the worker tag, and keeps it in the list a tag tap writes', async () => {
    const uuid = await rig.contact('Ann', ['Worker', 'Interested']);
    await openFor(uuid, 'Ann');
    await waitFor(() => expect(screen.getByText('TAGS')).toBeOnTheScreen());
    expect(screen.queryByText('Worker')).toBeNull();
    await fireEvent.press(screen.getByText('First Timer'));
    // The worker tag was stored first but is written last: the visible tags keep their order, the
    // new one follows, and the hidden one is added at the end. Dropping it here would silently
    // stop the person being a worker.
    await waitFor(async () =>
      expect(await rig.tagsOf(uuid)).toEqual(['Interested', 'First Timer', 'Worker']),
    );
    // Tapped only after the first list has been stored, so the second one is built on it. Each of
    // the two taps logs its own `stage_changed`.
    await fireEvent.press(screen.getByText('Interested'));
    await waitFor(async () => expect(await rig.tagsOf(uuid)).toEqual(['First Timer', 'Worker']));
    expect(await rig.activityCount(uuid, 'stage_changed')).toBe(2);
  });

  it('shows no tags for a contact it cannot find, and still writes the status for its uuid', async () => {
    // No contact has this uuid, so the name in the message can only come from the argument, and
    // the status is stored without a contact behind it.
    const { result } = await openFor('someone-else', 'Team Guest');
    await tap('Invited');
    await tap('Done');
    await expect(result).resolves.toBe('Team: Invited, Sun 4 Jan');
    expect(screen.queryByText('TAGS')).toBeNull();
    expect((await rig.marks())['someone-else']).toEqual(['invited', false]);
  });

  it('opened from the beam, offers the event choice and keeps its buttons off until an event is read', async () => {
    const uuid = await rig.contact('Ann');
    await rig.confirmation(uuid, { status: 'confirmed' });
    await renderHost(rig.store);
    // Through the beam's own sheets, which reach this one through the app's store.
    const { result } = await openSheet(() => appBeamSheets(rig.store).confirm(uuid, 'Ann'));
    expect(screen.getByText('Choose the event')).toBeOnTheScreen();
    // Ann already has a stored status, but a status belongs to an occurrence, so nothing can be
    // shown or changed until one is chosen.
    for (const label of ['Invited', 'Confirmed', 'Not coming', 'Done']) expect(disabled(label)).toBe(true);
    await tap('Invited');
    expect(selected()).toEqual([]);

    await chooseEvent(SUNDAY.label);
    await waitFor(() => expect(disabled('Done')).toBe(false));
    // The stored status shows up now, and the earlier tap on Invited has left no trace in it.
    expect(selected()).toEqual(['Invited', 'Confirmed']);
    await tap('Not coming');
    await tap('Done');
    await expect(result).resolves.toBe('Ann: Not coming, Sun 4 Jan');
  });

  it('closes with nothing on its close button and on back, a status change lost', async () => {
    const uuid = await rig.contact('Ann');
    const first = await openFor(uuid, 'Ann');
    await tap('Confirmed');
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await expect(first.result).resolves.toBeUndefined();
    // The second sheet opens in the host that is still mounted, so the first must have left it by
    // then.
    await settle(400);
    const second = await openSheet(() => showConfirmSheet(uuid, 'Ann', sunday));
    await pressBack();
    await expect(second.result).resolves.toBeUndefined();
    expect(await rig.marks()).toEqual({});
  });
});
