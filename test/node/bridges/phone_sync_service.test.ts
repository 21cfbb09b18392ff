/*
 * Runs the mirroring of saved app contacts into the phone's contact book against an in-memory
 * phone book and database, and checks the outcome from both sides. A typical test saves contacts
 * through the fixture, runs a pass, changes the phone book or the app's data, runs another pass
 * and compares the counts, the phone entries and the stored row. Two things tie the sides
 * together: a link URL on the phone entry, which tells whose entry it is, and the row's
 * mirrorState, which records what the app last wrote. Many tests need that first pass, because
 * without it there is no recorded state to compare with. The later groups cover how overlapping
 * calls are queued and how everything is taken back.
 */
import { PHONEBOOK_CHANNEL, PlatformError } from '../../../src/core/platform/method_channel';
import { MirrorCounts } from '../../../src/core/services/contacts/phone_sync_service';
import { LINK, MirrorFixture } from './mirror_fixture';

/**
 * Built anew for each test, so phone book, database, service and call log never carry over.
 */
let f: MirrorFixture;
beforeEach(() => {
  f = new MirrorFixture();
});
afterEach(() => f.close());

/**
 * The order is inserted, removed, synced, updated. Synced takes in each contact that ends the pass
 * with a phone entry, whether new, changed or untouched: one insert beside one existing entry
 * gives counts(1, 0, 2, 0). Contacts that are skipped appear in no count.
 */
const counts = (inserted: number, removed: number, synced: number, updated: number) =>
  new MirrorCounts(inserted, removed, synced, updated);

/** The member's own phone contacts, which no pass may delete or change. */
function ownContacts() {
  // Neither entry carries a link, which is what makes them the member's. The two numbers are
  // written in different styles and one entry is hidden, so the matching tests also cover spelling
  // and visibility.
  return [
    f.book.add({ name: 'Mum', phones: ['07700 900555'] }),
    f.book.add({ name: 'Work', phones: ['+44 20 7946 0018'], emails: ['w@example.org'], hidden: true }),
  ];
}

describe('a mirror pass', () => {
  it('first pass: creates the group and inserts every saved contact with a number, with its link', async () => {
    const own = ownContacts();
    const before = own.map((id) => f.book.get(id));
    // The padded name and the repeated number are deliberate. The second phone row is the
    // contact's own 07700 900101 in international form, so three numbers come down to two on the
    // phone.
    const a = await f.save({ name: ' Ann ', phones: ['07700 900201', '+447700900101'] });
    const b = await f.save({ name: null, number: '07700 900102' });
    const c = await f.save({ name: 'Cy' });
    const none = await f.save({ name: 'No number', number: null });
    await f.save({ name: 'A draft', status: 'draft' });
    const rowBefore = await f.row(a);

    // Only Ann, the nameless contact and Cy count. The contact without a number and the draft are
    // missing from synced as well as from inserted.
    await expect(f.service.mirrorToPhone()).resolves.toEqual(counts(3, 0, 3, 0));

    const [group] = f.book.groups;
    expect(group.name).toBe('Pellora');
    // The names are sorted because the order of group members is not part of the check. A contact
    // without a name is listed under its number.
    expect(
      f.book
        .members(group.id)
        .map((e) => e.name)
        .sort(),
    ).toEqual(['07700 900102', 'Ann', 'Cy']);
    const ann = f.mirrorOf(a);
    // The contact's own number first, then its phone rows, one per number key.
    expect(ann.phones.map((p) => p.number)).toEqual(['07700 900101', '07700 900201']);
    expect(ann.urls).toEqual([LINK + a]);
    expect(f.mirrorOf(b).name).toBe('07700 900102');
    expect(f.mirrorOf(c)).toBeDefined();
    expect(f.mirrorOf(none)).toBeUndefined();

    const row = await f.row(a);
    expect(row.nativeContactId).toBe(ann.id);
    // The state holds the trimmed name and the numbers in E.164 form, not the spelling used on the
    // phone. Later passes compare against it to tell the app's own writing from the member's.
    expect(JSON.parse(row.mirrorState!)).toEqual({
      name: 'Ann',
      numbers: ['+447700900101', '+447700900201'],
    });
    // Bookkeeping never makes a contact dirty.
    expect(row.syncedAt).toEqual(rowBefore.syncedAt);
    expect(row.updatedAt).toEqual(rowBefore.updatedAt);
    expect(own.map((id) => f.book.get(id))).toEqual(before);
  });

  it('costs no write at all when the phone book already matches', async () => {
    await f.save({ name: 'Ann' });
    await f.save({ name: 'Bo', phones: ['07700 900777'] });
    await f.service.mirrorToPhone();
    // Forgets the calls of the first pass, so that writes() below speaks for the second pass
    // alone.
    f.forgetCalls();
    await expect(f.service.mirrorToPhone()).resolves.toEqual(counts(0, 0, 2, 0));
    expect(f.writes()).toEqual([]);
  });

  it("skips a contact whose number is already in the member's own phone contacts, even a hidden one", async () => {
    const own = ownContacts();
    const before = own.map((id) => f.book.get(id));
    // Numbers match by value, not by text: +447700900555 meets Mum's 07700 900555, and 020 7946
    // 0018 meets +44 20 7946 0018 on the hidden entry. Only the third contact is left to insert,
    // hence counts(1, 0, 1, 0).
    const mum = await f.save({ name: 'Mother', number: '+447700900555' });
    const work = await f.save({ name: 'Office', number: '020 7946 0018' });
    const other = await f.save({ name: 'Other' });
    await expect(f.service.mirrorToPhone()).resolves.toEqual(counts(1, 0, 1, 0));
    expect(f.mirrorOf(mum)).toBeUndefined();
    expect(f.mirrorOf(work)).toBeUndefined();
    expect(f.mirrorOf(other)).toBeDefined();
    expect(own.map((id) => f.book.get(id))).toEqual(before);
  });

  it("does not count the numbers of the app's own phone contacts as the member's", async () => {
    const a = await f.save({ name: 'Ann', number: '07700 900101' });
    await f.service.mirrorToPhone();
    // A second person saved later with the same number (a shared family phone).
    const b = await f.save({ name: 'Bo', number: '+447700900101' });
    // Ann's entry carries a link, so its number does not block Bo. Synced is 2 because Ann's
    // existing entry counts beside Bo's new one.
    await expect(f.service.mirrorToPhone()).resolves.toEqual(counts(1, 0, 2, 0));
    expect(f.mirrorOf(a).id).not.toBe(f.mirrorOf(b).id);
  });

  it('keeps a name the member changed on the phone until the name changes in the app', async () => {
    const a = await f.save({ name: 'Ann' });
    await f.service.mirrorToPhone();
    const id = f.mirrorOf(a).id;

    f.book.rename(id, 'Ann from church');
    // The app's name still equals the recorded "Ann", so there is nothing new to write, and the
    // different name on the phone is taken as the member's choice.
    await expect(f.service.mirrorToPhone()).resolves.toEqual(counts(0, 0, 1, 0));
    expect(f.book.get(id)!.name).toBe('Ann from church');

    await f.edit(a, { name: 'Ann Smith' });
    // Now the app's "Ann Smith" differs from the recorded "Ann". That counts as a change in the
    // app and wins over the name given on the phone.
    await expect(f.service.mirrorToPhone()).resolves.toEqual(counts(0, 0, 1, 1));
    expect(f.book.get(id)!.name).toBe('Ann Smith');
    // The record has to move along with the write. If it stayed at "Ann", each later pass would
    // see a change in the app and overwrite a new name given on the phone.
    expect(JSON.parse((await f.row(a)).mirrorState!).name).toBe('Ann Smith');
  });

  it('renames the phone contact after a rename in the app, but never one holding more than the app wrote', async () => {
    const a = await f.save({ name: 'Ann' });
    const b = await f.save({ name: 'Bo' });
    await f.service.mirrorToPhone();
    const bo = f.mirrorOf(b).id;
    // The member adds an e-mail of their own to Bo's phone contact.
    f.book.remove(bo);
    // Same link and number as the entry just removed, plus an e-mail the app never wrote. That
    // extra is what keeps the name at "Bo" below, although the app now says "Bob".
    const rebuilt = f.book.add({
      name: 'Bo',
      phones: ['07700 900102'],
      urls: [LINK + b],
      emails: ['bo@x.org'],
    });
    await f.edit(a, { name: 'Annie' });
    await f.edit(b, { name: 'Bob' });
    await f.service.mirrorToPhone();
    expect(f.mirrorOf(a).name).toBe('Annie');
    expect(f.book.get(rebuilt)!.name).toBe('Bo');
  });

  it("keeps numbers the member added, also when the app's own numbers change", async () => {
    const a = await f.save({ name: 'Ann', number: '07700 900101', phones: ['07700 900201'] });
    await f.service.mirrorToPhone();
    const id = f.mirrorOf(a).id;
    f.book.addPhone(id, '07700 900999');

    await f.edit(a, { number: '07700 900301' });
    await expect(f.service.mirrorToPhone()).resolves.toEqual(counts(0, 0, 1, 1));
    // The phone held 101, 201 and 999 (last digits), the record says 101 and 201, and the app now
    // has 301 and 201. Recorded but no longer wanted: 101 goes. Wanted but absent: 301 is
    // appended. 999 is in neither list, so it stays.
    expect(f.book.get(id)!.phones.map((p) => p.number)).toEqual([
      '07700 900201',
      '07700 900999',
      '07700 900301',
    ]);
    expect(JSON.parse((await f.row(a)).mirrorState!).numbers).toEqual(['+447700900201', '+447700900301']);

    // A further pass must not mistake the added number for one of the app's, which would happen if
    // the record had taken it in.
    await f.service.mirrorToPhone();
    expect(f.book.get(id)!.phones.map((p) => p.number)).toContain('07700 900999');
  });

  it('removes nothing from a phone contact it has no record of writing', async () => {
    const a = await f.save({ name: 'Ann', number: '07700 900101' });
    // A phone contact carrying the link, found again after the app's records were lost.
    const id = f.book.add({ name: 'Ann', phones: ['07700 900888'], urls: [LINK + a] });
    // The entry is found by its link, so it is updated rather than inserted again. With no record,
    // 07700 900888 cannot be shown to be the app's and stays, while the missing 07700 900101 is
    // added behind it.
    await expect(f.service.mirrorToPhone()).resolves.toEqual(counts(0, 0, 1, 1));
    expect(f.book.get(id)!.phones.map((p) => p.number)).toEqual(['07700 900888', '07700 900101']);
    expect((await f.row(a)).nativeContactId).toBe(id);
  });

  it('takes back the phone contact of a contact deleted in the app', async () => {
    const a = await f.save({ name: 'Ann' });
    const b = await f.save({ name: 'Bo' });
    await f.service.mirrorToPhone();
    await f.repo.deleteContact(a);
    // Ann's deleted contact is still known to the database, which is what allows its entry to be
    // taken back. An entry with an unknown link is left alone, as a later test shows.
    await expect(f.service.mirrorToPhone()).resolves.toEqual(counts(0, 1, 1, 0));
    expect(f.mirrorOf(a)).toBeUndefined();
    expect(f.mirrorOf(b)).toBeDefined();
  });

  it("patches instead of deleting a taken-back phone contact that holds the member's own things", async () => {
    const a = await f.save({ name: 'Ann', phones: ['07700 900201'] });
    const b = await f.save({ name: 'Bo' });
    await f.service.mirrorToPhone();
    const [group] = f.book.groups;
    const ann = f.mirrorOf(a).id;
    const bo = f.mirrorOf(b).id;
    f.book.addPhone(ann, '07700 900999');
    const boEntry = f.book.get(bo)!;
    f.book.remove(bo);
    // The spread carries over the name, link and group. The phones are mapped back to plain texts
    // because add takes numbers, whereas get returns phone rows.
    const boWithMail = f.book.add({
      ...boEntry,
      phones: boEntry.phones.map((p) => p.number),
      emails: ['bo@x.org'],
    });

    await f.repo.deleteContact(a);
    await f.repo.deleteContact(b);
    // Both count as removed although neither entry disappears: giving up the link, the group and
    // the app's numbers is enough.
    await expect(f.service.mirrorToPhone()).resolves.toEqual(counts(0, 2, 0, 0));
    expect(f.book.get(ann)).toMatchObject({ name: 'Ann', urls: [], groupIds: [] });
    // Of 101, 201 and 999 only the last was not written by the app.
    expect(f.book.get(ann)!.phones.map((p) => p.number)).toEqual(['07700 900999']);
    expect(f.book.get(boWithMail)).toMatchObject({ name: 'Bo', phones: [], urls: [], emails: ['bo@x.org'] });
    expect(f.book.members(group.id)).toEqual([]);
  });

  it("leaves alone a phone contact linking contacts this member's database does not know", async () => {
    const a = await f.save({ name: 'Ann' });
    const strangers = f.book.add({
      name: 'Other user',
      phones: ['07700 900444'],
      urls: [`${LINK}someone-else`],
    });
    // One unknown link is enough to protect the whole entry, even though the other link belongs to
    // a contact deleted in this database.
    const mixed = f.book.add({
      name: 'Mixed',
      phones: ['07700 900445'],
      urls: [LINK + a, `${LINK}someone-else`],
    });
    const before = [f.book.get(strangers), f.book.get(mixed)];
    await f.repo.deleteContact(a);
    await expect(f.service.mirrorToPhone()).resolves.toEqual(counts(0, 0, 0, 0));
    expect([f.book.get(strangers), f.book.get(mixed)]).toEqual(before);
  });

  it('takes the link of a contact that is no longer mirrored off a phone contact another contact keeps', async () => {
    const a = await f.save({ name: 'Ann' });
    const b = await f.save({ name: 'Bo' });
    await f.service.mirrorToPhone();
    // The member merged the two phone contacts into one on the phone.
    const ann = f.mirrorOf(a);
    f.book.remove(f.mirrorOf(b).id);
    // Both links belong to contacts this database knows, unlike the mixed entry in the test
    // before, so a single link may be taken off while the entry lives on for Ann.
    const merged = f.book.add({
      name: 'Ann',
      phones: ['07700 900101', '07700 900102'],
      urls: [LINK + a, LINK + b],
    });
    f.book.remove(ann.id);
    await f.repo.deleteContact(b);
    await f.service.mirrorToPhone();
    expect(f.book.get(merged)!.urls).toEqual([LINK + a]);
  });

  it('puts every linked phone contact back into a group that had to be created again', async () => {
    const a = await f.save({ name: 'Ann' });
    const b = await f.save({ name: 'Bo' });
    await f.service.mirrorToPhone();
    // The member deleted the group on the phone; the contacts stayed.
    f.book.removeGroup(f.book.groups[0].id);
    f.forgetCalls();
    // Names and numbers still match, so the missing group membership is the sole reason for both
    // updates.
    await expect(f.service.mirrorToPhone()).resolves.toEqual(counts(0, 0, 2, 2));
    const [group] = f.book.groups;
    expect(
      f.book
        .members(group.id)
        .map((e) => e.id)
        .sort(),
    ).toEqual([f.mirrorOf(a).id, f.mirrorOf(b).id].sort());
    expect(f.writes()).toEqual(['patch', 'patch']);
  });

  it('includes hidden contacts for the length of the pass and restores the option, also after a failure', async () => {
    await f.save({ name: 'Ann' });
    f.book.includeHidden = false;
    await f.service.mirrorToPhone();
    // The listing log shows the option as it was during the pass, and the next line shows it put
    // back. Without hidden entries in the listing, a number in a hidden contact of the member's
    // would go unnoticed.
    expect(f.book.listings.map((l) => l.includeHidden)).toEqual([true]);
    expect(f.book.includeHidden).toBe(false);
    // The failure strikes in the middle of the pass, after the option was switched, so restoring
    // it cannot depend on the pass succeeding.
    f.book.failNext('ours', new PlatformError('BROKEN'));
    await expect(f.service.mirrorToPhone()).rejects.toThrow('BROKEN');
    expect(f.book.includeHidden).toBe(false);
  });

  it('answers null and changes nothing when the contacts permission is refused', async () => {
    await f.save({ name: 'Ann' });
    f.book.allowWrite = false;
    // Null tells a refused permission apart from a pass that found nothing to do, which answers
    // four zeros. The refusal comes before any phone book call, including the read.
    await expect(f.service.mirrorToPhone()).resolves.toBeNull();
    expect(f.book.groups).toEqual([]);
    expect(f.phone.channels.callsOn(PHONEBOOK_CHANNEL)).toEqual([]);
  });

  it('ends at a failed write, keeps what was written and carries on from there next time', async () => {
    await f.save({ name: 'Ann' });
    await f.save({ name: 'Bo' });
    await f.save({ name: 'Cy' });
    let inserts = 0;
    const host = f.book.phonebookHost;
    // Wraps the real host and breaks the second insert only. The counter runs on across passes, so
    // the retry makes inserts three and four and goes through.
    f.phone.channels.setHandler(PHONEBOOK_CHANNEL, (method, args) => {
      if (method === 'insert' && ++inserts === 2) throw new PlatformError('DISK_FULL');
      return host(method, args);
    });
    await expect(f.service.mirrorToPhone()).rejects.toThrow('DISK_FULL');
    expect(f.book.all()).toHaveLength(1);
    // The contact written before the failure is recognised and not inserted again: two inserts,
    // three synced.
    await expect(f.service.mirrorToPhone()).resolves.toEqual(counts(2, 0, 3, 0));
    expect(f.book.all()).toHaveLength(3);
  });

  // A malformed answer has to stop the pass. If it were read as an empty phone book, as null is in
  // the next test, contacts already on the phone would be inserted a second time.
  it.each<[string, unknown]>([
    ['an entry without "id"', [{ uuids: [], phones: [] }]],
    ['an entry without "uuids"', [{ id: '1', phones: [] }]],
    ['a phone without "row"', [{ id: '1', uuids: ['u'], phones: [{ number: '1' }] }]],
    ['not a list', { id: '1' }],
  ])('fails the pass when "ours" answers %s', async (_label, answer) => {
    await f.save({ name: 'Ann' });
    const host = f.book.phonebookHost;
    f.phone.channels.setHandler(PHONEBOOK_CHANNEL, (method, args) =>
      method === 'ours' ? answer : host(method, args),
    );
    await expect(f.service.mirrorToPhone()).rejects.toThrow(/"ours"/);
    expect(f.book.all()).toEqual([]);
  });

  it('reads a null "ours" answer as no phone contacts, and null names and flags as empty and false', async () => {
    const a = await f.save({ name: 'Ann' });
    const host = f.book.phonebookHost;
    let answer: unknown = null;
    f.phone.channels.setHandler(PHONEBOOK_CHANNEL, (method, args) =>
      method === 'ours' ? answer : host(method, args),
    );
    await expect(f.service.mirrorToPhone()).resolves.toEqual(counts(1, 0, 1, 0));
    const id = f.mirrorOf(a).id;
    // The handler reads this variable at each call, so the new answer applies to the next pass
    // without another setHandler.
    answer = [{ id, uuids: [a], name: null, phones: [{ row: 'x', number: '07700 900101' }], extra: null }];
    // An empty name counts as a different name, but the stored state says the app wrote "Ann": kept.
    await expect(f.service.mirrorToPhone()).resolves.toEqual(counts(0, 0, 1, 0));
  });
});

describe('the chain of passes', () => {
  it('a second call before the pass starts shares its result; a call while it runs queues one more', async () => {
    await f.save({ name: 'Ann' });
    const first = f.service.mirrorToPhone();
    // The very same promise is expected, not merely an equal result: a pass that has not begun
    // will still see everything saved so far, so one run serves both callers.
    expect(f.service.mirrorToPhone()).toBe(first);
    // Hold the first pass inside its "ours" call.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const host = f.book.phonebookHost;
    let oursCalls = 0;
    // Only the first "ours" call waits; the queued pass must run through freely or the test would
    // hang.
    f.phone.channels.setHandler(PHONEBOOK_CHANNEL, async (method, args) => {
      if (method === 'ours' && ++oursCalls === 1) await held;
      return host(method, args);
    });
    // Gives the first pass time to reach the held call. The count of 1 below proves it is running,
    // which is the condition for the next call to queue a new pass.
    await new Promise((r) => setTimeout(r, 20));
    expect(oursCalls).toBe(1);
    const second = f.service.mirrorToPhone();
    const third = f.service.mirrorToPhone();
    expect(third).toBe(second);
    expect(second).not.toBe(first);
    release();
    await expect(first).resolves.toEqual(counts(1, 0, 1, 0));
    // The queued pass starts after the first has finished and finds Ann's entry in place, so it
    // inserts no duplicate. Four calls led to two passes.
    await expect(second).resolves.toEqual(counts(0, 0, 1, 0));
    expect(oursCalls).toBe(2);
    expect(f.book.all()).toHaveLength(1);
  });

  it('a failed pass does not hold up the next, and removals are never joined', async () => {
    await f.save({ name: 'Ann' });
    f.book.failNext('ours', new PlatformError('BROKEN'));
    const failing = f.service.mirrorToPhone();
    // Queued behind a pass that is going to fail. The zero shows that the removal ran normally and
    // that the failed pass had written nothing.
    const next = f.service.removeAllFromPhone();
    const again = f.service.removeAllFromPhone();
    expect(again).not.toBe(next);
    await expect(failing).rejects.toThrow('BROKEN');
    await expect(next).resolves.toBe(0);
    await expect(again).resolves.toBe(0);
  });
});

describe('removeAllFromPhone', () => {
  it("takes back every phone contact of this member's, leaves the rest, and clears the mirror records", async () => {
    const own = ownContacts();
    const before = own.map((id) => f.book.get(id));
    const a = await f.save({ name: 'Ann' });
    const b = await f.save({ name: 'Bo' });
    // Deleted before the pass, so Bo gets no phone entry and no mirror record from it. The entry
    // added by hand below therefore stands for a leftover.
    await f.repo.deleteContact(b);
    await f.service.mirrorToPhone();
    // A phone contact left behind for Bo, deleted in the app, with a number of the member's own.
    const kept = f.book.add({ name: 'Bo', phones: ['07700 900102', '07700 900999'], urls: [LINK + b] });
    const stranger = f.book.add({ name: 'X', phones: ['07700 900444'], urls: [`${LINK}unknown`] });
    f.forgetCalls();

    // Ann's entry, which is deleted, and Bo's, which is only stripped, each count as one. The
    // entry with the unknown link does not count.
    await expect(f.service.removeAllFromPhone()).resolves.toBe(2);
    expect(f.mirrorOf(a)).toBeUndefined();
    // 07700 900102 goes as Bo's own number although no pass recorded writing it, while 07700
    // 900999 is not Bo's and stays.
    expect(f.book.get(kept)).toMatchObject({ urls: [], phones: [{ number: '07700 900999' }] });
    expect(f.book.get(stranger)!.urls).toEqual([`${LINK}unknown`]);
    expect(own.map((id) => f.book.get(id))).toEqual(before);
    // Both fields are emptied so that a later pass does not compare against entries that are gone.
    // The group itself is left standing.
    expect(await f.row(a)).toMatchObject({ nativeContactId: null, mirrorState: null });
    expect(f.book.groups).toHaveLength(1);
  });

  it('creates no group, and with the permission refused answers null and keeps the mirror records', async () => {
    const a = await f.save({ name: 'Ann' });
    await expect(f.service.removeAllFromPhone()).resolves.toBe(0);
    expect(f.book.groups).toEqual([]);

    await f.service.mirrorToPhone();
    // The pass above already obtained the permission, so it is withdrawn here as well as refused
    // for any new request.
    f.book.writeGranted = false;
    f.book.allowWrite = false;
    await expect(f.service.removeAllFromPhone()).resolves.toBeNull();
    // The entry is still on the phone, so its record must survive. Without it a later pass could
    // no longer tell the app's numbers from the member's.
    expect((await f.row(a)).mirrorState).not.toBeNull();
    expect(f.mirrorOf(a)).toBeDefined();
  });
});
