import type { AppStore } from '../../../core/state/store';

/** Flags the WhatsApp numbers of a contact that was just saved. */
export async function whatsappTagOf(_store: AppStore, _contactUuid: string): Promise<void> {}
