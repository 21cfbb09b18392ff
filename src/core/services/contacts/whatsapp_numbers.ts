import { and, asc, eq, isNull } from 'drizzle-orm';
import type { AppDatabase } from '../../db/database';
import { ContactPhones, Contacts } from '../../db/tables';
import type { Clock } from '../../platform/clock';

/**
 * The contact reads and writes that WhatsApp detection needs, over the
 * signed-in member's database. Setting a flag is an ordinary edit (the row
 * becomes unsynced), so the flag reaches the server with the next sync.
 */
export class WhatsappNumbers {
  constructor(
    private readonly db: AppDatabase,
    private readonly clock: Clock,
  ) {}

  /** The contact's E.164 numbers without repeats, its own first; empty when there is no such contact. */
  async contactNumbersE164(uuid: string): Promise<string[]> {
    const contacts = await this.db.orm
      .select({ e164: Contacts.numberE164 })
      .from(Contacts)
      .where(eq(Contacts.clientUuid, uuid))
      .limit(1);
    if (contacts.length === 0) return [];
    const phones = await this.db.orm
      .select({ e164: ContactPhones.numberE164 })
      .from(ContactPhones)
      .where(eq(ContactPhones.contactUuid, uuid))
      .orderBy(asc(ContactPhones.id));
    const numbers = new Set<string>();
    if (contacts[0].e164 != null) numbers.add(contacts[0].e164);
    for (const p of phones) numbers.add(p.e164);
    return [...numbers];
  }

  /** For every saved, undeleted contact (archived included) that has a number: all its E.164 numbers. */
  async savedNumbersByContact(): Promise<Map<string, Set<string>>> {
    const contacts = await this.db.orm
      .select({ uuid: Contacts.clientUuid, e164: Contacts.numberE164 })
      .from(Contacts)
      .where(and(eq(Contacts.status, 'saved'), isNull(Contacts.deletedAt)))
      .orderBy(asc(Contacts.id));
    const phones = await this.db.orm
      .select({ contactUuid: ContactPhones.contactUuid, e164: ContactPhones.numberE164 })
      .from(ContactPhones)
      .orderBy(asc(ContactPhones.id));
    const byContact = new Map<string, string[]>();
    for (const p of phones) {
      const list = byContact.get(p.contactUuid);
      if (list) list.push(p.e164);
      else byContact.set(p.contactUuid, [p.e164]);
    }
    const result = new Map<string, Set<string>>();
    for (const c of contacts) {
      const numbers = new Set<string>();
      if (c.e164 != null) numbers.add(c.e164);
      for (const n of byContact.get(c.uuid) ?? []) numbers.add(n);
      if (numbers.size > 0) result.set(c.uuid, numbers);
    }
    return result;
  }

  /**
   * Flags the contact's own number and its phone rows whose number is in
   * `numbers`. Flags are only ever set here; one already set is not written
   * again, so it does not make the row dirty.
   */
  async setNumbersWhatsapp(uuid: string, numbers: ReadonlySet<string>): Promise<void> {
    if (numbers.size === 0) return;
    await this.db.transaction(async (tx) => {
      const contacts = await tx.select().from(Contacts).where(eq(Contacts.clientUuid, uuid)).limit(1);
      const contact = contacts[0];
      if (!contact) return;
      if (
        contact.numberE164 != null &&
        numbers.has(contact.numberE164) &&
        contact.numberIsWhatsapp !== true
      ) {
        await tx
          .update(Contacts)
          .set({ numberIsWhatsapp: true, updatedAt: this.clock.now(), syncedAt: null })
          .where(eq(Contacts.clientUuid, uuid));
      }
      const phones = await tx.select().from(ContactPhones).where(eq(ContactPhones.contactUuid, uuid));
      for (const p of phones) {
        if (!numbers.has(p.numberE164) || p.isWhatsapp) continue;
        await tx
          .update(ContactPhones)
          .set({ isWhatsapp: true, syncedAt: null })
          .where(eq(ContactPhones.clientUuid, p.clientUuid));
      }
    });
  }
}
