/*
 * Exercises the contacts repository against a real SQL database: how a draft is typed into,
 * promoted or merged, how activities are logged, and the lookups used by capture and import. Tests
 * act through `f.contacts`, then read the raw tables back through `f.rows` and `f.contactRow`, so
 * they pin stored column values as well as return values. Time comes from the fixture's clock,
 * which moves only when a test ticks it. Many tests call `markAllSynced` before the action,
 * because a new row already has an empty `synced_at` and only a filled one can show that a write
 * emptied it.
 */
import { Contacts } from '../../../src/core/db/tables';
import { repoFixtureEachTest, seconds, type RepoFixture } from './support';

/**
 * Assigned through the callback below, so it has to be read inside test bodies; code that runs
 * while the suites are being declared would find it undefined.
 */
let f: RepoFixture;
repoFixtureEachTest((fixture) => (f = fixture));

describe('draft life', () => {
  it('typing makes one draft, and later digits update that same row', async () => {
    const uuid = await f.contacts.createDraft();
    // The pattern is that of a random (version 4) UUID: the third group starts with 4 and the
    // fourth with 8, 9, a or b.
    expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const created = await f.contactRow(uuid);
    expect(created).toMatchObject({
      status: 'draft',
      tags: '[]',
      number_is_whatsapp: 0,
      captured_at: seconds(f.clock),
      updated_at: seconds(f.clock),
      synced_at: null,
      number_raw: null,
      name: null,
    });

    // `createDraft` leaves `synced_at` null, so without this step the null expected after the
    // updates would prove nothing.
    await f.markAllSynced();
    f.tick(5);
    // The result is the number of rows changed: 1 for an open draft, 0 once the draft is closed or
    // unknown, as the next test shows.
    expect(await f.contacts.updateDraftNumber(uuid, '07700 900')).toBe(1);
    expect(await f.contacts.updateDraftNumber(uuid, '07700 900123')).toBe(1);
    expect(await f.rows('SELECT count(*) AS n FROM contacts')).toEqual([{ n: 1 }]);
    // Only `updated_at` follows the clock. `captured_at` keeps the moment of creation, which is 5
    // seconds back after the tick.
    expect(await f.contactRow(uuid)).toMatchObject({
      number_raw: '07700 900123',
      number_e164: '+447700900123',
      updated_at: seconds(f.clock),
      captured_at: seconds(f.clock) - 5,
      synced_at: null,
    });

    // A number that does not normalise keeps its raw text and no E.164 form.
    await f.contacts.updateDraftNumber(uuid, '112');
    expect(await f.contactRow(uuid)).toMatchObject({ number_raw: '112', number_e164: null });
  });

  it('a draft that is no longer open takes no more digits', async () => {
    // Three routes close a draft: promotion (with no number to match, it is saved in place),
    // archiving and deletion. An unknown uuid is treated the same way, with 0 and false instead of
    // an error.
    const promoted = await f.contacts.createDraft();
    await f.contacts.promoteToSaved(promoted);
    const archived = await f.contacts.createDraft();
    await f.contacts.setArchived(archived, true);
    const deleted = await f.contacts.createDraft();
    await f.contacts.deleteContact(deleted);
    for (const uuid of [promoted, archived, deleted, 'no-such-row']) {
      expect(await f.contacts.updateDraftNumber(uuid, '07700900123')).toBe(0);
      expect(await f.contacts.isOpenDraft(uuid)).toBe(false);
    }
    // The counterpart to the loop: a fresh draft is open even before it has a number.
    expect(await f.contacts.isOpenDraft(await f.contacts.createDraft())).toBe(true);
  });

  it('promotion merges into the saved contact with the same E.164 number', async () => {
    const saved = await f.insertContact({
      clientUuid: 'saved-1',
      name: 'Ruth',
      numberE164: '+447700900123',
      numberRaw: '+44 7700 900123',
      tags: ['Interested'],
    });
    // The two raw texts differ ("07700900123" against "+44 7700 900123"), but both stand for
    // +447700900123, so the match has to come from the normalised form.
    const draft = await f.contacts.createDraft();
    await f.contacts.updateDraftNumber(draft, '07700900123');
    // The draft gets an activity and a reminder so that the merge has child rows to move to the
    // surviving contact.
    const attempt = await f.contacts.logActivity(draft, 'dialled');
    await f.db.orm
      .insert(f.db.reminders)
      .values({ clientUuid: 'rem-1', contactUuid: draft, dueAt: f.clock.now() });
    await f.markAllSynced();
    f.tick(60);

    // The uuid returned is that of the surviving contact, so a caller has to carry on with the
    // result and not with the draft's uuid.
    expect(await f.contacts.promoteToSaved(draft)).toBe(saved);

    // The saved contact keeps its own name and tags. It is still stamped as changed, although the
    // merge alters none of its visible details.
    expect(await f.contactRow(saved)).toMatchObject({
      name: 'Ruth',
      tags: '["Interested"]',
      status: 'saved',
      updated_at: seconds(f.clock),
      synced_at: null,
      deleted_at: null,
    });
    // The merged draft is soft-deleted and its status stays "draft", so status alone does not tell
    // whether a draft is still in use.
    expect(await f.contactRow(draft)).toMatchObject({
      status: 'draft',
      deleted_at: seconds(f.clock),
      updated_at: seconds(f.clock),
      synced_at: null,
    });
    // The activity is moved, not copied: it has the same uuid, a new owner and an emptied
    // `synced_at`. A merge adds no "saved" entry, unlike a promotion in place.
    expect(await f.rows('SELECT client_uuid, contact_uuid, synced_at FROM activity_log')).toEqual([
      { client_uuid: attempt, contact_uuid: saved, synced_at: null },
    ]);
    expect(await f.rows('SELECT contact_uuid FROM reminders')).toEqual([{ contact_uuid: saved }]);
    expect(await f.contacts.updateDraftNumber(draft, '077')).toBe(0);
  });

  it('a short number merges on its digits, and only into a saved contact without an E.164 form', async () => {
    // "112" has no E.164 form, so the match falls back to the digits. The three rows before the
    // target hold the same digits, and each is ruled out for one reason: it has an E.164 number,
    // is a draft, or is deleted.
    await f.insertContact({ clientUuid: 'has-e164', numberRaw: '112', numberE164: '+44112' });
    await f.insertContact({ clientUuid: 'a-draft', status: 'draft', numberRaw: '112' });
    await f.insertContact({ clientUuid: 'deleted', numberRaw: '112', deletedAt: f.clock.now() });
    // Spaces do not count in the comparison: "1 1 2" and "112" have the same digits.
    const target = await f.insertContact({ clientUuid: 'short', name: 'Emergency', numberRaw: '1 1 2' });
    const draft = await f.contacts.createDraft();
    await f.contacts.updateDraftNumber(draft, '112');

    expect(await f.contacts.promoteToSaved(draft)).toBe(target);
    expect((await f.contactRow(draft)).deleted_at).toBe(seconds(f.clock));
  });

  it('without a match the draft is saved in place, its name emptied, and "saved" logged once', async () => {
    const draft = await f.contacts.createDraft();
    // The update has no condition and so touches every row, which is harmless here because the
    // draft is the only contact.
    await f.db.orm.update(Contacts).set({ name: 'typed name' });
    await f.markAllSynced();
    f.tick();

    // A draft without a number has nothing to match on, so it keeps its own uuid and becomes the
    // contact itself.
    expect(await f.contacts.promoteToSaved(draft)).toBe(draft);
    expect(await f.contactRow(draft)).toMatchObject({
      status: 'saved',
      name: null,
      number_raw: null,
      updated_at: seconds(f.clock),
      synced_at: null,
      deleted_at: null,
    });
    expect(
      await f.rows('SELECT contact_uuid, type, outcome, notes, meta, synced_at FROM activity_log'),
    ).toEqual([
      { contact_uuid: draft, type: 'saved', outcome: null, notes: null, meta: null, synced_at: null },
    ]);
  });

  it('promoting a saved, deleted or unknown row returns its uuid and writes nothing', async () => {
    // Both rows share one number on purpose. If promotion did not look at the state of the row
    // first, the deleted draft would be merged into the saved contact.
    const saved = await f.insertContact({ clientUuid: 'saved', numberE164: '+447700900123' });
    const deleted = await f.insertContact({
      clientUuid: 'gone',
      status: 'draft',
      numberE164: '+447700900123',
      deletedAt: f.clock.now(),
    });
    await f.markAllSynced();
    // Whole rows are compared, so a changed `updated_at` or `synced_at` alone would fail the test.
    const before = await f.rows('SELECT * FROM contacts ORDER BY id');
    for (const uuid of [saved, deleted, 'unknown']) expect(await f.contacts.promoteToSaved(uuid)).toBe(uuid);
    expect(await f.rows('SELECT * FROM contacts ORDER BY id')).toEqual(before);
    expect(await f.rows('SELECT * FROM activity_log')).toEqual([]);
  });

  it('a merge that fails part-way leaves every row as it was', async () => {
    const saved = await f.insertContact({ clientUuid: 'saved', numberE164: '+447700900123' });
    const draft = await f.contacts.createDraft();
    await f.contacts.updateDraftNumber(draft, '07700900123');
    await f.contacts.logActivity(draft, 'sms');
    // The reminder is essential: the trigger below fires per updated row, so with no reminder to
    // move it would stay silent and the merge would succeed.
    await f.db.orm
      .insert(f.db.reminders)
      .values({ clientUuid: 'r', contactUuid: draft, dueAt: f.clock.now() });
    await f.markAllSynced();
    const before = {
      contacts: await f.rows('SELECT * FROM contacts ORDER BY id'),
      activities: await f.rows('SELECT * FROM activity_log'),
    };
    // The reminder move (the third of the merge's four writes) fails.
    await f.db.execute(
      "CREATE TEMP TRIGGER no_moves BEFORE UPDATE ON reminders BEGIN SELECT RAISE(ABORT, 'disk gone'); END",
    );
    // The clock moves on so that a time stamp left behind by a half-done merge would differ from
    // the snapshot.
    f.tick();

    // The rejection is turned into a value so that its `cause` can be read, which is where the
    // database's message is found. Had the promotion succeeded, the value would be a uuid string
    // without a cause and the next check would fail.
    const failure = await f.contacts.promoteToSaved(draft).catch((e: Error) => e);
    expect(String((failure as Error).cause)).toContain('disk gone');
    expect(await f.rows('SELECT * FROM contacts ORDER BY id')).toEqual(before.contacts);
    expect(await f.rows('SELECT * FROM activity_log')).toEqual(before.activities);
    expect(await f.rows('SELECT contact_uuid FROM reminders')).toEqual([{ contact_uuid: draft }]);
    expect(saved).toBe('saved');
  });

  it('pending drafts are the undeleted drafts with a number, archived ones too, newest first', async () => {
    // The ticks give the two listed drafts different times; without them "newest first" could not
    // be checked. The other rows each miss one condition: no number, deleted, or already saved.
    const older = await f.contacts.createDraft();
    await f.contacts.updateDraftNumber(older, '0770');
    f.tick();
    const archived = await f.contacts.createDraft();
    await f.contacts.updateDraftNumber(archived, '0771');
    await f.contacts.setArchived(archived, true);
    f.tick();
    await f.contacts.createDraft(); // no number
    const deleted = await f.contacts.createDraft();
    await f.contacts.updateDraftNumber(deleted, '0772');
    await f.contacts.deleteContact(deleted);
    await f.insertContact({ clientUuid: 'saved', numberRaw: '0773' });

    const pending = await f.contacts.getPendingDrafts();
    expect(pending.map((c) => c.clientUuid)).toEqual([archived, older]);
    // Archived drafts are listed with their archive time, so a caller can tell them from open
    // ones.
    expect(pending[0].archivedAt).toBeInstanceOf(Date);
  });
});

describe('activities', () => {
  it('logActivity stores a trimmed note or none, and meta as JSON text or none', async () => {
    // No contact "c1" exists in this test; an activity can be logged without its contact row.
    const a = await f.contacts.logActivity('c1', 'note', { note: '  came to the cafe ' });
    const b = await f.contacts.logActivity('c1', 'prayed', { note: '   ' });
    // The stored text is compact JSON with the keys in the order given, and the null inside the
    // array survives.
    const c = await f.contacts.logActivity('c1', 'whatsapp', { meta: { via: 'beam', n: [1, null] } });
    expect(
      await f.rows(
        'SELECT client_uuid, type, notes, meta, outcome, occurred_at FROM activity_log ORDER BY id',
      ),
    ).toEqual([
      {
        client_uuid: a,
        type: 'note',
        notes: 'came to the cafe',
        meta: null,
        outcome: null,
        occurred_at: seconds(f.clock),
      },
      {
        client_uuid: b,
        type: 'prayed',
        notes: null,
        meta: null,
        outcome: null,
        occurred_at: seconds(f.clock),
      },
      {
        client_uuid: c,
        type: 'whatsapp',
        notes: null,
        meta: '{"via":"beam","n":[1,null]}',
        outcome: null,
        occurred_at: seconds(f.clock),
      },
    ]);
  });

  it('filling in an outcome and skipping feedback leave the activity unsynced', async () => {
    const uuid = await f.contacts.logActivity('c1', 'dialled', { meta: { k: 1 } });
    await f.markAllSynced();
    // A blank note is stored as null, and filling in the outcome leaves the type and the meta
    // alone.
    await f.contacts.fillActivityOutcome(uuid, 'No Answer', '  ');
    expect(await f.row('SELECT type, outcome, notes, meta, synced_at FROM activity_log')).toEqual({
      type: 'dialled',
      outcome: 'No Answer',
      notes: null,
      meta: '{"k":1}',
      synced_at: null,
    });
    await f.markAllSynced();
    // Skipping is recorded as a fixed text in `notes`, while the outcome already given stays.
    await f.contacts.markFeedbackSkipped(uuid);
    expect(await f.row('SELECT outcome, notes, synced_at FROM activity_log')).toEqual({
      outcome: 'No Answer',
      notes: 'Feedback skipped',
      synced_at: null,
    });
    // Both columns are overwritten on each call: a null outcome clears "No Answer", and the new
    // note replaces the skip text.
    await f.contacts.fillActivityOutcome(uuid, null, ' left a message ');
    expect(await f.row('SELECT outcome, notes FROM activity_log')).toEqual({
      outcome: null,
      notes: 'left a message',
    });
  });

  it('lastAttempts gives each contact the time of its latest call, SMS or WhatsApp', async () => {
    // For "a" the call is at 0 s, the SMS at 10 s and the note at 20 s. The answer is 10 s,
    // because a note is no attempt. "c" has only an attendance and therefore no entry in the map.
    await f.contacts.logActivity('a', 'dialled');
    f.tick(10);
    const aLatest = seconds(f.clock);
    await f.contacts.logActivity('a', 'sms');
    f.tick(10);
    await f.contacts.logActivity('a', 'note');
    await f.contacts.logActivity('b', 'whatsapp');
    await f.contacts.logActivity('c', 'attendance');
    const attempts = await f.contacts.lastAttempts();
    expect([...attempts.keys()].sort()).toEqual(['a', 'b']);
    // Times are stored in whole seconds, so the expected date is built from seconds and has no
    // milliseconds.
    expect(attempts.get('a')).toEqual(new Date(aLatest * 1000));
    expect(attempts.get('b')).toEqual(new Date(seconds(f.clock) * 1000));
  });
});

describe('lookups for capture and import', () => {
  it('findSavedByE164 finds saved contacts, archived ones too, but no drafts or deleted ones', async () => {
    await f.insertContact({ clientUuid: 'draft', status: 'draft', numberE164: '+441' });
    await f.insertContact({ clientUuid: 'deleted', numberE164: '+441', deletedAt: f.clock.now() });
    // Null at this point shows that neither the draft nor the deleted row counts, before the
    // archived one is added with the same number.
    expect(await f.contacts.findSavedByE164('+441')).toBeNull();
    await f.insertContact({ clientUuid: 'archived', numberE164: '+441', archivedAt: f.clock.now() });
    expect((await f.contacts.findSavedByE164('+441'))?.clientUuid).toBe('archived');
  });

  it('byUuid reads any row, deleted and archived ones and drafts included', async () => {
    await f.insertContact({ clientUuid: 'x', status: 'draft', deletedAt: f.clock.now(), tags: ['A', 'B'] });
    const row = await f.contacts.byUuid('x');
    // Unlike the raw rows, the mapped contact has its tags as an array and the WhatsApp flag as a
    // boolean.
    expect(row).toMatchObject({
      clientUuid: 'x',
      status: 'draft',
      tags: ['A', 'B'],
      numberIsWhatsapp: false,
    });
    expect(row?.deletedAt).toEqual(new Date(seconds(f.clock) * 1000));
    expect(await f.contacts.byUuid('nobody')).toBeNull();
  });

  it('firstWhatsappNumber prefers the flagged primary number, else the first flagged phone row', async () => {
    await f.insertContact({ clientUuid: 'primary', numberE164: '+4411', numberIsWhatsapp: true });
    // This contact is flagged but has only raw text, so its primary number is passed over. Of its
    // phone rows, p1 is not flagged, and p2 comes before p3, which gives +4421.
    await f.insertContact({ clientUuid: 'no-e164', numberRaw: '11', numberIsWhatsapp: true });
    await f.insertContact({ clientUuid: 'none', numberE164: '+4412' });
    const phones = f.db.contactPhones;
    await f.db.orm.insert(phones).values([
      { clientUuid: 'p1', contactUuid: 'no-e164', numberE164: '+4420' },
      { clientUuid: 'p2', contactUuid: 'no-e164', numberE164: '+4421', isWhatsapp: true },
      { clientUuid: 'p3', contactUuid: 'no-e164', numberE164: '+4422', isWhatsapp: true },
      { clientUuid: 'p4', contactUuid: 'none', numberE164: '+4423' },
    ]);
    expect(await f.contacts.firstWhatsappNumber('primary')).toBe('+4411');
    expect(await f.contacts.firstWhatsappNumber('no-e164')).toBe('+4421');
    expect(await f.contacts.firstWhatsappNumber('none')).toBeNull();
    expect(await f.contacts.firstWhatsappNumber('unknown')).toBeNull();
  });

  it('existingE164s holds the numbers of saved, undeleted contacts and their phone rows', async () => {
    await f.insertContact({ clientUuid: 's', numberE164: '+441' });
    await f.insertContact({ clientUuid: 'arch', numberE164: '+442', archivedAt: f.clock.now() });
    await f.insertContact({ clientUuid: 'd', status: 'draft', numberE164: '+443' });
    await f.insertContact({ clientUuid: 'del', numberE164: '+444', deletedAt: f.clock.now() });
    // A contact without a number of its own still counts through its phone row (+445). The phone
    // rows of a draft, a deleted contact and a missing contact are left out, as are those
    // contacts' own numbers.
    await f.insertContact({ clientUuid: 'bare' });
    await f.db.orm.insert(f.db.contactPhones).values([
      { clientUuid: 'p1', contactUuid: 'bare', numberE164: '+445' },
      { clientUuid: 'p2', contactUuid: 'd', numberE164: '+446' },
      { clientUuid: 'p3', contactUuid: 'del', numberE164: '+447' },
      { clientUuid: 'p4', contactUuid: 'orphan', numberE164: '+448' },
    ]);
    expect([...(await f.contacts.existingE164s())].sort()).toEqual(['+441', '+442', '+445']);
  });

  it('addExtraPhones fills up to ten phone rows, skipping numbers held or unusable', async () => {
    await f.insertContact({ clientUuid: 'c', numberE164: '+447700900000' });
    await f.db.orm
      .insert(f.db.contactPhones)
      .values(
        [1, 2, 3].map((i) => ({ clientUuid: `old${i}`, contactUuid: 'c', numberE164: `+44770090000${i}` })),
      );
    await f.markAllSynced();
    const before = await f.contactRow('c');
    // With three rows present, seven places are free. The first three entries fall away: the
    // primary number, text that is no number, and the number of row old1. The twelve generated
    // ones run from 07700900100 to 07700900111, of which L0 to L6 fit. The last entry repeats L0.
    const entries = [
      { raw: '07700 900000', label: 'primary again' },
      { raw: 'abc' },
      { raw: '07700900001' },
      ...Array.from({ length: 12 }, (_, i) => ({
        raw: `077009001${String(i).padStart(2, '0')}`,
        label: `L${i}`,
      })),
      { raw: '07700900100' },
    ];
    await f.contacts.addExtraPhones('c', entries);

    const added = await f.rows(
      "SELECT number_e164, number_raw, label, is_primary, is_whatsapp, synced_at FROM contact_phones WHERE client_uuid NOT LIKE 'old%' ORDER BY id",
    );
    expect(added).toHaveLength(7);
    expect(added[0]).toEqual({
      number_e164: '+447700900100',
      number_raw: '07700900100',
      label: 'L0',
      is_primary: 0,
      is_whatsapp: 0,
      synced_at: null,
    });
    expect(added.map((r) => r.label)).toEqual(['L0', 'L1', 'L2', 'L3', 'L4', 'L5', 'L6']);
    // Adding phones does not mark the parent contact as changed; the new phone rows carry their
    // own empty `synced_at`.
    expect(await f.contactRow('c')).toEqual(before);

    // With ten rows present, a further valid number is dropped without an error.
    await f.contacts.addExtraPhones('c', [{ raw: '07700900999' }]);
    expect(await f.rows('SELECT count(*) AS n FROM contact_phones')).toEqual([{ n: 10 }]);
  });
});
