/**
 * The leader's tree of a large summary (40 groups, 400 workers, 8,000 people, every row open)
 * against reading that summary's JSON, and the member's body over 5,000 contacts and rows against
 * one pass over them.
 */
import { ChurchEvent } from '../../src/core/domain/models/church_event';
import { ConfirmationSummary } from '../../src/core/domain/models/confirmation_summary';
import { Contact } from '../../src/core/domain/models/contact';
import type { ConfirmationRow } from '../../src/core/db/tables';
import { DEFAULT_STAGES } from '../../src/core/domain/models/stage';
import {
  groupKey,
  LeaderTree,
  ownWorkersKey,
  workerKey,
} from '../../src/features/confirmations/widgets/leader_tree';
import { workerBodyModel } from '../../src/features/confirmations/widgets/worker_body_model';
import { timeIt } from '../support';

const EVENT = new ChurchEvent({
  id: 1,
  name: 'Sunday Service',
  kind: 'sunday',
  replacesSunday: false,
  weekday: 0,
  startDate: null,
  confirmTarget: 4,
  inviteTarget: 8,
  archivedAt: null,
});

/**
 * Builds 40 groups of 10 workers with 20 people each, in the snake_case shape handed to
 * `ConfirmationSummary.fromJson`.
 */
function summaryJson(): Record<string, unknown> {
  const groups = [];
  // Runs on across workers and groups, so the contact ids go from c0 to c7999 without a repeat.
  let person = 0;
  for (let g = 0; g < 40; g++) {
    const members = [];
    for (let w = 0; w < 10; w++) {
      // Unique over the whole summary: group 3, worker 4 gives 35, and the last worker gets 400.
      const userId = g * 10 + w + 1;
      const people = [];
      for (let p = 0; p < 20; p++, person++) {
        people.push({
          contact_uuid: `c${person}`,
          name: `Guest ${person}`,
          status: p % 3 ? 'confirmed' : 'invited',
          came: p % 4 === 0,
          owner_user_id: userId,
        });
      }
      // The counts agree with the people above: of p = 0 to 19, seven divide by 3, leaving 13
      // confirmed, and five divide by 4, so 5 came. Group figures are ten times these, and the
      // totals forty times the group's; change them together.
      members.push({
        user_id: userId,
        name: `Worker ${userId}`,
        confirmed: 13,
        invited: 20,
        came: 5,
        contacts: 30,
        last_seen: '2026-03-01T10:00:00Z',
        people,
      });
    }
    // Three levels: group id 1 is the root, ids 2 to 5 sit under it, and the rest hang from ids 2
    // to 4. For g = 7 the parent is 2 + 1 = 3.
    groups.push({
      id: g + 1,
      parent_id: g === 0 ? null : g < 5 ? 1 : 2 + (g % 3),
      name: `Group ${g}`,
      confirmed: 130,
      invited: 200,
      came: 50,
      contacts: 300,
      members,
    });
  }
  return { scope_name: 'Church', totals: { confirmed: 5200, invited: 8000 }, groups, trend: [] };
}

export async function run(): Promise<void> {
  // The round trip leaves plain parsed data, as a decoded answer would be. It happens once,
  // outside the timing, so the baseline measures building the model and not parsing text.
  const json = JSON.parse(JSON.stringify(summaryJson())) as unknown;
  const summary = ConfirmationSummary.fromJson(json);
  const keys = new Set<string>();
  for (const g of summary.groups) {
    keys.add(ownWorkersKey(g));
    // The root has no parent and gets no group key, only the key for its own workers.
    if (g.parentId !== null) keys.add(groupKey(g));
    for (const w of g.members) keys.add(workerKey(g, w));
  }
  // A fixed time, nine days after every worker's `last_seen`, keeps the tree the same whatever day
  // the benchmark runs.
  const now = new Date('2026-03-10T10:00:00Z');
  let sink = 0;
  const times = 101;
  // A new tree is built in every run and its rows are read, so the whole cost counts wherever the
  // class does the work.
  const tree = await timeIt(times, async () => {
    sink += new LeaderTree({ summary, event: EVENT, expandedKeys: keys, cameOverrides: new Map(), now }).rows
      .length;
  });
  const read = await timeIt(times, async () => {
    sink += ConfirmationSummary.fromJson(json).groups.length;
  });
  const treeRatio = tree / read;
  console.log(
    `leader tree, all open (40 groups, 400 workers, 8000 people): ${tree.toFixed(2)} ms, ` +
      `fromJson ${read.toFixed(2)} ms -> ${treeRatio.toFixed(2)}x; target <= 2x ${treeRatio <= 2 ? 'met' : 'NOT met'}`,
  );

  const contacts: Contact[] = [];
  const rows = new Map<string, ConfirmationRow>();
  for (let i = 0; i < 5000; i++) {
    const uuid = `u${i}`;
    contacts.push(
      new Contact({
        uuid,
        name: `Guest ${i}`,
        number: `+44770090${i}`,
        tags: ['Interested'],
        isWhatsapp: false,
      }),
    );
    // Every contact has a row, so each lookup finds one. Statuses repeat every 4 and attendance
    // every 5, so each status occurs with and without a time: i = 15 is an attended walk_in.
    rows.set(uuid, {
      eventId: 1,
      occursOn: '2026-03-08',
      contactUuid: uuid,
      status: ['invited', 'confirmed', 'not_coming', 'walk_in'][i % 4],
      attendedAt: i % 5 === 0 ? now : null,
      changedAt: now,
      syncedAt: null,
    });
  }
  const body = await timeIt(times, async () => {
    sink += workerBodyModel(contacts, rows, DEFAULT_STAGES).funnel.invited;
  });
  const pass = await timeIt(times, async () => {
    // Each contact's row looked up once, and each row's status and time read once.
    for (const c of contacts) if (rows.get(c.uuid)?.status === 'confirmed') sink++;
    for (const r of rows.values()) if (r.status !== null && r.attendedAt !== null) sink++;
  });
  const bodyRatio = body / pass;
  console.log(
    `member body (5000 contacts and rows): ${body.toFixed(2)} ms, one pass ${pass.toFixed(2)} ms -> ` +
      `${bodyRatio.toFixed(2)}x; target <= 3x ${bodyRatio <= 3 ? 'met' : 'NOT met'}`,
  );
  // Reading the sum keeps the timed results in use, so the engine cannot drop the work as dead
  // code.
  if (sink < 0) console.log(sink);
}
