/*
 * Tests how attendance writes on the phone reach the server and bring the cached event summaries
 * up to date. Each test works on a rig that joins a phone store to a church server whose routes
 * can be made to fail or stall. A write changes the local rows first, then a sync pass sends them,
 * and when the pass ends the summary of that date is fetched again. The tests follow this by
 * watching a summary entry and counting the requests the server received for its date.
 */
import { confirmationsRepositoryProvider } from '../../../src/core/data/confirmations_repository';
import { AttendanceMark } from '../../../src/core/domain/models/attendance_mark';
import type { Occurrence } from '../../../src/core/domain/models/church_event';
import type { ConfirmationSummary } from '../../../src/core/domain/models/confirmation_summary';
import { settledValue, type ServerValue } from '../../../src/core/state/server_read';
import type { OccurrenceKey } from '../../../src/features/confirmations/data/occurrence_key';
import { currentOccurrencesProvider } from '../../../src/features/confirmations/providers/attendance_providers';
import {
  _sendAndRefresh,
  saveAttendance,
  saveConfirmation,
  saveMarks,
} from '../../../src/features/confirmations/providers/attendance_writes';
import { confirmationSummaryProvider } from '../../../src/features/confirmations/providers/confirmation_summary_provider';
import { summaryRequestsOf } from '../../../tools/church_server/routes/summary';
import {
  addContact,
  serverRows,
  SUNDAY_SERVICE,
  syncRigEachTest,
  waitFor,
  type SyncRig,
} from '../sync/sync_support';

let rig: SyncRig;
// Hands over the rig by assigning the variable, so anything that needs it must read `rig` while a
// test runs, not while the file loads.
syncRigEachTest((r) => (rig = r));

/**
 * A function rather than a constant, because there is no rig yet when this line is evaluated.
 */
const store = () => rig.phone.store;

/** The current occurrences once the phone has its events (a pull brings them). */
async function occurrences(): Promise<Occurrence[]> {
  // Stays subscribed while the pass runs and the list is polled; the `finally` ends the
  // subscription even when the wait gives up.
  const unwatch = store().sub(currentOccurrencesProvider, () => undefined);
  try {
    await rig.phone.sync.run();
    await waitFor(() => store().get(currentOccurrencesProvider).length > 0);
    return store().get(currentOccurrencesProvider);
  } finally {
    unwatch();
  }
}

/** Watches a summary entry as a screen would, until stopped. */
function watchSummary(key: OccurrenceKey): { value(): ServerValue<ConfirmationSummary>; stop(): void } {
  const read = confirmationSummaryProvider(key);
  const stop = store().sub(read, () => undefined);
  return { value: () => store().get(read), stop };
}

async function summaryOf(key: OccurrenceKey): Promise<ConfirmationSummary> {
  // An entry that settles on anything but a value becomes an error naming the status, so a failed
  // fetch isn't mistaken for an empty summary.
  const v = await settledValue(store(), confirmationSummaryProvider(key));
  if (v.status !== 'value') throw new Error(`summary ${v.status}`);
  return v.value;
}

/** How many summary requests the server was sent for one date of the Sunday service. */
const asked = (date: string) =>
  summaryRequestsOf(rig.server.church).filter(
    (r) => r.eventId === String(SUNDAY_SERVICE.id) && r.date === date,
  ).length;

describe('current occurrences', () => {
  it('are empty while no events are stored, and follow the events a pull brings', async () => {
    const unwatch = store().sub(currentOccurrencesProvider, () => undefined);
    expect(store().get(currentOccurrencesProvider)).toEqual([]);
    unwatch();
    const [sunday] = await occurrences();
    // The phone's day is Monday 5 January 2026; that week's Sunday is the 11th.
    expect([sunday.event.name, sunday.dateKey, sunday.label]).toEqual([
      'Sunday Service',
      '2026-01-11',
      'Sunday Service, Sun 11 Jan',
    ]);
  });
});

describe('the summary of an occurrence', () => {
  // The same date that the current occurrence has on the phone's day; the other key is the Sunday
  // seven days earlier.
  const thisWeek = { eventId: SUNDAY_SERVICE.id, date: '2026-01-11' };
  const lastWeek = { eventId: SUNDAY_SERVICE.id, date: '2026-01-04' };

  it('reads an empty answer as zeros, no groups and no trend', async () => {
    // An empty body with status 200 is still a success, so it has to be read as a summary with
    // defaults and not as an error.
    rig.server.faults.arm('GET', '/events/:id/summary', { kind: 'answer', status: 200, body: '' }, 1);
    const summary = await summaryOf(thisWeek);
    expect(summary).toMatchObject({
      totalConfirmed: 0,
      totalInvited: 0,
      totalCame: 0,
      totalContacts: 0,
      targetConfirmed: null,
      groups: [],
      trend: [],
    });
    expect(summary.isLeader).toBe(false);
  });

  it("keeps one entry per date, named by value, and a write refetches only its own date's", async () => {
    const [sunday] = await occurrences();
    const contact = await addContact(rig.phone.db, { name: 'Ann' });
    const a = watchSummary(thisWeek);
    const b = watchSummary(lastWeek);
    await summaryOf(thisWeek);
    await summaryOf(lastWeek);
    // The key is a new object with its fields in the other order, yet `toBe` demands the very same
    // provider. Without that, two screens showing one date would each hold an entry of their own.
    expect(confirmationSummaryProvider({ date: '2026-01-11', eventId: SUNDAY_SERVICE.id })).toBe(
      confirmationSummaryProvider(thisWeek),
    );
    // The watcher and `summaryOf` both read each date, and still one request was sent for each.
    expect([asked('2026-01-11'), asked('2026-01-04')]).toEqual([1, 1]);

    await saveConfirmation(store(), sunday, contact.clientUuid, 'confirmed');
    // The request count is awaited before the status, because the entry already held a value from
    // its first fetch and a check of the status alone could pass on that old answer.
    await waitFor(() => asked('2026-01-11') === 2);
    await waitFor(() => a.value().status === 'value');
    const after = a.value() as { value: ConfirmationSummary };
    // One confirmed person counts in both totals, as confirmed and as invited.
    expect([after.value.totalConfirmed, after.value.totalInvited]).toEqual([1, 1]);
    expect(asked('2026-01-04')).toBe(1);
    expect(b.value().status).toBe('value');
    a.stop();
    b.stop();
  });

  it('shows an offline write in the local rows at once, while its refetch fails', async () => {
    const [sunday] = await occurrences();
    const contact = await addContact(rig.phone.db, { name: 'Ben' });
    const entry = watchSummary(thisWeek);
    await summaryOf(thisWeek);
    // Both routes are cut off, so neither the rows nor the summary can come from the server after
    // this point.
    rig.server.faults.arm('POST', '/sync', { kind: 'drop', when: 'before' });
    rig.server.faults.arm('GET', '/events/:id/summary', { kind: 'drop', when: 'before' });

    await saveMarks(store(), sunday, new Map([[contact.clientUuid, new AttendanceMark('confirmed', true)]]));
    const rows = await store()
      .get(confirmationsRepositoryProvider)
      .statusesFor(SUNDAY_SERVICE.id, '2026-01-11');
    expect(rows.get(contact.clientUuid)).toBe('confirmed');

    await waitFor(() => entry.value().status === 'error');
    // The server holds no confirmation, which proves that the "confirmed" read above came from the
    // phone's own rows.
    expect(serverRows(rig.church).confirmations.size).toBe(0);
    entry.stop();
  });

  it('is fetched again when the pass ends, though the writer returned long before', async () => {
    const [sunday] = await occurrences();
    const contact = await addContact(rig.phone.db, { name: 'Cat' });
    const entry = watchSummary(thisWeek);
    await summaryOf(thisWeek);
    // The pass is held for 400 ms and the write must return within 300, so a writer that waited
    // for the pass would be caught.
    rig.server.faults.arm('POST', '/sync', { kind: 'stall', ms: 400 }, 1);

    const started = Date.now();
    await saveAttendance(store(), sunday, contact.clientUuid, true, null);
    // The write is done and its caller gone (a closed sheet) while the pass is still out.
    expect(Date.now() - started).toBeLessThan(300);
    expect(asked('2026-01-11')).toBe(1);

    // The second request may only follow the end of the stalled pass, hence the longer limit on
    // this wait.
    await waitFor(() => asked('2026-01-11') === 2, 5000);
    await waitFor(() => entry.value().status === 'value');
    expect((entry.value() as { value: ConfirmationSummary }).value.totalCame).toBe(1);
    entry.stop();
  });

  it('refreshes the entry even when no pass can start, and never fails', async () => {
    const [sunday] = await occurrences();
    await summaryOf(thisWeek);
    rig.server.faults.arm('POST', '/sync', { kind: 'status', status: 500 });
    await expect(_sendAndRefresh(store(), sunday)).resolves.toBeUndefined();
    // The first read accounted for one request. Watching the date again must lead to a second,
    // although the sync route answers 500 and the write had nothing to send.
    const entry = watchSummary(thisWeek);
    await waitFor(() => asked('2026-01-11') === 2);
    entry.stop();
  });
});
