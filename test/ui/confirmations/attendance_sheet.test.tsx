/*
 * Drives the attendance sheet as a user would: a test seeds contacts and confirmation rows through
 * the rig, opens the sheet, taps checkboxes, then compares the ticks on screen and the rows in the
 * database. Opening yields a `result` promise that stays pending while the sheet is open and
 * settles on close, with a count message after a save or undefined when nothing was saved. Taps
 * count only once an event is chosen, so tests that edit marks choose Sunday first. Leaving with
 * unsaved edits, or choosing another event, raises a question whose answers are tested here too.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { confirmationsRepositoryProvider } from '../../../src/core/data/confirmations_repository';
import { appBeamSheets } from '../../../src/features/recents/widgets/beam_sheets';
import {
  chooseEvent,
  FELLOWSHIP,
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
import { pressTwiceAtOnce } from '../ui_kit/kit';

jest.setTimeout(20_000);

let rig: SheetRig;
// The callback replaces the module variable, so helpers must read `rig` when they run and not
// capture it while the file loads.
sheetRigEachTest((r) => (rig = r));

const COLUMNS = ['Invited', 'Confirmed', 'Attended'] as const;
type Column = (typeof COLUMNS)[number];

/**
 * The accessible name joins column and person, as in "Invited, Ann". `getByRole` throws on no
 * match or on several, so people in one test need different names.
 */
const box = (column: Column, name: string) => screen.getByRole('checkbox', { name: `${column}, ${name}` });
/** The ticked columns of a person's row. */
const ticks = (name: string) => COLUMNS.filter((col) => box(col, name).props.accessibilityState?.checked);
const done = () => screen.getByRole('button', { name: 'Done' });

async function open() {
  await renderHost(rig.store);
  // As the beam's Attendance bubble opens it, its one way in, through the app's store.
  return openSheet(() => appBeamSheets(rig.store).attendance());
}

async function openOnSunday() {
  const opened = await open();
  await chooseEvent(SUNDAY.label);
  // The event's marks arrive some time after the choice. Taps made before "Done" comes on could be
  // ignored like those made with no event, so callers get the sheet only once it accepts edits.
  await waitFor(() => expect(done().props.accessibilityState?.disabled).toBeFalsy());
  return opened;
}

/**
 * Awaiting the press lets the redraw finish, so a second tap on the same box starts from the ticks
 * the first one left.
 */
async function tapBox(column: Column, name: string): Promise<void> {
  await fireEvent.press(box(column, name));
}

describe('the attendance sheet', () => {
  it('asks for the event first: empty boxes, "Done" off, and a tap marks nothing', async () => {
    await rig.contact('Ann');
    await open();
    expect(ticks('Ann')).toEqual([]);
    expect(done().props.accessibilityState?.disabled).toBe(true);
    // The hint is an answer to a tap, not a standing label, so it must be absent before the tap
    // and present after it.
    expect(screen.queryByText('Choose the event first')).toBeNull();
    await tapBox('Confirmed', 'Ann');
    expect(screen.getByText('Choose the event first')).toBeOnTheScreen();
    expect(ticks('Ann')).toEqual([]);
    await chooseEvent(SUNDAY.label);
    expect(screen.queryByText('Choose the event first')).toBeNull();
  });

  // Each row gives the case name, the stored row, the ticks before, the taps in order and the
  // ticks after. A tick fills the columns to its left, and clearing Invited clears all three. For
  // "invited, Attended twice" the ticks go from Invited to all three, then to Invited and
  // Confirmed: undoing Attended leaves the person confirmed, not back at the stored status. A
  // walk-in shows Attended alone, so clearing it leaves nothing.
  it.each<[string, { status: string | null; came: boolean } | null, Column[], Column[], Column[]]>([
    ['no row, Invited', null, [], ['Invited'], ['Invited']],
    ['no row, Invited twice', null, [], ['Invited', 'Invited'], []],
    ['invited, Attended', { status: 'invited', came: false }, ['Invited'], ['Attended'], [...COLUMNS]],
    [
      'invited, Attended twice',
      { status: 'invited', came: false },
      ['Invited'],
      ['Attended', 'Attended'],
      ['Invited', 'Confirmed'],
    ],
    ['confirmed and came, Invited', { status: 'confirmed', came: true }, [...COLUMNS], ['Invited'], []],
    ['a walk-in who came, Attended', { status: 'walk_in', came: true }, ['Attended'], ['Attended'], []],
    [
      'not coming, Confirmed',
      { status: 'not_coming', came: false },
      [],
      ['Confirmed'],
      ['Invited', 'Confirmed'],
    ],
  ])('%s', async (_case, stored, before, taps, after) => {
    const uuid = await rig.contact('Ann');
    if (stored) {
      // Attendance is stored as a time and not as a flag, so `came` turns into a date or null.
      await rig.confirmation(uuid, {
        status: stored.status,
        attendedAt: stored.came ? new Date(2025, 11, 28) : null,
      });
    }
    await openOnSunday();
    expect(ticks('Ann')).toEqual(before);
    // One assertion serves all the cases: the label must be there exactly when the stored status
    // is `not_coming`, and a null row compares as false.
    expect(screen.queryByText('Not coming') !== null).toBe(stored?.status === 'not_coming');
    for (const column of taps) await tapBox(column, 'Ann');
    expect(ticks('Ann')).toEqual(after);
    // In the not-coming case the tap on Confirmed replaces the status, so the label has to go as
    // soon as the ticks change, before any save.
    expect(screen.queryByText('Not coming')).toBeNull();
  });

  it('closes on its close button without a question once the taps come back to the stored marks', async () => {
    await rig.contact('Ann');
    const { result } = await openOnSunday();
    // Ann goes from no ticks to Invited and back to none. Unsaved edits are judged against the
    // stored marks, not by whether a box was touched.
    await tapBox('Invited', 'Ann');
    await tapBox('Invited', 'Ann');
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText('Save your changes?')).toBeNull();
  });

  it('"Done" without edits closes with nothing; with three it writes them and says so', async () => {
    const [ann, ben, cat] = [await rig.contact('Ann'), await rig.contact('Ben'), await rig.contact('Cat')];
    const first = await openOnSunday();
    await fireEvent.press(done());
    await expect(first.result).resolves.toBeUndefined();
    // Gives the first sheet time to leave before the host is rendered again, as lookups for a
    // single "Done" would fail with two on screen.
    await settle(400);

    const second = await openOnSunday();
    await tapBox('Invited', 'Ann');
    await tapBox('Confirmed', 'Ben');
    await tapBox('Attended', 'Cat');
    await fireEvent.press(done());
    // The count is of people, not boxes: three taps set six ticks here, one for Ann, two for Ben
    // and three for Cat, yet the message says 3.
    await expect(second.result).resolves.toBe(`3 updated for ${SUNDAY.label}`);
    // Each mark is a pair of status and whether the person came. Cat was only tapped as Attended,
    // which stores `confirmed` along with the attendance.
    expect(await rig.marks()).toEqual({
      [ann]: ['invited', false],
      [ben]: ['confirmed', false],
      [cat]: ['confirmed', true],
    });
  });

  it('writes once when "Done" is tapped twice before it can redraw', async () => {
    await rig.contact('Ann');
    // A plain spy still calls the real method, so the row is written and the message comes back
    // while the calls are counted.
    const writes = jest.spyOn(rig.store.get(confirmationsRepositoryProvider), 'saveMarks');
    const { result } = await openOnSunday();
    await tapBox('Invited', 'Ann');
    // Both presses hit the same rendered button, so a disabled state that shows only after a
    // redraw comes too late to stop the second one.
    await pressTwiceAtOnce(done());
    await expect(result).resolves.toBe(`1 updated for ${SUNDAY.label}`);
    expect(writes).toHaveBeenCalledTimes(1);
  });

  describe('choosing another event with two edits', () => {
    // Stops with the question on screen: both edits belong to Sunday and the switch to the other
    // event is still waiting for an answer. Each test below gives a different one.
    async function twoEdits() {
      const ann = await rig.contact('Ann');
      const ben = await rig.contact('Ben');
      const opened = await openOnSunday();
      await tapBox('Invited', 'Ann');
      await tapBox('Confirmed', 'Ben');
      await chooseEvent(FELLOWSHIP.label);
      expect(screen.getByText(`2 people not saved yet for ${SUNDAY.label}.`)).toBeOnTheScreen();
      return { ann, ben, ...opened };
    }

    it('keeps the first event and both edits when the question is dismissed', async () => {
      await twoEdits();
      // The question lies over the attendance sheet, so the last barrier is taken as the topmost.
      // Hidden elements are included because the query could otherwise skip a barrier kept out of
      // the accessibility tree.
      await fireEvent.press(
        screen.getAllByTestId('app-sheet-barrier', { includeHiddenElements: true }).at(-1)!,
      );
      await settle(400);
      expect(screen.getByRole('button', { name: SUNDAY.label })).toBeOnTheScreen();
      expect(ticks('Ann')).toEqual(['Invited']);
      expect(ticks('Ben')).toEqual(['Invited', 'Confirmed']);
    });

    it('drops them on "Don\'t save" and switches', async () => {
      await twoEdits();
      await fireEvent.press(screen.getByRole('button', { name: "Don't save" }));
      await settle(100);
      expect(screen.getByRole('button', { name: FELLOWSHIP.label })).toBeOnTheScreen();
      expect(ticks('Ann')).toEqual([]);
      expect(await rig.marks()).toEqual({});
    });

    it('writes them to the first occurrence on "Save" and switches without a message', async () => {
      const { ann, ben, result } = await twoEdits();
      await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
      await settle(100);
      expect(screen.getByRole('button', { name: FELLOWSHIP.label })).toBeOnTheScreen();
      expect(await rig.marks()).toEqual({ [ann]: ['invited', false], [ben]: ['confirmed', false] });
      // Both occurrences are read, since a save that ran after the switch would put the edits on
      // the wrong event.
      expect(await rig.marks(FELLOWSHIP.id, FELLOWSHIP.date)).toEqual({});
      // `open` means the promise is still pending: saving on the way to another event neither
      // closes the sheet nor reports a count, unlike saving on back.
      expect(await outcome(result)).toBe('open');
    });
  });

  it('asks about "1 person" on back, and "Save" saves and closes with the count', async () => {
    const ann = await rig.contact('Ann');
    const { result } = await openOnSunday();
    await tapBox('Attended', 'Ann');
    await pressBack();
    expect(screen.getByText(`1 person not saved yet for ${SUNDAY.label}.`)).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await expect(result).resolves.toBe(`1 updated for ${SUNDAY.label}`);
    expect(await rig.marks()).toEqual({ [ann]: ['confirmed', true] });
  });

  it('closes with nothing on "Don\'t save" after the close button', async () => {
    await rig.contact('Ann');
    const { result } = await openOnSunday();
    await tapBox('Invited', 'Ann');
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await settle(100);
    await fireEvent.press(screen.getByRole('button', { name: "Don't save" }));
    await expect(result).resolves.toBeUndefined();
    expect(await rig.marks()).toEqual({});
  });

  it('keeps the sheet and its edits when the save fails, and saves on the next "Done"', async () => {
    const ann = await rig.contact('Ann');
    const { result } = await openOnSunday();
    await tapBox('Invited', 'Ann');
    // Renaming the table makes the write itself fail in the database. It has to come after the
    // event is chosen, because reading the stored marks needs the table as well.
    await rig.db.execute('ALTER TABLE confirmations RENAME TO confirmations_away');
    await fireEvent.press(done());
    expect(await outcome(result, 150)).toBe('open');
    expect(ticks('Ann')).toEqual(['Invited']);
    // A button left busy after the failure would block the retry below.
    expect(done().props.accessibilityState?.busy).toBeFalsy();

    // With the table back, the same edit is saved by "Done" alone; the box is not tapped again.
    await rig.db.execute('ALTER TABLE confirmations_away RENAME TO confirmations');
    await fireEvent.press(done());
    await expect(result).resolves.toBe(`1 updated for ${SUNDAY.label}`);
    expect(await rig.marks()).toEqual({ [ann]: ['invited', false] });
  });

  it('lists no one with a worker tag, sorted by name, and searches names in any case but never numbers', async () => {
    // Added out of order and in mixed case on purpose: a plain character sort would put "Bob
    // Stone" before "adam Low", as capitals come first.
    await rig.contact('zoe Park', [], '+447700900111');
    await rig.contact('Ann Worker', ['Worker']);
    await rig.contact('Bob Stone', ['Interested'], '+447700900222');
    await rig.contact('adam Low');
    await open();
    // Every listed person has one Invited box, so this column gives each name once, in the order
    // shown.
    const names = () =>
      screen.getAllByRole('checkbox', { name: /^Invited, / }).map((b) => b.props.accessibilityLabel);
    expect(names()).toEqual(['Invited, adam Low', 'Invited, Bob Stone', 'Invited, zoe Park']);

    const search = screen.getByPlaceholderText('Search your contacts');
    await fireEvent.changeText(search, ' STONE ');
    expect(names()).toEqual(['Invited, Bob Stone']);
    // The word is in Ann Worker's name, so an empty result shows that searching does not bring
    // back someone the tag keeps out.
    await fireEvent.changeText(search, 'worker');
    expect(screen.getByText('No contacts here')).toBeOnTheScreen();
    // These digits end Bob's number, so he would appear if numbers were searched.
    await fireEvent.changeText(search, '900222');
    expect(screen.getByText('No contacts here')).toBeOnTheScreen();
  });
});
