import { clockProvider } from '../../../core/platform/providers';
import { apiClientProvider } from '../../../core/services/api/api_client';
import {
  serverRead,
  serverReadFamily,
  type ServerRead,
  type ServerReadFamily,
} from '../../../core/state/server_read';
import { actingOrgIdProvider } from '../../../core/services/church/church_providers';
import {
  directoryFrom,
  teamContactDetailFrom,
  teamContactsFrom,
  teamViewFrom,
  type DirectoryPerson,
  type TeamContact,
  type TeamContactDetail,
  type TeamView,
} from '../data/team_views';

// Every read here is cached for the life of the app, never disposed when
// unwatched, and fetched afresh after an invalidation or a change of the
// signed-in user; a late answer meant for a former user is dropped.

/**
 * The team of the groups the user leads, or the user's own group; keyed by
 * the group it is narrowed to (none: the whole team). Also read again when an
 * administrator acts on another organisation. Pull-to-refresh on a team list
 * and "Make worker" invalidate the whole family.
 */
export const teamProvider: ServerReadFamily<number | null | undefined, TeamView> = serverReadFamily({
  name: 'teamProvider',
  keyOf: (groupId) => (groupId == null ? 'all' : String(groupId)),
  watch: (get) => ({ api: get(apiClientProvider), orgId: get(actingOrgIdProvider) }),
  fetch: async ({ signal }, { api, orgId }, groupId) => {
    const params: Record<string, string> = {};
    if (groupId != null) params.group_id = String(groupId);
    if (orgId != null) params.organization_id = String(orgId);
    const response = await api.http.get('/team', { params, signal });
    return teamViewFrom(response.data);
  },
});

/**
 * One member's contacts, keyed by "mine" or the member's user id in decimal;
 * pull-to-refresh on that member's list invalidates it.
 */
export const teamContactsProvider: ServerReadFamily<string, TeamContact[]> = serverReadFamily({
  name: 'teamContactsProvider',
  keyOf: (scope) => scope,
  watch: (get) => get(apiClientProvider),
  fetch: async ({ signal }, api, scope) => {
    const response = await api.http.get('/team-contacts', { params: { scope }, signal });
    return teamContactsFrom(response.data);
  },
});

/** Why a team contact was not asked for: its id cannot stand as one path segment. */
export class UnsafeContactIdError extends Error {
  constructor() {
    super('The contact id cannot name a path segment');
    this.name = 'UnsafeContactIdError';
  }
}

/**
 * The path of one team contact. The id is written as a single path segment,
 * so a "/", "?" or "%" in it cannot reach another route; an empty id, "." and
 * "..", which no encoding keeps in place, are never sent.
 */
export function teamContactReadPath(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new UnsafeContactIdError();
  return `/team-contacts/${encodeURIComponent(id)}`;
}

/**
 * One team contact with its numbers and activity, keyed by its client id.
 * Nothing invalidates a value: the page opened twice shows the first answer.
 * A failed read is forgotten once no page shows it, so one lost connection
 * does not leave that contact failed until the user changes.
 */
export const teamContactDetailProvider: ServerReadFamily<string, TeamContactDetail> = serverReadFamily({
  name: 'teamContactDetailProvider',
  keyOf: (id) => id,
  retryWhenReopened: true,
  watch: (get) => get(apiClientProvider),
  fetch: async ({ store, signal }, api, id) => {
    const response = await api.http.get(teamContactReadPath(id), { signal });
    return teamContactDetailFrom(response.data, id, store.get(clockProvider).now());
  },
});

/**
 * The church directory for the person picker: the people who sign in and the
 * contacts of the user's team. "Make worker" invalidates it; a failed read is
 * forgotten once no picker shows it.
 */
export const directoryProvider: ServerRead<DirectoryPerson[]> = serverRead({
  name: 'directoryProvider',
  retryWhenReopened: true,
  watch: (get) => get(apiClientProvider),
  fetch: async ({ signal }, api) => {
    const response = await api.http.get('/directory', { signal });
    return directoryFrom(response.data);
  },
});
