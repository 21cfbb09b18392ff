import type { Church } from '../../tools/church_server/church';
import { orgStoreOf } from '../../tools/church_server/org_store';
import type { RunningChurchServer } from '../../tools/church_server/server';
import { startTestServer, testChurch, TEST_USERS } from './church_server';

/**
 * Two churches for the organisation tests. Home Church (id 1) holds the test
 * member and leader and one of every role; Hillside (id 2) has a leader of
 * its own, who must never see Home Church's rows.
 *
 *   Home Church (1)            Hillside (2)
 *   ├── North (2), led by gabe └── Hillside East (11), led by olive
 *   │   └── North Youth (4)
 *   └── South (3)
 */
export const ORG = { home: 1, hillside: 2 } as const;
export const GROUP = { home: 1, north: 2, south: 3, youth: 4, hillside: 10, hillsideEast: 11 } as const;

export const ORG_PASSWORD = 'open-sesame';

export const ORG_USERS = {
  member: { ...TEST_USERS.member, password: TEST_USERS.member.password },
  orgLeader: { ...TEST_USERS.leader },
  developer: { id: 20, username: 'devon', name: 'Devon Developer', password: ORG_PASSWORD },
  manager: { id: 21, username: 'mia', name: 'Mia Manager', password: ORG_PASSWORD },
  groupLeader: { id: 22, username: 'gabe', name: 'Gabe Groupleader', password: ORG_PASSWORD },
  otherLeader: { id: 23, username: 'olive', name: 'Olive Otherchurch', password: ORG_PASSWORD },
  otherWorker: { id: 24, username: 'hank', name: 'Hank Hillside', password: ORG_PASSWORD },
  removed: { id: 25, username: 'rex', name: 'Rex Removed', password: ORG_PASSWORD },
} as const;

export type OrgCaller = keyof typeof ORG_USERS;

/** Contacts already on the server, by owner: Ruth stands for no one yet, Gabe's contact stands for him. */
export const CONTACT = {
  ruth: 'aaaaaaaa-0000-4000-8000-000000000001',
  gabe: 'aaaaaaaa-0000-4000-8000-000000000002',
  hillsidePerson: 'aaaaaaaa-0000-4000-8000-000000000003',
  graceFriend: 'aaaaaaaa-0000-4000-8000-000000000004',
} as const;

export interface StoredContactFields {
  readonly tags?: readonly string[];
  readonly status?: 'saved' | 'draft';
  readonly number?: string;
  readonly archivedAt?: string | null;
  readonly deletedAt?: string | null;
  /** Also its last change. */
  readonly capturedAt?: string;
}

/** A contact of `userId` on the server, as a phone's push leaves it. */
export function storedContact(
  church: Church,
  userId: number,
  uuid: string,
  name: string,
  fields: StoredContactFields = {},
): void {
  const captured = fields.capturedAt ?? '2026-01-05T09:00:00.000Z';
  church.db
    .prepare(
      `INSERT INTO contacts (user_id, client_uuid, name, tags, status, number_e164, number_is_whatsapp,
         archived_at, deleted_at, captured_at, updated_at, changed_ms)
       VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, 0)`,
    )
    .run(
      userId,
      uuid,
      name,
      JSON.stringify(fields.tags ?? []),
      fields.status ?? 'saved',
      fields.number ?? '+447700900123',
      fields.archivedAt ?? null,
      fields.deletedAt ?? null,
      captured,
      captured,
    );
}

export function orgTestChurch(): Church {
  const church = testChurch();
  const orgs = orgStoreOf(church);
  orgs.putOrganization(ORG.hillside, 'Hillside');
  orgs.createGroup(ORG.home, 'Home Church', null, GROUP.home);
  orgs.createGroup(ORG.home, 'North', GROUP.home, GROUP.north);
  orgs.createGroup(ORG.home, 'South', GROUP.home, GROUP.south);
  orgs.createGroup(ORG.home, 'North Youth', GROUP.north, GROUP.youth);
  orgs.createGroup(ORG.hillside, 'Hillside', null, GROUP.hillside);
  orgs.createGroup(ORG.hillside, 'Hillside East', GROUP.hillside, GROUP.hillsideEast);
  orgs.setGroupWeekdays(GROUP.north, { meeting: 3, service: 0 });
  // Hillside's tags: the defaults, as any new organisation gets them.
  orgs.addDefaultStages(ORG.hillside);

  const u = ORG_USERS;
  church.addUser({ ...u.developer, role: 'developer', groupId: GROUP.home });
  church.addUser({ ...u.manager, role: 'manager', groupId: GROUP.home });
  church.addUser({ ...u.groupLeader, role: 'member', groupId: GROUP.north });
  church.addUser({ ...u.otherLeader, role: 'leader', organizationId: ORG.hillside, groupId: GROUP.hillside });
  church.addUser({
    ...u.otherWorker,
    role: 'member',
    organizationId: ORG.hillside,
    groupId: GROUP.hillsideEast,
  });
  orgs.updatePerson(u.member.id, { groupId: GROUP.north });
  orgs.updatePerson(u.orgLeader.id, { groupId: GROUP.home });
  church.addUser({ ...u.removed, role: 'member', groupId: GROUP.south });
  orgs.removePerson(u.removed.id, u.orgLeader.id);
  orgs.addLeader(GROUP.north, u.groupLeader.id);
  orgs.addLeader(GROUP.hillsideEast, u.otherLeader.id);

  storedContact(church, u.member.id, CONTACT.ruth, 'Ruth Reader');
  storedContact(church, u.member.id, CONTACT.graceFriend, 'Naomi Friend', { tags: ['Interested'] });
  storedContact(church, u.orgLeader.id, CONTACT.gabe, 'Gabe Groupleader', { tags: ['Worker'] });
  orgs.setStandingContact(u.groupLeader.id, CONTACT.gabe, u.orgLeader.id);
  storedContact(church, u.otherWorker.id, CONTACT.hillsidePerson, 'Hillside Person');
  return church;
}

/** The stand-in server over `orgTestChurch`, with its request log on. */
export function startOrgServer(): Promise<RunningChurchServer> {
  return startTestServer({ church: orgTestChurch(), logRequests: true });
}

/** A session for the caller without the cost of a password check. */
export function sessionOf(server: RunningChurchServer, who: OrgCaller): string {
  return server.church.issueToken(ORG_USERS[who].id);
}

/** A session for every caller, by caller. */
export function sessionsOf(server: RunningChurchServer): Record<OrgCaller, string> {
  return Object.fromEntries(
    (Object.keys(ORG_USERS) as OrgCaller[]).map((who) => [who, sessionOf(server, who)]),
  ) as Record<OrgCaller, string>;
}

/** Signs in over HTTP and gives the bearer token. */
export async function tokenOf(server: RunningChurchServer, who: OrgCaller): Promise<string> {
  const { username, password } = ORG_USERS[who];
  const res = await call(server, null, 'POST', '/auth/login', { username, password });
  if (res.status !== 200) throw new Error(`${who} could not sign in: ${res.status}`);
  return (res.json as { token: string }).token;
}

export interface Answer {
  status: number;
  json: Record<string, unknown>;
}

/** One API request as a phone would send it. */
export async function call(
  server: RunningChurchServer,
  token: string | null,
  method: string,
  path: string,
  body?: unknown,
): Promise<Answer> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${server.origin}/api/v1${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, json: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}
