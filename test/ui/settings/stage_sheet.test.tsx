import { act, fireEvent, screen } from '@testing-library/react-native';
import { orgStoreOf } from '../../../tools/church_server/org_store';
import { _openStageSheet, type StageSheetArgs } from '../../../src/features/settings/widgets/stage_sheet';
import { ORG } from '../../support/church_orgs';
import { churchSheetRig, renderHost, settle, tap, type, waitFor } from './church_sheet_rig';

jest.setTimeout(20_000);

const rig = churchSheetRig();

/** One of Home Church's tags as the church view would open it; Worker is built in. */
function tag(name: string): StageSheetArgs & { id: number } {
  // Reads the server's live rows, so this has to be called inside a test, when the rig's server is
  // up.
  const row = orgStoreOf(rig.server.church)
    .stageRowsOf(ORG.home)
    .find((s) => s.name === name);
  if (!row) throw new Error(`no tag ${name}`);
  return { id: row.id, initialName: row.name, initialColor: row.color, isSystem: row.system_key != null };
}

/**
 * The sheet gets a closure over this variable, not its value, so a test can set it to false after
 * opening to act out the page going away. `open` puts it back to true.
 */
let pageShown: boolean;

async function open(args: StageSheetArgs = {}): Promise<void> {
  pageShown = true;
  await renderHost(rig.store);
  await act(async () => {
    _openStageSheet({ store: rig.store, isShown: () => pageShown }, args);
  });
  await settle();
}

/**
 * A missing chip makes getByRole throw, so `selectedChips` also proves that all eleven chips are
 * there.
 */
const chipSelected = (label: string) =>
  screen.getByRole('button', { name: label }).props.accessibilityState?.selected === true;
const selectedChips = () =>
  ['green', 'teal', 'sky', 'blue', 'purple', 'pink', 'red', 'orange', 'yellow', 'brown', 'grey'].filter(
    chipSelected,
  );
const sheetOpen = () => screen.queryByTestId('stage-sheet') !== null;

/**
 * Waits for exactly one message, so the list must be empty beforehand and a test can use this
 * once. A refusal counts as a message too: returning from here does not mean that the save
 * succeeded.
 */
async function saved(): Promise<void> {
  await tap('stage-sheet-save');
  await waitFor(() => expect(rig.messages).toHaveLength(1));
}

const stageBodies = (method: string, route: string) => rig.sent(method, route).map((r) => r.body);

describe('the tag editor', () => {
  it('offers the eleven colours in order and starts a new tag at green', async () => {
    await open();
    expect(screen.getByText('New tag')).toBeTruthy();
    expect(screen.getByText('Add tag')).toBeTruthy();
    expect(screen.queryByText('Delete tag')).toBeNull();
    expect(selectedChips()).toEqual(['green']);
    // The spaces around the name are typed on purpose: the body and the message below must both
    // hold the trimmed "Seeker".
    await type('stage-sheet-name', '  Seeker ');
    await saved();
    expect(stageBodies('POST', '/stages')).toEqual([{ name: 'Seeker', color: 'green' }]);
    expect(rig.messages).toEqual(['Tag "Seeker" added.']);
    expect(
      orgStoreOf(rig.server.church)
        .stageRowsOf(ORG.home)
        .map((s) => s.name),
    ).toContain('Seeker');
  });

  it.each<[string, string, string[], string]>([
    ['a stored lower-case teal shows teal and is sent unchanged', '#0d9488', ['teal'], '#0d9488'],
    ['a colour that no chip offers selects none and is kept', '#123456', [], '#123456'],
  ])('%s', async (_title, stored, shownSelected, sent) => {
    // Only the sheet's argument gets the other colour, the server's row keeps its own. The PATCH
    // body therefore shows what the sheet made of the colour it was handed.
    await open({ ...tag('New Convert'), initialColor: stored });
    expect(screen.getByText('Edit tag')).toBeTruthy();
    expect(selectedChips()).toEqual(shownSelected);
    await saved();
    expect(stageBodies('PATCH', '/stages/:id')).toEqual([{ name: 'New Convert', color: sent }]);
    expect(rig.messages).toEqual(['Tag saved.']);
  });

  it('sends the colour of the chip tapped last, as the chip stores it', async () => {
    const NEUTRAL = tag('Neutral');
    await open(NEUTRAL);
    await fireEvent.press(screen.getByRole('button', { name: 'teal' }));
    await fireEvent.press(screen.getByRole('button', { name: 'purple' }));
    expect(selectedChips()).toEqual(['purple']);
    await saved();
    // The chip's upper-case spelling is sent as it stands, and the teal tapped before it leaves no
    // trace.
    expect(stageBodies('PATCH', '/stages/:id')).toEqual([{ name: 'Neutral', color: '#7C3AED' }]);
  });

  it('renames a built-in tag like any other and offers no delete', async () => {
    const WORKER = tag('Worker');
    await open(WORKER);
    expect(screen.getByText('Built in: you can rename it, but not delete it.')).toBeTruthy();
    expect(screen.queryByText('Delete tag')).toBeNull();
    // Worker's colour, #3b82f6, matches no chip, so none is selected and the rename below sends
    // that colour back unchanged.
    expect(selectedChips()).toEqual([]);
    await type('stage-sheet-name', 'Team');
    await saved();
    expect(stageBodies('PATCH', '/stages/:id')).toEqual([{ name: 'Team', color: '#3b82f6' }]);
    expect(orgStoreOf(rig.server.church).stage(WORKER.id)?.name).toBe('Team');
  });

  it('does nothing for a name of only spaces and stays open', async () => {
    await open();
    await type('stage-sheet-name', '   ');
    await tap('stage-sheet-save');
    // Gives a request sent by mistake time to reach the log before its absence is checked.
    await settle(100);
    expect(sheetOpen()).toBe(true);
    expect(rig.messages).toEqual([]);
    expect(rig.sent('POST', '/stages')).toEqual([]);
  });

  it('deletes at once, closing first, and says so', async () => {
    const NEUTRAL = tag('Neutral');
    await open(NEUTRAL);
    // Holds back one DELETE for 300 ms. Without the stall the answer could arrive before the sheet
    // was seen to close, and the order could not be told.
    rig.server.faults.arm('DELETE', '/stages/:id', { kind: 'stall', ms: 300 }, 1);
    await tap('stage-sheet-delete');
    // Closed while the request is still on its way.
    await waitFor(() => expect(sheetOpen()).toBe(false));
    expect(rig.messages).toEqual([]);
    await waitFor(() => expect(rig.messages).toEqual(['Tag deleted.']));
    expect(orgStoreOf(rig.server.church).stage(NEUTRAL.id)).toBeNull();
  });

  it("shows the server's refusal and leaves the tag as it was", async () => {
    const NEUTRAL = tag('Neutral');
    await open(NEUTRAL);
    // The name clashes with a tag the organisation already has, so the message `saved` waits for
    // here is the refusal.
    await type('stage-sheet-name', 'interested');
    await saved();
    await waitFor(() => expect(sheetOpen()).toBe(false));
    expect(rig.messages).toEqual(['The organisation already has a tag of that name.']);
    expect(orgStoreOf(rig.server.church).stage(NEUTRAL.id)?.name).toBe('Neutral');
  });

  it('says nothing once the page has gone', async () => {
    const NEUTRAL = tag('Neutral');
    await open(NEUTRAL);
    // The stall leaves time to mark the page as gone before the answer lands. The PATCH must still
    // be logged: only the message is held back, not the save.
    rig.server.faults.arm('PATCH', '/stages/:id', { kind: 'stall', ms: 200 }, 1);
    await tap('stage-sheet-save');
    pageShown = false;
    await waitFor(() => expect(rig.sent('PATCH', '/stages/:id')).toHaveLength(1));
    await settle(200);
    expect(rig.messages).toEqual([]);
  });
});
