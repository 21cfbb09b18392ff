/**
 * The team reads of the stand-in server as a church grows: GET /team, GET /directory and one event
 * summary of a leader of the whole church at 300, 1,000 and 3,000 people with 50 contacts each, the
 * people's standing contacts held by the user with the highest id. The baseline is the same read at
 * 300 people, in the same run: the time per person at 3,000 stays within 1.5x of it (the work grows
 * with the team, no faster). Every answer is checked against the church that was written.
 */
import { performance } from 'node:perf_hooks';
import { Church } from '../../tools/church_server/church';
import { startChurchServer, type RunningChurchServer } from '../../tools/church_server/server';
import { AT_SIZE, seedChurchAtSize, type SizedPerson } from '../../test/support/church_at_size';
import { median } from '../support';

const SIZES = [300, 1000, 3000] as const;
const CONTACTS_EACH = 50;
const TARGET = 1.5;

type Json = Record<string, unknown>;

interface Read {
  name: string;
  path: string;
  check(json: Json, people: readonly SizedPerson[]): void;
}

function fail(what: string): never {
  throw new Error(`bench/server_team: ${what}`);
}

const READS: Read[] = [
  {
    name: '/team',
    path: '/team',
    check(json, people) {
      const rows = json.people as Json[];
      if (rows.length !== people.length + 1) fail(`/team has ${rows.length} people`);
      const byId = new Map(rows.map((r) => [r.user_id as number, r]));
      for (const p of people) {
        const r = byId.get(p.id) ?? fail(`/team lacks person ${p.id}`);
        const contacts = r.contacts as Json[];
        if (r.id !== p.standingUuid || r.number !== p.standingNumber || r.whatsapp !== p.whatsapp) {
          fail(`/team gives person ${p.id} the wrong standing contact`);
        }
        if (r.is_leader !== p.leadsCell) fail(`/team marks person ${p.id} wrongly as a leader`);
        if (contacts.length !== CONTACTS_EACH) fail(`/team gives person ${p.id} ${contacts.length} contacts`);
        const newest = contacts[0];
        const k = CONTACTS_EACH - 1;
        if (newest.id !== `c-${String(people.indexOf(p)).padStart(6, '0')}-${String(k).padStart(3, '0')}`) {
          fail(`/team does not give person ${p.id}'s newest contact first`);
        }
        const flagged = contacts.filter((c) => c.whatsapp != null).length;
        if (flagged !== Math.ceil(CONTACTS_EACH / 5))
          fail(`/team gives person ${p.id} ${flagged} WhatsApp numbers`);
      }
      const office = byId.get(AT_SIZE.officeId) ?? fail('/team lacks the office');
      if ((office.contacts as Json[]).length !== people.length)
        fail('/team gives the office the wrong contacts');
    },
  },
  {
    name: '/directory',
    path: '/directory',
    check(json, people) {
      const rows = json.people as Json[];
      const workers = rows.filter((r) => r.kind === 'worker');
      if (workers.length !== people.length) fail(`/directory lists ${workers.length} workers`);
      if (rows.length !== people.length * (CONTACTS_EACH + 1))
        fail(`/directory lists ${rows.length} entries`);
      people.forEach((p, i) => {
        const w = workers[i];
        if (w.id !== p.standingUuid || w.number !== p.standingNumber || w.whatsapp !== p.whatsapp) {
          fail(`/directory gives ${p.name} the wrong standing contact`);
        }
        if (w.is_leader !== p.leadsCell) fail(`/directory marks ${p.name} wrongly as a leader`);
      });
    },
  },
  {
    name: 'event summary',
    path: `/events/${AT_SIZE.eventId}/summary?date=${AT_SIZE.day}`,
    check(json, people) {
      const totals = json.totals as Json;
      if (totals.confirmed !== people.length * AT_SIZE.confirmedEach)
        fail(`the summary counts ${String(totals.confirmed)} confirmed`);
      // The people's contacts and the office's standing ones.
      if (totals.contacts !== people.length * (CONTACTS_EACH + 1))
        fail(`the summary counts ${String(totals.contacts)} contacts`);
    },
  },
];

async function fetchText(server: RunningChurchServer, token: string, path: string): Promise<string> {
  const answer = await fetch(`${server.origin}/api/v1${path}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const text = await answer.text();
  if (answer.status !== 200) fail(`${path} answered ${answer.status}: ${text.slice(0, 200)}`);
  return text;
}

/** Milliseconds per person of each read at one size, the median of a few runs after a checked warm-up. */
async function atSize(people: number): Promise<number[]> {
  const church = new Church();
  const seeded = seedChurchAtSize(church, people, CONTACTS_EACH);
  const server = await startChurchServer({ church });
  try {
    const token = church.issueToken(AT_SIZE.leaderId);
    const perPerson: number[] = [];
    for (const read of READS) {
      read.check(JSON.parse(await fetchText(server, token, read.path)) as Json, seeded);
      const runs = people <= 300 ? 7 : people <= 1000 ? 5 : 3;
      const samples: number[] = [];
      for (let i = 0; i < runs; i++) {
        const t0 = performance.now();
        await fetchText(server, token, read.path);
        samples.push(performance.now() - t0);
      }
      perPerson.push(median(samples) / people);
    }
    return perPerson;
  } finally {
    await server.close();
    church.close();
  }
}

export async function run(): Promise<void> {
  const results = new Map<number, number[]>();
  for (const size of SIZES) results.set(size, await atSize(size));
  const base = results.get(SIZES[0])!;
  READS.forEach((read, r) => {
    const figures = SIZES.map((size) => {
      const perPerson = results.get(size)![r];
      return `${size}: ${(perPerson * size).toFixed(0)} ms (${(perPerson * 1000).toFixed(1)} us/person)`;
    });
    const ratio = results.get(SIZES[SIZES.length - 1])![r] / base[r];
    console.log(
      `${read.name}: ${figures.join(', ')} -> per person at ${SIZES[SIZES.length - 1]} ` +
        `${ratio.toFixed(2)}x that at ${SIZES[0]}; target <= ${TARGET}x ${ratio <= TARGET ? 'met' : 'NOT met'}`,
    );
  });
}
