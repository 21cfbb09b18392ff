import { appDatabaseProvider } from '../../db/database';
import type { Preferences } from '../../platform/preferences';
import { clockProvider, preferencesProvider } from '../../platform/providers';
import { userScopedAtom } from '../../state/user_scoped';
import { deviceContactsServiceProvider, type DeviceContactsService } from './device_contacts_service';
import { WhatsappNumbers } from './whatsapp_numbers';

/** True once the full sweep of that user has completed on this phone; never cleared. */
export function whatsappSweepKey(userId: number): string {
  return `wa.sweep.v1.u${userId}`;
}

export type WhatsappRepository = Pick<
  WhatsappNumbers,
  'contactNumbersE164' | 'savedNumbersByContact' | 'setNumbersWhatsapp'
>;

/**
 * Flags the saved numbers that the phone knows to be on WhatsApp. Detection
 * is a best effort: an unanswered host counts as no WhatsApp numbers, and
 * nothing here ever fails its caller.
 */
export class WhatsappTagger {
  constructor(
    private readonly repository: WhatsappRepository,
    private readonly deviceContacts: DeviceContactsService,
    private readonly preferences: Preferences,
  ) {}

  /** Checks one contact's numbers, right after it was saved or imported. */
  async tag(contactUuid: string): Promise<void> {
    try {
      const numbers = await this.repository.contactNumbersE164(contactUuid);
      if (numbers.length === 0) return;
      const found = await this.deviceContacts.whatsappAmong(numbers);
      if (found.size === 0) return;
      await this.repository.setNumbersWhatsapp(contactUuid, found);
    } catch {
      // The next save or the sweep tries again.
    }
  }

  /**
   * Checks every saved contact once per user and phone. Until one sweep has
   * gone all the way through, each call tries again.
   */
  async sweepAllOnce(userId: number): Promise<void> {
    try {
      const key = whatsappSweepKey(userId);
      if ((await this.preferences.getBool(key)) === true) return;
      if ((await this.deviceContacts.hasReadContacts()) !== true) return;
      const entries = await this.repository.savedNumbersByContact();
      if (entries.size === 0) return;
      const all = new Set<string>();
      for (const numbers of entries.values()) for (const n of numbers) all.add(n);
      const found = await this.deviceContacts.whatsappAmong([...all]);
      if (found.size > 0) {
        for (const [uuid, numbers] of entries) {
          const hits = new Set([...numbers].filter((n) => found.has(n)));
          if (hits.size > 0) await this.repository.setNumbersWhatsapp(uuid, hits);
        }
      }
      await this.preferences.setBool(key, true);
    } catch {
      // Left unmarked, so the next Dial page start sweeps again.
    }
  }
}

/** The signed-in member's tagger, rebuilt with the database for each user. */
export const whatsappTaggerProvider = userScopedAtom(
  'whatsappTaggerProvider',
  (_userId, get) =>
    new WhatsappTagger(
      new WhatsappNumbers(get(appDatabaseProvider), get(clockProvider)),
      get(deviceContactsServiceProvider),
      get(preferencesProvider),
    ),
);
