/*
 * Runs two phones of the same user against one server and checks that they end with equal contacts
 * after conflicting edits. Edits are written straight into each phone's database as unsynced rows,
 * and sync passes are run by hand in a chosen order. The server's clock is moved by the tests, and
 * each phone has its own.
 */
import { eq } from 'drizzle-orm';
import { Contacts } from '../../../src/core/db/tables';
import { SyncService } from '../../../src/core/services/sync/sync_service';
import type { RunningChurchServer } from '../../../tools/church_server/server';
import type { SyncStore } from '../../../tools/church_server/sync_store';
import {
  addContact,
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

describe('two phones of one user', () => {
  it("a phone whose pull skipped a contact it was editing, and whose push then changed nothing, still gets the server's version", async () => {
    const ada = await addContact(first.db, { name: 'Ada', tags: ['Interested'] });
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
    // The stall must be armed before the pass starts, or the push could slip through unheld.
    const held = stallNext(server, 'POST', 150);
    const pass = first.sync.run();
    await held;
    // Same tags as before, but the row is marked unsynced again with a newer updatedAt while the
    // server still holds the earlier push.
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
