/*
 * Drives the church server past its limits: body size, failed sign-ins and one very long push, and
 * checks that answers are marked as not to be cached. `send` makes the HTTP requests and `login`
 * builds on it, while the sign-in counters are also called directly with made-up times so that no
 * test waits a real minute. A fresh server per test keeps those counters and the stored contacts
 * from carrying over.
 */
import * as passwords from '../../../tools/church_server/passwords';
import { TRACKED_LOGIN_NAMES } from '../../../tools/church_server/church';
import { BODY_LIMIT_BYTES } from '../../../tools/church_server/limits';
import type { RunningChurchServer } from '../../../tools/church_server/server';
import { syncStoreOf } from '../../../tools/church_server/sync_store';
import { startTestServer, TEST_USERS } from '../../support/church_server';

/** What one caller may make the stand-in server do, and what its answers let others keep. */

let server: RunningChurchServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  // Spies go back first, so the password check is the real one again for the next test.
  jest.restoreAllMocks();
  await server.close();
});

/**
 * Takes the body as ready text, so a test controls its exact size. Error statuses resolve like any
 * other answer, and an empty answer, such as a 204, reads as an empty object.
 */
async function send(
  method: string,
  path: string,
  body?: string,
  token?: string,
): Promise<{ status: number; json: Record<string, unknown>; cache: string | null }> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${server.origin}/api/v1${path}`, { method, headers, body });
  const text = await res.text();
  return {
    status: res.status,
    json: text ? (JSON.parse(text) as Record<string, unknown>) : {},
    cache: res.headers.get('cache-control'),
  };
}

const login = (username: string, password: string) =>
  send('POST', '/auth/login', JSON.stringify({ username, password }));

describe('request bodies', () => {
  it.each([
    ['a push', '/sync', true],
    ['a sign-in', '/auth/login', false],
  ])('%s over the limit is a 413 with a message, and nothing of it is applied', async (_, path, signedIn) => {
    const token = signedIn ? server.church.issueToken(TEST_USERS.member.id) : undefined;
    // The letter is one byte, so this string alone fills the limit; it goes into the body twice,
    // which puts the request well over.
    const notes = 'n'.repeat(BODY_LIMIT_BYTES);
    // One body suits both routes: the push would read `contacts`, the sign-in `username`.
    const body = JSON.stringify({ contacts: [{ client_uuid: 'c-1', notes }], username: notes });
    const answer = await send('POST', path, body, token);
    expect(answer.status).toBe(413);
    expect(answer.json.message).toMatch(/^The request is too large/);
    expect(syncStoreOf(server.church).user(TEST_USERS.member.id).contacts.size).toBe(0);
  });

  it("the phone's largest push request is read", async () => {
    const token = server.church.issueToken(TEST_USERS.member.id);
    // 200 contacts and 500 activities with 5,000 characters of notes apiece make 3,500,000
    // characters before the other fields, which the limit must let through.
    const notes = 'n'.repeat(5000);
    const contacts = Array.from({ length: 200 }, (_, i) => ({ client_uuid: `c-${i}`, notes }));
    const activities = Array.from({ length: 500 }, (_, i) => ({
      client_uuid: `a-${i}`,
      contact_client_uuid: 'c-0',
      type: 'note',
      notes,
    }));
    const answer = await send('POST', '/sync', JSON.stringify({ contacts, activities }), token);
    expect(answer.status).toBe(200);
    expect((answer.json.activities as unknown[]).length).toBe(500);
  });
});

describe('API answers', () => {
  it.each([
    ['a pull', 'GET', '/sync', true, 200],
    ['the update rule, open to all', 'GET', '/app-update', false, 200],
    ['a request without a session', 'GET', '/user', false, 401],
    ['a route that does not exist', 'GET', '/no-such-route', true, 404],
  ])('%s carries Cache-Control: no-store', async (_, method, path, signedIn, status) => {
    const token = signedIn ? server.church.issueToken(TEST_USERS.member.id) : undefined;
    const answer = await send(method, path, undefined, token);
    // Compared as a pair, so that the header is checked on the intended answer and not on some
    // other error.
    expect([answer.status, answer.cache]).toEqual([status, 'no-store']);
  });
});

describe('failed sign-ins', () => {
  it('are counted per user name, case aside, for a minute', async () => {
    const church = server.church;
    const t0 = Date.UTC(2026, 0, 5, 9, 0, 0);
    // The failures fall one millisecond apart from `t0`, under a capitalised name that is then
    // asked for in other cases.
    for (let i = 0; i < church.loginAttemptLimit; i++) church.noteFailedLogin('Grace', t0 + i);
    expect(church.rateLimited('grace', t0 + 59_000)).toBe(true);
    expect(church.rateLimited('paul', t0 + 59_000)).toBe(false);
    // At 60.5 seconds the last failure is over a minute old. Asking also drops the aged entry, and
    // asking about `paul` left none behind, hence the 0 below.
    expect(church.rateLimited('GRACE', t0 + 60_500)).toBe(false);
    expect(church.trackedLoginNames).toBe(0);
  });

  it('are followed for a bounded number of names, the quietest dropped first', () => {
    const church = server.church;
    const t0 = Date.UTC(2026, 0, 5, 9, 0, 0);
    for (let i = 0; i < church.loginAttemptLimit; i++) church.noteFailedLogin('grace', t0);
    // 20 names more than the server follows, each a millisecond later than the one before, so
    // `grace` at `t0` is the oldest and goes first. She is then no longer limited at 30 seconds,
    // inside her minute: that is the price of the bound.
    for (let i = 0; i < TRACKED_LOGIN_NAMES + 20; i++) church.noteFailedLogin(`made-up-${i}`, t0 + 1 + i);
    expect(church.trackedLoginNames).toBe(TRACKED_LOGIN_NAMES);
    // The first name, the quietest, went to make room.
    expect(church.rateLimited('grace', t0 + 30_000)).toBe(false);
    // A minute later a new failure finds every old one aged out.
    church.noteFailedLogin('paul', t0 + 200_000);
    // The one left is `paul`, whose failure came 200 seconds after `t0`.
    expect(church.trackedLoginNames).toBe(1);
  });

  it('with a long made-up name are still refused, and limited like any other', async () => {
    // A million characters still fit the body limit, so the answer is the ordinary 422 and not a
    // 413.
    const name = 'x'.repeat(1_000_000);
    for (let i = 0; i < server.church.loginAttemptLimit; i++) {
      expect((await login(name, 'wrong')).status).toBe(422);
    }
    // One attempt past the limit: the long name has to be counted under the same entry each time
    // for this to turn into a 429.
    expect((await login(name, 'wrong')).status).toBe(429);
    expect(server.church.trackedLoginNames).toBe(1);
  });

  it('cost one password check whether or not the user exists', async () => {
    // The spy counts calls and still runs the real check.
    const checks = jest.spyOn(passwords, 'verifyPassword');
    for (const username of [TEST_USERS.member.username, 'nobody-here']) {
      checks.mockClear();
      const answer = await login(username, 'wrong-password');
      expect([answer.status, answer.json.message]).toEqual([422, 'The provided credentials are incorrect.']);
      // An unknown name must not return early: the quicker answer would tell a caller that the
      // user does not exist, even with the same message.
      expect(checks).toHaveBeenCalledTimes(1);
    }
  });
});

describe('a large push', () => {
  it('lets other callers in while it is applied, and answers every item as one push does', async () => {
    // Large enough for the push to be still under way when the other caller has its answer.
    const n = 30_000;
    const contacts = Array.from({ length: n }, (_, i) => ({ client_uuid: `c-${i}`, name: `Person ${i}` }));
    // Counts rows in the database itself, so progress can be seen before the push answers.
    const held = () =>
      (
        server.church.db
          .prepare('SELECT count(*) AS n FROM contacts WHERE user_id = ?')
          .get(TEST_USERS.member.id) as {
          n: number;
        }
      ).n;
    let answered = false;
    // Not awaited, so the test goes on beside it; `finally` notes the end and passes the answer
    // through.
    const pushing = send(
      'POST',
      '/sync',
      JSON.stringify({ contacts }),
      server.church.issueToken(TEST_USERS.member.id),
    ).finally(() => {
      answered = true;
    });
    // This test runs in the server's own process: it gets a turn only when the push lets one go.
    while (held() === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    const other = await send('GET', '/sync', undefined, server.church.issueToken(TEST_USERS.leader.id));
    expect(other.status).toBe(200);
    expect(answered).toBe(false);
    // Some rows are in and some are not, so the other caller was served in the middle of the push.
    expect(held()).toBeLessThan(n);

    const answer = await pushing;
    expect(answer.status).toBe(200);
    const results = answer.json.contacts as { client_uuid: string; status: string }[];
    // Being applied in portions must not show in the answer: one result per contact, in the order
    // sent.
    expect(results.map((r) => r.client_uuid)).toEqual(contacts.map((c) => c.client_uuid));
    expect(results.every((r) => r.status === 'ok')).toBe(true);
    expect(held()).toBe(n);
  });
});
