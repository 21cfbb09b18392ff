/*
 * Checks how a username is suggested from a contact's name and how a contact is turned into a
 * group member on the server. Each test runs against a church server of its own; a phone saves one
 * contact, makeWorker is called with that phone's store, and the outcome is compared together with
 * the server's request log. Where a test counts only what the call itself sends, it empties that
 * log after the setup. The callback given last to makeWorker tells it whether its caller is still
 * there: true lets it finish, false ends in "abandoned".
 */
import { contactsRepositoryProvider } from '../../../src/core/data/contacts_repository';
import { Contact } from '../../../src/core/domain/models/contact';
import { settledValue } from '../../../src/core/state/server_read';
import {
  MAKE_WORKER_INPUT_ERROR,
  makeWorker,
  suggestUsername,
  type MakeWorkerInput,
} from '../../../src/features/contacts/make_worker';
import { directoryProvider, teamProvider } from '../../../src/features/contacts/providers/team_providers';
import type { RunningChurchServer } from '../../../tools/church_server/server';
import { GROUP, ORG_USERS, startOrgServer, type OrgCaller } from '../../support/church_orgs';
import { orgPhone } from '../settings/church_rig';
import type { Phone } from '../sync/sync_support';

// Jest allows five seconds by default, which is little for tests that start a server and run whole
// sync passes.
jest.setTimeout(20_000);

describe('suggestUsername', () => {
  // A run of characters other than a to z and 0 to 9 becomes one dot, and dots at either end are
  // dropped. In "Zoë Smith" the ë and the space after it form one run, so the result is "zo.smith"
  // with a single dot. A name with no usable character gives an empty suggestion.
  it.each([
    ['  New Friend 2  ', 'new.friend.2'],
    ['Mary-Jane  O’Neil', 'mary.jane.o.neil'],
    ['..Ada..', 'ada'],
    ['Zoë Smith', 'zo.smith'],
    ['+44 7700 900123', '44.7700.900123'],
    ['日本 語', ''],
    ['', ''],
  ])('suggests %j as %j', (name, username) => {
    expect(suggestUsername(name)).toBe(username);
  });
});

let server: RunningChurchServer;
// Registered outside the describe blocks, so each test gets a fresh log and no faults armed by an
// earlier one.
beforeEach(async () => {
  server = await startOrgServer();
});
afterEach(() => server.close());

/** A phone of `who` holding one saved contact of its own, pushed or not. */
async function phoneWithContact(who: OrgCaller, name: string): Promise<{ phone: Phone; contact: Contact }> {
  const phone = await orgPhone(server, who);
  const repo = phone.store.get(contactsRepositoryProvider);
  const uuid = await repo.saveContactDetails({ name, number: '07700 900777' });
  const row = await repo.byUuid(uuid);
  return { phone, contact: Contact.fromRecord(row!) };
}

/**
 * The overrides are spread last, so a test can replace one field of an otherwise acceptable input,
 * even with null.
 */
const input = (contact: Contact, fields: Partial<MakeWorkerInput> = {}): MakeWorkerInput => ({
  contact,
  groupId: GROUP.south,
  username: suggestUsername(contact.name),
  password: 'pass word',
  ...fields,
});

const requests = (method: string, route: string) =>
  server.requestLog.filter((r) => r.method === method && r.route === route);

describe('makeWorker', () => {
  it('creates the member for a contact the server has not seen, and the second pass brings its worker tag', async () => {
    const { phone, contact } = await phoneWithContact('manager', '  New Friend 2 ');
    // Both reads must hold a value before the call. Otherwise the fetches counted at the end would
    // happen anyway and would not show that makeWorker dropped the old values.
    await settledValue(phone.store, directoryProvider);
    await settledValue(phone.store, teamProvider(null));
    server.requestLog.length = 0;

    const outcome = await makeWorker(
      phone.store,
      input(contact, { username: '  new.friend.2 ' }),
      () => true,
    );

    expect(outcome).toEqual({ kind: 'done' });
    const [post] = requests('POST', '/members');
    // Name and username arrive trimmed, the password as given. toEqual also fails on an extra
    // field in the body.
    expect(post.body).toEqual({
      name: 'New Friend 2',
      username: 'new.friend.2',
      password: 'pass word',
      group_id: GROUP.south,
      contact_uuid: contact.uuid,
    });
    // The first pass pushed the contact before the request; the second pulled its tag back.
    const order = server.requestLog.map((r) => `${r.method} ${r.route}`);
    expect(order.indexOf('POST /sync')).toBeLessThan(order.indexOf('POST /members'));
    expect(order.lastIndexOf('GET /sync')).toBeGreaterThan(order.indexOf('POST /members'));
    const row = await phone.store.get(contactsRepositoryProvider).byUuid(contact.uuid);
    expect(row?.tags).toContain('Worker');
    // The team and the directory are read again at their next read.
    server.requestLog.length = 0;
    await settledValue(phone.store, directoryProvider);
    await settledValue(phone.store, teamProvider(null));
    expect(requests('GET', '/directory')).toHaveLength(1);
    expect(requests('GET', '/team')).toHaveLength(1);
  });

  // Each row spoils one field, so the refusal can only come from that one. Three spaces count as
  // empty because the username is judged after trimming.
  it.each([
    ['an empty username', { username: '   ' }],
    ['a password of 3 characters', { password: 'abc' }],
    ['no group', { groupId: null }],
  ])('refuses %s with the fixed sentence and sends nothing', async (_what, fields) => {
    const { phone, contact } = await phoneWithContact('manager', 'Rita Refused');
    server.requestLog.length = 0;
    const outcome = await makeWorker(phone.store, input(contact, fields), () => true);
    expect(outcome).toEqual({ kind: 'error', text: MAKE_WORKER_INPUT_ERROR });
    // An empty log means the input is checked before the first sync pass, not just before the
    // member request.
    expect(server.requestLog).toEqual([]);
  });

  // With the refusal of "abc" above, this fixes the least length at four, counted without
  // trimming.
  it('accepts a password of four spaces and sends it as typed', async () => {
    const { phone, contact } = await phoneWithContact('manager', 'Sam Spaces');
    expect(await makeWorker(phone.store, input(contact, { password: '    ' }), () => true)).toEqual({
      kind: 'done',
    });
    expect(requests('POST', '/members')[0].body).toMatchObject({ password: '    ' });
  });

  it('keeps the server sentence of a refusal: no right, or a taken username', async () => {
    const member = await phoneWithContact('member', 'Mo Member');
    const refused = await makeWorker(member.phone.store, input(member.contact), () => true);
    expect(requests('POST', '/members')[0].status).toBe(403);
    expect(refused).toEqual({ kind: 'error', text: 'Only people managers can do that.' });

    const manager = await phoneWithContact('manager', 'Tess Taken');
    const taken = await makeWorker(
      manager.phone.store,
      input(manager.contact, { username: ORG_USERS.groupLeader.username }),
      () => true,
    );
    // Both calls go to the same server, so the second answer is the last entry and not the first.
    expect(requests('POST', '/members').at(-1)?.status).toBe(422);
    expect(taken).toEqual({ kind: 'error', text: 'The username has already been taken.' });
  });

  it('gives the fixed sentence when the server cannot be reached', async () => {
    const { phone, contact } = await phoneWithContact('manager', 'Olly Offline');
    // Only this one request is made to fail; the sync pass before it still reaches the server.
    server.faults.arm('POST', '/members', { kind: 'drop', when: 'before' });
    expect(await makeWorker(phone.store, input(contact), () => true)).toEqual({
      kind: 'error',
      text: 'Could not add the member. Are you online?',
    });
  });

  it('does nothing further when the sheet closed while the request ran', async () => {
    const { phone, contact } = await phoneWithContact('manager', 'Cleo Closed');
    await settledValue(phone.store, directoryProvider);
    server.requestLog.length = 0;
    expect(await makeWorker(phone.store, input(contact), () => false)).toEqual({ kind: 'abandoned' });
    const after = server.requestLog.map((r) => `${r.method} ${r.route}`);
    // Requests up to the member request are allowed. Anything after it, such as a second sync
    // pass, fails the test.
    expect(after.slice(after.indexOf('POST /members') + 1)).toEqual([]);
    await settledValue(phone.store, directoryProvider);
    // The directory was read before the call and still holds that value, so settling it sends
    // nothing: an abandoned call leaves the reads as they were.
    expect(requests('GET', '/directory')).toHaveLength(0);
  });
});
