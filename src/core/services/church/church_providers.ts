import { atom, type WritableAtom } from 'jotai';
import { apiClientProvider } from '../api/api_client';
import { mappedRead, serverRead, type ServerRead } from '../../state/server_read';
import { authStateProvider, type AuthState } from '../../state/auth_state';
import {
  readOrgGroups,
  readOrgList,
  readOrgPeople,
  readRemovedPeople,
  readSettingsStages,
  readUserProfile,
  type OrgEntry,
  type OrgGroup,
  type OrgPerson,
  type PersonRef,
  type SettingsStage,
  type UserProfile,
} from './church_data';

/** The organisation an administrator acts on; none means the user's own, as the server decides. */
export type ActingOrgId = number | null;

// The sign-in state the choice was made under. Every sign-in is a new state
// object, so signing out and in again, as the same user or another, finds
// no choice: an organisation picked by one session never scopes the next.
const _actingOrg = atom<{ auth: AuthState; orgId: ActingOrgId } | null>(null);
_actingOrg.debugPrivate = true;

/**
 * The organisation chosen in the church view's picker, in memory only and
 * never stored; none at start and again after every change of sign-in.
 */
export const actingOrgIdProvider: WritableAtom<ActingOrgId, [ActingOrgId], void> = atom(
  (get) => {
    const held = get(_actingOrg);
    return held && held.auth === get(authStateProvider) ? held.orgId : null;
  },
  (get, set, orgId: ActingOrgId) => set(_actingOrg, { auth: get(authStateProvider), orgId }),
);
actingOrgIdProvider.debugLabel = 'actingOrgIdProvider';

/**
 * One GET of the church's structure, cached for the life of the app and read
 * afresh for another user, another acting organisation (when scoped) or
 * after an invalidation by a command or a pull-to-refresh.
 */
export function churchRead<T>(
  name: string,
  path: string,
  scoped: boolean,
  read: (data: unknown) => T,
): ServerRead<T> {
  return serverRead({
    name,
    watch: (get) => ({ api: get(apiClientProvider), orgId: scoped ? get(actingOrgIdProvider) : null }),
    fetch: async ({ signal }, { api, orgId }) => {
      const params = orgId == null ? undefined : { organization_id: String(orgId) };
      const response = await api.http.get(path, { params, signal });
      return read(response.data);
    },
  });
}

export const userProfileProvider: ServerRead<UserProfile> = churchRead(
  'userProfileProvider',
  '/user',
  false,
  readUserProfile,
);

export const orgListProvider: ServerRead<OrgEntry[]> = churchRead(
  'orgListProvider',
  '/organizations',
  false,
  readOrgList,
);

export const settingsStagesProvider: ServerRead<SettingsStage[]> = churchRead(
  'settingsStagesProvider',
  '/stages',
  true,
  readSettingsStages,
);

/** The answer of "/groups": the church view's tree and the events block's service days both read it. */
export const churchGroupsAnswerProvider: ServerRead<unknown> = churchRead(
  'churchGroupsAnswerProvider',
  '/groups',
  true,
  (data) => data,
);

export const orgGroupsProvider: ServerRead<OrgGroup[]> = mappedRead(
  churchGroupsAnswerProvider,
  'orgGroupsProvider',
  readOrgGroups,
);

export const orgPeopleProvider: ServerRead<OrgPerson[]> = churchRead(
  'orgPeopleProvider',
  '/members',
  true,
  readOrgPeople,
);

export const removedPeopleProvider: ServerRead<PersonRef[]> = churchRead(
  'removedPeopleProvider',
  '/members/removed',
  true,
  readRemovedPeople,
);
