import { act, fireEvent, screen } from '@testing-library/react-native';
import { ChurchEvent } from '../../../src/core/domain/models/church_event';
import type { AppStore } from '../../../src/core/state/store';
import { confirmationSummaryProvider } from '../../../src/features/confirmations/providers/confirmation_summary_provider';
import { showTargetSheet } from '../../../src/features/settings/widgets/target_sheet';
import { orgStoreOf, type GroupRow } from '../../../tools/church_server/org_store';
import { summaryRequestsOf } from '../../../tools/church_server/routes/summary';
import type { RunningChurchServer } from '../../../tools/church_server/server';
import { syncStoreOf, type EventJson } from '../../../tools/church_server/sync_store';
import { targetStoreOf } from '../../../tools/church_server/target_store';
import { GROUP, ORG, startOrgServer } from '../../support/church_orgs';
import { eventually, renderUnder, sent, signedInStore, turns } from './settings_rig';

jest.setTimeout(20_000);

/**
 * The event as the server stores it, in snake case. `chosenEvent` builds the same event as the
 * app's model, and the two must agree on id and name.
 */
const weekly = (id: number, name: string): EventJson => ({
  id,
  name,
  kind: 'sunday',
  replaces_sunday: false,
  weekday: 0,
  start_date: null,
  confirm_target: null,
  invite_target: null,
  archived_at: null,
});

const chosenEvent = (id: number, name: string) =>
  new ChurchEvent({
    id,
    name,
    kind: 'sunday',
    replacesSunday: false,
    weekday: 0,
    startDate: null,
    confirmTarget: null,
    inviteTarget: null,
    archivedAt: null,
  });

/**
 * Order matters: the sheet opens on the first entry, and the saved targets belong to event 301.
 */
const EVENTS = [chosenEvent(301, 'Sunday Service'), chosenEvent(302, 'Prayer Night')];
// Home Church's five people: three in it, two in North; North Youth and South have nobody.
const GROUPS = [
  { id: GROUP.home, name: 'Home Church' },
  { id: GROUP.north, name: '   North' },
  { id: GROUP.youth, name: '      North Youth' },
  { id: GROUP.south, name: '   South' },
];

let server: RunningChurchServer;
// The events are set once for the file because the tests change only targets, which are wiped
// before each one.
beforeAll(async () => {
  server = await startOrgServer();
  syncStoreOf(server.church).setEventsOf(ORG.home, [
    weekly(301, 'Sunday Service'),
    weekly(302, 'Prayer Night'),
  ]);
});
afterAll(() => server.close());

let store: AppStore;

beforeEach(async () => {
  // The server outlives each test and one of them really saves a new total, so both target tables
  // are emptied before the known totals go in.
  server.church.db.exec('DELETE FROM event_person_targets; DELETE FROM event_group_targets;');
  // Saved: 10 to confirm and 20 to invite over Home Church, so North holds 4 and 8.
  targetStoreOf(server.church).apply(301, orgStoreOf(server.church).group(GROUP.home) as GroupRow, {
    confirm: 10,
    invite: 20,
  });
  // A fault that an earlier test armed but never used up would otherwise hit a request of this
  // one.
  server.faults.clear();
  // Signing in and rendering come before the fake clock is installed, so whatever they wait for
  // passes in real time.
  store = await signedInStore(server, 'manager');
  await renderUnder(store);
  // Timers of the sheet and the server's stalls run on the fake clock; the HTTP exchange does not.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date'] });
  // Empties the server's own array in place, which drops the sign-in traffic, so the first preview
  // logged is the one the sheet asks for on opening.
  server.requestLog.length = 0;
});

// Pending fake timers are dropped before the real ones return, so a typing pause left open cannot
// run into the next test.
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

/**
 * Runs inside act because a timer that fires may set state, and the redraw has to be finished
 * before the next check.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Keeps the full URLs, since `sent` matches on the route pattern alone and the tests compare the
 * query.
 */
const previews = () => sent(server, 'GET', '/events/:id/targets').map((r) => r.url);
const field = (id: 'confirm' | 'invite') => screen.getByTestId(`target-${id}`).props.value as string;
const fields = () => [field('confirm'), field('invite')];

async function type(id: 'confirm' | 'invite', text: string): Promise<void> {
  await fireEvent.changeText(screen.getByTestId(`target-${id}`), text);
}

/** The value drawn beside a preview line's label. */
// Queries that read every text of the tree stall on this sheet in the test renderer, so it is read
// through test ids alone.
function valueOf(label: string): string {
  return String(screen.getByTestId(`target-value-${label}`).props.children);
}

/**
 * Gives null for a missing element, where `valueOf` throws, so it can also check that a line is
 * absent.
 */
const shown = (testID: string): string | null => {
  const node = screen.queryByTestId(testID);
  return node ? String(node.props.children) : null;
};

async function share(): Promise<void> {
  await fireEvent.press(screen.getByTestId('target-share'));
}

/** Chooses the dropdown's item at `index`, as a tap on the menu does. */
async function pick(testID: string, index: number): Promise<void> {
  await fireEvent.press(screen.getByTestId(testID));
  await fireEvent.press(screen.getByTestId(`${testID}-item-${index}`));
}

/**
 * Returns once the saved 10 and 20 are in the fields, so the opening preview is already done when
 * a test starts to type. `closed` is carried out of act without being awaited, as it settles only
 * when the sheet closes.
 */
async function openSheet(): Promise<{ closed: Promise<void> }> {
  let closed!: Promise<void>;
  await act(async () => {
    closed = showTargetSheet(EVENTS, GROUPS);
  });
  await eventually(() => expect(fields()).toEqual(['10', '20']));
  // Wrapped: an async function handing back a bare promise would wait for it.
  return { closed };
}

/** Holds the next preview answer until the fake clock has run `ms` on. */
function stallNextPreview(ms: number): void {
  server.faults.arm('GET', '/events/:id/targets', { kind: 'stall', ms }, 1);
}

describe('the target sheet', () => {
  it("opens on the first event and group, asks with only the group and fills the group's saved totals", async () => {
    await openSheet();
    expect(previews()).toEqual(['/events/301/targets?group_id=1']);
    expect(shown('target-heading')).toBe('SHARED EQUALLY ACROSS 5 WORKERS');
    // 10 over five people is 2 each, so North's two hold 4 and the other three 6. In the same way
    // 20 is 4 each, giving 8 and 12.
    expect(valueOf('North (2)')).toBe('4/8');
    expect(valueOf('Own workers (3)')).toBe('6/12');
    expect(shown('target-footnote')).toBe('This replaces the targets of everyone in this group and below.');
    expect(shown('target-above')).toBeNull();
  });

  it('asks once, 400 ms after the last of three quick keystrokes', async () => {
    await openSheet();
    await type('confirm', '1');
    await advance(300);
    await type('confirm', '12');
    await advance(300);
    await type('confirm', '120');
    // Each keystroke starts the 400 ms pause again. By now 999 ms have passed since the first one
    // but only 399 since the last, so the opening preview must still be the only one.
    await advance(399);
    await turns();
    expect(previews()).toHaveLength(1);
    await advance(1);
    await eventually(() => expect(previews()).toHaveLength(2));
    expect(previews()[1]).toBe('/events/301/targets?group_id=1&confirm_total=120&invite_total=20');
    // 120 over five people: North's two hold 48.
    await eventually(() => expect(valueOf('North (2)')).toBe('48/8'));
  });

  it('drops the answer to an older request that arrives after a newer one', async () => {
    await openSheet();
    // The request for 5 leaves at 400 ms and is held until 1400. The one for 57 leaves at 800 and
    // is answered at once, so it overtakes the first.
    stallNextPreview(1000);
    await type('confirm', '5');
    await advance(400);
    await turns();
    await type('confirm', '57');
    await advance(400);
    // 57 over five people: 12, 12, 11, 11, 11; North holds the last two.
    await eventually(() => expect(valueOf('North (2)')).toBe('22/8'));
    // Brings the clock to exactly 1400 ms, when the older answer is let go. If it were used, North
    // would show 2/8, one for each of its two workers.
    await advance(600);
    await eventually(() => expect(previews()).toHaveLength(3));
    await turns();
    expect(valueOf('North (2)')).toBe('22/8');
    expect(fields()).toEqual(['57', '20']);
  });

  it('clears both fields at once when another group is chosen, then fills its saved totals', async () => {
    await openSheet();
    // Without the stall the saved totals could arrive before the empty fields were seen.
    stallNextPreview(500);
    await pick('target-group', 1);
    expect(fields()).toEqual(['', '']);
    await advance(500);
    await eventually(() => expect(fields()).toEqual(['4', '8']));
    expect(previews().at(-1)).toBe('/events/301/targets?group_id=2');
    // North's own two workers beside its empty sub-group; and Home Church above.
    expect(shown('target-heading')).toBe('SHARED EQUALLY ACROSS 2 WORKERS');
    expect(valueOf('North Youth (0)')).toBe('0/0');
    expect(valueOf('Own workers (2)')).toBe('4/8');
    expect(shown('target-above')).toBe('GROUPS ABOVE');
    expect(valueOf('Home Church')).toBe('10');
  });

  it('shows a group above going from one figure to another', async () => {
    await openSheet();
    await pick('target-group', 1);
    await eventually(() => expect(fields()).toEqual(['4', '8']));
    await type('confirm', '6');
    await advance(400);
    // 6 over North's two workers is 3 each instead of 2. That adds one for each of them to Home
    // Church, which goes from 10 to 12.
    await eventually(() => expect(valueOf('Home Church')).toBe('10 to 12'));
  });

  it('keeps the fields of the new choice when a typing pause was still pending', async () => {
    await openSheet();
    await type('confirm', '3');
    // Chosen before the pause after the 3 has run out. Only the opening preview and the one for
    // the new event may be logged, so the pending one must be dropped.
    await pick('target-event', 1);
    await advance(400);
    await eventually(() => expect(previews()).toHaveLength(2));
    await turns();
    expect(previews()).toEqual(['/events/301/targets?group_id=1', '/events/302/targets?group_id=1']);
    // Nothing is saved for that event, so its fields stay empty, and the typed 3 is gone too.
    expect(fields()).toEqual(['', '']);
    // The second round types into the invite field between two choices. The last choice is event
    // 301 with North, whose saved 4 and 8 must win over the typed 9.
    await pick('target-group', 1);
    await type('invite', '9');
    await pick('target-event', 0);
    await advance(400);
    await eventually(() => expect(fields()).toEqual(['4', '8']));
    await turns();
    expect(fields()).toEqual(['4', '8']);
  });

  it.each<[string, string, string]>([
    ['both fields empty', '', ''],
    ['text that is no whole number', 'ten', '1.5'],
  ])('says "Add a target first" and sends nothing with %s', async (_case, confirm, invite) => {
    await openSheet();
    await type('confirm', confirm);
    await type('invite', invite);
    await share();
    expect(shown('target-error')).toBe('Add a target first');
    // Lets a request that was sent anyway reach the log before its absence is checked.
    await turns();
    expect(sent(server, 'PUT', '/events/:id/targets')).toEqual([]);
  });

  it('sends only the confirm total it has, closes, and has every summary read again', async () => {
    const keys = [
      { eventId: 301, date: '2026-01-04' },
      { eventId: 302, date: '2026-01-07' },
    ];
    // The subscriptions keep both summaries in use, so there is something to read again after the
    // save.
    const stops = keys.map((k) => store.sub(confirmationSummaryProvider(k), () => undefined));
    const asked = () => summaryRequestsOf(server.church).length;
    await eventually(() => expect(asked()).toBeGreaterThanOrEqual(2));
    // Counted only after both first reads have arrived, otherwise a late one would pass for a
    // reread.
    const before = asked();
    const { closed } = await openSheet();
    await type('confirm', '9');
    await type('invite', '');
    await share();
    await eventually(() => expect(sent(server, 'PUT', '/events/:id/targets')).toHaveLength(1));
    // The emptied invite field is left out of the body altogether, not sent as zero or null.
    expect(sent(server, 'PUT', '/events/:id/targets')[0].body).toEqual({ group_id: 1, confirm_total: 9 });
    await advance(1000);
    await act(async () => {
      await closed;
    });
    // One more read for each subscribed summary, event 302 included, although only the targets of
    // 301 were saved.
    await eventually(() => expect(asked()).toBe(before + 2));
    stops.forEach((stop) => stop());
  });

  it('keeps the last preview under a failed one, and the typed totals after a refused save', async () => {
    await openSheet();
    // The connection is dropped without an answer, so the sheet has to use its own wording. The
    // refused save further down shows the server's message instead.
    server.faults.arm('GET', '/events/:id/targets', { kind: 'drop', when: 'before' }, 1);
    await type('confirm', '30');
    await advance(400);
    await eventually(() => expect(shown('target-error')).toBe('Could not load. Are you online?'));
    // A preview of 30 would have given North 12, so 4/8 is still the opening one.
    expect(valueOf('North (2)')).toBe('4/8');

    server.faults.arm(
      'PUT',
      '/events/:id/targets',
      { kind: 'status', status: 422, body: { message: 'No.' } },
      1,
    );
    await share();
    await eventually(() => expect(shown('target-error')).toBe('No.'));
    expect(fields()).toEqual(['30', '20']);
    expect(screen.getByTestId('target-share')).toBeTruthy();
  });
});
