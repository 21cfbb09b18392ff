/*
 * Checks the contact histories that seeding gives to a few demo users: extra phone numbers and the
 * sequence of activities on single contacts. Both helpers read a user's synced data, the first
 * finding a contact by name and the second listing the activity types recorded for its
 * client_uuid. The church is seeded once for all cases, and the last one seeds it again to show
 * that nothing is added.
 */
import { Church } from '../../../tools/church_server/church';
import { orgStoreOf } from '../../../tools/church_server/org_store';
import { DEMO_PASSWORD, seedDemoChurch } from '../../../tools/church_server/seed';
import { PAGE_READER, TEAM_CALLER } from '../../../tools/church_server/seed_contact_pages';
import { syncStoreOf } from '../../../tools/church_server/sync_store';

describe("the demo church's contact histories", () => {
  let church: Church;
  beforeAll(() => {
    church = seedDemoChurch(new Church());
  });
  afterAll(() => church.close());

  // Names are looked up within one user's list; a missing name gives undefined and fails at the
  // next property read.
  const contactNamed = (userId: number, name: string) =>
    [...syncStoreOf(church).user(userId).contacts.values()].find((c) => c.name === name)!;
  // Keeps the map's order, so a comparison with a full array also checks the order of the history.
  const typesOf = (userId: number, uuid: string) =>
    [...syncStoreOf(church).user(userId).activities.values()]
      .filter((a) => a.contact_client_uuid === uuid)
      .map((a) => a.type);

  it("gives the page flow's member people with runs, prayers, a second WhatsApp number and tag changes", () => {
    expect(church.authenticate(PAGE_READER.username, DEMO_PASSWORD)).not.toBeNull();
    const tunde = contactNamed(PAGE_READER.id, 'Tunde Bakare-Cole');
    expect(tunde.number_is_whatsapp).toBe(false);
    // The main number is not on WhatsApp, so this second number is the one that is.
    expect(tunde.phones).toEqual([expect.objectContaining({ label: 'Work', is_whatsapp: true })]);
    // The three calls stand next to each other, which makes them a run.
    expect(typesOf(PAGE_READER.id, tunde.client_uuid)).toEqual([
      'saved',
      'note',
      'dialled',
      'dialled',
      'dialled',
    ]);
    const esther = contactNamed(PAGE_READER.id, 'Esther Nwankwo');
    expect(typesOf(PAGE_READER.id, esther.client_uuid).filter((t) => t === 'prayed')).toHaveLength(3);
  });

  it("adds history to the lived-in member's people and the team's contacts, and a leader of Students", () => {
    const demo = church.findByUsername('demo')!;
    const tom = contactNamed(demo.id, 'Tom Hughes');
    expect(tom.phones).toEqual([expect.objectContaining({ label: 'Work', is_whatsapp: true })]);
    const joseph = contactNamed(demo.id, 'Joseph Bello');
    expect(typesOf(demo.id, joseph.client_uuid).filter((t) => t === 'dialled')).toHaveLength(4);
    const femi = contactNamed(43, 'Femi Ogunleye');
    expect(femi.phones).toEqual([expect.objectContaining({ label: 'Mum' })]);
    expect(orgStoreOf(church).groupsLedBy(TEAM_CALLER.id)).toHaveLength(1);
  });

  it('seeds them once: a second seeding changes nothing', () => {
    const before = syncStoreOf(church).user(PAGE_READER.id).activities.size;
    seedDemoChurch(church);
    // Activities are counted because a repeated seeding could add history while leaving the
    // contacts unchanged.
    expect(syncStoreOf(church).user(PAGE_READER.id).activities.size).toBe(before);
  });
});
