/*
 * Prepares contact rows for tests of the phone mirror and reads back what the mirror did to the
 * phone. Rows are written straight into the tables, so a test controls their update and sync
 * times; the service reaches them through the repository and writes to the in-memory phone. One
 * counter feeds save and edit alike and yields ids, default names and numbers, and rising update
 * times. A test that wants the writes of one step clears the recorded calls first and closes the
 * database at the end.
 */
import { eq } from 'drizzle-orm';
import { ContactsRepository } from '../../../src/core/data/contacts_repository';
import type { AppDatabase } from '../../../src/core/db/database';
import { ContactPhones, Contacts } from '../../../src/core/db/tables';
import { PHONEBOOK_CHANNEL } from '../../../src/core/platform/method_channel';
import { MemoryPhone } from '../../../src/core/platform/memory/memory_phone';
import { PhoneBook } from '../../../src/core/services/contacts/phone_book';
import { PhoneSyncService } from '../../../src/core/services/contacts/phone_sync_service';
import { normalizeE164 } from '../../../src/core/utils/phone';
import { openTestDatabase } from '../../support/db';

/**
 * A phone contact belongs to an app contact when one of its URLs is this prefix followed by the
 * contact's uuid; mirrorOf relies on that.
 */
export const LINK = 'pellora://c/';
/**
 * A day before the earliest update time used below. A row counts as synced here by having a value
 * at all, and edit marks it as changed by setting null.
 */
const SYNCED_AT = new Date(Date.UTC(2026, 0, 1));

/**
 * Leaving out the name or number asks for a generated one, whereas null is stored as null, which
 * allows contacts without a name or number.
 */
export interface SavedContact {
  name?: string | null;
  /** The contact's own number as typed. */
  number?: string | null;
  /** Further phone rows, as typed. */
  phones?: string[];
  status?: 'saved' | 'draft';
}

/** A real SQLCipher database, its repository, an in-memory phone and the mirror service over them. */
export class MirrorFixture {
  readonly phone = new MemoryPhone();
  /**
   * Field initialisers run from top to bottom, so this has to stay below `phone`.
   */
  readonly book = this.phone.addressBook;
  readonly db: AppDatabase;
  readonly repo: ContactsRepository;
  readonly service: PhoneSyncService;
  private seq = 0;

  constructor() {
    const { database, platform } = openTestDatabase();
    this.db = database;
    this.repo = new ContactsRepository(database, { clock: platform.clock });
    this.service = new PhoneSyncService(this.repo, new PhoneBook(this.phone.channels), this.book);
  }

  /** Saved contacts are written clean (synced) with strictly newer update times in order of creation. */
  async save(c: SavedContact): Promise<string> {
    this.seq += 1;
    const uuid = `00000000-0000-4000-8000-${String(this.seq).padStart(12, '0')}`;
    // Only undefined gets the default. On the third use of the counter the uuid ends in
    // 000000000003, the number is '07700 900103' and the update time is three seconds past
    // midnight on 2 January.
    const number = c.number === undefined ? `07700 900${String(100 + this.seq)}` : c.number;
    await this.db.orm.insert(Contacts).values({
      clientUuid: uuid,
      name: c.name === undefined ? `Person ${this.seq}` : c.name,
      numberRaw: number,
      numberE164: number == null ? null : normalizeE164(number),
      status: c.status ?? 'saved',
      updatedAt: new Date(Date.UTC(2026, 0, 2) + this.seq * 1000),
      syncedAt: SYNCED_AT,
    });
    // A further number that cannot be normalised keeps its raw text in numberE164, unlike the
    // contact's own number, which gets null there.
    for (const [i, raw] of (c.phones ?? []).entries()) {
      await this.db.orm.insert(ContactPhones).values({
        clientUuid: `${uuid}-p${i}`,
        contactUuid: uuid,
        numberRaw: raw,
        numberE164: normalizeE164(raw) ?? raw,
        syncedAt: SYNCED_AT,
      });
    }
    return uuid;
  }

  /** An edit made in the app: the contact's name and/or own number change. */
  async edit(uuid: string, changes: { name?: string; number?: string }): Promise<void> {
    // Taking the next count makes this edit newer than every earlier save or edit.
    this.seq += 1;
    await this.db.orm
      .update(Contacts)
      .set({
        ...(changes.name !== undefined ? { name: changes.name } : {}),
        ...(changes.number !== undefined
          ? { numberRaw: changes.number, numberE164: normalizeE164(changes.number) }
          : {}),
        updatedAt: new Date(Date.UTC(2026, 0, 2) + this.seq * 1000),
        syncedAt: null,
      })
      .where(eq(Contacts.clientUuid, uuid));
  }

  /**
   * Gives undefined when there is no such contact.
   */
  async row(uuid: string) {
    const rows = await this.db.orm.select().from(Contacts).where(eq(Contacts.clientUuid, uuid));
    return rows[0];
  }

  /** The phone contact that carries the link of `uuid`. */
  mirrorOf(uuid: string) {
    // Two phone contacts with the same link mean that the mirror made a duplicate, so this throws
    // instead of picking one. Without a match the result is undefined.
    const found = this.book.all().filter((e) => e.urls.includes(LINK + uuid));
    if (found.length > 1) throw new Error(`${found.length} phone contacts link ${uuid}`);
    return found[0];
  }

  /** The writes the last passes sent to the phone book. */
  writes(): string[] {
    // Read-only calls such as 'ours' are filtered out, so an empty list means that the phone book
    // was left unchanged since forgetCalls.
    return this.phone.channels
      .callsOn(PHONEBOOK_CHANNEL)
      .map((c) => c.method)
      .filter((m) => m === 'insert' || m === 'patch' || m === 'delete');
  }

  forgetCalls(): void {
    // Empties the array in place, so the phone goes on recording into the same one.
    this.phone.channels.calls.length = 0;
  }

  close(): Promise<void> {
    return this.db.close();
  }
}
