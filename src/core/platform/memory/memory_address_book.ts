/*
 * Keeps contacts, groups and permission flags in memory and offers them three ways: direct methods
 * that skip the permission checks, the port's async methods, and a channel handler that picks an
 * operation by method name. All three work on the same map and group list, so a contact added
 * directly shows up in later port and channel answers. Both grants start out false, so they must
 * be given first, normally through requestPermission, or reads and writes by port and channel
 * throw PERMISSION_DENIED. Contacts and groups are handed out as copies, which keeps callers from
 * changing the stored state.
 */
import type { AddressBookContact, ContactGroup, ContactsAccess, DeviceContacts } from '../device_contacts';
import { PlatformError, type ChannelValue } from '../method_channel';
import { notImplemented, type MethodHandler } from './memory_method_channels';
import { PHONEBOOK_CHANNEL } from '../method_channel';

/**
 * The row id tells two entries with the same number apart, so a patch can remove one and keep the
 * other.
 */
export interface BookPhone {
  row: string;
  number: string;
}

export interface BookEntry {
  id: string;
  name: string;
  phones: BookPhone[];
  emails: string[];
  urls: string[];
  groupIds: string[];
  /** Not shown in the phone's own contact lists (for example an account set not to display). */
  hidden: boolean;
  note: string;
}

export interface NewBookEntry {
  name: string;
  phones?: string[];
  emails?: string[];
  urls?: string[];
  groupIds?: string[];
  hidden?: boolean;
  note?: string;
}

/**
 * The spread alone would share the nested arrays and phone objects with the stored entry, so these
 * are copied one by one.
 */
function copy(e: BookEntry): BookEntry {
  return {
    ...e,
    phones: e.phones.map((p) => ({ ...p })),
    emails: [...e.emails],
    urls: [...e.urls],
    groupIds: [...e.groupIds],
  };
}

/**
 * Arrays are refused explicitly because typeof reports them as objects too.
 */
function asMap(args: ChannelValue, method: string): Record<string, ChannelValue> {
  if (args == null || typeof args !== 'object' || Array.isArray(args)) {
    throw new PlatformError('BAD_ARGS', `${method} needs a map`);
  }
  return args as Record<string, ChannelValue>;
}

function text(m: Record<string, ChannelValue>, key: string, method: string): string {
  const v = m[key];
  if (typeof v !== 'string') throw new PlatformError('BAD_ARGS', `${method}: "${key}" must be text`);
  return v;
}

/**
 * A missing key and an explicit null both mean "not given"; an empty text is a real value and
 * passes through.
 */
function optionalText(m: Record<string, ChannelValue>, key: string, method: string): string | null {
  const v = m[key];
  if (v == null) return null;
  if (typeof v !== 'string') throw new PlatformError('BAD_ARGS', `${method}: "${key}" must be text or null`);
  return v;
}

/**
 * A missing list counts as empty, but a single item that is not text rejects the whole list.
 */
function texts(m: Record<string, ChannelValue>, key: string, method: string): string[] {
  const v = m[key];
  if (v == null) return [];
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) {
    throw new PlatformError('BAD_ARGS', `${method}: "${key}" must be a list of text`);
  }
  return v as string[];
}

/**
 * A phone's address book in memory: contacts with numbers (each with its own
 * row id), e-mails, web links, group memberships and a hidden flag, plus the
 * contact groups and the contacts permission. It serves the device-contacts
 * port and answers the phone-book channel the way the app's host code does.
 */
export class MemoryAddressBook implements DeviceContacts {
  /**
   * A Map iterates in insertion order, so listings come out in the order contacts were added.
   */
  private readonly book = new Map<string, BookEntry>();
  private readonly groupList: ContactGroup[] = [];
  /**
   * These counters only go up, so the id of a removed contact, number or group is not handed out
   * again.
   */
  private nextId = 1;
  private nextRow = 1;
  private nextGroup = 1;
  /**
   * Holds at most one waiting failure per method name; setting another before the call replaces
   * it.
   */
  private readonly failures = new Map<string, Error>();

  includeHidden = false;
  /** What the member answers at the permission prompt. */
  allowRead = true;
  allowWrite = true;
  /**
   * Setting allowRead or allowWrite to false later does not take back a grant already given here.
   */
  readGranted = false;
  writeGranted = false;
  /** Each listing of the address book, with the hidden option as it was then. */
  readonly listings: { withProperties: boolean; includeHidden: boolean }[] = [];

  // ---- the member's own hand on the phone ----

  add(entry: NewBookEntry): string {
    const id = String(this.nextId++);
    this.book.set(id, {
      id,
      name: entry.name,
      phones: (entry.phones ?? []).map((number) => ({ row: this.newRow(), number })),
      emails: [...(entry.emails ?? [])],
      urls: [...(entry.urls ?? [])],
      groupIds: [...(entry.groupIds ?? [])],
      hidden: entry.hidden ?? false,
      note: entry.note ?? '',
    });
    return id;
  }

  get(id: string): BookEntry | undefined {
    const e = this.book.get(id);
    return e && copy(e);
  }

  all(): BookEntry[] {
    return [...this.book.values()].map(copy);
  }

  rename(id: string, name: string): void {
    this.must(id).name = name;
  }

  addPhone(id: string, number: string): void {
    this.must(id).phones.push({ row: this.newRow(), number });
  }

  remove(id: string): void {
    this.book.delete(id);
  }

  addGroup(name: string): ContactGroup {
    const g = { id: `g${this.nextGroup++}`, name };
    this.groupList.push(g);
    return { ...g };
  }

  /** Deletes the group on the phone; its contacts stay, outside any group. */
  removeGroup(id: string): void {
    const i = this.groupList.findIndex((g) => g.id === id);
    if (i >= 0) this.groupList.splice(i, 1);
    // Memberships are cleared as well, so no contact keeps the id of a group that is gone.
    for (const e of this.book.values()) e.groupIds = e.groupIds.filter((g) => g !== id);
  }

  get groups(): ContactGroup[] {
    return this.groupList.map((g) => ({ ...g }));
  }

  members(groupId: string): BookEntry[] {
    return this.all().filter((e) => e.groupIds.includes(groupId));
  }

  /** The next call of `method` on the phone-book channel fails with `error`. */
  failNext(method: string, error: Error): void {
    this.failures.set(method, error);
  }

  // ---- the device-contacts port ----

  async requestPermission(access: ContactsAccess): Promise<boolean> {
    // The two grants are separate: with allowRead false and allowWrite true, a first "readWrite"
    // request records the write grant yet answers false, because read is still missing.
    if (this.allowRead) this.readGranted = true;
    if (access === 'readWrite' && this.allowWrite) this.writeGranted = true;
    return access === 'read' ? this.readGranted : this.readGranted && this.writeGranted;
  }

  async listContacts(withProperties: boolean): Promise<AddressBookContact[]> {
    this.needRead();
    // Recorded after the permission check, so a refused listing leaves no trace here.
    this.listings.push({ withProperties, includeHidden: this.includeHidden });
    return [...this.book.values()]
      .filter((e) => this.includeHidden || !e.hidden)
      .map((e) => this.toContact(e, withProperties));
  }

  async getContact(id: string): Promise<AddressBookContact | null> {
    this.needRead();
    // A hidden contact is found by its id whatever includeHidden says; that option affects
    // listContacts alone.
    const e = this.book.get(id);
    return e ? this.toContact(e, true) : null;
  }

  async listGroups(): Promise<ContactGroup[]> {
    this.needRead();
    return this.groups;
  }

  async insertGroup(name: string): Promise<ContactGroup> {
    this.needWrite();
    return this.addGroup(name);
  }

  // ---- the phone-book channel's host ----

  readonly phonebookHost: MethodHandler = (method, args) => {
    // A planned failure is used up before arguments and permission are looked at, so it wins over
    // their errors and the following call runs normally.
    const failure = this.failures.get(method);
    if (failure) {
      this.failures.delete(method);
      throw failure;
    }
    switch (method) {
      case 'ours':
        return this.ours(asMap(args, method));
      case 'insert':
        return this.insert(asMap(args, method));
      case 'patch':
        this.patch(asMap(args, method));
        return null;
      case 'delete':
        this.needWrite();
        // Deleting an id that is not in the book succeeds quietly, unlike a patch, which answers
        // NOT_FOUND.
        this.book.delete(text(asMap(args, method), 'id', method));
        return null;
      case 'groups':
        this.needRead();
        return this.groups;
      case 'insertGroup':
        this.needWrite();
        return this.addGroup(text(asMap(args, method), 'name', method));
      default:
        return notImplemented(PHONEBOOK_CHANNEL, method);
    }
  };

  private ours(args: Record<string, ChannelValue>): ChannelValue {
    this.needRead();
    const scheme = text(args, 'scheme', 'ours');
    const out: ChannelValue[] = [];
    for (const e of this.book.values()) {
      // Hidden contacts are searched too. With scheme "x:" a link "x:42" yields the uuid "42", and
      // a contact without such a link is left out.
      const links = e.urls.filter((u) => u.startsWith(scheme));
      if (links.length === 0) continue;
      // Anything the app never writes (e-mail, a note, someone else's link)
      // marks the phone contact as partly the member's own.
      const extra = e.emails.length > 0 || e.note !== '' || e.urls.some((u) => !u.startsWith(scheme));
      out.push({
        id: e.id,
        uuids: links.map((u) => u.slice(scheme.length)),
        name: e.name,
        phones: e.phones.map((p) => ({ row: p.row, number: p.number })),
        extra,
      });
    }
    return out;
  }

  private insert(args: Record<string, ChannelValue>): string {
    this.needWrite();
    const groupId = text(args, 'groupId', 'insert');
    // The group is checked, and the other arguments are read, before add runs, so a refused insert
    // stores nothing.
    this.mustGroup(groupId);
    return this.add({
      name: text(args, 'name', 'insert'),
      phones: texts(args, 'numbers', 'insert'),
      urls: [text(args, 'url', 'insert')],
      groupIds: [groupId],
    });
  }

  private patch(args: Record<string, ChannelValue>): void {
    this.needWrite();
    const e = this.book.get(text(args, 'id', 'patch'));
    if (!e) throw new PlatformError('NOT_FOUND', 'No such contact');
    const name = optionalText(args, 'name', 'patch');
    const addUrl = optionalText(args, 'addUrl', 'patch');
    const joinGroup = optionalText(args, 'joinGroup', 'patch');
    const leaveGroup = optionalText(args, 'leaveGroup', 'patch');
    // Arguments are all read and the group to join is checked before the first change, so a
    // rejected patch leaves the contact as it was.
    const removeRows = new Set(texts(args, 'removeRows', 'patch'));
    const removeUrls = new Set(texts(args, 'removeUrls', 'patch'));
    const addNumbers = texts(args, 'addNumbers', 'patch');
    if (joinGroup != null) this.mustGroup(joinGroup);
    if (name != null) e.name = name;
    // Removal comes before adding, and added numbers get fresh rows: with r1 and r2 stored and r3
    // next, removing r1 and adding one number leaves r2 and r3.
    e.phones = e.phones.filter((p) => !removeRows.has(p.row));
    for (const number of addNumbers) e.phones.push({ row: this.newRow(), number });
    e.urls = e.urls.filter((u) => !removeUrls.has(u));
    // A link named in both removeUrls and addUrl ends up present, since adding comes second; one
    // already there is not doubled.
    if (addUrl != null && !e.urls.includes(addUrl)) e.urls.push(addUrl);
    if (joinGroup != null && !e.groupIds.includes(joinGroup)) e.groupIds.push(joinGroup);
    // Leaving runs last, so a group named for both joining and leaving is left. Its id is not
    // checked, so leaving an unknown group changes nothing.
    if (leaveGroup != null) e.groupIds = e.groupIds.filter((g) => g !== leaveGroup);
  }

  private toContact(e: BookEntry, withProperties: boolean): AddressBookContact {
    return withProperties
      ? {
          id: e.id,
          name: e.name,
          phones: e.phones.map((p) => p.number),
          emails: [...e.emails],
          urls: [...e.urls],
        }
      : { id: e.id, name: e.name, phones: [], emails: [], urls: [] };
  }

  private newRow(): string {
    return `r${this.nextRow++}`;
  }

  /**
   * Returns the stored entry itself, not a copy, because rename and addPhone change it in place.
   */
  private must(id: string): BookEntry {
    const e = this.book.get(id);
    if (!e) throw new Error(`No contact ${id} in the address book`);
    return e;
  }

  private mustGroup(id: string): void {
    if (!this.groupList.some((g) => g.id === id)) throw new PlatformError('NOT_FOUND', 'No such group');
  }

  private needRead(): void {
    if (!this.readGranted) throw new PlatformError('PERMISSION_DENIED', 'Contacts permission is needed');
  }

  /**
   * Looks at the write grant alone, so a write can pass while reads are still refused.
   */
  private needWrite(): void {
    if (!this.writeGranted) throw new PlatformError('PERMISSION_DENIED', 'Contacts permission is needed');
  }
}
