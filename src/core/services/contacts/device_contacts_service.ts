import { atom } from 'jotai';
import type { DeviceContacts } from '../../platform/device_contacts';
import {
  CONTACTS_CHANNEL,
  MissingHandlerError,
  PlatformError,
  type MethodChannels,
} from '../../platform/method_channel';
import { deviceContactsProvider, methodChannelsProvider } from '../../platform/providers';

/** One entry of the phone's address book, as the import sheet needs it. */
export interface DeviceContact {
  id: string;
  name: string;
  /** Each number as written in the address book, in its order; empty when not loaded. */
  phones: string[];
  /** The first e-mail address. */
  email?: string;
}

/** An unanswered channel counts as "no": the host may be missing, or fail on its side. */
function isUnanswered(e: unknown): boolean {
  return e instanceof PlatformError || e instanceof MissingHandlerError;
}

/** Plain text order of the code units, so the list does not depend on the phone's locale. */
function byLowerName(a: DeviceContact, b: DeviceContact): number {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * The phone's contacts for the import sheet, and the app's host channel that
 * knows whether contacts may be read and which numbers are on WhatsApp.
 */
export class DeviceContactsService {
  constructor(
    private readonly channels: MethodChannels,
    private readonly contacts: DeviceContacts,
  ) {}

  /** Whether the app may read contacts now; the host asks the member nothing. */
  async hasReadContacts(): Promise<boolean> {
    try {
      const answer = await this.channels.channel(CONTACTS_CHANNEL).invokeMethod('hasReadContacts');
      return answer === true;
    } catch (e) {
      if (isUnanswered(e)) return false;
      throw e;
    }
  }

  /** The given E.164 numbers that belong to WhatsApp accounts, spelled as they were sent. */
  async whatsappAmong(numbers: readonly string[]): Promise<Set<string>> {
    if (numbers.length === 0) return new Set();
    let answer: unknown;
    try {
      answer = await this.channels.channel(CONTACTS_CHANNEL).invokeMethod('whatsappAmong', [...numbers]);
    } catch (e) {
      if (isUnanswered(e)) return new Set();
      throw e;
    }
    if (!Array.isArray(answer)) return new Set();
    return new Set(answer.filter((n): n is string => typeof n === 'string'));
  }

  /** Asks for read access to contacts; the system may show its prompt. */
  requestReadPermission(): Promise<boolean> {
    return this.contacts.requestPermission('read');
  }

  /** Every device contact with its id and name only, sorted by name ignoring case. */
  async fetchNames(): Promise<DeviceContact[]> {
    const all = await this.contacts.listContacts(false);
    return all.map((c) => ({ id: c.id, name: c.name, phones: [] })).sort(byLowerName);
  }

  /**
   * The given contacts with their numbers and first e-mail, in the order of
   * `ids`; a contact that is gone or has no number is left out. Callers keep
   * batches small: every id is asked for at once.
   */
  async fetchDetails(ids: readonly string[]): Promise<DeviceContact[]> {
    const found = await Promise.all(ids.map((id) => this.contacts.getContact(id)));
    const out: DeviceContact[] = [];
    for (const c of found) {
      if (!c || c.phones.length === 0) continue;
      const d: DeviceContact = { id: c.id, name: c.name, phones: [...c.phones] };
      if (c.emails.length > 0) d.email = c.emails[0];
      out.push(d);
    }
    return out;
  }
}

export const deviceContactsServiceProvider = atom(
  (get) => new DeviceContactsService(get(methodChannelsProvider), get(deviceContactsProvider)),
);
