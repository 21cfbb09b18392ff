import { Contact, ContactField, requestPermissionsAsync } from 'expo-contacts';
import type { AddressBookContact, ContactGroup, ContactsAccess, DeviceContacts } from '../device_contacts';
import { PHONEBOOK_CHANNEL, type MethodChannels } from '../method_channel';

/** The code expo-contacts rejects with when an id names no contact. */
const CONTACT_NOT_FOUND = 'ERR_CONTACT_NOT_FOUND';

const NAME_ONLY = [ContactField.FULL_NAME] as const;
const WITH_PROPERTIES = [
  ContactField.FULL_NAME,
  ContactField.PHONES,
  ContactField.EMAILS,
  ContactField.URL_ADDRESSES,
] as const;

interface Details {
  id: string;
  fullName: string | null;
  phones?: { number?: string }[];
  emails?: { address?: string }[];
  urlAddresses?: { url?: string }[];
}

function texts<T>(items: T[] | undefined, pick: (item: T) => string | undefined): string[] {
  const out: string[] = [];
  for (const item of items ?? []) {
    const v = pick(item);
    if (typeof v === 'string' && v !== '') out.push(v);
  }
  return out;
}

function toContact(d: Details): AddressBookContact {
  return {
    id: d.id,
    name: d.fullName ?? '',
    phones: texts(d.phones, (p) => p.number),
    emails: texts(d.emails, (e) => e.address),
    urls: texts(d.urlAddresses, (u) => u.url),
  };
}

function readGroup(v: unknown): ContactGroup {
  const g = (v ?? {}) as { id?: unknown; name?: unknown };
  if (typeof g.id !== 'string') throw new Error('The phone answered a contact group without an id');
  return { id: g.id, name: typeof g.name === 'string' ? g.name : '' };
}

/**
 * The address book through expo-contacts, with the parts that library does not
 * offer on Android taken over by the app's host code:
 * - it has no contact groups on Android (its `Group` is iOS only), so groups
 *   are listed and created through "groups" and "insertGroup" on the
 *   phone-book channel;
 * - it never filters by visibility on Android (it reads the whole contacts
 *   provider), so hidden contacts are always part of its listings and
 *   `includeHidden` can only widen, never narrow, what is returned;
 * - it has no read-only permission request on Android: asking for read also
 *   asks for write when the app declares write access, as this app does.
 */
export class ExpoDeviceContacts implements DeviceContacts {
  includeHidden = false;

  constructor(private readonly channels: MethodChannels) {}

  async requestPermission(_access: ContactsAccess): Promise<boolean> {
    const answer = await requestPermissionsAsync();
    return answer.granted;
  }

  async listContacts(withProperties: boolean): Promise<AddressBookContact[]> {
    const rows = withProperties
      ? await Contact.getAllDetails(WITH_PROPERTIES)
      : await Contact.getAllDetails(NAME_ONLY);
    return (rows as Details[]).map(toContact);
  }

  async getContact(id: string): Promise<AddressBookContact | null> {
    try {
      const d = await new Contact(id).getDetails(WITH_PROPERTIES);
      return toContact({ ...(d as Omit<Details, 'id'>), id });
    } catch (e) {
      if ((e as { code?: unknown } | null)?.code === CONTACT_NOT_FOUND) return null;
      throw e;
    }
  }

  async listGroups(): Promise<ContactGroup[]> {
    const answer = await this.channels.channel(PHONEBOOK_CHANNEL).invokeMethod('groups');
    if (answer == null) return [];
    if (!Array.isArray(answer)) throw new Error('The phone answered the contact groups in an unknown form');
    return answer.map(readGroup);
  }

  async insertGroup(name: string): Promise<ContactGroup> {
    const answer = await this.channels.channel(PHONEBOOK_CHANNEL).invokeMethod('insertGroup', { name });
    return readGroup(answer);
  }
}
