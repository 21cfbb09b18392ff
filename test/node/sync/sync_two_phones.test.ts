import { eq } from 'drizzle-orm';
import { Confirmations, Contacts } from '../../../src/core/db/tables';
import { SyncService } from '../../../src/core/services/sync/sync_service';
import type { RunningChurchServer } from '../../../tools/church_server/server';
import type { SyncStore } from '../../../tools/church_server/sync_store';
import {
  addConfirmation,
  addContact,
  at,
  contactRow,
  NOTHING_UNSYNCED,
  serverRows,
  signedInPhone,
  stallNext,
  startSyncServer,
  unsyncedCounts,
  type Phone,
} from './sync_support';

let server: RunningChurchServer;
let church: SyncStore;
let first: Phone;
let second: Phone;
/**
 * Not reset between tests; they only ever add to it, so just the steps between passes matter.
 */
let serverNow = Date.UTC(2026, 0, 5, 9, 0, 0);

beforeEach(async () => {
  ({ server, church } = await startSyncServer());
  church.nowMs = () => serverNow;
  first = await signedInPhone(server);
  second = await signedInPhone(server);
});
afterEach(async () => {
  await first.db.close();
  await second.db.close();
  await server.close();
});

/**
 * Clearing syncedAt is what marks the row as waiting for a push. The clock moves a full second
 * first, because the database keeps whole seconds and a smaller step could leave updatedAt
 * unchanged.
 */
async function edit(
  phone: Phone,
  uuid: string,
  values: Partial<typeof Contacts.$inferInsert>,
): Promise<void> {
  phone.platform.clock.advance(1000);
  await phone.db.orm
    .update(Contacts)
    .set({ ...values, syncedAt: null, updatedAt: phone.platform.clock.now() })
    .where(eq(Contacts.clientUuid, uuid));
}

function fieldsOf(row: Awaited<ReturnType<typeof contactRow>>) {
  return SyncService.contactFields(row!);
}

/** Edits the contact with the phone's clock at `iso`. */
async function editAt(
  phone: Phone,
  iso: string,
  uuid: string,
  values: Partial<typeof Contacts.$inferInsert>,
) {
  phone.platform.clock.set(at(iso).getTime() - 1000);
  await edit(phone, uuid, values);
}

async function markAt(phone: Phone, iso: string, contactUuid: string, status: string): Promise<void> {
  phone.platform.clock.set(at(iso));
  await phone.db.orm
    .update(Confirmations)
    .set({ status, changedAt: phone.platform.clock.now(), syncedAt: null })
    .where(eq(Confirmations.contactUuid, contactUuid));
}

async function markOf(phone: Phone, contactUuid: string) {
  const [row] = await phone.db.orm
    .select()
    .from(Confirmations)
    .where(eq(Confirmations.contactUuid, contactUuid));
  return row && { status: row.status, changedAt: row.changedAt.toISOString() };
}

/** Both phones hold a synced contact (with a mark on it), made at 09:00. */
async function sharedContact(): Promise<string> {
  first.platform.clock.set(at('2026-01-05T09:00:00Z'));
  const ada = await addContact(first.db, { name: 'Ada', updatedAt: first.platform.clock.now() });
  await addConfirmation(first.db, ada.clientUuid, {
    status: 'invited',
    changedAt: first.platform.clock.now(),
  });
  await first.sync.run();
  await second.sync.run();
  return ada.clientUuid;
}

/** Passes on both phones until each has pulled what the other pushed. */
async function settle(): Promise<void> {
  for (let i = 0; i < 2; i++) {
    serverNow += 60_000;
    await first.sync.run();
    await second.sync.run();
  }
}

/** Everyone holds the 11:00 edit of the first phone: both phones and the server. */
async function expectEleven(uuid: string): Promise<void> {
  for (const p of [first, second]) {
    expect(await contactRow(p.db, uuid)).toMatchObject({
      notes: 'eleven',
      updatedAt: at('2026-01-05T11:00:00Z'),
      syncedAt: expect.any(Date),
    });
    expect(await markOf(p, uuid)).toEqual({ status: 'confirmed', changedAt: '2026-01-05T11:00:00.000Z' });
    expect(await unsyncedCounts(p.db)).toEqual(NOTHING_UNSYNCED);
  }
  const held = serverRows(church);
  expect(held.contacts.get(uuid)).toMatchObject({ notes: 'eleven', updated_at: '2026-01-05T11:00:00.000Z' });
  expect([...held.confirmations.values()].map((m) => [m.status, m.changed_at])).toEqual([
    ['confirmed', '2026-01-05T11:00:00.000Z'],
  ]);
}

describe("the newest edit wins, by the phones' own edit times", () => {
  it('an edit made offline at 10:00 and pushed at 12:00 loses to one made and pushed at 11:00', async () => {
    const ada = await sharedContact();
    await editAt(second, '2026-01-05T10:00:00Z', ada, { notes: 'ten' });
    await markAt(second, '2026-01-05T10:00:00Z', ada, 'not_coming');

    serverNow = Date.UTC(2026, 0, 5, 11, 0, 0);
    await editAt(first, '2026-01-05T11:00:00Z', ada, { notes: 'eleven' });
    await markAt(first, '2026-01-05T11:00:00Z', ada, 'confirmed');
    await first.sync.run();

    serverNow = Date.UTC(2026, 0, 5, 12, 0, 0);
    await second.sync.run();
    // The older phone ends with the newer edit after its own pass, before anyone else syncs.
    expect(await contactRow(second.db, ada)).toMatchObject({ notes: 'eleven' });
    await settle();
    await expectEleven(ada);
  });

  it('the older phone gets the newer edit even when its pull had gone past it while its own edit waited', async () => {
    const ada = await sharedContact();
    serverNow = Date.UTC(2026, 0, 5, 11, 0, 0);
    await editAt(first, '2026-01-05T11:00:00Z', ada, { notes: 'eleven' });
    await markAt(first, '2026-01-05T11:00:00Z', ada, 'confirmed');
    await first.sync.run();

    // The other phone's clock is an hour behind. It edits again while its
    // push is in flight, so its pull skips the contact and moves past 11:00.
    serverNow = Date.UTC(2026, 0, 5, 12, 0, 0);
    await editAt(second, '2026-01-05T10:00:00Z', ada, { notes: 'ten' });
    const held = stallNext(server, 'POST', 150);
    const pass = second.sync.run();
    await held;
    await editAt(second, '2026-01-05T10:00:01Z', ada, { notes: 'ten again' });
    await pass;
    expect((await contactRow(second.db, ada))?.syncedAt).toBeNull();

    // Far past the pull's overlap: only a new change time brings the kept row back.
    serverNow = Date.UTC(2026, 0, 5, 13, 0, 0);
    await second.sync.run();
    expect(await contactRow(second.db, ada)).toMatchObject({ notes: 'eleven' });
    await settle();
    await expectEleven(ada);
  });

  it('an older push delivered again after a newer one changes nothing', async () => {
    const ada = await sharedContact();
    serverNow = Date.UTC(2026, 0, 5, 10, 0, 0);
    await editAt(second, '2026-01-05T10:00:00Z', ada, { notes: 'ten' });
    // The server applies the push, but the phone never hears so and keeps the row unsynced.
    server.faults.arm('POST', '/sync', { kind: 'drop', when: 'after' }, 1);
    await second.sync.run();
    expect(serverRows(church).contacts.get(ada)?.notes).toBe('ten');
    expect((await contactRow(second.db, ada))?.syncedAt).toBeNull();

    serverNow = Date.UTC(2026, 0, 5, 11, 0, 0);
    await editAt(first, '2026-01-05T11:00:00Z', ada, { notes: 'eleven' });
    await markAt(first, '2026-01-05T11:00:00Z', ada, 'confirmed');
    await first.sync.run();

    // The 10:00 push goes again.
    serverNow = Date.UTC(2026, 0, 5, 12, 0, 0);
    await second.sync.run();
    await settle();
    await expectEleven(ada);
  });

  it("a change pushed while the server's clock has stepped back still reaches the other phone", async () => {
    const ada = await sharedContact();
    serverNow = Date.UTC(2026, 0, 5, 12, 0, 0);
    await first.sync.run();
    // The server's clock goes back an hour, far past the pull's overlap.
    serverNow = Date.UTC(2026, 0, 5, 11, 0, 0);
    await editAt(second, '2026-01-05T11:00:00Z', ada, { notes: 'eleven' });
    await markAt(second, '2026-01-05T11:00:00Z', ada, 'confirmed');
    await second.sync.run();
    serverNow += 60_000;
    await first.sync.run();
    await expectEleven(ada);
  });
});

describe('two phones of one user', () => {
  it("a phone whose pull skipped a contact it was editing, and whose push then changed nothing, still gets the server's version", async () => {
    const ada = await addContact(first.db, {
      name: 'Ada',
      tags: ['Interested'],
      updatedAt: first.platform.clock.now(),
    });
    await first.sync.run();
    await second.sync.run();

    // The other phone adds a note and a tag.
    serverNow += 60_000;
    await edit(second, ada.clientUuid, { notes: 'from the other phone', tags: ['Interested', 'Worker'] });
    await second.sync.run();

    // This phone adds the same tag; it edits the contact again while that
    // push is in flight, so the push is not stamped and the pull skips it.
    serverNow += 60_000;
    await edit(first, ada.clientUuid, { tags: ['Interested', 'Worker'] });
    const held = stallNext(server, 'POST', 150);
    const pass = first.sync.run();
    await held;
    await edit(first, ada.clientUuid, { tags: ['Interested', 'Worker'] });
    await pass;
    expect((await contactRow(first.db, ada.clientUuid))?.syncedAt).toBeNull();

    // The next push changes nothing on the server, yet the phone must end
    // with the server's contact, note included.
    serverNow += 60_000;
    await first.sync.run();
    await second.sync.run();
    const held1 = await contactRow(first.db, ada.clientUuid);
    expect(held1?.notes).toBe('from the other phone');
    expect(fieldsOf(held1)).toEqual(fieldsOf(await contactRow(second.db, ada.clientUuid)));
    expect(serverRows(church).contacts.get(ada.clientUuid)).toMatchObject({
      notes: 'from the other phone',
      tags: ['Interested', 'Worker'],
    });
    for (const p of [first, second]) expect(await unsyncedCounts(p.db)).toEqual(NOTHING_UNSYNCED);
  });

  it("a contact edited on both phones ends the same on both, with the later edit's time", async () => {
    const ada = await addContact(first.db, { name: 'Ada', updatedAt: first.platform.clock.now() });
    await first.sync.run();
    await second.sync.run();
    serverNow += 60_000;
    await edit(first, ada.clientUuid, { notes: 'first phone' });
    await edit(second, ada.clientUuid, { name: 'Ada King' });
    second.platform.clock.advance(3_600_000);
    // By this edit the second phone's clock has advanced 3602 s in all, against 1 s on the first,
    // which makes this the later edit.
    await edit(second, ada.clientUuid, { name: 'Ada King' });
    // One round is not enough: the first phone syncs before the second has pushed its name, so it
    // receives that name only in round two.
    for (let i = 0; i < 2; i++) {
      serverNow += 60_000;
      await first.sync.run();
      await second.sync.run();
    }
    const a = (await contactRow(first.db, ada.clientUuid))!;
    const b = (await contactRow(second.db, ada.clientUuid))!;
    expect(fieldsOf(a)).toEqual(fieldsOf(b));
    expect(a).toMatchObject({ name: 'Ada King', notes: 'first phone' });
    expect(a.updatedAt).toEqual(b.updatedAt);
    // Nothing advances the second phone's clock after its last edit, so its current time is still
    // the time of that edit.
    expect(a.updatedAt).toEqual(second.platform.clock.now());
  });
});
