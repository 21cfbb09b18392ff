import type { ChurchEvent } from '../../../core/domain/models/church_event';
import { apiClientProvider } from '../../../core/services/api/api_client';
import { serverRead, type ServerRead } from '../../../core/state/server_read';
import { readGroupDays, readSettingsEvents, type GroupDays } from '../data/event_settings';
import { actingOrgIdProvider } from './church_providers';

// Both are read straight from the server, cached for the life of the app, and
// read afresh for another user, another acting organisation, or after a change
// made from the events block invalidates them.

function actingParams(orgId: number | null): Record<string, string> | undefined {
  return orgId == null ? undefined : { organization_id: String(orgId) };
}

/** The church's events, archived ones included, in the server's order. */
export const settingsEventsProvider: ServerRead<ChurchEvent[]> = serverRead({
  name: 'settingsEventsProvider',
  watch: (get) => ({ api: get(apiClientProvider), orgId: get(actingOrgIdProvider) }),
  fetch: async ({ signal }, { api, orgId }) => {
    const response = await api.http.get('/events', { params: actingParams(orgId), signal });
    return readSettingsEvents(response.data);
  },
});

/** The church's groups with their two service days, in the server's order. */
export const groupDaysProvider: ServerRead<GroupDays[]> = serverRead({
  name: 'groupDaysProvider',
  watch: (get) => ({ api: get(apiClientProvider), orgId: get(actingOrgIdProvider) }),
  fetch: async ({ signal }, { api, orgId }) => {
    const response = await api.http.get('/groups', { params: actingParams(orgId), signal });
    return readGroupDays(response.data);
  },
});
