/*
 * Checks how contact numbers get their WhatsApp flag, from the question put to the phone's host to
 * the rows written in the database. Each test stores contacts directly, tells the in-memory phone
 * which numbers it should name, runs the tagger and reads the rows back. tag handles one contact
 * and swallows failures, while sweepAllOnce covers the saved contacts once per user and notes its
 * completion in the preferences. The sweep needs read permission before it asks and tag does not,
 * so the sweep tests grant it first. The last test takes the tagger from its provider to check
 * that it works on the signed-in member's database.
 */
import { eq } from 'drizzle-orm';
import { appDatabaseProvider, type AppDatabase } from '../../../src/core/db/database';
import { ContactPhones, Contacts } from '../../../src/core/db/tables';
import { CONTACTS_CHANNEL, PlatformError } from '../../../src/core/platform/method_channel';
import { MemoryPhone } from '../../../src/core/platform/memory/memory_phone';
import { MemoryPreferences } from '../../../src/core/platform/memory/memory_preferences';
import { DeviceContactsService } from '../../../src/core/services/contacts/device_contacts_service';
import { WhatsappNumbers } from '../../../src/core/services/contacts/whatsapp_numbers';
import {
  WhatsappTagger,
  whatsappSweepKey,
  whatsappTaggerProvider,
} from '../../../src/core/services/contacts/whatsapp_tagger';
import { normalizeE164 } from '../../../src/core/utils/phone';
import { openTestDatabase, signedInDbStore } from '../../support/db';

/**
 * A row is clean while syncedAt holds a date and dirty once it is null. Both dates lie before the
 * test clock's 5 January, so a row the tagger touched is told apart from an untouched one by
 * updatedAt.
 */
const CLEAN = new Date(Date.UTC(2026, 0, 1));
const EDITED = new Date(Date.UTC(2026, 0, 2));

let db: AppDatabase;
let phone: MemoryPhone;
let prefs: MemoryPreferences;
let tagger: WhatsappTagger;
/**
 * Not reset between tests; it only has to keep contact ids distinct within one database.
 */
let seq = 0;

beforeEach(() => {
  const opened = openTestDatabase();
  db = opened.database;
  opened.platform.clock.set(Date.UTC(2026, 0, 5));
  phone = new MemoryPhone();
  prefs = new MemoryPreferences();
  // The service shares its channels and address book with the phone variable, so a handler or
  // permission changed inside a test takes effect on this tagger at once.
  tagger = new WhatsappTagger(
    new WhatsappNumbers(db, opened.platform.clock),
    new DeviceContactsService(phone.channels, phone.addressBook),
    prefs,
  );
});
afterEach(() => db.close());

/** A clean contact with its own number and further phone rows (E.164 texts). */
async function contact(
  number: string | null,
  phones: string[] = [],
  fields: Partial<typeof Contacts.$inferInsert> = {},
): Promise<string> {
  seq += 1;
  const uuid = `contact-${seq}`;
  // The extra fields are spread last and so override the defaults, which is how tests make drafts,
  // archived or already flagged contacts.
  await db.orm.insert(Contacts).values({
    clientUuid: uuid,
    name: `P${seq}`,
    numberE164: number,
    numberRaw: number,
    status: 'saved',
    updatedAt: EDITED,
    syncedAt: CLEAN,
    ...fields,
  });
  for (const [i, n] of phones.entries()) {
    // A text that cannot be normalised is stored as given, so a test can still hold such a number.
    await db.orm.insert(ContactPhones).values({
      clientUuid: `${uuid}-p${i}`,
      contactUuid: uuid,
      numberE164: normalizeE164(n) ?? n,
      syncedAt: CLEAN,
    });
  }
  return uuid;
}

async function rowOf(uuid: string) {
  const [c] = await db.orm.select().from(Contacts).where(eq(Contacts.clientUuid, uuid));
  const phones = await db.orm.select().from(ContactPhones).where(eq(ContactPhones.contactUuid, uuid));
  // The query sets no order. Sorting by id restores the order of insertion, which lets tests
  // address phones[0] as the first number passed in.
  return { contact: c, phones: phones.sort((a, b) => a.id - b.id) };
}

/**
 * One item per question to the host, each holding the list of numbers asked, so its length also
 * shows how often the host was asked.
 */
const asked = () => phone.channels.callsOn(CONTACTS_CHANNEL, 'whatsappAmong').map((c) => c.args);

describe('tag', () => {
  it('flags the numbers the host names and makes only those rows dirty', async () => {
    const uuid = await contact('+447700900001', ['+447700900002', '+447700900003', '+447700900001']);
    phone.whatsapp.add('+447700900001', '+447700900003');
    await tagger.tag(uuid);
    // The last phone row repeats the contact's own number, so four stored numbers become three in
    // the question.
    expect(asked()).toEqual([['+447700900001', '+447700900002', '+447700900003']]);
    const { contact: c, phones } = await rowOf(uuid);
    expect(c).toMatchObject({
      numberIsWhatsapp: true,
      syncedAt: null,
      updatedAt: new Date(Date.UTC(2026, 0, 5)),
    });
    // The repeated number is flagged in its phone row as well as on the contact, from a single
    // answer. The row for +447700900002 was not named and keeps its sync date.
    expect(phones.map((p) => [p.isWhatsapp, p.syncedAt])).toEqual([
      [false, CLEAN],
      [true, null],
      [true, null],
    ]);
  });

  it('keeps the contact clean when its own number is already flagged; only new phone flags get dirty', async () => {
    const uuid = await contact('+447700900001', ['+447700900002'], { numberIsWhatsapp: true });
    phone.whatsapp.add('+447700900001', '+447700900002');
    await tagger.tag(uuid);
    const { contact: c, phones } = await rowOf(uuid);
    // The host names the own number again, but the flag is already set. Writing it anyway would
    // clear syncedAt and mark an unchanged contact for syncing.
    expect(c).toMatchObject({ numberIsWhatsapp: true, syncedAt: CLEAN, updatedAt: EDITED });
    expect(phones[0]).toMatchObject({ isWhatsapp: true, syncedAt: null });
  });

  it('only ever sets flags: a flagged number the host no longer names stays flagged', async () => {
    const uuid = await contact('+447700900001', ['+447700900002'], { numberIsWhatsapp: true });
    // The host names only the phone row's number, so its silence about the contact's own number is
    // what gets tested.
    phone.whatsapp.add('+447700900002');
    await tagger.tag(uuid);
    expect((await rowOf(uuid)).contact.numberIsWhatsapp).toBe(true);
  });

  it('asks the host even without read permission, and changes nothing when it names no number', async () => {
    const uuid = await contact('+447700900001');
    // Confirms the starting state: a new phone has no read permission, and the question still goes
    // out below.
    expect(phone.addressBook.readGranted).toBe(false);
    await tagger.tag(uuid);
    expect(asked()).toHaveLength(1);
    expect((await rowOf(uuid)).contact).toMatchObject({ numberIsWhatsapp: false, syncedAt: CLEAN });
  });

  it('asks nothing for a contact without numbers or one that does not exist', async () => {
    const uuid = await contact(null);
    await tagger.tag(uuid);
    await tagger.tag('no-such-contact');
    expect(asked()).toEqual([]);
  });

  // The cases cover a missing handler, a platform error, an answer of the wrong type and an
  // ordinary programming error. tag has to resolve in all four.
  it.each<[string, () => void]>([
    ['the host is missing', () => phone.channels.setHandler(CONTACTS_CHANNEL, null)],
    [
      'the host fails',
      () =>
        phone.channels.setHandler(CONTACTS_CHANNEL, () => {
          throw new PlatformError('X');
        }),
    ],
    ['the host answers nonsense', () => phone.channels.setHandler(CONTACTS_CHANNEL, () => 'yes')],
    [
      'something else breaks',
      () =>
        phone.channels.setHandler(CONTACTS_CHANNEL, () => {
          throw new TypeError('bug');
        }),
    ],
  ])('never fails and changes nothing when %s', async (_label, arrange) => {
    const uuid = await contact('+447700900001');
    // With the normal handler this number would be flagged, so the flag staying false shows that
    // the broken host was really in use.
    phone.whatsapp.add('+447700900001');
    arrange();
    await expect(tagger.tag(uuid)).resolves.toBeUndefined();
    expect((await rowOf(uuid)).contact.numberIsWhatsapp).toBe(false);
  });
});

describe('sweepAllOnce', () => {
  const KEY = whatsappSweepKey(7);

  // Runs after the outer setup, so the permission goes to the phone just built for this test.
  beforeEach(async () => {
    await phone.addressBook.requestPermission('read');
  });

  it('asks once for every saved number and flags each contact, archived ones included', async () => {
    const a = await contact('+447700900001', ['+447700900002']);
    const b = await contact('+447700900003', [], { archivedAt: EDITED });
    const draft = await contact('+447700900004', [], { status: 'draft' });
    const gone = await contact('+447700900005', [], { deletedAt: EDITED });
    await contact(null);
    // The draft's and the deleted contact's numbers are named here on purpose. Their flags staying
    // false then means they were left out, not that the host did not know them.
    phone.whatsapp.add('+447700900002', '+447700900003', '+447700900004', '+447700900005');

    await tagger.sweepAllOnce(7);
    // One question covers all contacts together. The archived contact's number is in it; those of
    // the draft and the deleted contact are not.
    expect(asked()).toEqual([['+447700900001', '+447700900002', '+447700900003']]);
    expect((await rowOf(a)).contact.numberIsWhatsapp).toBe(false);
    expect((await rowOf(a)).phones[0].isWhatsapp).toBe(true);
    expect((await rowOf(b)).contact.numberIsWhatsapp).toBe(true);
    expect((await rowOf(draft)).contact.numberIsWhatsapp).toBe(false);
    expect((await rowOf(gone)).contact.numberIsWhatsapp).toBe(false);
    await expect(prefs.getBool(KEY)).resolves.toBe(true);

    // The stored mark ends the second run before it reaches the host, so the number of questions
    // stays at one.
    await tagger.sweepAllOnce(7);
    expect(asked()).toHaveLength(1);
  });

  it('with no saved contacts stays undone; after the first is saved the next run completes it', async () => {
    await tagger.sweepAllOnce(7);
    // Null means the mark was never written. Setting it on an empty database would keep the sweep
    // from ever covering contacts saved afterwards.
    await expect(prefs.getBool(KEY)).resolves.toBeNull();
    expect(asked()).toEqual([]);
    await contact('+447700900001');
    await tagger.sweepAllOnce(7);
    await expect(prefs.getBool(KEY)).resolves.toBe(true);
  });

  it('a completed sweep that found nothing is done too', async () => {
    await contact('+447700900001');
    // No number was added to the phone, so nothing gets flagged. Completion depends on having
    // asked, not on a match.
    await tagger.sweepAllOnce(7);
    await expect(prefs.getBool(KEY)).resolves.toBe(true);
  });

  it('without read permission stops before asking the host and stays undone', async () => {
    // Takes back the permission granted in the setup above. Leaving the sweep undone lets it run
    // once permission is given.
    phone.addressBook.readGranted = false;
    await contact('+447700900001');
    await tagger.sweepAllOnce(7);
    expect(asked()).toEqual([]);
    await expect(prefs.getBool(KEY)).resolves.toBeNull();
  });

  it('an error stops the sweep silently and leaves it undone', async () => {
    await contact('+447700900001');
    phone.channels.setHandler(CONTACTS_CHANNEL, (method) => {
      // The permission question must be answered properly, or the sweep would stop there and the
      // failure of the number query would not be tested.
      if (method === 'hasReadContacts') return true;
      throw new TypeError('bug');
    });
    await expect(tagger.sweepAllOnce(7)).resolves.toBeUndefined();
    await expect(prefs.getBool(KEY)).resolves.toBeNull();
  });

  it('is kept per user', async () => {
    await contact('+447700900001');
    // User 8 is marked as done beforehand. The run for 7 still asks, and the run for 8 adds no
    // question, so neither mark stands in for the other.
    await prefs.setBool(whatsappSweepKey(8), true);
    await tagger.sweepAllOnce(7);
    expect(asked()).toHaveLength(1);
    await tagger.sweepAllOnce(8);
    expect(asked()).toHaveLength(1);
  });
});

it("whatsappTaggerProvider tags in the signed-in member's database", async () => {
  const { store, platform } = await signedInDbStore(7);
  const tagger7 = store.get(whatsappTaggerProvider);
  await platform.phone.addressBook.requestPermission('read');
  platform.phone.whatsapp.add('+447700900001');
  // Comes from the same store as the tagger, so a flag found in this database shows that the
  // provider wired the tagger to the member's own data.
  const memberDb = store.get(appDatabaseProvider);
  await memberDb.orm
    .insert(Contacts)
    .values({ clientUuid: 'm1', numberE164: '+447700900001', status: 'saved' });
  await tagger7.sweepAllOnce(7);
  const [row] = await memberDb.orm.select().from(Contacts).where(eq(Contacts.clientUuid, 'm1'));
  expect(row.numberIsWhatsapp).toBe(true);
  // The key is spelled out here instead of being built by whatsappSweepKey, so a change to its
  // format fails this test. A new format would make finished users sweep again.
  await expect(platform.preferences.getBool('wa.sweep.v1.u7')).resolves.toBe(true);
  // The shared afterEach closes only the database opened in the setup, so this one is closed by
  // hand.
  await memberDb.close();
});
