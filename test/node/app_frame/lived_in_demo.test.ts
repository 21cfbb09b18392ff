/*
 * Runs the demo data end to end: one demo server serves the tests here, and phone stores sign in
 * to it over HTTP and pull. `firstPass` hands back a store whose pull is done, though reminders
 * made after that pull may still be on their way, so the tests poll or pause before reading them.
 * The stores gather in `stores`, and their databases are closed after each test.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { demoRemindersAfterPull } from '../../../src/app/demo_reminders';
import { contactsRepositoryProvider } from '../../../src/core/data/contacts_repository';
import { appDatabaseProvider } from '../../../src/core/db/database';
import { afterPullProvider } from '../../../src/core/services/sync/after_pull';
import { syncServiceProvider } from '../../../src/core/services/sync/sync_service';
import { override, type AppStore } from '../../../src/core/state/store';
import { authControllerProvider } from '../../../src/features/auth/providers/auth_provider';
import { remindersRepositoryProvider } from '../../../src/features/reminders/data/reminders_repository';
import { LIVED_IN_PEOPLE, LIVED_IN_SAVED_PEOPLE } from '../../../tools/church_server/lived_in';
import { DEMO_USERS } from '../../../tools/church_server/seed';
import { demoUserLines } from '../../../tools/church_server/demo_people';
import { seedDemoChurch, DEMO_PASSWORD } from '../../../tools/church_server/seed';
import { startChurchServer, type RunningChurchServer } from '../../../tools/church_server/server';
import { syncStoreOf } from '../../../tools/church_server/sync_store';
import { dbPlatform, dbTestStore } from '../../support/db';

let server: RunningChurchServer;
const stores: AppStore[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port; `server.origin` then carries the real one to the
  // phones.
  server = await startChurchServer({ church: seedDemoChurch(), port: 0 });
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the stores over, so a later test does not close the
  // same database again.
  for (const store of stores.splice(0)) await store.get(appDatabaseProvider).close();
});
afterAll(() => server.close());

/** A new browser phone: signed in, its first sync pass run. */
async function firstPass(username: string): Promise<AppStore> {
  const platform = dbPlatform();
  // The seed's weeks end now, so the phone's clock reads now too.
  platform.clock.set(Date.now());
  const store = dbTestStore(platform, { baseUrl: server.origin }, [
    override(afterPullProvider, [demoRemindersAfterPull]),
  ]);
  stores.push(store);
  // The order matters: the pull is made for the signed-in member, so the session has to exist
  // before the pass runs.
  await store.get(authControllerProvider).signIn(username, DEMO_PASSWORD);
  await store.get(syncServiceProvider).run();
  return store;
}

const open = (store: AppStore) => store.get(remindersRepositoryProvider).open();

describe('the lived-in demo', () => {
  it('seeds the demo member once, and a kept church again keeps what is there', () => {
    const church = server.church;
    const before = syncStoreOf(church).user(1);
    expect(before.contacts.size).toBe(LIVED_IN_PEOPLE);
    seedDemoChurch(church);
    expect(syncStoreOf(church).user(1).activities.size).toBe(before.activities.size);
  });

  it('gives a new phone of the demo member its people through the pull, and two follow-ups: later today and overdue', async () => {
    const store = await firstPass('demo');
    const saved = await store.get(contactsRepositoryProvider).getSavedWithPhones();
    expect(saved.length).toBeGreaterThanOrEqual(LIVED_IN_PEOPLE - 1);
    // The after-pull work is not waited for by the pass.
    let reminders = await open(store);
    // Up to 100 waits of 20 ms, about two seconds; the loop stops as soon as both reminders are
    // there.
    for (let i = 0; reminders.length < 2 && i < 100; i += 1) {
      await new Promise((r) => setTimeout(r, 20));
      reminders = await open(store);
    }
    // The names below depend on `open()` putting the overdue one first.
    const [overdue, today] = reminders;
    expect(overdue.name).toBe('Daniel Price');
    expect(overdue.dueAt.getTime()).toBeLessThan(Date.now());
    expect(today.name).toBe('Tom Hughes');
    expect(today.dueAt.getTime()).toBeGreaterThan(Date.now());
    expect(today.dueAt.toDateString()).toBe(new Date().toDateString());

    // Later pulls add nothing, even once the member has closed them.
    for (const r of await open(store)) await store.get(remindersRepositoryProvider).markDone(r.reminderUuid);
    await store.get(syncServiceProvider).run();
    // An absence cannot be polled for, so the pass's unawaited work gets a fixed 50 ms to show
    // itself.
    await new Promise((r) => setTimeout(r, 50));
    expect(await open(store)).toEqual([]);
  });

  it('gives the browser flows\u2019 members an empty phone and no follow-ups', async () => {
    const store = await firstPass('flow-dial');
    await new Promise((r) => setTimeout(r, 50));
    expect(await store.get(contactsRepositoryProvider).getSavedWithPhones()).toEqual([]);
    expect(await open(store)).toEqual([]);
  });

  it('is given one count of its people by the README, the demo start lines and the pull', async () => {
    // The README spells this number in words, so a change to the people means changing both the
    // figure here and the phrase below.
    expect(LIVED_IN_SAVED_PEOPLE).toBe(34);
    // Runs of whitespace become one space, so the phrase matches wherever the README wraps its
    // lines.
    const readme = readFileSync(path.join(__dirname, '../../../README.md'), 'utf8').replace(/\s+/g, ' ');
    expect(readme).toContain('whose new phone pulls thirty-four people met');
    // Space is required on both sides of the name, so a user whose name merely begins with `demo`
    // is not picked.
    const line = demoUserLines(DEMO_USERS, DEMO_PASSWORD).find((l) => /^\s+demo\s/.test(l));
    expect(line).toContain(`${LIVED_IN_SAVED_PEOPLE} people met`);
    const saved = [...syncStoreOf(server.church).user(1).contacts.values()].filter(
      (c) => c.status === 'saved',
    );
    expect(saved).toHaveLength(LIVED_IN_SAVED_PEOPLE);
  });
});
