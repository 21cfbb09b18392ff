/*
 * Follows event and group day settings between phones and a test church server: reading them for
 * the chosen organisation, saving them, and pulling them onto another phone. Each test opens its
 * own phones against a server started beforehand and closes their databases in a finally block, so
 * a failed check does not leave them open. Reads are checked by their values and by the addresses
 * the server logged, saves by the message they return and by what a later pull stores.
 */
import { appDatabaseProvider } from '../../../src/core/db/database';
import { confirmationsRepositoryProvider } from '../../../src/core/data/confirmations_repository';
import { settledValue } from '../../../src/core/state/server_read';
import { actingOrgIdProvider } from '../../../src/core/services/church/church_providers';
import {
  groupDaysProvider,
  settingsEventsProvider,
} from '../../../src/features/settings/providers/event_providers';
import { _saveEvents } from '../../../src/features/settings/widgets/event_writes';
import type { RunningChurchServer } from '../../../tools/church_server/server';
import { syncStoreOf, type EventJson } from '../../../tools/church_server/sync_store';
import { GROUP, ORG, startOrgServer } from '../../support/church_orgs';
import { orgPhone } from './church_rig';

/**
 * Builds an event in the server's own field names, with the dates and targets left null.
 */
const weekly = (id: number, name: string, weekday: number): EventJson => ({
  id,
  name,
  kind: 'sunday',
  replaces_sunday: false,
  weekday,
  start_date: null,
  confirm_target: null,
  invite_target: null,
  archived_at: null,
});

let server: RunningChurchServer;

// The two organisations get events with different names, so the name that comes back tells which
// one was read.
beforeEach(async () => {
  server = await startOrgServer();
  syncStoreOf(server.church).setEventsOf(ORG.home, [weekly(301, 'Sunday Service', 0)]);
  syncStoreOf(server.church).setEventsOf(ORG.hillside, [weekly(401, 'Hillside Sunday', 0)]);
});
afterEach(() => server.close());

describe('the events and group days reads', () => {
  it("reads the acting organisation's events and groups, with its id in the query", async () => {
    const phone = await orgPhone(server, 'developer');
    try {
      const own = await settledValue(phone.store, settingsEventsProvider);
      // When the read failed, the && yields false instead of an array, so the comparison fails
      // instead of throwing; it also lets TypeScript narrow the type.
      expect(own.status === 'value' && own.value.map((e) => e.name)).toEqual(['Sunday Service']);

      phone.store.set(actingOrgIdProvider, ORG.hillside);
      // The same provider is read again without an explicit invalidation: changing the acting
      // organisation is enough to make it ask anew.
      const other = await settledValue(phone.store, settingsEventsProvider);
      expect(other.status === 'value' && other.value.map((e) => e.name)).toEqual(['Hillside Sunday']);
      const groups = await settledValue(phone.store, groupDaysProvider);
      expect(groups.status === 'value' && groups.value.map((g) => g.name)).toEqual([
        'Hillside',
        'Hillside East',
      ]);

      const sent = server.requestLog
        .filter((r) => r.route === '/events' || r.route === '/groups')
        .map((r) => r.url);
      // Exactly one further events request follows the switch. The groups were first read after
      // it, so no '/groups' without an id appears.
      expect(sent).toEqual(['/events', '/events?organization_id=2', '/groups?organization_id=2']);
    } finally {
      await phone.db.close();
    }
  });

  it("a member's next pull stores the days a manager saved for their group", async () => {
    const manager = await orgPhone(server, 'manager');
    const member = await orgPhone(server, 'member');
    try {
      await member.sync.run();
      const repo = member.store.get(confirmationsRepositoryProvider);
      // Fixes the starting days, 0 and 3, so the 6 and 2 found later must come from the manager's
      // save.
      expect([await repo.serviceWeekday(), await repo.meetingWeekday()]).toEqual([0, 3]);

      // The save goes through the manager's phone; the two phones have separate stores and share
      // nothing but the server.
      const error = await _saveEvents(manager.store, (http) =>
        http.patch(`/groups/${GROUP.north}/meeting-day`, { service_weekday: 6, meeting_weekday: 2 }),
      );
      expect(error).toBeNull();
      await member.sync.run();
      // The same encrypted file, read afresh from the store.
      const stored = member.store.get(appDatabaseProvider);
      // Values are kept as text, hence '2' and '6' here against numbers from the repository. ORDER
      // BY puts meeting_weekday first, so the rows can be compared in a fixed order.
      const rows = await stored.query(
        "SELECT name, value FROM sync_state WHERE name IN ('service_weekday', 'meeting_weekday') ORDER BY name",
      );
      expect(rows.map((r) => [r.name, r.value])).toEqual([
        ['meeting_weekday', '2'],
        ['service_weekday', '6'],
      ]);
      // The repository object was taken before the second pull and still gives the new days, so it
      // does not hold on to the 0 and 3 it read earlier.
      expect([await repo.serviceWeekday(), await repo.meetingWeekday()]).toEqual([6, 2]);
    } finally {
      await manager.db.close();
      await member.db.close();
    }
  });

  it('turns a refusal into its message and a lost server into the fixed sentence', async () => {
    const leader = await orgPhone(server, 'orgLeader');
    try {
      expect(await _saveEvents(leader.store, (http) => http.post('/events', { name: '' }))).toBe(
        'The name field is required.',
      );
      // Closed between the two saves, so the second one gets no answer and there is no server
      // message to show.
      await server.close();
      expect(await _saveEvents(leader.store, (http) => http.patch('/events/301', { archived: true }))).toBe(
        'Could not save. Are you online?',
      );
    } finally {
      await leader.db.close();
    }
  });
});
