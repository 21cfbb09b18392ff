/*
 * Tests the reads of the contacts repository: watch queries that emit again after writes, the
 * attempt status worked out from the activity log, and one-shot reads that return lists or maps. A
 * test writes through the repository, or inserts rows directly when it needs an exact state, then
 * reads through `f`, which is replaced for each test. For a watch, `next(n)` waits for the
 * emission with that index, counted from zero, while `latest()` gives the last one and is read
 * after `settle`. The clock stands still until `f.tick()`, so writes without a tick between them
 * share a time and test how ties are broken.
 */
import { collect, repoFixtureEachTest, seconds, settle, type RepoFixture } from './support';

let f: RepoFixture;
repoFixtureEachTest((fixture) => (f = fixture));

/** Logs attempts of one contact given newest first, one second apart, the oldest first in the table. */
async function attempts(contact: string, outcomes: (string | null)[], type = 'dialled'): Promise<void> {
  // The list is copied before it is reversed, because `reverse` works in place and would change
  // the caller's array.
  for (const outcome of [...outcomes].reverse()) {
    // The tick gives each attempt a time of its own, so the order rests on time and not on the
    // tie-break by row.
    f.tick();
    const uuid = await f.contacts.logActivity(contact, type);
    // A null leaves the row as `logActivity` wrote it, with no outcome. An outcome is added in a
    // second write, as after a call that has ended.
    if (outcome != null) await f.contacts.fillActivityOutcome(uuid, outcome, null);
  }
}

const uuids = (rows: { clientUuid: string }[]) => rows.map((r) => r.clientUuid);

describe('watch queries over contacts', () => {
  it('watchRecents lists drafts with a number or a name and saved contacts, newest first, and follows writes', async () => {
    const recents = collect(f.contacts.watchRecents());
    expect(await recents.next()).toEqual([]);

    // A draft with neither number nor name stays out of the list. `latest()` is used because it
    // holds whether or not the write caused another, equally empty emission.
    const empty = await f.contacts.createDraft();
    await settle(f.db);
    expect(recents.latest()).toEqual([]);
    f.tick();
    await f.contacts.updateDraftNumber(empty, '0770');
    await settle(f.db);
    expect(uuids(recents.latest())).toEqual([empty]);

    f.tick();
    await f.insertContact({
      clientUuid: 'named-draft',
      status: 'draft',
      name: 'Jo',
      updatedAt: f.clock.now(),
    });
    // These two carry a name and would be listed but for their archive and delete marks.
    await f.insertContact({ clientUuid: 'archived', name: 'A', archivedAt: f.clock.now() });
    await f.insertContact({ clientUuid: 'deleted', name: 'D', deletedAt: f.clock.now() });
    f.tick();
    await f.insertContact({ clientUuid: 'saved', name: 'S', updatedAt: f.clock.now() });
    await settle(f.db);
    // Ordered by the time of the last change: "saved" was written one tick after "named-draft",
    // and the numbered draft was last touched before both.
    expect(uuids(recents.latest())).toEqual(['saved', 'named-draft', empty]);

    f.tick();
    // Typing more of the number counts as a change, so the oldest entry moves to the top.
    await f.contacts.updateDraftNumber(empty, '07700900123');
    await settle(f.db);
    expect(uuids(recents.latest())[0]).toBe(empty);
    recents.stop();
  });

  it('watchSaved lists saved, undeleted contacts, archived ones included', async () => {
    await f.insertContact({ clientUuid: 'archived', archivedAt: f.clock.now() });
    await f.insertContact({ clientUuid: 'draft', status: 'draft', name: 'x' });
    await f.insertContact({ clientUuid: 'deleted', deletedAt: f.clock.now() });
    const saved = collect(f.contacts.watchSaved());
    expect(uuids(await saved.next())).toEqual(['archived']);
    // Promotion changes the status of a contact that is already stored; that alone brings it into
    // the list, ahead of the archived one.
    await f.contacts.promoteToSaved('draft');
    await settle(f.db);
    expect(uuids(saved.latest())).toEqual(['draft', 'archived']);
    saved.stop();
  });

  it('watchContact follows one contact until it is deleted', async () => {
    await f.insertContact({ clientUuid: 'c', name: 'Ruth' });
    const contact = collect(f.contacts.watchContact('c'));
    expect((await contact.next())?.name).toBe('Ruth');
    await f.contacts.saveContactDetails({ clientUuid: 'c', name: 'Ruth A' });
    expect((await contact.next(1))?.name).toBe('Ruth A');
    await f.contacts.deleteContact('c');
    // The delete gives an emission of null; the stream neither ends nor keeps the last row.
    expect(await contact.next(2)).toBeNull();
    contact.stop();
    // An unknown uuid also emits null at once, so a reader is not left waiting.
    const missing = collect(f.contacts.watchContact('nobody'));
    expect(await missing.next()).toBeNull();
    missing.stop();
  });

  it('watchPhones, watchActivity and watchOrgStages re-emit after writes to their tables', async () => {
    await f.insertContact({ clientUuid: 'c' });
    const phones = collect(f.contacts.watchPhones('c'));
    const activity = collect(f.contacts.watchActivity('c'));
    const stages = collect(f.contacts.watchOrgStages());
    expect(await phones.next()).toEqual([]);
    expect(await activity.next()).toEqual([]);
    expect(await stages.next()).toEqual([]);

    await f.contacts.addExtraPhones('c', [{ raw: '07700900001' }, { raw: '07700900002', label: 'Work' }]);
    // Both phones are in one emission, so a watcher does not see the list with half of the call's
    // numbers added.
    expect((await phones.next(1)).map((p) => p.numberE164)).toEqual(['+447700900001', '+447700900002']);

    const first = await f.contacts.logActivity('c', 'note');
    const second = await f.contacts.logActivity('c', 'prayed'); // the same second: the later row is newer
    f.tick();
    const third = await f.contacts.logActivity('c', 'sms');
    await settle(f.db);
    // Read with `latest()` after `settle`, because three separate writes need not give three
    // separate emissions.
    expect(uuids(activity.latest())).toEqual([third, second, first]);

    // Inserted in the wrong order on purpose, so the result can come only from sorting by
    // `position`.
    await f.db.orm.insert(f.db.orgStages).values([
      { name: 'Second', position: 2 },
      { name: 'First', position: 1, systemKey: 'worker' },
    ]);
    expect((await stages.next(1)).map((s) => s.name)).toEqual(['First', 'Second']);
    for (const e of [phones, activity, stages]) e.stop();
  });
});

describe('attempt status', () => {
  // `unanswered` counts back from the newest attempt and stops at an answered one or one without
  // an outcome. In the first case "No answer" and "busy" give 2, and the null hides the older
  // "no_answer". The count ends at ten, so eleven voicemails give 10. In the last case "Left
  // Message" does not count as unanswered, which leaves 1.
  it.each<[string, (string | null)[], { outcome: string | null; unanswered: number }]>([
    [
      'a NULL outcome stops the run',
      ['No answer', 'busy', null, 'no_answer'],
      { outcome: 'no_answer', unanswered: 2 },
    ],
    [
      'an answered newest attempt',
      ['Answered', ...Array<string>(9).fill('no_answer')],
      { outcome: 'answered', unanswered: 0 },
    ],
    [
      'eleven unanswered count as ten',
      Array<string>(11).fill('voicemail'),
      { outcome: 'voicemail', unanswered: 10 },
    ],
    ['a newest attempt without outcome', [null, 'No Response'], { outcome: null, unanswered: 0 }],
    [
      'spaces and case normalised',
      ['  No Response ', 'Left  Message'],
      { outcome: 'no_response', unanswered: 1 },
    ],
  ])('%s', async (_what, outcomes, expected) => {
    await attempts('c', outcomes);
    expect((await f.contacts.attemptStatus()).get('c')).toEqual(expected);
  });

  it('counts calls, SMS and WhatsApp only, and breaks equal times by the later row', async () => {
    const older = await f.contacts.logActivity('c', 'whatsapp');
    await f.contacts.fillActivityOutcome(older, 'Busy', null);
    const newer = await f.contacts.logActivity('c', 'sms'); // same second, larger id
    await f.contacts.fillActivityOutcome(newer, 'Replied', null);
    f.tick();
    // One tick later than the SMS, so this note would be the newest entry if notes counted as
    // attempts.
    await f.contacts.logActivity('c', 'note');
    await f.contacts.logActivity('other', 'prayed');
    const status = await f.contacts.attemptStatus();
    // "other" has only a prayer logged and therefore gets no entry at all, not one with a count of
    // zero.
    expect([...status.keys()]).toEqual(['c']);
    expect(status.get('c')).toEqual({ outcome: 'replied', unanswered: 0 });
  });

  it('reads a log of more contacts than one slice holds as if in one piece', async () => {
    // 1,100 contacts: three slices, cut between neighbours in uuid order.
    await f.db.execute(
      `INSERT INTO activity_log (client_uuid, contact_uuid, type, outcome, occurred_at)
       WITH RECURSIVE k(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM k WHERE n < 1099)
       SELECT 'a' || n || '-' || t.i, printf('c%04d', n), 'dialled',
         CASE WHEN t.i = 0 THEN 'no_answer' WHEN n % 2 = 0 THEN 'answered' ELSE 'busy' END, 1000 + t.i
       FROM k, (SELECT 0 AS i UNION ALL SELECT 1) t`,
    );
    // Each contact has two attempts: "no_answer" at second 1000 and a newer one at second 1001.
    // For an even number the newer is "answered", so the count is 0; for an odd number it is
    // "busy" and the run reaches back over both, giving 2. A slice cut within a contact would
    // spoil these counts.
    const status = await f.contacts.attemptStatus();
    expect(status.size).toBe(1100);
    // Collects the numbers of the contacts that differ, so a failure shows where they lie, for
    // example around a cut. The key is padded as in the insert: 7 becomes "c0007".
    const wrong = [...Array(1100).keys()].filter((n) => {
      const expected =
        n % 2 === 0 ? { outcome: 'answered', unanswered: 0 } : { outcome: 'busy', unanswered: 2 };
      const got = status.get(`c${String(n).padStart(4, '0')}`);
      return got?.outcome !== expected.outcome || got.unanswered !== expected.unanswered;
    });
    expect(wrong).toEqual([]);
  });

  it('the watch re-runs after activity writes, and not after a write to contacts alone', async () => {
    let runs = 0;
    const status = collect(f.contacts.watchAttemptStatus());
    // A second, separate watch that only counts its emissions; the collected one beside it
    // supplies the values.
    const countRuns = f.contacts.watchAttemptStatus().subscribe(() => runs++);
    expect(await status.next()).toEqual(new Map());
    const uuid = await f.contacts.logActivity('c', 'dialled');
    // An attempt just logged has no outcome yet: the contact appears in the map, but nothing
    // counts as unanswered until the outcome is filled in.
    expect((await status.next(1)).get('c')).toEqual({ outcome: null, unanswered: 0 });
    await f.contacts.fillActivityOutcome(uuid, 'No Answer', null);
    expect((await status.next(2)).get('c')).toEqual({ outcome: 'no_answer', unanswered: 1 });

    // The counting watch runs on its own; it must have caught up first.
    await settle(f.db);
    // The starting point for the check below. Taken before the watch had caught up, it would be
    // too low, and a late run would look as if the contact writes had caused it.
    const before = runs;
    await f.insertContact({ clientUuid: 'c', name: 'Ruth' });
    await f.contacts.saveContactDetails({ clientUuid: 'c', name: 'Ruth A' });
    await settle(f.db);
    // The save logs no activity for an existing saved contact, so nothing re-ran.
    expect(runs).toBe(before);
    status.stop();
    countRuns.unsubscribe();
  });
});

describe('latest activities', () => {
  it('skip attendance records, and leave out contacts that have only those', async () => {
    await f.contacts.logActivity('a', 'note');
    f.tick();
    // Taken after the tick, so despite its name it holds the time of the call and the SMS that
    // follow, not that of the note above.
    const noteAt = seconds(f.clock);
    await f.contacts.logActivity('a', 'dialled');
    await f.contacts.logActivity('a', 'sms'); // same second, later row
    f.tick();
    await f.contacts.logActivity('a', 'attendance');
    await f.contacts.logActivity('b', 'attendance');
    const latest = collect(f.contacts.watchLatestActivities());
    // The SMS wins over the call of the same second as the later row, and the attendance one tick
    // after it is passed over. "b" has only an attendance and is missing from the map. Times are
    // whole seconds, hence the factor of 1000.
    expect(await latest.next()).toEqual(new Map([['a', { at: new Date(noteAt * 1000), type: 'sms' }]]));

    f.tick();
    await f.contacts.logActivity('b', 'prayed');
    // The first activity of another kind brings "b" into the map.
    expect((await latest.next(1)).get('b')).toEqual({
      at: new Date(seconds(f.clock) * 1000),
      type: 'prayed',
    });
    latest.stop();
  });
});

describe('one-shot reads', () => {
  it('savedForReminders takes saved contacts that are neither deleted nor archived', async () => {
    await f.insertContact({ clientUuid: 's' });
    await f.insertContact({ clientUuid: 'a', archivedAt: f.clock.now() });
    await f.insertContact({ clientUuid: 'd', deletedAt: f.clock.now() });
    await f.insertContact({ clientUuid: 'draft', status: 'draft' });
    // Of the four rows, one each fails for being archived, deleted or a draft; what remains is the
    // plain saved contact.
    expect(uuids(await f.contacts.savedForReminders())).toEqual(['s']);
  });

  it('workerTagNames names the stages whose system key is exactly "worker"', async () => {
    await f.db.orm
      .insert(f.db.orgStages)
      .values([
        { name: 'Worker', systemKey: 'worker' },
        { name: 'Usher', systemKey: 'Worker' },
        { name: 'Guest' },
        { name: 'Choir', systemKey: 'worker' },
      ]);
    // The key is compared with its case: "Worker" does not match, nor does a stage without a key.
    // The result is sorted because the order of the names is not what is tested.
    expect((await f.contacts.workerTagNames()).sort()).toEqual(['Choir', 'Worker']);
  });

  it('getSavedWithPhones pairs each saved contact, newest first, with all its phone rows', async () => {
    // 1,000 seconds after the epoch, against 2,000 for the next contact, which must therefore come
    // first although it is inserted later.
    await f.insertContact({ clientUuid: 'old', updatedAt: new Date(1000_000) });
    await f.insertContact({
      clientUuid: 'new',
      updatedAt: new Date(2000_000),
      archivedAt: new Date(2000_000),
    });
    await f.insertContact({ clientUuid: 'draft', status: 'draft' });
    await f.db.orm.insert(f.db.contactPhones).values([
      { clientUuid: 'p1', contactUuid: 'new', numberE164: '+441' },
      { clientUuid: 'p2', contactUuid: 'draft', numberE164: '+442' },
      { clientUuid: 'p3', contactUuid: 'new', numberE164: '+443' },
    ]);
    // Archived contacts are included here, a contact without phone rows gets an empty list, and
    // the phone of the draft does not appear under any contact.
    const result = await f.contacts.getSavedWithPhones();
    expect(result.map((r) => [r.contact.clientUuid, r.phones.map((p) => p.clientUuid)])).toEqual([
      ['new', ['p1', 'p3']],
      ['old', []],
    ]);
  });

  it('numbersByUuid lists every row own number then its phone rows, as typed when known', async () => {
    await f.insertContact({ clientUuid: 'a', numberRaw: '07700 900123', numberE164: '+447700900123' });
    await f.insertContact({ clientUuid: 'b', numberE164: '+441', deletedAt: f.clock.now() });
    await f.insertContact({ clientUuid: 'c', status: 'draft' });
    await f.db.orm.insert(f.db.contactPhones).values([
      { clientUuid: 'p1', contactUuid: 'a', numberE164: '+442', numberRaw: '02' },
      { clientUuid: 'p2', contactUuid: 'a', numberE164: '+447700900123' },
      { clientUuid: 'p3', contactUuid: 'c', numberE164: '+443' },
      { clientUuid: 'p4', contactUuid: 'orphan', numberE164: '+444' },
    ]);
    // Deleted contacts and drafts are included too. Repeats are kept: "a" has its own number as
    // typed and the same number again in E.164 form from p2, which has no raw text. The phone row
    // without a contact is left out.
    expect(await f.contacts.numbersByUuid()).toEqual(
      new Map([
        ['a', ['07700 900123', '02', '+447700900123']],
        ['b', ['+441']],
        ['c', ['+443']],
      ]),
    );
  });

  it('mirrorStateByUuid reads what setMirrorState wrote and leaves out states that do not read', async () => {
    await f.insertContact({ clientUuid: 'ok' });
    // The numbers are passed in one order and compared as a set below, so the order in which they
    // are stored does not matter.
    await f.contacts.setMirrorState('ok', null, 'n1', ['+442', '+441']);
    const bad: [string, string][] = [
      ['not-json', '{"name":'],
      ['no-list', '{"name":"x","numbers":"+441"}'],
      ['bad-name', '{"name":3,"numbers":[]}'],
      ['array', '[]'],
    ];
    // One state for each way of being unreadable: broken JSON, a string where the list belongs, a
    // name that is a number, and an array instead of an object. None may appear in the map or make
    // the read throw.
    for (const [uuid, state] of bad) await f.insertContact({ clientUuid: uuid, mirrorState: state });
    // Unfit members of the list do not spoil the state: 7 and null are dropped and "+441" stays. A
    // null name is valid, as "ok" shows, while the number 3 as a name rejects the whole state.
    await f.insertContact({ clientUuid: 'mixed', mirrorState: '{"name":"M","numbers":["+441",7,null]}' });
    expect(await f.contacts.mirrorStateByUuid()).toEqual(
      new Map([
        ['ok', { name: null, numbers: new Set(['+441', '+442']) }],
        ['mixed', { name: 'M', numbers: new Set(['+441']) }],
      ]),
    );
  });
});
