import {
  CALL_CHANNEL,
  CONTACTS_CHANNEL,
  PHONEBOOK_CHANNEL,
  PlatformError,
  type ChannelValue,
} from '../method_channel';
import type { UrlLauncher } from '../url_launcher';
import { MemoryAddressBook } from './memory_address_book';
import { MemoryMethodChannels, notImplemented, type MethodHandler } from './memory_method_channels';

/** The numbers the phone knows to belong to WhatsApp accounts, in E.164 form. */
export class MemoryWhatsappDirectory {
  readonly numbers = new Set<string>();

  add(...numbers: string[]): void {
    for (const n of numbers) this.numbers.add(n);
  }

  /** The given numbers that are on WhatsApp, spelled as given. */
  among(numbers: readonly string[]): string[] {
    return numbers.filter((n) => this.numbers.has(n));
  }
}

export type CallAnswer = 'accept' | 'refuse' | 'silent' | 'fail';

/** The host side of "placeCall": accepts (places the call) or refuses, as set. */
export class MemoryCallHost {
  answer: CallAnswer = 'accept';
  /** Compact numbers of the calls the host placed itself. */
  readonly placed: string[] = [];

  readonly handler: MethodHandler = (method, args) => {
    if (method !== 'placeCall') return notImplemented(CALL_CHANNEL, method);
    if (typeof args !== 'string') throw new PlatformError('BAD_ARGS', 'placeCall needs the number');
    switch (this.answer) {
      case 'accept':
        this.placed.push(args);
        return true;
      case 'refuse':
        return false;
      case 'silent':
        return null;
      case 'fail':
        throw new PlatformError('CALL_FAILED', 'The call could not be placed');
    }
  };
}

/** Opens links whose scheme some app handles; remembers what it opened. */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  readonly schemes = new Set(['tel', 'sms', 'http', 'https']);
  failWith: Error | null = null;

  async launch(uri: string): Promise<boolean> {
    if (this.failWith) throw this.failWith;
    const m = /^([a-z][a-z0-9+.-]*):/i.exec(uri);
    if (!m || !this.schemes.has(m[1].toLowerCase())) return false;
    this.launched.push(uri);
    return true;
  }
}

/**
 * A whole phone in memory: its address book, the WhatsApp directory, the call
 * host and the link launcher, with the three host channels answered as the
 * app's host code answers them.
 */
export class MemoryPhone {
  readonly channels = new MemoryMethodChannels();
  readonly addressBook = new MemoryAddressBook();
  readonly whatsapp = new MemoryWhatsappDirectory();
  readonly callHost = new MemoryCallHost();
  readonly urlLauncher = new MemoryUrlLauncher();

  constructor() {
    this.channels.setHandler(CALL_CHANNEL, this.callHost.handler);
    this.channels.setHandler(PHONEBOOK_CHANNEL, this.addressBook.phonebookHost);
    this.channels.setHandler(CONTACTS_CHANNEL, this.contactsHost);
  }

  private readonly contactsHost: MethodHandler = (method, args: ChannelValue) => {
    switch (method) {
      case 'hasReadContacts':
        return this.addressBook.readGranted;
      case 'whatsappAmong':
        if (!Array.isArray(args) || !args.every((x) => typeof x === 'string')) {
          throw new PlatformError('BAD_ARGS', 'whatsappAmong needs a list of numbers');
        }
        return this.whatsapp.among(args as string[]);
      default:
        return notImplemented(CONTACTS_CHANNEL, method);
    }
  };
}
