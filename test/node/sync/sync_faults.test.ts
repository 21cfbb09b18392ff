/*
 * Runs the sync code of one or two phones against the test server while requests fail, stall or
 * get malformed answers. One seeded generator drives each run: runSeed moves the clocks, then has
 * FaultRun either edit a phone's database directly or start a sync pass with at most one planned
 * fault. Each edit is also written to a model shared by the phones, which the final checks use as
 * the expected result. Choices depend on the order of random draws, so adding or moving a draw
 * changes what a given seed does.
 */
import { eq } from 'drizzle-orm';
import { ActivityLog, Confirmations, ContactPhones, Contacts } from '../../../src/core/db/tables';
import { SyncService } from '../../../src/core/services/sync/sync_service';
import { wireOutcome } from '../../../src/core/services/sync/sync_push';
import type { Fault } from '../../../tools/church_server/faults';
import type { RunningChurchServer } from '../../../tools/church_server/server';
import type { SyncStore } from '../../../tools/church_server/sync_store';
import {
  NOTHING_UNSYNCED,
  PAST_TIMEOUT_MS,
  serverRows,
  signedInPhone,
  sleep,
  syncRigEachTest,
  SUNDAY_SERVICE,
  unsyncedCounts,
  type Phone,
} from './sync_support';

/**
 * A seeded run of local edits, sync passes and server faults, then passes
 * without faults; afterwards the server and the phone must hold the same
 * rows, nothing may wait to be pushed, and nothing may be lost or doubled.
 */

const STEPS = 60;
/**
 * Stops new steps after 25 seconds even if fewer than 60 have run, which leaves the closing passes
 * and checks time within the 60 and 90 second test limits.
 */
const TIME_BUDGET_MS = 25_000;
/**
 * Setting the environment variable replaces this list and the two-phone list with that one seed,
 * so a single run can be repeated.
 */
const SEEDS = process.env.SYNC_FAULT_SEED ? [Number(process.env.SYNC_FAULT_SEED)] : [11, 23, 37, 101];
const TWO_PHONE_SEEDS = process.env.SYNC_FAULT_SEED
  ? [Number(process.env.SYNC_FAULT_SEED)]
  : [5, 17, 41, 53, 79, 97];

/**
 * Small 32-bit generator whose whole state is one unsigned integer, so equal seeds give equal
 * sequences. Dividing by 2 to the power 32 keeps results at or above 0 and below 1, which pick
 * relies on to stay inside its list.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const TAGS = ['Interested', 'First Timer', 'New Convert', 'Neutral', 'Worker', 'Choir'];
const OUTCOMES = [null, 'Answered', 'No Answer', 'Busy', 'Voicemail'];
/**
 * Null stands for a mark that was cleared; the final checks expect no live confirmation for it.
 */
const STATUSES = ['invited', 'confirmed', 'not_coming', 'walk_in', null];
const DAYS = ['2026-01-11', '2026-01-18'];

/**
 * What the run has written so far, kept in step with the database by the edit methods. A contact
 * that gets a deletion time stays listed, because its row is still expected on the phone and on
 * the server.
 */
interface Model {
  contacts: string[];
  phones: Map<string, { contact: string; whatsapp: boolean }>;
  activities: Map<string, { contact: string; outcome: string | null; notes: string | null }>;
  /** Confirmation key to the last status set on the phone. */
  marks: Map<string, string | null>;
  /**
   * Per contact, the fields its newest edit set to a value no phone held
   * before (empty when that edit set nothing so telling): the server's fields
   * that must survive, whatever the order the phones' pushes arrive in.
   */
  newest: Map<string, Partial<Record<'name' | 'notes' | 'number_raw', string>>>;
}

/** Which request of a pass a fault hits: the n-th GET or POST "/sync" after it is armed. */
interface Planned {
  method: 'GET' | 'POST';
  /**
   * Counted from zero, so 1 hits the second request of that method.
   */
  nth: number;
  fault: Fault;
}

/**
 * Wraps the server's fault hook so that a planned fault is returned once, for the matching sync
 * request. Other requests still go to the original hook. Counting covers requests from whichever
 * phone sends them and restarts at each plan call; a fault that was not reached stays armed until
 * the next one.
 */
function injectFaults(server: RunningChurchServer): { plan(p: Planned | null): void } {
  let planned: Planned | null = null;
  const seen = { GET: 0, POST: 0 };
  // The original is bound because it is called below as a bare function and would otherwise lose
  // its receiver.
  const take = server.faults.take.bind(server.faults);
  server.faults.take = (method, path) => {
    if (path === '/sync' && (method === 'GET' || method === 'POST')) {
      const n = seen[method]++;
      if (planned && planned.method === method && planned.nth === n) {
        const fault = planned.fault;
        // Cleared before returning, so a retry of the same request is not hit again.
        planned = null;
        return fault;
      }
    }
    return take(method, path);
  };
  return {
    plan(p) {
      seen.GET = 0;
      seen.POST = 0;
      planned = p;
    },
  };
}

/**
 * Answers of the wrong shape for a push: a string where a list belongs, a number as a list entry,
 * a numeric id, and bodies that are not objects at all. The pull list below does the same for its
 * own fields.
 */
const MALFORMED_PUSH: unknown[] = [
  { contacts: 'ok' },
  { contacts: [7] },
  { activities: [{ status: 'ok', client_uuid: 5 }] },
  ['not', 'an', 'object'],
  'garbage',
];
const MALFORMED_PULL: unknown[] = [
  { server_time: 5 },
  { server_time: '2026-01-05T09:00:00Z', contacts: [{ client_uuid: 'x', name: 9 }] },
  { server_time: '2026-01-05T09:00:00Z', events: [{ name: 'no id' }] },
];

class FaultRun {
  readonly model: Model = {
    contacts: [],
    phones: new Map(),
    activities: new Map(),
    marks: new Map(),
    newest: new Map(),
  };
  /**
   * Feeds ids, names, notes and numbers alike. As it only grows, a new name, note or raw number
   * differs from earlier ones of its kind.
   */
  private counter = 0;
  /** When the last stalled request the server still holds will have finished. */
  stallsEndAt = 0;

  /** The phone the next edit or pass happens on. */
  phone: Phone;

  constructor(
    readonly random: () => number,
    readonly phones: readonly Phone[],
    readonly server: RunningChurchServer,
    readonly faults: { plan(p: Planned | null): void },
  ) {
    this.phone = phones[0];
  }

  /** With two phones, the next step happens on either. */
  pickPhone(): void {
    // Uses up a draw even when there is only one phone.
    this.phone = this.pick(this.phones);
  }

  /**
   * The list must not be empty, or the result is undefined. With five items a draw of 0.99 gives
   * 4.95, rounded down to index 4.
   */
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.random() * items.length)];
  }

  private id(kind: string): string {
    // Real ids are random; these stay readable in a failure message.
    this.counter += 1;
    return `${kind}-${this.counter}-${Math.floor(this.random() * 1e9).toString(36)}`;
  }

  private async contactsOnPhone(): Promise<string[]> {
    const rows = await this.db.orm.select({ uuid: Contacts.clientUuid }).from(Contacts);
    // Sorted because the query sets no order; otherwise the same draw could pick a different
    // contact when a seed is repeated.
    return rows.map((r) => r.uuid).sort();
  }

  private tags(): string[] {
    // Each tag is kept with a chance of 0.3, so the list can be empty, and the random comparator
    // varies its order too.
    return TAGS.filter(() => this.random() < 0.3).sort(() => this.random() - 0.5);
  }

  private get db() {
    return this.phone.db;
  }

  private now(): Date {
    return this.phone.platform.clock.now();
  }

  /**
   * One draw selects the kind of edit by bands: below 0.18 a new contact, up to 0.45 a contact
   * edit, up to 0.55 a new phone number, and so on. When there is no phone number or activity to
   * change, the draw falls through to the next kind that fits, so 0.60 without numbers adds an
   * activity. Without contacts, the edit creates one.
   */
  async edit(): Promise<void> {
    const r = this.random();
    // A phone edits what it holds; with two, that is whatever it has pulled so far.
    const contacts = this.phones.length === 1 ? this.model.contacts : await this.contactsOnPhone();
    if (contacts.length === 0 || r < 0.18) return this.newContact();
    if (r < 0.45) return this.editContact(this.pick(contacts));
    if (r < 0.55) return this.addPhone(this.pick(contacts));
    if (r < 0.62 && this.model.phones.size > 0)
      return this.togglePhone(this.pick([...this.model.phones.keys()]));
    if (r < 0.78) return this.addActivity(this.pick(contacts));
    if (r < 0.86 && this.model.activities.size > 0) {
      return this.editActivity(this.pick([...this.model.activities.keys()]));
    }
    return this.mark(this.pick(contacts));
  }

  private async newContact(): Promise<void> {
    // This advances the counter, and the name and both numbers below then share its value: at 7
    // the contact is "Person 7" and its numbers end in 00007.
    const clientUuid = this.id('c');
    await this.db.orm.insert(Contacts).values({
      clientUuid,
      name: `Person ${this.counter}`,
      status: this.random() < 0.8 ? 'saved' : 'draft',
      numberE164: `+4477009${String(this.counter).padStart(5, '0')}`,
      numberRaw: `077009${String(this.counter).padStart(5, '0')}`,
      tags: this.tags(),
      capturedAt: this.now(),
      updatedAt: this.now(),
    });
    this.model.contacts.push(clientUuid);
    this.model.newest.set(clientUuid, { name: `Person ${this.counter}` });
    if (this.random() < 0.4) await this.addPhone(clientUuid);
  }

  private async editContact(uuid: string): Promise<void> {
    const r = this.random();
    // Bands of one draw: a quarter each for a new name and new tags, a tenth each for notes and
    // the raw number, then smaller shares for the other fields, down to 5% that change nothing and
    // 5% that delete.
    const change: Partial<typeof Contacts.$inferInsert> =
      r < 0.25
        ? { name: `Renamed ${this.counter++}` }
        : r < 0.5
          ? { tags: this.tags() }
          : r < 0.6
            ? { notes: this.random() < 0.5 ? null : `note ${this.counter++}` }
            : r < 0.7
              ? { numberRaw: `07700 9${String(this.counter++).padStart(5, '0')}` }
              : r < 0.78
                ? { numberIsWhatsapp: this.random() < 0.5 }
                : r < 0.86
                  ? { archivedAt: this.random() < 0.5 ? this.now() : null }
                  : r < 0.9
                    ? { birthday: `${1 + Math.floor(this.random() * 28)} Mar 1990`, instagram: 'someone' }
                    : r < 0.95
                      ? // Saved again as it was: a push that changes nothing on the server.
                        {}
                      : { deletedAt: this.now() };
    // Clearing syncedAt marks the row as waiting to be pushed again, and the new updatedAt records
    // when this edit was made.
    await this.db.orm
      .update(Contacts)
      .set({ ...change, updatedAt: this.now(), syncedAt: null })
      .where(eq(Contacts.clientUuid, uuid));
    // A new name, note or raw number is unique to this edit, so it goes out with the phone's next push.
    const newest: Partial<Record<'name' | 'notes' | 'number_raw', string>> = {};
    if (change.name) newest.name = change.name;
    // A note cleared to null is not recorded, since an empty note could stem from another edit as
    // well.
    if (change.notes) newest.notes = change.notes;
    if (change.numberRaw) newest.number_raw = change.numberRaw;
    // Replaces the earlier record instead of merging with it. After a rename followed by a tag
    // edit, expectNewestKept no longer expects anything of the name.
    this.model.newest.set(uuid, newest);
  }

  /**
   * The id advances the counter that ends the number, so added numbers differ within a run.
   */
  private async addPhone(contact: string): Promise<void> {
    const clientUuid = this.id('p');
    const whatsapp = this.random() < 0.5;
    await this.db.orm.insert(ContactPhones).values({
      clientUuid,
      contactUuid: contact,
      numberE164: `+4477008${String(this.counter).padStart(5, '0')}`,
      label: this.random() < 0.5 ? 'Work' : null,
      isWhatsapp: whatsapp,
    });
    this.model.phones.set(clientUuid, { contact, whatsapp });
  }

  /**
   * With two phones the picked row may not have reached this phone yet. The update then matches
   * nothing although the model's flag flips, so that flag is a valid expectation only in
   * single-phone runs; expectSameAsServer reads just the keys.
   */
  private async togglePhone(uuid: string): Promise<void> {
    const p = this.model.phones.get(uuid)!;
    p.whatsapp = !p.whatsapp;
    await this.db.orm
      .update(ContactPhones)
      .set({ isWhatsapp: p.whatsapp, syncedAt: null })
      .where(eq(ContactPhones.clientUuid, uuid));
  }

  /**
   * The meta value is stored as JSON text or null, which is why the final checks parse it before
   * comparing it with the server's.
   */
  private async addActivity(contact: string): Promise<void> {
    const clientUuid = this.id('a');
    const outcome = this.pick(OUTCOMES);
    await this.db.orm.insert(ActivityLog).values({
      clientUuid,
      contactUuid: contact,
      type: this.pick(['dialled', 'sms', 'note', 'prayed']),
      outcome,
      meta: this.random() < 0.3 ? JSON.stringify({ seconds: Math.floor(this.random() * 90) }) : null,
      occurredAt: this.now(),
    });
    this.model.activities.set(clientUuid, { contact, outcome, notes: null });
  }

  /**
   * Changes the outcome or the notes but writes both from the shared model. With two phones, an
   * edit here therefore also carries the value last set on the other phone.
   */
  private async editActivity(uuid: string): Promise<void> {
    const a = this.model.activities.get(uuid)!;
    if (this.random() < 0.5) a.outcome = this.pick(OUTCOMES);
    else a.notes = `how it went ${this.counter++}`;
    await this.db.orm
      .update(ActivityLog)
      .set({ outcome: a.outcome, notes: a.notes, syncedAt: null })
      .where(eq(ActivityLog.clientUuid, uuid));
  }

  /**
   * There is one row per event, day and contact, so marking the same three again overwrites the
   * earlier status. With only two days to choose from, such repeats can happen within a run. The
   * attendance time is set for a walk-in and reset to null for other statuses.
   */
  private async mark(contact: string): Promise<void> {
    const occursOn = this.pick(DAYS);
    const status = this.pick(STATUSES);
    const values = {
      status,
      attendedAt: status === 'walk_in' ? this.now() : null,
      changedAt: this.now(),
      syncedAt: null,
    };
    await this.db.orm
      .insert(Confirmations)
      .values({ eventId: SUNDAY_SERVICE.id, occursOn, contactUuid: contact, ...values })
      .onConflictDoUpdate({
        target: [Confirmations.eventId, Confirmations.occursOn, Confirmations.contactUuid],
        set: values,
      });
    // The checks build the same key, event, day and contact joined by bars, to look up the
    // server's confirmation, so both have to change together.
    this.model.marks.set(`${SUNDAY_SERVICE.id}|${occursOn}|${contact}`, status);
  }

  /**
   * Plans no fault in 30% of cases; the rest are split between dropped requests, a 500 status, a
   * stall past the timeout and a malformed answer. A push fault hits the first or second POST, a
   * pull fault the first GET. The method is chosen before the answer, so the malformed body suits
   * the request it replaces.
   */
  private fault(): Planned | null {
    const r = this.random();
    const method = this.random() < 0.6 ? 'POST' : 'GET';
    const nth = method === 'POST' ? Math.floor(this.random() * 2) : 0;
    let fault: Fault;
    if (r < 0.3) return null;
    else if (r < 0.45) fault = { kind: 'drop', when: 'before' };
    else if (r < 0.62) fault = { kind: 'drop', when: 'after' };
    else if (r < 0.74) fault = { kind: 'status', status: 500 };
    else if (r < 0.86) fault = { kind: 'stall', ms: PAST_TIMEOUT_MS };
    else fault = { kind: 'answer', body: this.pick(method === 'POST' ? MALFORMED_PUSH : MALFORMED_PULL) };
    return { method, nth, fault };
  }

  /**
   * Runs one sync on the current phone, with the given number of edits made while it is under way.
   * Those edits can land on rows the pass is just pushing, and must still reach the server later.
   */
  async pass(editsMeanwhile: number): Promise<void> {
    const planned = this.fault();
    // The fault has to be armed before the sync starts, or its first request could slip past.
    // Planning null also clears a fault left over from an earlier pass.
    this.faults.plan(planned);
    if (planned?.fault.kind === 'stall') this.stallsEndAt = Date.now() + PAST_TIMEOUT_MS + 1_500;
    const running = this.phone.sync.run();
    for (let i = 0; i < editsMeanwhile; i++) {
      await sleep(Math.floor(this.random() * 15));
      await this.edit();
    }
    // The sync is expected to resolve despite the fault; a rejection here fails the seed.
    await running;
    // A stalled request is applied by the server once its stall ends; it is
    // waited out here so that the next pass sees the server as it will be.
    if (planned?.fault.kind === 'stall') await sleep(Math.max(0, this.stallsEndAt - Date.now()));
  }
}

async function runSeed(
  seed: number,
  server: RunningChurchServer,
  church: SyncStore,
  phones: Phone[],
): Promise<void> {
  // The step loop and FaultRun draw from this one generator, so the seed settles both which steps
  // run and what they do.
  const random = mulberry32(seed);
  const run = new FaultRun(random, phones, server, injectFaults(server));
  // The server's clock moves with the phones', so that a run spans minutes
  // of server time and the pull's 30-second overlap does not cover it all.
  let serverNow = Date.UTC(2026, 0, 5, 9, 0, 0);
  church.nowMs = () => serverNow;
  const started = Date.now();
  for (let step = 0; step < STEPS && Date.now() - started < TIME_BUDGET_MS; step++) {
    // Each step takes 1 to just under 4 seconds of simulated time, about 150 seconds over 60
    // steps. The server and the phones move by the same amount, which keeps their timestamps
    // comparable.
    const elapse = 1_000 + Math.floor(random() * 3_000);
    serverNow += elapse;
    for (const p of phones) p.platform.clock.advance(elapse);
    run.pickPhone();
    const r = random();
    // Of the steps, 60% edit, 20% sync undisturbed by edits, and 20% sync with one to three edits
    // in between.
    if (r < 0.6) await run.edit();
    else if (r < 0.8) await run.pass(0);
    else await run.pass(1 + Math.floor(random() * 3));
  }

  // Disarms a fault the last pass did not reach; otherwise it would hit the closing passes.
  run.faults.plan(null);
  // Each phone pushes what it holds, then each pulls what the other sent.
  for (let i = 0; i < 3; i++) {
    // One round is not enough for two phones: the first has already pulled when the second pushes,
    // so it sees those rows in the next round at the earliest.
    for (const p of phones) {
      serverNow += 1_000;
      p.platform.clock.advance(1_000);
      await p.sync.run();
    }
  }

  for (const p of phones) expect(await unsyncedCounts(p.db)).toEqual(NOTHING_UNSYNCED);
  // With one phone the model holds the exact final values. With two, the edits compete, so each
  // phone is compared with the server and the model supplies only the ids.
  if (phones.length === 1) await expectSameOnBoth(church, phones[0], run.model);
  else for (const p of phones) await expectSameAsServer(church, p, run.model);
  expectNewestKept(church, run.model);
}

/**
 * The phones' clocks move together, so the last edit of the run is the
 * newest: the values it set, and the last status each mark was given, are
 * what the server holds, whichever phone pushed last.
 */
function expectNewestKept(church: SyncStore, model: Model): void {
  const server = serverRows(church);
  for (const [uuid, fields] of model.newest) {
    const held = server.contacts.get(uuid)!;
    // The id is put on both sides so that a failure names the contact. Only the fields recorded
    // for the newest edit are compared; with none recorded this checks nothing beyond the row's
    // presence.
    expect({ uuid, ...fields }).toEqual({
      uuid,
      ...Object.fromEntries(Object.keys(fields).map((k) => [k, held[k as keyof typeof held]])),
    });
  }
  for (const [key, status] of model.marks) {
    const held = server.confirmations.get(key);
    // A missing confirmation and one flagged as deleted both count as null, so either satisfies a
    // cleared mark.
    expect({ key, status: held && !held.deleted ? held.status : null }).toEqual({ key, status });
  }
}

/**
 * Two phones editing the same rows end with the server's rows, every one of
 * them once; which edit the server kept is checked apart (`expectNewestKept`).
 */
async function expectSameAsServer(church: SyncStore, phone: Phone, model: Model): Promise<void> {
  const db = phone.db;
  const server = serverRows(church);
  const sorted = (xs: Iterable<string>) => [...xs].sort();

  const contacts = await db.orm.select().from(Contacts);
  // Sorted lists are compared instead of sets, so a doubled row shows up as an extra entry.
  expect(sorted(contacts.map((c) => c.clientUuid))).toEqual(sorted(model.contacts));
  expect(sorted(server.contacts.keys())).toEqual(sorted(model.contacts));
  for (const c of contacts) {
    const held = server.contacts.get(c.clientUuid)!;
    const fields = SyncService.contactFields(c);
    // The field names come from what the phone would send, and the server's row is reduced to
    // those names before comparing.
    expect({ uuid: c.clientUuid, ...fields }).toEqual({
      uuid: c.clientUuid,
      ...Object.fromEntries(Object.keys(fields).map((k) => [k, held[k as keyof typeof held]])),
    });
    // The stored base must match the current fields as text, key order included, so it has to be
    // the state just agreed with the server.
    expect(c.syncedBase).toBe(JSON.stringify(fields));
  }

  const phoneRows = await db.orm.select().from(ContactPhones);
  expect(sorted(phoneRows.map((p) => p.clientUuid))).toEqual(sorted(model.phones.keys()));
  const serverPhones = [...server.contacts.values()].flatMap((c) =>
    c.phones.map((p) => ({ ...p, contact: c.client_uuid })),
  );
  expect(sorted(serverPhones.map((p) => p.client_uuid))).toEqual(sorted(model.phones.keys()));
  for (const p of phoneRows) {
    expect(serverPhones.find((x) => x.client_uuid === p.clientUuid)).toEqual({
      client_uuid: p.clientUuid,
      contact: p.contactUuid,
      number_e164: p.numberE164,
      number_raw: p.numberRaw,
      label: p.label,
      is_whatsapp: p.isWhatsapp,
    });
  }

  const activities = await db.orm.select().from(ActivityLog);
  expect(sorted(activities.map((a) => a.clientUuid))).toEqual(sorted(model.activities.keys()));
  // Equal sizes, together with the lookup of each id below, show that the server holds no extra
  // activity.
  expect(server.activities.size).toBe(activities.length);
  for (const a of activities) {
    const held = server.activities.get(a.clientUuid)!;
    expect({ uuid: a.clientUuid, outcome: held.outcome, notes: held.notes, meta: held.meta }).toEqual({
      uuid: a.clientUuid,
      outcome: wireOutcome(a.outcome),
      notes: a.notes,
      meta: a.meta === null ? null : JSON.parse(a.meta),
    });
  }

  const marks = await db.orm.select().from(Confirmations);
  // The server can keep a cleared mark as a record flagged deleted, while the phone has no row for
  // it, so those are dropped first.
  const heldMarks = [...server.confirmations.values()].filter((m) => !m.deleted);
  expect(sorted(marks.map((m) => `${m.eventId}|${m.occursOn}|${m.contactUuid}`))).toEqual(
    sorted(heldMarks.map((m) => `${m.event_id}|${m.occurs_on}|${m.contact_client_uuid}`)),
  );
  for (const m of marks) {
    const held = server.confirmations.get(`${m.eventId}|${m.occursOn}|${m.contactUuid}`)!;
    expect({ status: held.status, changed: held.changed_at }).toEqual({
      status: m.status,
      changed: m.changedAt.toISOString(),
    });
  }
}

/**
 * The stricter comparison for a single phone. With no competing editor, the flags, outcomes, notes
 * and statuses must equal the model's last values, and the capture, activity and attendance times
 * must match the server's too.
 */
async function expectSameOnBoth(church: SyncStore, phone: Phone, model: Model): Promise<void> {
  const db = phone.db;
  const server = serverRows(church);

  const contacts = await db.orm.select().from(Contacts);
  expect(contacts.map((c) => c.clientUuid).sort()).toEqual([...model.contacts].sort());
  expect([...server.contacts.keys()].sort()).toEqual([...model.contacts].sort());
  for (const c of contacts) {
    const held = server.contacts.get(c.clientUuid)!;
    const fields = SyncService.contactFields(c);
    expect({ uuid: c.clientUuid, ...fields }).toEqual({
      uuid: c.clientUuid,
      ...Object.fromEntries(Object.keys(fields).map((k) => [k, held[k as keyof typeof held]])),
    });
    expect(held.captured_at).toBe(c.capturedAt.toISOString());
    expect(c.syncedBase).toBe(JSON.stringify(fields));
  }

  const phones = await db.orm.select().from(ContactPhones);
  expect(phones.map((p) => p.clientUuid).sort()).toEqual([...model.phones.keys()].sort());
  const serverPhones = [...server.contacts.values()].flatMap((c) =>
    c.phones.map((p) => ({ ...p, contact: c.client_uuid })),
  );
  // The lookup below stops at the first match, so this count is what reveals a number stored twice
  // on the server.
  expect(serverPhones.length).toBe(phones.length);
  for (const p of phones) {
    expect(p.isWhatsapp).toBe(model.phones.get(p.clientUuid)!.whatsapp);
    expect(serverPhones.find((s) => s.client_uuid === p.clientUuid)).toEqual({
      client_uuid: p.clientUuid,
      contact: p.contactUuid,
      number_e164: p.numberE164,
      number_raw: p.numberRaw,
      label: p.label,
      is_whatsapp: p.isWhatsapp,
    });
  }

  const activities = await db.orm.select().from(ActivityLog);
  expect(activities.map((a) => a.clientUuid).sort()).toEqual([...model.activities.keys()].sort());
  expect(server.activities.size).toBe(activities.length);
  for (const a of activities) {
    const want = model.activities.get(a.clientUuid)!;
    const held = server.activities.get(a.clientUuid)!;
    // Both outcomes are compared in their wire form, and the id is included so that a failure
    // names the activity.
    expect([a.clientUuid, wireOutcome(a.outcome), a.notes]).toEqual([
      a.clientUuid,
      wireOutcome(want.outcome),
      want.notes,
    ]);
    expect({
      contact: held.contact_client_uuid,
      type: held.type,
      outcome: held.outcome,
      notes: held.notes,
      meta: held.meta,
      at: held.occurred_at,
    }).toEqual({
      contact: a.contactUuid,
      type: a.type,
      outcome: wireOutcome(a.outcome),
      notes: a.notes,
      meta: a.meta === null ? null : JSON.parse(a.meta),
      at: a.occurredAt.toISOString(),
    });
  }

  const marks = await db.orm.select().from(Confirmations);
  // Marks last set to null are expected to be gone from the phone's table, so they are left out of
  // the wanted keys.
  const wanted = [...model.marks].filter(([, status]) => status !== null);
  expect(marks.map((m) => `${m.eventId}|${m.occursOn}|${m.contactUuid}`).sort()).toEqual(
    wanted.map(([k]) => k).sort(),
  );
  const heldMarks = [...server.confirmations.values()].filter((m) => !m.deleted);
  expect(heldMarks.length).toBe(marks.length);
  for (const m of marks) {
    const key = `${m.eventId}|${m.occursOn}|${m.contactUuid}`;
    expect(m.status).toBe(model.marks.get(key));
    const held = server.confirmations.get(key)!;
    expect({ key, status: held.status, attended: held.attended_at, changed: held.changed_at }).toEqual({
      key,
      status: m.status,
      attended: m.attendedAt?.toISOString() ?? null,
      changed: m.changedAt.toISOString(),
    });
  }
}

describe('fault run', () => {
  let server: RunningChurchServer;
  let church: SyncStore;
  let phone: Phone;

  // The variables are filled anew for each test, so they can only be read inside the test bodies.
  // Request recording is switched off, as nothing here reads the log.
  syncRigEachTest((rig) => ({ server, church, phone } = rig), {
    prepare: (c) => (c.recordRequests = false),
  });

  it.each(SEEDS)(
    'seed %d: after faults and then fault-free passes, server and phone agree',
    async (seed) => {
      try {
        await runSeed(seed, server, church, [phone]);
      } catch (e) {
        // The seed replays the run: SYNC_FAULT_SEED=<seed> npx jest test/node/sync/sync_faults
        throw new Error(`fault run with seed ${seed} failed: ${(e as Error).message}`);
      }
    },
    60_000,
  );

  it.each(TWO_PHONE_SEEDS)(
    'seed %d: a second phone of the same user editing the same contacts; both phones and the server agree',
    async (seed) => {
      // This phone is opened here and not by the rig, so the test closes its database itself, even
      // when the run fails.
      const second = await signedInPhone(server);
      try {
        await runSeed(seed, server, church, [phone, second]);
      } catch (e) {
        throw new Error(`two-phone fault run with seed ${seed} failed: ${(e as Error).message}`);
      } finally {
        await second.db.close();
      }
    },
    90_000,
  );
});
