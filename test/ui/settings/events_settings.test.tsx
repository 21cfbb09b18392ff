/*
 * Tests the events block of Settings by itself, without the rest of the app, against one
 * organisation server that the whole file shares. Before each test the events, the groups' days,
 * the faults and the request log are put back, because the tests archive, create and edit on that
 * server. `open` signs in on a new store with the clock fixed at 1 January 2026 and returns once
 * the block has settled. From there a test works the lists and sheets, then checks the text on
 * screen, the message shown and the exact bodies that were sent.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as pickers from '../../../src/features/reminders/widgets/date_time_pickers';
import type { AppStore } from '../../../src/core/state/store';
import { settledValue } from '../../../src/core/state/server_read';
import { actingOrgIdProvider } from '../../../src/core/services/church/church_providers';
import { settingsEventsProvider } from '../../../src/features/settings/providers/event_providers';
import { EventsSettings } from '../../../src/features/settings/widgets/events_settings';
import type { RunningChurchServer } from '../../../tools/church_server/server';
import { syncStoreOf, type EventJson } from '../../../tools/church_server/sync_store';
import { fakePlatform } from '../../support/app';
import { GROUP, ORG, startOrgServer, type OrgCaller } from '../../support/church_orgs';
import {
  choose,
  eventually,
  renderUnder,
  sent,
  shownMessage,
  signedInStore,
  tap,
  turns,
  until,
} from './settings_rig';

jest.setTimeout(20_000);

/**
 * Fields shared by the rows below. Each row spreads this first and then overrides what differs, so
 * a special event has to clear the weekday itself.
 */
const base: Omit<EventJson, 'id' | 'name'> = {
  kind: 'sunday',
  replaces_sunday: false,
  weekday: 0,
  start_date: null,
  confirm_target: null,
  invite_target: null,
  archived_at: null,
};

/**
 * Two weekly events, one special on a Sunday and one archived special. The fixed ids let a test
 * name the URL it expects, such as /events/303.
 */
const EVENTS: EventJson[] = [
  { ...base, id: 301, name: 'Sunday Service', confirm_target: 5, invite_target: 10 },
  { ...base, id: 302, name: 'Midweek Fellowship', kind: 'fellowship', weekday: 3, confirm_target: 3 },
  {
    ...base,
    id: 303,
    name: 'Easter',
    kind: 'special',
    weekday: null,
    start_date: '2026-04-05',
    replaces_sunday: true,
  },
  { ...base, id: 304, name: 'Old Gala', kind: 'special', weekday: null, archived_at: '2025-06-01T10:00:00Z' },
];

let server: RunningChurchServer;
beforeAll(async () => {
  server = await startOrgServer();
});
afterAll(() => server.close());

let store: AppStore;

beforeEach(() => {
  syncStoreOf(server.church).setEventsOf(ORG.home, EVENTS);
  // Clears the days of every group first, then gives them back to North alone. In the other order
  // North would lose its days too, and no group would have stored days to compare with the
  // defaults.
  server.church.db.prepare('UPDATE groups SET service_weekday = NULL, meeting_weekday = NULL').run();
  server.church.db
    .prepare('UPDATE groups SET service_weekday = 0, meeting_weekday = 3 WHERE id = ?')
    .run(GROUP.north);
  // Faults are cleared before each test, not in `open`, so a test can arm one first and have it
  // hit the block's opening reads.
  server.faults.clear();
  server.requestLog.length = 0;
});

afterEach(() => {
  // Puts the real date picker back after a test has replaced its answers. The test that taps a day
  // in the real picker relies on this.
  jest.restoreAllMocks();
});

async function open(who: OrgCaller = 'orgLeader', flags = { lead: true, manage: true }): Promise<void> {
  const platform = fakePlatform();
  // Set before the sign-in and the render. The picker's limits and the expected dates below are
  // all worked out from this day.
  platform.clock.set(new Date(2026, 0, 1, 10, 0));
  store = await signedInStore(server, who, platform);
  await renderUnder(store, <EventsSettings lead={flags.lead} manage={flags.manage} />);
  // The block draws its lines before the events arrive; the tests read the settled block.
  await act(async () => {
    // A failed events read must get past this point as well: the test with the 500 answer opens
    // the block through here.
    await settledValue(store, settingsEventsProvider);
  });
  // Waits only for the parts that the flags allow, as a part that is not drawn would run into the
  // timeout.
  if (flags.lead) await eventually(() => screen.getByText('New special event'));
  if (flags.manage) await eventually(() => screen.getByText('GROUP SERVICE DAYS'));
}

/**
 * Returns the bodies in the order they were sent. Comparing the whole list therefore also checks
 * how many requests there were.
 */
const bodies = (method: string, route: string) => sent(server, method, route).map((r) => r.body);

/**
 * The sheet with this title has closed (its exit slide included). Its title, not its button, is
 * what is looked for: a busy button loses its label while the request is still out.
 */
const closed = (title: string) =>
  eventually(() => expect(screen.queryByRole('header', { name: title })).toBeNull());

async function type(label: string, text: string): Promise<void> {
  await fireEvent.changeText(screen.getByLabelText(label), text);
}

/** Picks a date through the picker, as if the member chose it there. */
function pickerAnswers(...dates: (Date | null)[]): jest.SpyInstance {
  // The dates are handed out one per opening, in order, and null means the picker was dismissed.
  // Once they are used up, a further call would reach the real picker.
  const spy = jest.spyOn(pickers, 'showDatePicker');
  for (const d of dates) spy.mockResolvedValueOnce(d);
  return spy;
}

async function pickDate(): Promise<void> {
  await fireEvent.press(screen.getByTestId('event-date'));
  // The date comes back through a promise, so the field needs a few turns before it shows the
  // choice.
  await turns(5);
}

describe('the events block', () => {
  // Targets read as confirm/invite. An unset one counts as 0 beside a set one, so 3 and null give
  // "3/0", while two unset ones give "No target set".
  it('lists the weekly and special events with their details, the archived count and the groups', async () => {
    await open();
    for (const text of [
      'WEEKLY CONFIRMATIONS',
      'Sunday Service',
      "Sunday, or the group's own day · Target 5/10",
      'Midweek Fellowship',
      "Wednesday, or the group's own day · Target 3/0",
      'SPECIAL EVENTS',
      'Easter',
      'Sun 5 Apr · No target set · Replaces the service',
      'Archived events (1)',
      'TARGETS',
      'Set a target',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // An archived event adds to the count in its line, but its name stays off the block.
    expect(screen.queryByText('Old Gala')).toBeNull();
    // The default days come from the events: Sunday's service and the fellowship's Wednesday.
    const days = screen.getAllByText(/^\w{3} · \w{3}$/).map((n) => n.props.children as string);
    // North has 0 and 3 stored and the other groups have nothing, yet all four lines read the
    // same, because the defaults are those same two days.
    expect(days).toEqual(['Sun · Wed', 'Sun · Wed', 'Sun · Wed', 'Sun · Wed']);
  });

  it('shows only what each right allows, and reads the groups only with manage', async () => {
    await open('manager', { lead: false, manage: true });
    expect(screen.queryByText('SPECIAL EVENTS')).toBeNull();
    expect(screen.getByText('Set a target')).toBeTruthy();
    // Emptied between the two openings, so the check at the end covers only the one without the
    // manage right.
    server.requestLog.length = 0;
    await open('orgLeader', { lead: true, manage: false });
    expect(screen.queryByText('GROUP SERVICE DAYS')).toBeNull();
    expect(screen.queryByText('TARGETS')).toBeNull();
    expect(sent(server, 'GET', '/groups')).toEqual([]);
  });

  it('after a failed events read shows only the special events with the new event line', async () => {
    server.faults.arm('GET', '/events', { kind: 'status', status: 500 }, 1);
    // `open` still waits for the new event line and the group days here, so passing it shows that
    // both survive a failed events read.
    await open('orgLeader', { lead: true, manage: true });
    expect(screen.queryByText('WEEKLY CONFIRMATIONS')).toBeNull();
    expect(screen.queryByText(/Archived events/)).toBeNull();
    // With groups but no active event there is nothing to set a target on.
    expect(screen.queryByText('TARGETS')).toBeNull();
    expect(screen.getByText('SPECIAL EVENTS')).toBeTruthy();
  });

  it('archives at once, names the event, and loses the weekly section with its last event', async () => {
    await open();
    // There is no question to confirm: one tap sends the change.
    await tap('Archive Sunday Service');
    await eventually(() => expect(shownMessage(store)).toBe('Sunday Service archived'));
    await eventually(() => screen.getByText('Archived events (2)'));
    await tap('Archive Midweek Fellowship');
    // Waits for the new count before looking for the missing heading, which goes only when both
    // weekly events are archived.
    await eventually(() => screen.getByText('Archived events (3)'));
    expect(screen.queryByText('WEEKLY CONFIRMATIONS')).toBeNull();
    // The body says only whether the event is archived. Setting the time is left to the server.
    expect(bodies('PATCH', '/events/:id')).toEqual([{ archived: true }, { archived: true }]);
  });

  it('restores from the archived events without a word, and the line goes with the last one', async () => {
    await open();
    await tap('Archived events (1)');
    // Text is matched whole, so this finds the sheet's title and not the line, which carries a
    // count.
    await eventually(() => screen.getByText('Archived events'));
    expect(screen.getByText('Old Gala')).toBeTruthy();
    expect(screen.getByText('No date · No target set')).toBeTruthy();
    await tap('Restore');
    await eventually(() => screen.getByText('Nothing archived.'));
    expect(shownMessage(store)).toBeNull();
    // The bracket in the pattern tells the line with its count apart from the sheet's title, which
    // is still open.
    expect(screen.queryByText(/Archived events \(/)).toBeNull();
    expect(bodies('PATCH', '/events/:id')).toEqual([{ archived: false }]);
  });

  it("shows the server's refusal of an archive in the message bar", async () => {
    server.faults.arm(
      'PATCH',
      '/events/:id',
      { kind: 'status', status: 403, body: { message: 'Not yours.' } },
      1,
    );
    await open();
    await tap('Archive Easter');
    await eventually(() => expect(shownMessage(store)).toBe('Not yours.'));
    // After a refusal the event must still be in its list.
    expect(screen.getByText('Easter')).toBeTruthy();
  });
});

describe('the event sheet', () => {
  // 6 January 2026 is a Tuesday, so those rows fail on the name alone. 4 January is a Sunday, so
  // its row has both name and date and fails only on the unanswered question.
  it.each<[string, string, Date | null, string]>([
    ['a date but a blank name', '', new Date(2026, 0, 6), 'Add a name and a date'],
    ['a name of spaces only', '   ', new Date(2026, 0, 6), 'Add a name and a date'],
    ['a name but no date', 'Carols', null, 'Add a name and a date'],
    [
      'a Sunday without saying if it replaces the service',
      'Carols',
      new Date(2026, 0, 4),
      'Say if it replaces the weekend service',
    ],
  ])('refuses a new special with %s', async (_case, name, date, message) => {
    await open();
    await tap('New special event');
    await eventually(() => screen.getByText('Create event'));
    await type('Name', name);
    // Without a date the picker is not opened at all, which leaves the field empty.
    if (date) {
      pickerAnswers(date);
      await pickDate();
    }
    await tap('Create event');
    expect(shownMessage(store)).toBe(message);
    // Gives a request that should not have been sent time to reach the log, so the empty list
    // below is a real result.
    await turns(10);
    expect(sent(server, 'POST', '/events')).toEqual([]);
    expect(screen.getByText('Create event')).toBeTruthy();
  });

  it('asks about a Sunday with no segment chosen, and sends the answer with the body in order', async () => {
    await open();
    await tap('New special event');
    await type('Name', '  Carol Night ');
    await type('Confirm target each', '12');
    // Text that is not a number is sent as null, not refused, while "12" becomes the number 12.
    await type('Invite target each', 'lots');
    pickerAnswers(new Date(2026, 0, 4));
    await pickDate();
    expect(
      screen.getByText('This is a Sunday. Should it replace the weekend service that week?'),
    ).toBeTruthy();
    // Looks the button up again on each call, so the state read after the tap is the new one.
    const segment = (label: string) => screen.getByRole('button', { name: label }).props.accessibilityState;
    expect([segment('Replace it').selected, segment('Keep both').selected]).toEqual([false, false]);
    await tap('Keep both');
    expect(segment('Keep both').selected).toBe(true);
    await tap('Create event');
    await closed('New special event');
    const [post] = sent(server, 'POST', '/events');
    // Comparing the JSON text fixes the order of the keys as well as the values, which an object
    // comparison would not.
    expect(JSON.stringify(post.body)).toBe(
      '{"name":"Carol Night","confirm_target":12,"invite_target":null,"start_date":"2026-01-04","replaces_sunday":false}',
    );
    await eventually(() => screen.getByText('Carol Night'));
    expect(screen.getByText('Sun 4 Jan · Target 12/0')).toBeTruthy();
  });

  it('sends replaces_sunday false for a date moved to a weekday, whatever was chosen', async () => {
    await open();
    await tap('New special event');
    await type('Name', 'Carol Night');
    // Two answers are queued: Sunday 4 January, then Monday 5 January.
    pickerAnswers(new Date(2026, 0, 4), new Date(2026, 0, 5));
    await pickDate();
    // Chosen while the date is still a Sunday. After the move to Monday this answer must not be
    // sent, although it was given.
    await tap('Replace it');
    await pickDate();
    expect(screen.queryByText(/This is a Sunday/)).toBeNull();
    await tap('Create event');
    await closed('New special event');
    expect(sent(server, 'POST', '/events')[0].body).toMatchObject({
      start_date: '2026-01-05',
      replaces_sunday: false,
    });
  });

  it('sends a new special with the acting organisation in the query', async () => {
    await open('developer');
    // The organisation is switched after the block has opened, so the save must read the choice at
    // the time it is sent.
    await act(async () => store.set(actingOrgIdProvider, ORG.hillside));
    await tap('New special event');
    await type('Name', 'Hillside Fair');
    // A Wednesday, so the question about replacing the service does not come up.
    pickerAnswers(new Date(2026, 0, 7));
    await pickDate();
    await tap('Create event');
    await closed('New special event');
    expect(sent(server, 'POST', '/events').map((r) => r.url)).toEqual(['/events?organization_id=2']);
  });

  it('edits a special on a Sunday from its stored answer, with no question blocking', async () => {
    await open();
    // The name is matched whole, so this presses the event itself and not its "Archive Easter"
    // button.
    await fireEvent.press(screen.getByRole('button', { name: 'Easter' }));
    await eventually(() => screen.getByText('Edit event'));
    // The stored true counts as an answer already given. That is why an untouched save goes
    // through, although 5 April 2026 is a Sunday.
    expect(screen.getByRole('button', { name: 'Replace it' }).props.accessibilityState.selected).toBe(true);
    await tap('Save');
    await closed('Edit event');
    const [patch] = sent(server, 'PATCH', '/events/:id');
    expect(patch.url).toBe('/events/303');
    // Nothing was edited, yet all five fields are sent: a save writes the whole event, not just
    // the changes.
    expect(JSON.stringify(patch.body)).toBe(
      '{"name":"Easter","confirm_target":null,"invite_target":null,"start_date":"2026-04-05","replaces_sunday":true}',
    );
  });

  it('edits a weekly event: its day, trimmed name and targets, with "Add a name" for a blank one', async () => {
    await open();
    await fireEvent.press(screen.getByRole('button', { name: 'Midweek Fellowship' }));
    await eventually(() => screen.getByText('Edit event'));
    await type('Name', '  ');
    await tap('Save');
    // A weekly event has no date, so the message asks only for the name, unlike the one for a new
    // special.
    expect(shownMessage(store)).toBe('Add a name');
    await type('Name', ' Midweek ');
    await type('Invite target each', '12');
    await choose('event-day', 'Thursday');
    await tap('Save');
    await closed('Edit event');
    // Weekdays count from Sunday as 0, so Thursday is 4. The confirm target keeps its stored 3,
    // and the day takes the place of the date and the Sunday answer. Being the first PATCH in the
    // log, it also shows that the blank attempt sent none.
    expect(JSON.stringify(sent(server, 'PATCH', '/events/:id')[0].body)).toBe(
      '{"name":"Midweek","confirm_target":3,"invite_target":12,"weekday":4}',
    );
    await eventually(() => screen.getByText("Thursday, or the group's own day · Target 3/12"));
  });

  it('stays open with what was typed and shows the message when the save is refused', async () => {
    server.faults.arm(
      'PATCH',
      '/events/:id',
      { kind: 'status', status: 422, body: { message: 'Too many.' } },
      1,
    );
    await open();
    await fireEvent.press(screen.getByRole('button', { name: 'Sunday Service' }));
    await eventually(() => screen.getByText('Edit event'));
    await type('Confirm target each', '999');
    await tap('Save');
    await eventually(() => expect(shownMessage(store)).toBe('Too many.'));
    expect(screen.getByText('Edit event')).toBeTruthy();
    // The refused text must stay in the field, so the member can correct it without typing it
    // again.
    expect(screen.getByLabelText('Confirm target each').props.value).toBe('999');
  });

  it('opens the picker between 1 January last year and 1 January three years on, at today', async () => {
    await open();
    await tap('New special event');
    const spy = pickerAnswers(null);
    await pickDate();
    // Both limits follow from the clock's year: 2026 less one gives 2025, and 2026 plus three
    // gives 2029. The starting value is the clock's own moment, hour included.
    expect(spy).toHaveBeenCalledWith({
      first: new Date(2025, 0, 1),
      last: new Date(2029, 0, 1),
      initial: new Date(2026, 0, 1, 10, 0),
    });
    // Dismissing the picker changes nothing.
    expect(screen.getByTestId('event-date').props.value).toBe('');
  });

  it('takes a day tapped in the real picker', async () => {
    await open();
    await tap('New special event');
    // No answer was queued, so this opens the real picker, at the month of the fixed clock.
    await pickDate();
    await eventually(() => screen.getByText('January 2026'));
    await tap('6 January 2026');
    await tap('OK');
    await eventually(() => expect(screen.getByTestId('event-date').props.value).toBe('Tue 6 Jan'));
  });
});

describe('the group day sheet', () => {
  it('starts from the group days, sends both days, and the line follows', async () => {
    await open();
    await tap('North');
    await eventually(() => screen.getByText('WEEKEND SERVICE'));
    expect(screen.getByTestId('group-weekend-day').props.accessibilityLabel).toBe('Sunday');
    expect(screen.getByTestId('group-weekday-day').props.accessibilityLabel).toBe('Wednesday');
    // Changes one day only. The body below must still carry the untouched weekday 3 next to the
    // new 6 for Saturday.
    await choose('group-weekend-day', 'Saturday');
    await tap('Save');
    await closed('North');
    expect(bodies('PATCH', '/groups/:id/meeting-day')).toEqual([{ service_weekday: 6, meeting_weekday: 3 }]);
    await eventually(() => screen.getByText('Sat · Wed'));
  });

  it('sends both days also when neither was changed, from the defaults for a group without days', async () => {
    await open();
    await tap('South');
    await eventually(() => screen.getByText('WEEKEND SERVICE'));
    await tap('Save');
    await closed('South');
    const [patch] = sent(server, 'PATCH', '/groups/:id/meeting-day');
    // South has no days stored. The sheet fills in the defaults, Sunday as 0 and Wednesday as 3,
    // and saving sends them as the group's own.
    expect([patch.url, patch.body]).toEqual([
      `/groups/${GROUP.south}/meeting-day`,
      { service_weekday: 0, meeting_weekday: 3 },
    ]);
  });

  it('stays open and shows the fixed sentence when the server cannot be reached', async () => {
    // The connection is dropped, so there is no answer to take a message from, and the app has to
    // show its own sentence.
    server.faults.arm('PATCH', '/groups/:id/meeting-day', { kind: 'drop', when: 'before' }, 1);
    await open();
    await tap('South');
    await eventually(() => screen.getByText('WEEKEND SERVICE'));
    await tap('Save');
    await eventually(() => expect(shownMessage(store)).toBe('Could not save. Are you online?'));
    expect(screen.getByText('WEEKEND SERVICE')).toBeTruthy();
    await until(() => true);
  });
});
