import {
  contactsRepositoryProvider,
  type ContactsRepository,
  type MirrorState,
} from '../../data/contacts_repository';
import type { ContactGroup, DeviceContacts } from '../../platform/device_contacts';
import { deviceContactsProvider, methodChannelsProvider } from '../../platform/providers';
import { userScopedAtom } from '../../state/user_scoped';
import { normalizeE164 } from '../../utils/phone';
import { PHONE_BOOK_GROUP, PHONE_BOOK_SCHEME, PhoneBook, type PhoneBookEntry } from './phone_book';

/** What one mirror pass did. */
export class MirrorCounts {
  constructor(
    /** Phone contacts written new. */
    readonly inserted: number,
    /** Phone contacts taken back. */
    readonly removed: number,
    /** Contacts that are in the phone's group after the pass, the inserted ones included. */
    readonly synced: number,
    /** Phone contacts patched. */
    readonly updated: number,
  ) {}
}

/** The reads and bookkeeping writes of the contacts repository that the mirror uses. */
export type MirrorRepository = Pick<
  ContactsRepository,
  'getSavedWithPhones' | 'numbersByUuid' | 'mirrorStateByUuid' | 'setMirrorState' | 'clearAllMirrorState'
>;

/**
 * The key numbers are compared by: the E.164 form when there is one, else
 * the digits and "+" alone, so "07700 900123" and "+447700900123" meet.
 */
function _key(number: string): string {
  return normalizeE164(number) ?? number.replace(/[^0-9+]/g, '');
}

function present(text: string | null | undefined): string | null {
  return text != null && text.trim() !== '' ? text : null;
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const x of a) if (!b.has(x)) return false;
  return true;
}

/**
 * Keeps a copy of the member's saved contacts in a "Pellora" group of the
 * phone's address book. Each pass brings the phone contacts that carry the
 * app's links in line with the saved contacts and leaves alone whatever the
 * member made or added there. Passes run one at a time, in order.
 */
export class PhoneSyncService {
  readonly groupName = PHONE_BOOK_GROUP;
  readonly scheme = PHONE_BOOK_SCHEME;
  private _chain: Promise<void> = Promise.resolve();
  private _pending: Promise<MirrorCounts | null> | null = null;

  constructor(
    private readonly repository: MirrorRepository,
    private readonly phoneBook: PhoneBook,
    private readonly contacts: DeviceContacts,
  ) {}

  /**
   * One mirror pass; null when the contacts permission is refused. A call
   * while a pass waits to start joins that pass, so a burst of calls during a
   * running pass costs one more pass at most.
   */
  mirrorToPhone(): Promise<MirrorCounts | null> {
    if (this._pending) return this._pending;
    const pass: Promise<MirrorCounts | null> = this._serialized(() => {
      if (this._pending === pass) this._pending = null;
      return this._seeingHidden(() => this._mirrorToPhone());
    });
    this._pending = pass;
    return pass;
  }

  /** Takes every phone contact of this member's back out; null when the permission is refused. */
  removeAllFromPhone(): Promise<number | null> {
    return this._serialized(() => this._seeingHidden(() => this._removeAllFromPhone()));
  }

  /** Runs `pass` after every earlier one; a failed pass does not hold up the next. */
  private _serialized<T>(pass: () => Promise<T>): Promise<T> {
    const run = this._chain.then(pass);
    this._chain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** Contacts that the phone's lists hide still carry the app's links and numbers. */
  private async _seeingHidden<T>(pass: () => Promise<T>): Promise<T> {
    const before = this.contacts.includeHidden;
    this.contacts.includeHidden = true;
    try {
      return await pass();
    } finally {
      this.contacts.includeHidden = before;
    }
  }

  private async _group(create: boolean): Promise<{ group: ContactGroup | null; isNew: boolean }> {
    const groups = await this.contacts.listGroups();
    const found = groups.find((g) => g.name === this.groupName);
    if (found || !create) return { group: found ?? null, isNew: false };
    return { group: await this.contacts.insertGroup(this.groupName), isNew: true };
  }

  private async _mirrorToPhone(): Promise<MirrorCounts | null> {
    if (!(await this.contacts.requestPermission('readWrite'))) return null;
    const { group: maybeGroup, isNew } = await this._group(true);
    const group = maybeGroup as ContactGroup;

    const entries = await this.phoneBook.ours();
    const byUuid = new Map<string, PhoneBookEntry[]>();
    for (const e of entries) {
      for (const uuid of e.uuids) {
        const list = byUuid.get(uuid);
        if (list) list.push(e);
        else byUuid.set(uuid, [e]);
      }
    }
    const ourNumbers = new Set(entries.flatMap((e) => e.phones.map((p) => _key(p.number))));

    // The numbers the member keeps in phone contacts of their own.
    const otherNumbers = new Set<string>();
    for (const c of await this.contacts.listContacts(true)) {
      const carriesOurLink = c.urls.some((u) => u.startsWith(this.scheme));
      for (const n of c.phones) {
        const k = _key(n);
        if (!(carriesOurLink && ourNumbers.has(k))) otherNumbers.add(k);
      }
    }

    const states = await this.repository.mirrorStateByUuid();
    const known = await this.repository.numbersByUuid();
    const saved = await this.repository.getSavedWithPhones();

    const linked = new Map<string, PhoneBookEntry>();
    const linkedIds = new Set<string>();
    const claimed = new Set<string>();
    const kept = new Set<string>();
    let inserted = 0;
    let updated = 0;
    let synced = 0;

    // Phone contacts the app wrote for exactly this contact come first.
    for (const { contact } of saved) {
      const entry = (byUuid.get(contact.clientUuid) ?? []).find((e) => e.id === contact.nativeContactId);
      if (entry && !linkedIds.has(entry.id)) {
        linked.set(contact.clientUuid, entry);
        linkedIds.add(entry.id);
      }
    }

    for (const { contact, phones } of saved) {
      const uuid = contact.clientUuid;
      let name = (contact.name ?? '').trim();
      const written: string[] = [];
      const own = present(contact.numberRaw) ?? present(contact.numberE164);
      if (own != null) written.push(own);
      for (const p of phones) {
        const n = present(p.numberRaw) ?? present(p.numberE164);
        if (n != null) written.push(n);
      }
      const seen = new Set<string>();
      const numbers = written.filter((n) => {
        const k = _key(n);
        if (seen.has(k)) return false;
        seen.add(k);
        return true;
      });
      if (numbers.length === 0) continue;
      if (name === '') name = numbers[0];

      const entry =
        linked.get(uuid) ?? (byUuid.get(uuid) ?? []).find((e) => !claimed.has(e.id) && !linkedIds.has(e.id));
      if (!entry && contact.numberE164 != null && otherNumbers.has(_key(contact.numberE164))) continue;

      kept.add(uuid);
      const keys = new Set(numbers.map(_key));
      const state = states.get(uuid);

      if (!entry) {
        const id = await this.phoneBook.insert(group.id, name, numbers, this.scheme + uuid);
        await this.repository.setMirrorState(uuid, name, id, keys);
        claimed.add(id);
        inserted += 1;
      } else {
        claimed.add(entry.id);
        // Without a record of what the app wrote, nothing is taken off the phone contact.
        const lastKeys = state?.numbers ?? keys;
        const entryKeys = new Set(entry.phones.map((p) => _key(p.number)));
        const addNumbers = numbers.filter((n) => !entryKeys.has(_key(n)));
        const removeRows = entry.phones
          .filter((p) => lastKeys.has(_key(p.number)) && !keys.has(_key(p.number)))
          .map((p) => p.row);
        // A name the member changed on the phone stays until the app's name changes.
        const rename = !entry.extra && entry.name.trim() !== name && (!state || state.name !== name);
        if (isNew || rename || addNumbers.length > 0 || removeRows.length > 0) {
          await this.phoneBook.patch(entry.id, {
            name: rename ? name : null,
            addNumbers,
            removeRows,
            joinGroup: group.id,
          });
          updated += 1;
        }
        const unchanged =
          contact.nativeContactId === entry.id &&
          state != null &&
          state.name === name &&
          sameSet(state.numbers, keys);
        if (!unchanged) await this.repository.setMirrorState(uuid, name, entry.id, keys);
      }
      synced += 1;
    }

    let removed = 0;
    for (const e of entries) {
      if (!claimed.has(e.id)) {
        if (e.uuids.some((u) => kept.has(u))) continue;
        if (this._allKnown(e, known)) {
          await this._takeBack(e, states, known, group.id);
          removed += 1;
        }
      } else {
        const stale = e.uuids.filter((u) => !kept.has(u) && known.has(u)).map((u) => this.scheme + u);
        if (stale.length > 0) await this.phoneBook.patch(e.id, { removeUrls: stale });
      }
    }
    return new MirrorCounts(inserted, removed, synced, updated);
  }

  /**
   * Whether every contact a phone contact links to is one of this member's.
   * One without any uuid belongs to nobody the app knows and is left alone.
   */
  private _allKnown(e: PhoneBookEntry, known: ReadonlyMap<string, string[]>): boolean {
    return e.uuids.length > 0 && e.uuids.every((u) => known.has(u));
  }

  /**
   * Deletes a phone contact that holds nothing but what the app wrote;
   * otherwise takes only the app's numbers, links and group membership off it.
   */
  private async _takeBack(
    e: PhoneBookEntry,
    states: ReadonlyMap<string, MirrorState>,
    known: ReadonlyMap<string, string[]>,
    groupId: string | null,
  ): Promise<void> {
    const mirrored = new Set<string>();
    for (const uuid of e.uuids) {
      const state = states.get(uuid);
      const numbers = state ? [...state.numbers] : (known.get(uuid) ?? []).map(_key);
      for (const n of numbers) mirrored.add(n);
    }
    const userNumbers = e.phones.filter((p) => !mirrored.has(_key(p.number)));
    if (!e.extra && userNumbers.length === 0) {
      await this.phoneBook.delete(e.id);
      return;
    }
    await this.phoneBook.patch(e.id, {
      removeRows: e.phones.filter((p) => mirrored.has(_key(p.number))).map((p) => p.row),
      removeUrls: e.uuids.map((u) => this.scheme + u),
      leaveGroup: groupId,
    });
  }

  private async _removeAllFromPhone(): Promise<number | null> {
    if (!(await this.contacts.requestPermission('readWrite'))) return null;
    const entries = await this.phoneBook.ours();
    const states = await this.repository.mirrorStateByUuid();
    const known = await this.repository.numbersByUuid();
    const { group } = await this._group(false);
    let count = 0;
    for (const e of entries) {
      if (!this._allKnown(e, known)) continue;
      await this._takeBack(e, states, known, group?.id ?? null);
      count += 1;
    }
    await this.repository.clearAllMirrorState();
    return count;
  }
}

/** The signed-in member's mirror service; each user gets a fresh one with its own chain of passes. */
export const phoneSyncServiceProvider = userScopedAtom(
  'phoneSyncServiceProvider',
  (_userId, get) =>
    new PhoneSyncService(
      get(contactsRepositoryProvider),
      new PhoneBook(get(methodChannelsProvider)),
      get(deviceContactsProvider),
    ),
);
