/*
 * Checks that a church kept in an SQLite file survives a restart, that files it cannot use are
 * refused, and that a password change ends the right sessions. The file tests open a church on a
 * path, close it and open a second one on the same path, so whatever the second one knows must
 * have come from disk. The password tests use a church without a path. Both groups talk to the
 * server through one small HTTP helper where the route itself matters, and otherwise call the
 * church directly.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { Church } from '../../../tools/church_server/church';
import { seedDemoChurch } from '../../../tools/church_server/seed';
import { startChurchServer, type RunningChurchServer } from '../../../tools/church_server/server';
import { ServerStoreVersionError } from '../../../tools/church_server/store';
import { syncStoreOf } from '../../../tools/church_server/sync_store';

/**
 * Replaced by a new temporary directory before each test, so the fixed file name used below never
 * meets an earlier test's data.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pellora-church-'));
});
// The tests close their databases before this runs, since some platforms refuse to delete a file
// that is still open.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The event has all the fields the sync answer carries, because it is compared whole after the
 * restart.
 */
const SUNDAY = {
  id: 3,
  name: 'Sunday Service',
  kind: 'service',
  replaces_sunday: false,
  weekday: 0,
  start_date: null,
  confirm_target: 40,
  invite_target: null,
  archived_at: null,
};

/**
 * Sends one JSON request and returns status and parsed body without judging either, so refusals
 * can be tested too. Without a token no authorization header is sent.
 */
async function api(
  server: RunningChurchServer,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  // A missing body has to stay undefined, because fetch rejects a GET request that carries one.
  const res = await fetch(`${server.origin}/api/v1${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

describe('the church kept in a file', () => {
  it('keeps users, sessions, synced rows, events and rules across a restart', async () => {
    const file = join(dir, 'church.sqlite');
    let church = new Church({ dataPath: file });
    church.addUser({ id: 7, username: 'grace', password: 'amazing-grace', name: 'Grace' });
    // The rule, the events and the meeting weekday are set on the objects directly, not through a
    // route, and must reach the file all the same.
    church.updateRule = { required_build: 25 };
    const store = syncStoreOf(church);
    store.events = [SUNDAY];
    store.meetingWeekday = 3;
    let server = await startChurchServer({ church });
    const login = await api(server, 'POST', '/auth/login', { username: 'grace', password: 'amazing-grace' });
    const token = login.json.token as string;
    // One row of each synced kind goes in. The activity and the confirmation both point at contact
    // c-1, so the links between rows are tested along with the rows.
    const pushed = await api(
      server,
      'POST',
      '/sync',
      {
        contacts: [{ client_uuid: 'c-1', name: 'Ada', tags: ['Interested'], phones: [] }],
        activities: [{ client_uuid: 'a-1', contact_client_uuid: 'c-1', type: 'note', meta: { n: 1 } }],
        confirmations: [
          {
            event_id: 3,
            occurs_on: '2026-01-11',
            contact_client_uuid: 'c-1',
            status: 'confirmed',
            changed_at: '2026-01-05T09:00:00.000Z',
          },
        ],
      },
      token,
    );
    expect(pushed.status).toBe(200);
    // This answer is the yardstick for the restart, so it has to be read before anything is
    // closed.
    const before = (await api(server, 'GET', '/sync', undefined, token)).json;
    // The server stops before the church it serves is closed, so no request can reach a closed
    // database.
    await server.close();
    church.close();

    church = new Church({ dataPath: file });
    server = await startChurchServer({ church });
    try {
      // The token is the one issued before the restart. A 200 shows that the session was kept,
      // with no second login.
      const after = await api(server, 'GET', '/sync', undefined, token);
      expect(after.status).toBe(200);
      // The server time differs from one answer to the next, so it is blanked on both sides and
      // everything else must match.
      expect({ ...after.json, server_time: null }).toEqual({ ...before, server_time: null });
      expect(after.json.events).toEqual([SUNDAY]);
      expect(after.json.meeting_weekday).toBe(3);
      expect((await api(server, 'GET', '/app-update')).json).toEqual({ update: { required_build: 25 } });
    } finally {
      await server.close();
      church.close();
    }
  });

  // The church is closed first and the file is then read with the database driver alone, so the
  // check sees the stored cells and not what the church would report. All columns of the tokens
  // table are searched.
  it('never writes a session token itself into the file', () => {
    const file = join(dir, 'church.sqlite');
    const church = new Church({ dataPath: file });
    church.addUser({ id: 7, username: 'grace', password: 'amazing-grace' });
    const token = church.issueToken(7);
    church.close();
    const raw = new Database(file);
    const cells = JSON.stringify(raw.prepare('SELECT * FROM tokens').all());
    raw.close();
    expect(cells).not.toContain(token);
  });

  it('seeds the demo users once and leaves a changed password alone', () => {
    const file = join(dir, 'church.sqlite');
    const first = seedDemoChurch(new Church({ dataPath: file }));
    first.setPassword(1, 'changed-since');
    first.close();
    // Seeding runs again over a file that already holds the demo users. Had it written user 1
    // anew, the login with the changed password would fail.
    const again = seedDemoChurch(new Church({ dataPath: file }));
    try {
      expect(again.authenticate('demo', 'changed-since')?.id).toBe(1);
      expect(again.users.size).toBeGreaterThanOrEqual(3);
    } finally {
      again.close();
    }
  });

  it('refuses a file written by another version, saying how to start afresh', () => {
    const file = join(dir, 'church.sqlite');
    const raw = new Database(file);
    // SQLite keeps user_version in the file header for the application's own use, and 999 stands
    // for a version this code does not know.
    raw.exec('CREATE TABLE users (id INTEGER PRIMARY KEY); PRAGMA user_version = 999');
    raw.close();
    expect(() => new Church({ dataPath: file })).toThrow(ServerStoreVersionError);
    // Opening a second time checks the message, and also shows that the first refusal did not turn
    // the file into an acceptable one.
    expect(() => new Church({ dataPath: file })).toThrow(/--reset/);
  });

  it('refuses a file that is not a database rather than overwriting it', () => {
    const file = join(dir, 'church.sqlite');
    // The length matters: SQLite takes an empty file for a new database, while these 2240 bytes
    // fill the place of its 100-byte header with text.
    writeFileSync(file, 'not a database at all, but long enough to look like one '.repeat(40));
    expect(() => new Church({ dataPath: file })).toThrow(/is not a database .* --reset/);
    // The refusal must leave the content in place, as it may be a file somebody named by mistake.
    expect(readFileSync(file, 'utf8')).toMatch(/^not a database/);
  });
});

describe('password change', () => {
  it('ends every other session of the user and keeps the one that asked', async () => {
    const server = await startChurchServer({ church: new Church() });
    try {
      server.church.addUser({ id: 7, username: 'grace', password: 'old-pass' });
      server.church.addUser({ id: 8, username: 'paul', password: 'paul-pass' });
      // Two sessions belong to the same user and one to another, which separates the three
      // outcomes: kept, ended, untouched.
      const asking = server.church.issueToken(7);
      const otherPhone = server.church.issueToken(7);
      const someoneElse = server.church.issueToken(8);
      const answer = await api(
        server,
        'POST',
        '/auth/change-password',
        {
          username: 'grace',
          current_password: 'old-pass',
          new_password: 'new-pass',
          new_password_confirmation: 'new-pass',
        },
        asking,
      );
      expect(answer.status).toBe(200);
      expect(server.church.userForToken(asking)?.id).toBe(7);
      expect(server.church.userForToken(otherPhone)).toBeNull();
      expect(server.church.userForToken(someoneElse)?.id).toBe(8);
      // The ended session must fail at a route as well, not just in the direct lookup.
      expect((await api(server, 'GET', '/sync', undefined, otherPhone)).status).toBe(401);
    } finally {
      await server.close();
    }
  });

  it('signed out, ends every session of the user', async () => {
    const server = await startChurchServer({ church: new Church() });
    try {
      server.church.addUser({ id: 7, username: 'grace', password: 'old-pass' });
      const phone = server.church.issueToken(7);
      // No token is passed, so the user is known by username and current password alone and there
      // is no asking session to spare.
      await api(server, 'POST', '/auth/change-password', {
        username: 'grace',
        current_password: 'old-pass',
        new_password: 'new-pass',
        new_password_confirmation: 'new-pass',
      });
      expect(server.church.userForToken(phone)).toBeNull();
    } finally {
      await server.close();
    }
  });
});
