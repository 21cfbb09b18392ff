import { apiClientProvider } from '../../../core/services/api/api_client';
import { RangeStats } from '../../../core/domain/models/stats';
import { serverReadFamily, type ServerReadFamily } from '../../../core/state/server_read';

/** The two local date-time texts (no zone, with milliseconds) that name one statistics request. */
export interface StatsSpan {
  readonly fromIso: string;
  readonly toIso: string;
}

/**
 * The server's statistics of one span, one GET per key. Keys are compared by
 * their two texts, so a span computed again to the same millisecond is the
 * same entry. Entries live as long as the app and are fetched again when
 * invalidated (a pull-to-refresh for its key, deleting all contacts for every
 * key) and when another user signs in: the figures, names and groups of an
 * answer belong to whoever asked, and an equal custom span must not show
 * them to the next user.
 */
export const statsProvider: ServerReadFamily<StatsSpan, RangeStats> = serverReadFamily({
  name: 'statsProvider',
  keyOf: (span: StatsSpan) => `${span.fromIso}|${span.toIso}`,
  watch: (get) => ({ api: get(apiClientProvider) }),
  fetch: async ({ signal }, { api }, span) => {
    const response = await api.http.get('/stats', {
      params: { from: span.fromIso, to: span.toIso },
      signal,
    });
    const body: unknown = response.data;
    return RangeStats.fromJson(body === '' || body === undefined ? {} : body);
  },
});
