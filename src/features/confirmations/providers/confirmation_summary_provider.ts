import { ConfirmationSummary } from '../../../core/domain/models/confirmation_summary';
import { apiClientProvider } from '../../../core/services/api/api_client';
import { serverReadFamily } from '../../../core/state/server_read';
import type { OccurrenceKey } from '../data/occurrence_key';

/** An empty answer is a summary of zeros; anything else must be a JSON object. */
function summaryBody(data: unknown): unknown {
  return data === undefined || data === null || data === '' ? {} : data;
}

/**
 * The server's summary of one occurrence, one cached entry per event and date. An entry is fetched
 * again when it is invalidated (after a write's sync pass, on pull-to-refresh) or the user changes.
 */
export const confirmationSummaryProvider = serverReadFamily({
  name: 'confirmationSummaryProvider',
  keyOf: (key: OccurrenceKey) => `${key.eventId}@${key.date}`,
  watch: (get) => get(apiClientProvider),
  fetch: async ({ signal }, api, key: OccurrenceKey): Promise<ConfirmationSummary> => {
    const response = await api.http.get<unknown>(`/events/${key.eventId}/summary`, {
      params: { date: key.date },
      signal,
    });
    return ConfirmationSummary.fromJson(summaryBody(response.data));
  },
});
