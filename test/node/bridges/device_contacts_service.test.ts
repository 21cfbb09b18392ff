/*
 * Checks DeviceContactsService against an in-memory phone. Two of its questions, the read
 * permission and the WhatsApp lookup, go over the contacts channel, while names and details come
 * from the address book. A null answer, a platform error or a missing handler on the channel is
 * taken as "no", and other errors reach the caller. Tests change the outcome by swapping the
 * channel's handler or by editing the book, and read the recorded calls to see what was asked.
 */
import {
  CONTACTS_CHANNEL,
  MissingHandlerError,
  PlatformError,
} from '../../../src/core/platform/method_channel';
import { MemoryPhone } from '../../../src/core/platform/memory/memory_phone';
import {
  DeviceContactsService,
  deviceContactsServiceProvider,
} from '../../../src/core/services/contacts/device_contacts_service';
import { fakePlatform, testStore } from '../../support/app';

/**
 * The service and the test hold the same channels and address book, so whatever a test adds or
 * forbids on the phone is what the service meets.
 */
function setUp() {
  const phone = new MemoryPhone();
  return { phone, service: new DeviceContactsService(phone.channels, phone.addressBook) };
}

/**
 * Both it.each tables use these handlers. They are functions so that an error is thrown when the
 * channel calls the handler, not while this table is built.
 */
const failures: [string, () => unknown][] = [
  ['a null answer', () => null],
  [
    'a platform error',
    () => {
      throw new PlatformError('BROKEN');
    },
  ],
  [
    'a missing method',
    () => {
      throw new MissingHandlerError(CONTACTS_CHANNEL, 'x');
    },
  ],
];

describe('the contacts channel', () => {
  it('hasReadContacts follows the host, which follows the permission', async () => {
    const { phone, service } = setUp();
    await expect(service.hasReadContacts()).resolves.toBe(false);
    // No handler is set in this test: the phone brings its own host, whose answer changes from
    // false to true once the permission is granted.
    await phone.addressBook.requestPermission('read');
    await expect(service.hasReadContacts()).resolves.toBe(true);
  });

  it.each(failures)('hasReadContacts is false on %s', async (_label, host) => {
    const { phone, service } = setUp();
    phone.channels.setHandler(CONTACTS_CHANNEL, host);
    await expect(service.hasReadContacts()).resolves.toBe(false);
  });

  it.each(failures)('whatsappAmong is the empty set on %s', async (_label, host) => {
    const { phone, service } = setUp();
    phone.channels.setHandler(CONTACTS_CHANNEL, host);
    await expect(service.whatsappAmong(['+447700900123'])).resolves.toEqual(new Set());
  });

  it('gives the empty set without a host, and for no numbers without asking', async () => {
    const { phone, service } = setUp();
    await expect(service.whatsappAmong([])).resolves.toEqual(new Set());
    // An empty list is answered without a channel call, so the empty set here says nothing about
    // the host.
    expect(phone.channels.callsOn(CONTACTS_CHANNEL)).toEqual([]);
    // A null handler takes the host away altogether, which differs from a handler that answers
    // null.
    phone.channels.setHandler(CONTACTS_CHANNEL, null);
    await expect(service.hasReadContacts()).resolves.toBe(false);
    await expect(service.whatsappAmong(['+447700900123'])).resolves.toEqual(new Set());
  });

  it('passes on any other error', async () => {
    const { phone, service } = setUp();
    phone.channels.setHandler(CONTACTS_CHANNEL, () => {
      // A TypeError points to a programming mistake. Treating it like a missing host would hide it
      // behind a plausible "no contacts".
      throw new TypeError('bug');
    });
    await expect(service.hasReadContacts()).rejects.toThrow('bug');
    await expect(service.whatsappAmong(['+1'])).rejects.toThrow('bug');
  });

  it('whatsappAmong sends the list and keeps the numbers as the host spelled them', async () => {
    const { phone, service } = setUp();
    phone.whatsapp.add('+447700900123', '+447700900999');
    const found = await service.whatsappAmong(['+447700900123', '+447700900456', '+447700900999']);
    expect(found).toEqual(new Set(['+447700900123', '+447700900999']));
    // The host receives the full list in its original order, including the number that is not on
    // WhatsApp; the narrowing to two numbers is the host's answer.
    expect(phone.channels.callsOn(CONTACTS_CHANNEL, 'whatsappAmong')[0].args).toEqual([
      '+447700900123',
      '+447700900456',
      '+447700900999',
    ]);
  });
});

describe('reading the address book', () => {
  it('asks for read permission and then lists names only, sorted ignoring case', async () => {
    const { phone, service } = setUp();
    const book = phone.addressBook;
    book.add({ name: 'Bea', phones: ['07700 900001'], emails: ['bea@example.org'] });
    book.add({ name: 'adam', phones: ['07700 900002'] });
    book.add({ name: 'Zoe' });
    book.allowRead = false;
    await expect(service.requestReadPermission()).resolves.toBe(false);
    // After the refusal fetchNames rejects with a message instead of returning an empty list, so a
    // caller can tell "not allowed" from "no contacts".
    await expect(service.fetchNames()).rejects.toThrow('Contacts permission is needed');
    book.allowRead = true;
    await expect(service.requestReadPermission()).resolves.toBe(true);
    const names = await service.fetchNames();
    // A plain sort compares character codes and would give Bea, Zoe, adam, because capitals come
    // before small letters.
    expect(names.map((c) => c.name)).toEqual(['adam', 'Bea', 'Zoe']);
    // Bea has a number and an e-mail in the book, so their absence here shows that the listing
    // leaves them out.
    expect(names.every((c) => c.phones.length === 0 && c.email === undefined)).toBe(true);
    // A single entry also proves that the refused attempt above never listed the book.
    expect(book.listings).toEqual([{ withProperties: false, includeHidden: false }]);
  });

  it('fetchDetails keeps the order of the ids and leaves out contacts without numbers or gone', async () => {
    const { phone, service } = setUp();
    const book = phone.addressBook;
    const bea = book.add({
      name: 'Bea',
      phones: ['07700 900001', '+44 20 7946 0000'],
      emails: ['b@x.org', 'c@x.org'],
    });
    const adam = book.add({ name: 'Adam', phones: ['07700 900002'] });
    const noNumber = book.add({ name: 'No number', emails: ['n@x.org'] });
    const gone = book.add({ name: 'Gone', phones: ['07700 900003'] });
    // Removed only after its id was handed out, as when a contact is deleted between choosing it
    // from the list and loading its details.
    book.remove(gone);
    await service.requestReadPermission();
    // The ids are asked for in another order than the contacts were added, and the result follows
    // the ids. Of Bea's two e-mail addresses only the first is kept, while both numbers are.
    await expect(service.fetchDetails([adam, noNumber, gone, bea])).resolves.toEqual([
      { id: adam, name: 'Adam', phones: ['07700 900002'] },
      { id: bea, name: 'Bea', phones: ['07700 900001', '+44 20 7946 0000'], email: 'b@x.org' },
    ]);
  });
});

it('deviceContactsServiceProvider gives one service over the wired ports', async () => {
  const platform = fakePlatform();
  const store = testStore(platform);
  const service = store.get(deviceContactsServiceProvider);
  expect(store.get(deviceContactsServiceProvider)).toBe(service);
  // The number is added to the platform's phone after the service was created, so finding it shows
  // that the service works on that very phone.
  platform.phone.whatsapp.add('+447700900123');
  await expect(service.whatsappAmong(['+447700900123'])).resolves.toEqual(new Set(['+447700900123']));
});
