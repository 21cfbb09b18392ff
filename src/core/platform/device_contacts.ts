/**
 * The phone's address book as the app reads it: permission, contacts with or
 * without their properties, one contact, contact groups, and the process-wide
 * choice of whether contacts hidden from the phone's lists are included.
 */
export type ContactsAccess = 'read' | 'readWrite';

export interface AddressBookContact {
  id: string;
  /** The display name; empty when the address book has none. */
  name: string;
  /** Each phone number as written in the address book, in its order; empty when not loaded. */
  phones: string[];
  /** E-mail addresses in the address book's order; empty when not loaded. */
  emails: string[];
  /** Web links in the address book's order; empty when not loaded. */
  urls: string[];
}

export interface ContactGroup {
  id: string;
  name: string;
}

export interface DeviceContacts {
  /** Asks for the access (the system may prompt) and resolves to whether it is granted. */
  requestPermission(access: ContactsAccess): Promise<boolean>;
  /** Every contact; with `withProperties` false only `id` and `name` are filled in. */
  listContacts(withProperties: boolean): Promise<AddressBookContact[]>;
  /** One contact with its properties, or null when there is no such contact. */
  getContact(id: string): Promise<AddressBookContact | null>;
  listGroups(): Promise<ContactGroup[]>;
  insertGroup(name: string): Promise<ContactGroup>;
  /** Whether listings include contacts the phone's own lists do not show. Off at start. */
  includeHidden: boolean;
}
