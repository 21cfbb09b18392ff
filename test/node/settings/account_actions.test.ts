/*
 * Exercises deleting all contacts and deleting the account from a test phone against a running
 * church server, then checks both sides. A phone is opened and synced, the action is called, and
 * its result is either null for success or a sentence to show. The tests then compare row counts,
 * preferences, address book, notifications and auth state on the phone with the rows and request
 * log on the server. Faults armed on the server make single requests fail, to show at which step
 * an action stops and what it has left untouched. The last block asks the server's own code who
 * inherits a leaving person's contacts.
 */
import { contactsRepositoryProvider } from '../../../src/core/data/contacts_repository';
import { AuthSignedIn, AuthSignedOut, authStateProvider } from '../../../src/core/state/auth_state';
import { authControllerProvider } from '../../../src/features/auth/providers/auth_provider';
import { PendingFeedbackNotifier } from '../../../src/features/recents/providers/pending_feedback';
import { reminderActionsProvider, ReminderSetResult } from '../../../src/features/reminders/reminder_actions';
import { phoneSyncEnabledProvider } from '../../../src/core/services/contacts/phone_sync_enabled';
import {
  accountActionsProvider,
  ACCOUNT_FAILURE,
  CONTACTS_FAILURE,
  LOCAL_COPY_FAILURE,
  NOT_SIGNED_IN,
  SYNC_FIRST,
} from '../../../src/features/settings/services/account_actions';
import { heirOf } from '../../../tools/church_server/routes/account';
import { orgStoreOf } from '../../../tools/church_server/org_store';
import type { RunningChurchServer } from '../../../tools/church_server/server';
import { syncStoreOf } from '../../../tools/church_server/sync_store';
import type { Fault } from '../../../tools/church_server/faults';
import { CONTACT, ORG_USERS, startOrgServer, type OrgCaller } from '../../support/church_orgs';
import { openTestDatabase } from '../../support/db';
import { SUNDAY_SERVICE, type Phone } from '../sync/sync_support';
import { orgPhone } from './church_rig';

/**
 * These tables are emptied by both deletions. CHURCH_TABLES is kept apart because deleting the
 * contacts leaves those rows in place, while deleting the account empties them as well.
 */
const LOCAL_TABLES = [
  'activity_log',
  'contact_phones',
  'reminders',
  'confirmations',
  'contacts',
  'sync_state',
];
const CHURCH_TABLES = ['org_stages', 'org_events'];

/**
 * Asks for nothing but a db, so a database reopened after sign-out can be counted without a whole
 * phone. Table names cannot be bound as SQL parameters and are put straight into the statement, so
 * pass fixed names from the constants above.
 */
async function rowCounts(
  phone: Pick<Phone, 'db'>,
  tables: readonly string[],
): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of tables) {
    const [row] = await phone.db.query(`SELECT count(*) AS n FROM ${table}`);
    counts[table] = Number(row.n);
  }
  return counts;
}

/**
 * Builds the expected result for emptied tables: ['contacts', 'reminders'] gives { contacts: 0,
 * reminders: 0 }, the same shape rowCounts returns.
 */
const none = (tables: readonly string[]) => Object.fromEntries(tables.map((t) => [t, 0]));

/** The server's rows of a user in the tables a pull reads. */
function serverCounts(server: RunningChurchServer, userId: number): number[] {
  // The order of this list is the order of the result. Tests read index 0 as the number of
  // contacts, so a new table belongs at the end.
  return ['contacts', 'contact_phones', 'activities', 'confirmations'].map((table) =>
    Number(
      (
        server.church.db.prepare(`SELECT count(*) AS n FROM ${table} WHERE user_id = ?`).get(userId) as {
          n: number;
        }
      ).n,
    ),
  );
}

/**
 * Gives null when the server has no contact with this uuid, which is how the tests prove that a
 * contact has not been pushed yet.
 */
function ownerOf(server: RunningChurchServer, uuid: string): number | null {
  const row = server.church.db.prepare('SELECT user_id FROM contacts WHERE client_uuid = ?').get(uuid) as
    { user_id: number } | undefined;
  return row?.user_id ?? null;
}

describe('deleting contacts and the account', () => {
  let server: RunningChurchServer;
  const phones: Phone[] = [];

  beforeEach(async () => {
    server = await startOrgServer();
    // Set before any phone opens, so the first pull already brings the one event that the church
    // table count and the confirmation row rely on.
    syncStoreOf(server.church).events = [SUNDAY_SERVICE];
  });
  afterEach(async () => {
    // splice(0) empties the shared array while handing over its phones, so the next test starts
    // with none. A phone whose sign-out already closed its database is closed here again, so
    // close() has to tolerate a second call.
    for (const phone of phones.splice(0)) await phone.db.close();
    await server.close();
  });

  // Phones should be opened through this helper, because it registers them for closing in
  // afterEach.
  const open = async (who: OrgCaller) => {
    const phone = await orgPhone(server, who);
    phones.push(phone);
    return phone;
  };

  /**
   * The member's phone after a pull: the server's two contacts, one of her own
   * with a reminder and a mark, her pending outcomes and the address-book mirror.
   */
  async function livedInPhone(): Promise<{ phone: Phone; own: string }> {
    const phone = await open('member');
    await phone.sync.run();
    const own = await phone.store
      .get(contactsRepositoryProvider)
      .saveContactDetails({ name: 'Tabitha New', number: '07700 900555' });
    // Written straight into the table, so no repository call is involved. The row needs the id of
    // the pulled event and the uuid of the contact just saved.
    await phone.db.query(
      `INSERT INTO confirmations (event_id, occurs_on, contact_uuid, status, changed_at)
       VALUES (?, '2026-01-11', ?, 'confirmed', 0)`,
      [SUNDAY_SERVICE.id, own],
    );
    // Checking the result here makes sure a notification really was scheduled. Without it, a later
    // count of zero follow-ups could pass for the wrong reason.
    expect(await phone.store.get(reminderActionsProvider).set(own, new Date(Date.UTC(2026, 0, 6, 9)))).toBe(
      ReminderSetResult.scheduled,
    );
    // This second pass pushes the new contact, so the server then holds three for the member: the
    // two pulled ones and this one. The refused deletion test counts on that 3.
    await phone.sync.run();
    // These entries live in preferences under keys made from the member's id, outside the
    // database, so emptying the tables alone would leave them behind.
    const prefs = phone.platform.preferences;
    await prefs.setString(PendingFeedbackNotifier.queueKeyFor(ORG_USERS.member.id), '[]');
    await prefs.setStringList(PendingFeedbackNotifier.dismissedDraftsKeyFor(ORG_USERS.member.id), [own]);
    // Enabling the mirror comes last, when all three contacts exist, so the address book ends up
    // with three entries.
    await phone.store.get(phoneSyncEnabledProvider).setEnabled(true);
    expect(phone.platform.phone.addressBook.all()).toHaveLength(3);
    return { phone, own };
  }

  // Keeps the ids from zero upwards. Notifications with negative ids are left out, so they cannot
  // disturb the count of one follow-up per reminder.
  const followUpIds = (phone: Phone) =>
    [...phone.platform.notifications.scheduled.keys()].filter((id) => id >= 0);

  it('deleting all contacts leaves the tags and events, empties the rest and clears what would still fire', async () => {
    const { phone } = await livedInPhone();
    expect(followUpIds(phone)).toHaveLength(1);

    // Null means the deletion went through; any failure resolves to a sentence and does not
    // reject.
    await expect(phone.store.get(accountActionsProvider).deleteAllContacts()).resolves.toBeNull();

    expect(await rowCounts(phone, LOCAL_TABLES)).toEqual(none(LOCAL_TABLES));
    const church = await rowCounts(phone, CHURCH_TABLES);
    // The exact number of stages is the server fixture's business, so it just has to be above
    // zero. The event count is exactly the one set in beforeEach.
    expect(church.org_stages).toBeGreaterThan(0);
    expect(church.org_events).toBe(1);
    const prefs = phone.platform.preferences;
    await expect(
      prefs.getString(PendingFeedbackNotifier.queueKeyFor(ORG_USERS.member.id)),
    ).resolves.toBeNull();
    await expect(
      prefs.getStringList(PendingFeedbackNotifier.dismissedDraftsKeyFor(ORG_USERS.member.id)),
    ).resolves.toBeNull();
    expect(phone.platform.phone.addressBook.all()).toEqual([]);
    expect(followUpIds(phone)).toEqual([]);
    expect(phone.store.get(authStateProvider)).toBeInstanceOf(AuthSignedIn);
    expect(serverCounts(server, ORG_USERS.member.id)).toEqual([0, 0, 0, 0]);
    // Nobody else's people went with them.
    expect(ownerOf(server, CONTACT.gabe)).toBe(ORG_USERS.orgLeader.id);
  });

  it('holds a pass asked meanwhile until the deletion is done, and that pull brings nothing back', async () => {
    const { phone } = await livedInPhone();
    const before = server.requestLog.length;

    const deletion = phone.store.get(accountActionsProvider).deleteAllContacts();
    // The pass is started without awaiting the deletion, so the two overlap. If the pull could run
    // first, it would fetch contacts that are about to go; the request log must therefore begin
    // with the DELETE.
    const pass = phone.sync.run();
    await Promise.all([deletion, pass]);

    const routes = server.requestLog.slice(before).map((r) => `${r.method} ${r.route}`);
    expect(routes[0]).toBe('DELETE /account/contacts');
    expect(routes).toContain('GET /sync');
    expect(await rowCounts(phone, ['contacts', 'activity_log', 'confirmations'])).toEqual(
      none(['contacts', 'activity_log', 'confirmations']),
    );
  });

  // Each row gives a title, the fault to arm and the sentence expected back. The 422 carries a
  // message and that text is passed on, while the 500 with an empty body and the dropped
  // connection both fall back to CONTACTS_FAILURE.
  it.each<[string, Fault, string]>([
    [
      "the server's sentence",
      { kind: 'status', status: 422, body: { message: 'Deletion is paused for the audit.' } },
      'Deletion is paused for the audit.',
    ],
    [
      'the fixed sentence for an answer without one',
      { kind: 'status', status: 500, body: {} },
      CONTACTS_FAILURE,
    ],
    ['the fixed sentence for a lost connection', { kind: 'drop', when: 'before' }, CONTACTS_FAILURE],
  ])('a refused contact deletion gives %s and changes nothing here', async (_, fault, sentence) => {
    const { phone } = await livedInPhone();
    // Counted before the fault is armed, so the comparison after the call proves that a refusal
    // leaves the local rows as they were.
    const counts = await rowCounts(phone, LOCAL_TABLES);
    server.faults.arm('DELETE', '/account/contacts', fault, 1);

    await expect(phone.store.get(accountActionsProvider).deleteAllContacts()).resolves.toBe(sentence);

    expect(await rowCounts(phone, LOCAL_TABLES)).toEqual(counts);
    expect(phone.platform.phone.addressBook.all()).toHaveLength(3);
    expect(followUpIds(phone)).toHaveLength(1);
    expect(serverCounts(server, ORG_USERS.member.id)[0]).toBe(3);
  });

  it('says so when the server deleted but this phone could not wipe its copy', async () => {
    const { phone } = await livedInPhone();
    const repo = phone.store.get(contactsRepositoryProvider);
    // The spy sits on the instance the store hands out, so it takes effect only if the account
    // actions get that same repository. Just the first wipe is rejected; later calls run normally.
    jest.spyOn(repo, 'wipeLocal').mockRejectedValueOnce(new Error('disk full'));

    await expect(phone.store.get(accountActionsProvider).deleteAllContacts()).resolves.toBe(
      LOCAL_COPY_FAILURE,
    );
    // The server's rows are already gone when the local wipe fails, which is why the result is
    // LOCAL_COPY_FAILURE and not the sentence for a refused deletion.
    expect(serverCounts(server, ORG_USERS.member.id)).toEqual([0, 0, 0, 0]);
    expect(phone.store.get(authStateProvider)).toBeInstanceOf(AuthSignedIn);
  });

  it('deleting the account first hands an unsynced contact to the leader above, then empties the phone and signs out', async () => {
    const phone = await open('member');
    await phone.sync.run();
    // Saved after the sync, so it exists on the phone alone. The null owner below confirms that,
    // and deleteAccount has to push the contact before the leader can inherit it.
    const unsynced = await phone.store
      .get(contactsRepositoryProvider)
      .saveContactDetails({ name: 'Late Capture', number: '07700 900777' });
    expect(ownerOf(server, unsynced)).toBeNull();

    await expect(phone.store.get(accountActionsProvider).deleteAccount()).resolves.toBeNull();

    // Grace's group is North, led by Gabe.
    expect(ownerOf(server, unsynced)).toBe(ORG_USERS.groupLeader.id);
    expect(ownerOf(server, CONTACT.ruth)).toBe(ORG_USERS.groupLeader.id);
    expect(serverCounts(server, ORG_USERS.member.id)).toEqual([0, 0, 0, 0]);
    expect(server.church.user(ORG_USERS.member.id)).toBeNull();
    expect(phone.store.get(authStateProvider)).toBeInstanceOf(AuthSignedOut);
    // Signing out closed the member's database; the file itself stays, emptied.
    const { database } = openTestDatabase(ORG_USERS.member.id, phone.platform);
    const all = [...LOCAL_TABLES, ...CHURCH_TABLES];
    try {
      expect(await rowCounts({ db: database }, all)).toEqual(none(all));
    } finally {
      await database.close();
    }

    // The first phone is signed out and its database closed, so a second one tries the deleted
    // member's credentials, which must now be rejected.
    const again = await open('developer');
    await expect(
      again.store.get(authControllerProvider).signIn(ORG_USERS.member.username, ORG_USERS.member.password),
    ).rejects.toThrow();
  });

  // The three rows break the sync at different points: a push refused with 503, a push answered
  // without confirming the rows, and a pull cut off after the push got through. Each must end in
  // SYNC_FIRST.
  it.each<[string, 'POST' | 'GET', Fault]>([
    ['the push fails', 'POST', { kind: 'status', status: 503, body: {} }],
    ['the push is answered without accepting the rows', 'POST', { kind: 'answer', body: {} }],
    ['the connection drops during the pull', 'GET', { kind: 'drop', when: 'before' }],
  ])('refuses to delete the account while %s, and deletes nothing anywhere', async (_, method, fault) => {
    const phone = await open('member');
    await phone.sync.run();
    const late = await phone.store
      .get(contactsRepositoryProvider)
      .saveContactDetails({ name: 'Late Capture', number: '07700 900777' });
    const counts = await rowCounts(phone, [...LOCAL_TABLES, ...CHURCH_TABLES]);
    const onServer = serverCounts(server, ORG_USERS.member.id);
    const before = server.requestLog.length;
    // The fault is armed for one request, so the second deleteAccount at the end of this test
    // meets a working server.
    server.faults.arm(method, '/sync', fault, 1);

    await expect(phone.store.get(accountActionsProvider).deleteAccount()).resolves.toBe(SYNC_FIRST);

    // No DELETE may appear in the log after the bookmark: the refusal is decided on the phone,
    // before the server is asked to delete anything.
    expect(server.requestLog.slice(before).filter((r) => r.method === 'DELETE')).toEqual([]);
    expect(server.church.user(ORG_USERS.member.id)).not.toBeNull();
    // A push that got through is kept, still the member's; one that did not changed nothing.
    if (method === 'GET') expect(ownerOf(server, late)).toBe(ORG_USERS.member.id);
    else expect(serverCounts(server, ORG_USERS.member.id)).toEqual(onServer);
    expect(await rowCounts(phone, [...LOCAL_TABLES, ...CHURCH_TABLES])).toEqual(counts);
    expect(phone.store.get(authStateProvider)).toBeInstanceOf(AuthSignedIn);

    // Online again, the next try syncs and goes through.
    await expect(phone.store.get(accountActionsProvider).deleteAccount()).resolves.toBeNull();
    expect(server.church.user(ORG_USERS.member.id)).toBeNull();
  });

  it('signs out all the same when the account is gone but the wipe failed', async () => {
    const phone = await open('member');
    jest
      .spyOn(phone.store.get(contactsRepositoryProvider), 'wipeLocal')
      .mockRejectedValueOnce(new Error('io'));

    await expect(phone.store.get(accountActionsProvider).deleteAccount()).resolves.toBe(LOCAL_COPY_FAILURE);
    // Unlike a failed wipe after deleting contacts, this one still signs out, because the account
    // behind the session no longer exists on the server.
    expect(phone.store.get(authStateProvider)).toBeInstanceOf(AuthSignedOut);
    expect(server.church.user(ORG_USERS.member.id)).toBeNull();
  });

  it('refuses a leader whose group still has members, who keeps everything and stays signed in', async () => {
    const gabe = await open('groupLeader');
    await gabe.sync.run();
    // Counted after a full pull, so the sync that deleteAccount runs first should find nothing new
    // and the counts can be compared exactly.
    const counts = await rowCounts(gabe, [...LOCAL_TABLES, ...CHURCH_TABLES]);

    await expect(gabe.store.get(accountActionsProvider).deleteAccount()).resolves.toBe(
      'You lead a group that still has members. Move them to another leader first.',
    );
    expect(await rowCounts(gabe, [...LOCAL_TABLES, ...CHURCH_TABLES])).toEqual(counts);
    expect(gabe.store.get(authStateProvider)).toBeInstanceOf(AuthSignedIn);
    expect(server.church.user(ORG_USERS.groupLeader.id)).not.toBeNull();
  });

  it('a failed account deletion gives the fixed sentence and signs nobody out', async () => {
    const phone = await open('member');
    // The fault sits on DELETE /account while /sync keeps working. The sync succeeds and the
    // deletion itself fails, hence ACCOUNT_FAILURE and not SYNC_FIRST.
    server.faults.arm('DELETE', '/account', { kind: 'status', status: 503, body: {} }, 1);
    await expect(phone.store.get(accountActionsProvider).deleteAccount()).resolves.toBe(ACCOUNT_FAILURE);
    expect(phone.store.get(authStateProvider)).toBeInstanceOf(AuthSignedIn);
  });

  it('asks nothing of the server while nobody is signed in', async () => {
    const phone = await open('member');
    await phone.store.get(authControllerProvider).signOut();
    // Taken after signing out, so requests made by the sign-out itself stay out of the comparison.
    const before = server.requestLog.length;
    const actions = phone.store.get(accountActionsProvider);
    await expect(actions.deleteAllContacts()).resolves.toBe(NOT_SIGNED_IN);
    await expect(actions.deleteAccount()).resolves.toBe(NOT_SIGNED_IN);
    expect(server.requestLog.slice(before).filter((r) => r.method === 'DELETE')).toEqual([]);
  });
});

describe('who inherits a leaving account', () => {
  let server: RunningChurchServer;
  // One server is started for all the rows below, so no case may change its people or groups.
  beforeAll(async () => {
    server = await startOrgServer();
  });
  afterAll(() => server.close());

  it.each<[OrgCaller, OrgCaller]>([
    // A member of North: North's leader.
    ['member', 'groupLeader'],
    // Home Church's top group has no leader of its own: an organisation leader.
    ['manager', 'orgLeader'],
    // A worker of Hillside East: its leader, in their own organisation.
    ['otherWorker', 'otherLeader'],
  ])('%s passes to %s', (leaving, heir) => {
    const store = orgStoreOf(server.church);
    // The lookup is called directly, without a phone or a request. The leaving person must exist
    // in the fixture, and finding no heir gives undefined, which fails the comparison.
    expect(heirOf(store, store.person(ORG_USERS[leaving].id)!)?.id).toBe(ORG_USERS[heir].id);
  });
});
