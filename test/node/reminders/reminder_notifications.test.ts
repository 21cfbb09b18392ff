/*
 * Runs the notification gateway against an in-memory port and a settable clock, so each case can
 * read what was scheduled instead of waiting for a phone. Follow-ups get an id hashed from the
 * reminder uuid and fire once; nudges bring their own id and repeat weekly unless a time is given.
 * The gateway initialises itself on first use, and a failed start switches it off for good. Taps
 * travel the other way: a payload string is parsed back into uuids and handed either to listeners
 * or, for the tap that launched the app, to a single take.
 */
import { FakeClock } from '../../../src/core/platform/memory/fake_clock';
import { MemoryNotifications } from '../../../src/core/platform/memory/memory_notifications';
import {
  ReminderNotifications,
  nextWeeklyNudge,
  parseTap,
  type FollowUpNotice,
  type ReminderTap,
} from '../../../src/features/reminders/services/reminder_notifications';

/**
 * Called without its class, so the function must not rely on `this`.
 */
const idFor = ReminderNotifications.notificationIdFor;

/**
 * The default moment is a Monday at 09:00, one day before the time in `notice`, so a plain notice
 * lies in the future. The port and clock are returned too, so that a test can upset them or read
 * from them.
 */
function gateway(now = new Date(2026, 0, 5, 9, 0)) {
  const port = new MemoryNotifications();
  const clock = new FakeClock(now.getTime());
  return { port, clock, notifications: new ReminderNotifications(port, clock) };
}

const notice = (over: Partial<FollowUpNotice> = {}): FollowUpNotice => ({
  reminderUuid: 'rem-1',
  contactUuid: 'con-1',
  at: new Date(2026, 0, 6, 9, 0),
  displayName: 'Ann Lee',
  note: null,
  hasNumber: true,
  onWhatsapp: false,
  ...over,
});

describe('notification ids', () => {
  // Fixed values pin the hash. Cancelling works out the id from the uuid again, so a different
  // result would miss notifications that are already pending.
  it.each([
    ['abc', 440920331],
    ['a', 1678518572],
    ['', 18652613],
  ])('id of %j is %d', (text, id) => {
    expect(idFor(text)).toBe(id);
  });

  it('stays in 0..2^31-1 for uuids and non-ASCII text', () => {
    // The last sample is one character but two UTF-16 units. The upper bound is the largest signed
    // 32-bit integer, and staying at zero or above leaves negative ids free for nudges.
    for (const t of ['0f8fad5b-d9cb-469f-a165-70867728950e', 'Zoë', '\u{1F600}']) {
      const id = idFor(t);
      expect(Number.isInteger(id)).toBe(true);
      expect(id).toBeGreaterThanOrEqual(0);
      expect(id).toBeLessThanOrEqual(0x7fffffff);
    }
  });
});

describe('follow-up scheduling', () => {
  it('creates both channels once and schedules on "follow_ups" with the payload', async () => {
    const { port, notifications } = gateway();
    // Scheduling comes before any explicit `init`, so it has to initialise the port itself; the
    // later `init` must then add no second call.
    expect(await notifications.schedule(notice())).toBe(true);
    await notifications.init();
    expect(port.initializeCalls).toBe(1);
    expect(port.smallIcon).toBe('ic_notification');
    expect([...port.channels.values()]).toEqual([
      {
        id: 'follow_ups',
        name: 'Follow-up reminders',
        description: 'Reminders you set to call, message or pray for someone',
      },
      {
        id: 'confirmations',
        name: 'Confirmation reminders',
        description: 'Reminders to do your weekly confirmations',
      },
    ]);
    const n = port.scheduled.get(idFor('rem-1'))!;
    // The payload is compared as a string, so the order of its keys counts as well as their
    // values. The id is looked up by hash because the notice gave none.
    expect(n).toMatchObject({
      channelId: 'follow_ups',
      title: 'Follow up with Ann Lee',
      body: 'Call, message or open their page.',
      payload: '{"r":"rem-1","c":"con-1"}',
      trigger: { kind: 'at', atMs: new Date(2026, 0, 6, 9, 0).getTime() },
    });
  });

  // WhatsApp needs both flags. In the last row `onWhatsapp` is true, yet without a number there is
  // nobody to reach and no button is offered.
  it.each([
    [{ hasNumber: true, onWhatsapp: true }, ['Call', 'WhatsApp', 'Message']],
    [{ hasNumber: true, onWhatsapp: false }, ['Call', 'Message']],
    [{ hasNumber: false, onWhatsapp: true }, []],
  ])('buttons for %j', async (flags, titles) => {
    const { port, notifications } = gateway();
    await notifications.schedule(notice(flags));
    expect(port.scheduled.get(idFor('rem-1'))!.actions.map((a) => a.title)).toEqual(titles);
  });

  it('uses the note as body, and a given id and title', async () => {
    const { port, notifications } = gateway();
    // An id in the notice takes the place of the hash of its uuid, which is how a caller can
    // schedule under a negative id.
    await notifications.schedule(notice({ note: 'Ask about Sunday', id: -7, title: 'Reach out' }));
    expect(port.scheduled.get(-7)).toMatchObject({ body: 'Ask about Sunday', title: 'Reach out' });
  });

  it('answers false and schedules nothing for a time not after now', async () => {
    const { port, clock, notifications } = gateway();
    expect(await notifications.schedule(notice({ at: new Date(clock.nowMs() - 1000) }))).toBe(false);
    // A time equal to now is refused just like one a second earlier: only a strictly later moment
    // is scheduled.
    expect(await notifications.schedule(notice({ at: clock.now() }))).toBe(false);
    expect(port.scheduled.size).toBe(0);
  });

  it('still schedules, inexactly, when the phone refuses exact alarms', async () => {
    const { port, notifications } = gateway();
    port.exactAlarmsAllowed = false;
    // The answer is still true: losing exactness is not a failure, and only the delivery mode
    // shows it.
    expect(await notifications.schedule(notice())).toBe(true);
    expect(port.scheduled.get(idFor('rem-1'))!.delivery).toBe('inexact');
  });

  it('replaces a notification scheduled under the same id', async () => {
    const { port, notifications } = gateway();
    await notifications.schedule(notice());
    // The uuid is the same, so the hash gives the same id and the later time overwrites the
    // earlier one without a cancel.
    await notifications.schedule(notice({ at: new Date(2026, 0, 7, 9, 0) }));
    expect(port.scheduled.size).toBe(1);
    expect(port.scheduled.get(idFor('rem-1'))!.trigger).toEqual({
      kind: 'at',
      atMs: new Date(2026, 0, 7, 9, 0).getTime(),
    });
  });
});

describe('weekly nudges', () => {
  // Weekdays count from Sunday as 0, as `Date.getDay` does, so 4 is Thursday. A nudge due at this
  // very minute moves on a full week, as 18:00 exactly on 4 January gives 11 January.
  it.each([
    ['Sunday 17:00 → that day 18:00', new Date(2026, 0, 4, 17, 0), 0, new Date(2026, 0, 4, 18, 0)],
    ['Sunday 18:30 → next Sunday', new Date(2026, 0, 4, 18, 30), 0, new Date(2026, 0, 11, 18, 0)],
    ['Sunday 18:00 exactly → next Sunday', new Date(2026, 0, 4, 18, 0), 0, new Date(2026, 0, 11, 18, 0)],
    ['Monday → Thursday', new Date(2026, 0, 5, 9, 0), 4, new Date(2026, 0, 8, 18, 0)],
    // The clocks go forward on 29 March 2026 in London.
    ['across the spring change', new Date(2026, 2, 27, 12, 0), 0, new Date(2026, 2, 29, 18, 0)],
  ])('%s', (_name, now, weekday, expected) => {
    const at = nextWeeklyNudge(now, weekday);
    expect(at.getTime()).toBe(expected.getTime());
    // The wall clock is checked as well because days are not all 24 hours long. In London, adding
    // 48 hours to 18:00 on 27 March would land at 19:00 on the 29th.
    expect([at.getHours(), at.getMinutes()]).toEqual([18, 0]);
  });

  it('schedules weekly on "confirmations", once with a time, weekday null read as Sunday', async () => {
    const { port, notifications } = gateway(new Date(2026, 0, 5, 9, 0));
    await notifications.scheduleNudge({ id: -1, title: 'T', body: 'B', at: null, weekday: null });
    // A given time wins over the weekday: 6 January is a Tuesday, although weekday 3 means
    // Wednesday, and the trigger is a single one rather than weekly.
    await notifications.scheduleNudge({
      id: -2,
      title: 'T',
      body: 'B',
      at: new Date(2026, 0, 6, 10, 0),
      weekday: 3,
    });
    expect(port.scheduled.get(-1)).toMatchObject({
      channelId: 'confirmations',
      payload: '{"r":"confirmations","c":""}',
      actions: [],
      trigger: {
        kind: 'weekly',
        weekday: 0,
        hour: 18,
        minute: 0,
        firstAtMs: new Date(2026, 0, 11, 18, 0).getTime(),
      },
    });
    expect(port.scheduled.get(-2)!.trigger).toEqual({
      kind: 'at',
      atMs: new Date(2026, 0, 6, 10, 0).getTime(),
    });
  });
});

describe('cancelling, listing and the permission', () => {
  it('cancels by reminder uuid and by id, and lists pending ids of both channels', async () => {
    const { port, notifications } = gateway();
    await notifications.schedule(notice());
    await notifications.schedule(notice({ reminderUuid: 'rem-2' }));
    await notifications.scheduleNudge({ id: -3, title: 'T', body: 'B', at: null, weekday: 1 });
    expect(await notifications.pendingIds()).toEqual(new Set([idFor('rem-1'), idFor('rem-2'), -3]));
    // `cancel` takes a reminder uuid and hashes it, while `cancelId` takes the id as it stands,
    // which nudges need since they have no uuid.
    await notifications.cancel('rem-1');
    await notifications.cancelId(-3);
    expect(await notifications.pendingIds()).toEqual(new Set([idFor('rem-2')]));
    await notifications.cancelAll();
    expect(port.scheduled.size).toBe(0);
  });

  // An answer of null, neither yes nor no, counts as not granted.
  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('permission answered %p reads as %p', async (answer, expected) => {
    const { port, notifications } = gateway();
    port.permission = answer;
    expect(await notifications.requestPermission()).toBe(expected);
  });

  it('swallows platform failures after a good start', async () => {
    const { port, notifications } = gateway();
    // The start must succeed before the port begins to fail; otherwise the gateway would be
    // switched off and these calls would not reach the port at all.
    await notifications.init();
    port.failWith = new Error('binder died');
    expect(await notifications.schedule(notice())).toBe(false);
    expect(await notifications.pendingIds()).toEqual(new Set());
    expect(await notifications.requestPermission()).toBe(false);
    await expect(notifications.cancelId(1)).resolves.toBeUndefined();
    await expect(notifications.cancelAll()).resolves.toBeUndefined();
    await expect(
      notifications.scheduleNudge({ id: -1, title: 'T', body: 'B', at: null, weekday: 0 }),
    ).resolves.toBeUndefined();
  });

  it('does nothing for the rest of the process when initialisation failed', async () => {
    const { port, notifications } = gateway();
    port.failWith = new Error('no notifications here');
    await expect(notifications.init()).resolves.toBeUndefined();
    // The port works again from here, so the empty answers below come from the remembered failure.
    // The counts at 0 show that no later call asks the port again.
    port.failWith = null;
    expect(await notifications.pendingIds()).toEqual(new Set());
    expect(await notifications.requestPermission()).toBe(false);
    expect(await notifications.schedule(notice())).toBe(false);
    expect(port.permissionRequests).toBe(0);
    expect(port.initializeCalls).toBe(0);
  });

  it('shares one initialisation between concurrent first calls', async () => {
    const { port, notifications } = gateway();
    // All three calls begin before the first has finished, so they must share the pending work; a
    // flag set only on completion would let a second start through.
    await Promise.all([notifications.init(), notifications.pendingIds(), notifications.init()]);
    expect(port.initializeCalls).toBe(1);
  });
});

describe('taps', () => {
  // Both fields must be strings. An array is valid JSON but has neither field, and a numeric `r`
  // is refused rather than converted.
  it.each([
    ['{"r":"x"}', null],
    ['not json', null],
    ['[1,2]', null],
    ['{"r":1,"c":"y"}', null],
    ['{"r":"x","c":"y"}', { action: null, contactUuid: 'y', reminderUuid: 'x' }],
  ])('payload %s', (payload, tap) => {
    expect(parseTap({ notificationId: 1, payload, actionId: null, key: 'k' })).toEqual(tap);
  });

  it('hands taps that arrive while the app runs to listeners, buttons with their action', async () => {
    const { port, notifications } = gateway();
    await notifications.schedule(notice({ hasNumber: true }));
    const seen: ReminderTap[] = [];
    const stop = notifications.taps.listen((t) => seen.push(t));
    port.tap(idFor('rem-1'), 'call');
    // A payload that cannot be parsed is dropped before it reaches listeners. The delivery after
    // `stop` is well formed, so only the ended subscription keeps it out of `seen`.
    port.deliver({ notificationId: 9, payload: 'junk', actionId: null, key: 'j' });
    stop();
    port.deliver({ notificationId: 9, payload: '{"r":"a","c":"b"}', actionId: null, key: 'late' });
    expect(seen).toEqual([{ action: 'call', contactUuid: 'con-1', reminderUuid: 'rem-1' }]);
  });

  it('hands the launch tap out once and never again through the stream', async () => {
    const { port, notifications } = gateway();
    // An empty action id means the body was tapped, so the parsed action is null.
    port.launch = { notificationId: 5, payload: '{"r":"r5","c":"c5"}', actionId: '', key: 'launch' };
    await notifications.init();
    const seen: ReminderTap[] = [];
    notifications.taps.listen((t) => seen.push(t));
    // The same tap, under the same key, comes in again while a listener is attached. Passing it on
    // would handle one tap twice, once from the launch and once from the stream.
    port.deliver(port.launch);
    expect(notifications.takeLaunchTap()).toEqual({ action: null, contactUuid: 'c5', reminderUuid: 'r5' });
    expect(notifications.takeLaunchTap()).toBeNull();
    expect(seen).toEqual([]);
  });
});
