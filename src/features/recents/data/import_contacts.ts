import { contactsRepositoryProvider } from '../../../core/data/contacts_repository';
import {
  deviceContactsServiceProvider,
  type DeviceContact,
} from '../../../core/services/contacts/device_contacts_service';
import { whatsappTaggerProvider } from '../../../core/services/contacts/whatsapp_tagger';
import { syncServiceProvider } from '../../../core/services/sync/sync_service';
import type { AppStore } from '../../../core/state/store';
import { normalizeE164 } from '../../../core/utils/phone';
import { phoneSyncEnabledProvider } from '../../../core/services/contacts/phone_sync_enabled';
import { quietly } from '../../../core/utils/quietly';

/** Details are asked for this many people at a time, so the list grows while the rest load. */
export const IMPORT_SLICE = 60;

/** The person's first number that normalises, in normalised form. */
export function keyNumber(person: DeviceContact): string | null {
  for (const raw of person.phones) {
    const e164 = normalizeE164(raw);
    if (e164 != null) return e164;
  }
  return null;
}

/** What identifies a person in the sheet: the key number, else the first number as the phone has it. */
export function personKey(person: DeviceContact): string {
  return keyNumber(person) ?? person.phones[0] ?? `id:${person.id}`;
}

/** By name, or, when the query has digits, by any number with its symbols removed. */
export function matchesQuery(person: DeviceContact, query: string): boolean {
  const q = query.trim();
  if (q === '') return true;
  const lower = q.toLowerCase();
  const digits = lower.replace(/\D/g, '');
  if (person.name.toLowerCase().includes(lower)) return true;
  return digits !== '' && person.phones.some((p) => p.replace(/\D/g, '').includes(digits));
}

export interface ImportRowState {
  /** Saved while this sheet is open. */
  readonly importedNow: boolean;
  /** One of the person's numbers is already held by a saved contact. */
  readonly alreadyInApp: boolean;
  /** The save is running. */
  readonly saving: boolean;
  /** The last try to save failed; the person is not in the app. */
  readonly failed: boolean;
}

export const IMPORT_FAILED_TEXT = 'Not added. Tap + to try again.';

/**
 * The state of the import sheet: the phone's contacts with numbers, loaded
 * slice by slice, and which of them are in the app. A person shows as added
 * only once everything for them was saved.
 */
export class ImportContactsModel {
  loading = true;
  denied = false;
  contacts: DeviceContact[] = [];
  existing = new Set<string>();
  imported = new Set<string>();
  total = 0;
  hydrated = 0;
  query = '';
  private readonly saving = new Set<string>();
  private readonly failed = new Set<string>();
  /** The contact a person was saved into when a later step failed, so a retry finishes that one. */
  private readonly listeners = new Set<() => void>();
  private revision = 0;
  private started = false;

  constructor(
    private readonly store: AppStore,
    /** False once the sheet has closed; loading then stops. */
    private readonly isOpen: () => boolean,
  ) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Changes with every redraw, for `useSyncExternalStore`. */
  get version(): number {
    return this.revision;
  }

  private changed(): void {
    this.revision += 1;
    for (const l of [...this.listeners]) l();
  }

  /** Reads the phone's contacts once per sheet; later calls do nothing. */
  async load(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      await this.loadSlices();
    } finally {
      // A failed read shows what loaded so far rather than a spinner for ever.
      if (this.loading && this.isOpen()) {
        this.loading = false;
        this.changed();
      }
    }
  }

  private async loadSlices(): Promise<void> {
    const service = this.store.get(deviceContactsServiceProvider);
    const granted = await service.requestReadPermission();
    if (!this.isOpen()) return;
    if (!granted) {
      this.denied = true;
      this.loading = false;
      this.changed();
      return;
    }
    const [names, existing] = await Promise.all([
      service.fetchNames(),
      this.store.get(contactsRepositoryProvider).existingE164s(),
    ]);
    if (!this.isOpen()) return;
    this.existing = new Set([...existing, ...this.existing]);
    this.total = names.length;
    if (names.length === 0) {
      this.loading = false;
      this.changed();
      return;
    }
    for (let start = 0; start < names.length; start += IMPORT_SLICE) {
      const slice = names.slice(start, start + IMPORT_SLICE);
      const details = await service.fetchDetails(slice.map((n) => n.id));
      if (!this.isOpen()) return;
      this.contacts = [...this.contacts, ...details];
      this.hydrated = start + slice.length;
      this.loading = false;
      this.changed();
    }
  }

  setQuery(query: string): void {
    this.query = query;
    this.changed();
  }

  get filtered(): DeviceContact[] {
    return this.contacts.filter((c) => matchesQuery(c, this.query));
  }

  rowOf(person: DeviceContact): ImportRowState {
    const key = personKey(person);
    const importedNow = this.imported.has(key);
    const saving = this.saving.has(key);
    const failed = this.failed.has(key);
    return {
      importedNow,
      alreadyInApp:
        !importedNow &&
        !saving &&
        !failed &&
        person.phones.some((p) => {
          const e164 = normalizeE164(p);
          return e164 != null && this.existing.has(e164);
        }),
      saving,
      failed,
    };
  }

  /**
   * Saves one person with all their numbers. The row is busy at once so the
   * same person cannot be tapped twice, and turns into "Added to Pellora" only
   * when the save went through; a failure leaves it to be tried again.
   */
  async importPerson(person: DeviceContact): Promise<boolean> {
    const key = personKey(person);
    if (this.saving.has(key) || this.imported.has(key)) return false;
    const key164 = keyNumber(person);
    // Held at once, so another entry with the same number is not saved twice meanwhile.
    const claimed = key164 != null && !this.existing.has(key164);
    if (claimed) this.existing.add(key164);
    this.saving.add(key);
    this.failed.delete(key);
    this.changed();
    try {
      const repo = this.store.get(contactsRepositoryProvider);
      // One transaction: either the person is saved with all their numbers, or nothing is.
      const uuid = await repo.saveImportedContact(
        { email: person.email ?? null, name: person.name, number: key164 ?? person.phones[0] ?? null },
        person.phones.map((raw) => ({ label: null, raw })),
      );
      this.saving.delete(key);
      this.imported.add(key);
      this.changed();
      this.afterImport(uuid);
      return true;
    } catch {
      if (claimed) this.existing.delete(key164);
      this.saving.delete(key);
      this.failed.add(key);
      this.changed();
      return false;
    }
  }

  private afterImport(uuid: string): void {
    const { store } = this;
    // The sync waits for the WhatsApp check, so the flag goes out with the contact.
    void quietly('import.whatsapp', () => store.get(whatsappTaggerProvider).tag(uuid)).then(() =>
      quietly('import.sync', () => store.get(syncServiceProvider).run()),
    );
    void quietly('import.phoneMirror', () => store.get(phoneSyncEnabledProvider).refreshIfEnabled());
  }
}
