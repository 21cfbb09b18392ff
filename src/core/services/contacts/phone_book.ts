import { PHONEBOOK_CHANNEL, type ChannelValue, type MethodChannels } from '../../platform/method_channel';

/** The link stored on every phone contact the app writes, followed by the contact's uuid. */
export const PHONE_BOOK_SCHEME = 'pellora://c/';
/** The contact group that holds the app's phone contacts. */
export const PHONE_BOOK_GROUP = 'Pellora';

/** One number of a phone contact, with the host's id of that number inside the contact. */
export interface PhoneBookRow {
  number: string;
  row: string;
}

/** A phone contact that carries at least one of the app's links. */
export interface PhoneBookEntry {
  /** True when the phone contact holds more than the app wrote into it. */
  extra: boolean;
  id: string;
  name: string;
  phones: PhoneBookRow[];
  /** The contact uuids of its links (a phone contact can carry several). */
  uuids: string[];
}

export interface PhoneBookPatch {
  /** The new name, or null to keep the name. */
  name?: string | null;
  addNumbers?: readonly string[];
  removeRows?: readonly string[];
  removeUrls?: readonly string[];
  joinGroup?: string | null;
  leaveGroup?: string | null;
}

/** The host's answer did not have the shape the contract promises. */
export class PhoneBookAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PhoneBookAnswerError';
  }
}

type Json = Record<string, unknown>;

function isMap(v: unknown): v is Json {
  return v != null && typeof v === 'object' && !Array.isArray(v);
}

function requiredText(m: Json, key: string): string {
  const v = m[key];
  if (typeof v !== 'string') throw new PhoneBookAnswerError(`"ours" answered an entry without "${key}"`);
  return v;
}

function requiredList(m: Json, key: string): unknown[] {
  const v = m[key];
  if (!Array.isArray(v)) throw new PhoneBookAnswerError(`"ours" answered an entry without "${key}"`);
  return v;
}

function readEntry(v: unknown): PhoneBookEntry {
  if (!isMap(v)) throw new PhoneBookAnswerError('"ours" answered an entry that is not a map');
  const uuids = requiredList(v, 'uuids').map((u) => {
    if (typeof u !== 'string') throw new PhoneBookAnswerError('"ours" answered a uuid that is not text');
    return u;
  });
  const phones = requiredList(v, 'phones').map((p) => {
    if (!isMap(p)) throw new PhoneBookAnswerError('"ours" answered a phone that is not a map');
    return { row: requiredText(p, 'row'), number: requiredText(p, 'number') };
  });
  const name = v.name;
  return {
    id: requiredText(v, 'id'),
    uuids,
    name: typeof name === 'string' ? name : '',
    phones,
    extra: v.extra === true,
  };
}

/** The app's own phone contacts, written through the host channel "pellora/phonebook". */
export class PhoneBook {
  constructor(private readonly channels: MethodChannels) {}

  private invoke(method: string, args: ChannelValue): Promise<unknown> {
    return this.channels.channel(PHONEBOOK_CHANNEL).invokeMethod(method, args);
  }

  /** Every phone contact carrying one of the app's links. */
  async ours(): Promise<PhoneBookEntry[]> {
    const answer = await this.invoke('ours', { scheme: PHONE_BOOK_SCHEME, group: PHONE_BOOK_GROUP });
    if (answer == null) return [];
    if (!Array.isArray(answer)) throw new PhoneBookAnswerError('"ours" did not answer a list');
    return answer.map(readEntry);
  }

  /** Writes a new phone contact in the group and answers its id. */
  async insert(groupId: string, name: string, numbers: readonly string[], url: string): Promise<string> {
    const id = await this.invoke('insert', { name, numbers: [...numbers], url, groupId });
    if (typeof id !== 'string') throw new PhoneBookAnswerError('"insert" did not answer the new id');
    return id;
  }

  async patch(id: string, changes: PhoneBookPatch = {}): Promise<void> {
    await this.invoke('patch', {
      id,
      name: changes.name ?? null,
      addNumbers: [...(changes.addNumbers ?? [])],
      removeRows: [...(changes.removeRows ?? [])],
      addUrl: null,
      removeUrls: [...(changes.removeUrls ?? [])],
      joinGroup: changes.joinGroup ?? null,
      leaveGroup: changes.leaveGroup ?? null,
    });
  }

  async delete(id: string): Promise<void> {
    await this.invoke('delete', { id });
  }
}
