/*
 * Checks that a sync run which pulls a new church event also schedules that event's confirmation
 * nudges, next to the ones already pending.
 */
import type { SyncStore } from '../../../tools/church_server/sync_store';
import { SUNDAY_SERVICE, syncRigEachTest, waitFor, type Phone } from '../sync/sync_support';

let church: SyncStore;
let phone: Phone;

syncRigEachTest((rig) => ({ church, phone } = rig));

/**
 * The ids are negative numbers, so the sort needs a numeric comparator; the default one would
 * compare them as text.
 */
const pending = () => [...phone.platform.notifications.scheduled.keys()].sort((a, b) => a - b);

it('a pull that brings a new event re-arms the nudges through the sync engine', async () => {
  // The phone's clock stands on Monday 5 January 2026; the service is on Sundays.
  await phone.sync.run();
  await waitFor(() => pending().length === 3);
  expect(pending()).toEqual([-1014, -1013, -1012]);

  church.events = [
    SUNDAY_SERVICE,
    {
      ...SUNDAY_SERVICE,
      id: 9,
      name: 'Carol Night',
      kind: 'special',
      weekday: null,
      start_date: '2026-01-20',
    },
  ];
  await phone.sync.run();
  await waitFor(() => pending().length === 6);
  expect(pending()).toEqual([-1038, -1037, -1036, -1014, -1013, -1012]);
  // The event starts on 20 January, and this nudge fires three days earlier, on the 17th at 18:00
  // local time.
  expect(phone.platform.notifications.scheduled.get(-1036)).toMatchObject({
    title: 'Carol Night is coming up',
    body: 'Do your confirmations.',
    trigger: { kind: 'at', atMs: new Date(2026, 0, 17, 18, 0).getTime() },
  });
});
