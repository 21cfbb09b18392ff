import type { AxiosInstance } from 'axios';
import { apiClientProvider, serverMessage } from '../../../core/services/api/api_client';
import { syncServiceProvider } from '../../../core/services/sync/sync_service';
import { invalidate } from '../../../core/state/server_read';
import type { AppStore } from '../../../core/state/store';
import { quietly } from '../../../core/utils/quietly';
import { messageBarProvider } from '../../../core/state/message_bar';
import { settingsEventsProvider } from '../providers/event_providers';

/** The server's "message" of a failed write, else the fixed sentence. */
export function _message(error: unknown): string {
  return serverMessage(error) ?? 'Could not save. Are you online?';
}

/**
 * Sends one change of the church's events or days straight to the server;
 * then reads the events again and lets a sync pass bring the phone's copy,
 * which the Attendance tab works from, in line. Answers nothing on success
 * and the sentence to show on failure, after which nothing is invalidated.
 */
export async function _saveEvents(
  store: AppStore,
  request: (http: AxiosInstance) => Promise<unknown>,
): Promise<string | null> {
  try {
    await request(store.get(apiClientProvider).http);
  } catch (error) {
    return _message(error);
  }
  invalidate(store, settingsEventsProvider);
  void quietly('events settings sync', () => store.get(syncServiceProvider).run());
  return null;
}

/** Shows a sentence in the app's transient message bar. */
export function _toast(store: AppStore, text: string): void {
  store.get(messageBarProvider).show(text);
}
