/*
 * Checks a seeded demo church against the lists that describe it: its organisations and people,
 * who leads which group, which contacts people hold and what the printed user lines say. One
 * church is seeded before the tests and shared by them, and they read it through the org and sync
 * stores, which both work on that church. One test seeds the same church again, so whatever runs
 * after it sees a church seeded twice.
 */
import { Church } from '../../../tools/church_server/church';
import { orgStoreOf } from '../../../tools/church_server/org_store';
import { DEMO_PASSWORD, seedDemoChurch } from '../../../tools/church_server/seed';
import { DEMO_ORGS, DEMO_PEOPLE, demoUserLines } from '../../../tools/church_server/seed_church';
import { syncStoreOf } from '../../../tools/church_server/sync_store';

describe('the demo church', () => {
  let church: Church;
  beforeAll(() => {
    church = seedDemoChurch(new Church());
  });
  afterAll(() => church.close());

  it('has two organisations with one person of every right, group leaders and a removed person', () => {
    const orgs = orgStoreOf(church);
    // Then the churches kept for the church view's browser flows alone.
    expect(orgs.organizations().map((o) => o.name)).toEqual([
      'Riverside Church',
      'Hillside Fellowship',
      'Lakeside Chapel',
      'Brookside Fellowship',
      'Fernside Church',
    ]);
    const byName = (username: string) => orgs.personByUsername(username)!;
    expect(byName('leader')).toMatchObject({ isOrgLeader: true, organizationId: DEMO_ORGS.riverside });
    expect(byName('admin')).toMatchObject({ canManage: true, isOrgLeader: false });
    expect(byName('dev')).toMatchObject({ isDeveloper: true });
    expect(byName('hope')).toMatchObject({ isOrgLeader: true, organizationId: DEMO_ORGS.hillside });
    expect(orgs.groupsLedBy(byName('mark').id)).toHaveLength(1);
    // A removed person is still found by username; the removal shows in removedAt here and in
    // isRemoved below.
    expect(byName('tom').removedAt).not.toBeNull();
    expect(church.authenticate('leader', DEMO_PASSWORD)).not.toBeNull();
    expect(church.isRemoved(byName('tom').id)).toBe(true);
    for (const org of Object.values(DEMO_ORGS)) {
      expect(orgs.groupsOf(org).length).toBeGreaterThan(1);
      expect(syncStoreOf(church).eventsOf(org).length).toBeGreaterThan(0);
    }
  });

  it('has everyone the demo lines say leads a group lead that group and no other', () => {
    const orgs = orgStoreOf(church);
    const leaders = DEMO_PEOPLE.filter((p) => p.what.startsWith('leads '));
    expect(leaders.map((p) => p.username)).toEqual(['mark', 'ruth', 'hope']);
    for (const p of leaders) {
      // Someone described as "leads X" must lead exactly the one group named X. The username sits
      // in both arrays so that a failure names the person.
      const led = orgs.groupsLedBy(p.id).map((id) => orgs.group(id)?.name);
      expect([p.username, led]).toEqual([p.username, [p.what.slice('leads '.length)]]);
    }
  });

  it('links worker-tagged contacts to the person they stand for, and gave the removed person contacts away', () => {
    const orgs = orgStoreOf(church);
    const sync = syncStoreOf(church);
    const mark = orgs.personByUsername('mark')!;
    const lydiaContacts = [...sync.user(orgs.personByUsername('leader')!.id).contacts.values()];
    // A contact stands for a person when its client_uuid equals that person's contactUuid, so the
    // match doesn't rest on names.
    const markContact = lydiaContacts.find((c) => c.client_uuid === mark.contactUuid);
    expect(markContact?.tags).toEqual(['Worker']);
    expect(sync.user(orgs.personByUsername('tom')!.id).contacts.size).toBe(0);
    expect([...sync.user(mark.id).contacts.values()].map((c) => c.name)).toContain('Leah Fischer');
  });

  it('is seeded once: starting again on the kept store changes nothing', () => {
    // A second seeding that added contacts would raise this count, and one that added groups would
    // break the fixed number four below.
    const before = church.db.prepare('SELECT count(*) AS n FROM contacts').get();
    seedDemoChurch(church);
    expect(church.db.prepare('SELECT count(*) AS n FROM contacts').get()).toEqual(before);
    expect(orgStoreOf(church).groupsOf(DEMO_ORGS.riverside)).toHaveLength(4);
  });

  it('lists every demo user with what they are', () => {
    const lines = demoUserLines([{ username: 'demo', name: 'Demo Member' }]);
    expect(lines[0]).toMatch(/demo\s+Demo Member\s+member of Young Adults/);
    // The space after "tom" keeps a longer username that starts with the same letters from
    // matching.
    expect(lines.some((l) => /tom .*removed/.test(l))).toBe(true);
  });
});
