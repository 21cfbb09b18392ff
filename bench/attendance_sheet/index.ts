/**
 * The attendance sheet's people for 5,000 saved contacts as the member types a search, one keystroke
 * at a time: what the sheet works out at a keystroke (the name filter over its prepared list, and
 * the shown marks of the screenful of rows its lazy list draws) against a plain version of the same
 * work: an array of the same lower-cased, sorted names prepared the same way once beforehand,
 * filtered at each keystroke, and the same screenful of marks looked up in the two maps. Both give
 * the same people and marks. The sheet prepares its list (worker tags left out, names lower-cased
 * and sorted) once per change of the contacts; that preparation is shown beside the plain one,
 * without a target. All in the same run, each figure the median of samples taken in turn.
 */
import { AttendanceMark } from '../../src/core/domain/models/attendance_mark';
import { Contact } from '../../src/core/domain/models/contact';
import { Stage } from '../../src/core/domain/models/stage';
import type { ConfirmationRow } from '../../src/core/db/tables';
import {
  matchingPeople,
  sheetPeople,
  shownMarkOf,
  type SheetPerson,
} from '../../src/features/confirmations/data/attendance_people';
import { timePair } from '../support';

const CONTACTS = 5_000;
const TARGET = 2;
const RUNS = 40;
const TYPED = 'margaret';
const FIRST = ['Margaret', 'John', 'Ama', 'Kwame', 'Ruth', 'Mary Ann', 'Peter', 'Grace', 'Chidi', 'Zoe'];
const LAST = ['Smith', 'Mensah', 'Okafor', 'Brown', 'Taylor', 'Adeyemi', 'Jones', 'Williams'];
const STAGES = [
  new Stage('Interested', 'green'),
  new Stage('First Timer', 'yellow'),
  new Stage('Worker', 'grey', 'worker'),
];

const uuid = (i: number) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;

function contacts(): Contact[] {
  const out: Contact[] = [];
  for (let i = 0; i < CONTACTS; i++) {
    out.push(
      new Contact({
        uuid: uuid(i),
        name: `${FIRST[(i * 7) % FIRST.length]} ${LAST[(i * 3) % LAST.length]} ${i}`,
        number: `+4477009${String(i).padStart(5, '0')}`,
        tags: i % 25 === 0 ? ['Worker'] : i % 3 === 0 ? ['Interested'] : [],
        isWhatsapp: false,
      }),
    );
  }
  return out;
}

/** Stored marks for a fifth of the people and pending edits for a few, as a sheet in use has. */
function marks(): {
  saved: Map<string, ConfirmationRow>;
  edits: Map<string, AttendanceMark>;
} {
  const saved = new Map<string, ConfirmationRow>();
  const edits = new Map<string, AttendanceMark>();
  for (let i = 0; i < CONTACTS; i += 5) {
    saved.set(uuid(i), {
      eventId: 3,
      occursOn: '2026-01-11',
      contactUuid: uuid(i),
      status: i % 10 === 0 ? 'confirmed' : 'invited',
      attendedAt: null,
      changedAt: new Date(0),
      syncedAt: null,
    });
  }
  for (let i = 0; i < CONTACTS; i += 97) edits.set(uuid(i), new AttendanceMark('confirmed', true));
  return { saved, edits };
}

/** The list draws its rows lazily: a screenful of marks is worked out per change. */
const SCREENFUL = 20;

function marked(people: readonly SheetPerson[], m: ReturnType<typeof marks>): number {
  let ticked = 0;
  for (const p of people.slice(0, SCREENFUL)) if (shownMarkOf(p.uuid, m.edits, m.saved).invited) ticked += 1;
  return ticked;
}

/** Every prefix of the typed search, as the keystrokes give them. */
const keystrokes = Array.from({ length: TYPED.length + 1 }, (_, i) => TYPED.slice(0, i));

interface Plain {
  uuids: string[];
  names: string[];
  keys: string[];
}

/** The sheet's preparation written plainly: no workers, names lower-cased, sorted by them. */
function plainPrepared(list: readonly Contact[]): Plain {
  const workers = STAGES.filter((s) => s.isWorker).map((s) => s.name);
  const kept = list
    .filter((c) => !c.tags.some((t) => workers.includes(t)))
    .map((c) => ({ uuid: c.uuid, name: c.name, key: c.name.toLowerCase() }));
  kept.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return { uuids: kept.map((k) => k.uuid), names: kept.map((k) => k.name), keys: kept.map((k) => k.key) };
}

/** A keystroke's work written plainly: the positions whose name holds the text, and the screenful's ticks. */
function plainKeystroke(
  p: Plain,
  q: string,
  m: ReturnType<typeof marks>,
): { shown: number[]; ticked: number } {
  const text = q.trim().toLowerCase();
  const shown: number[] = [];
  for (let i = 0; i < p.keys.length; i++) if (text === '' || p.keys[i].includes(text)) shown.push(i);
  let ticked = 0;
  for (const i of shown.slice(0, SCREENFUL)) {
    const uuid = p.uuids[i];
    const edit = m.edits.get(uuid);
    const status = edit ? edit.status : (m.saved.get(uuid)?.status ?? null);
    if (status === 'invited' || status === 'confirmed') ticked += 1;
  }
  return { shown, ticked };
}

export async function run(): Promise<void> {
  const list = contacts();
  const m = marks();
  const prepared = sheetPeople(list, STAGES);
  const plain = plainPrepared(list);
  let sink = 0;

  // Both sides find the same people and tick the same rows at every keystroke.
  for (const q of keystrokes) {
    const sheet = matchingPeople(prepared, q);
    const bare = plainKeystroke(plain, q, m);
    if (
      sheet.length !== bare.shown.length ||
      sheet.some((p, i) => p.uuid !== plain.uuids[bare.shown[i]]) ||
      marked(sheet, m) !== bare.ticked
    ) {
      throw new Error(`the sheet and the plain filter differ at "${q}"`);
    }
  }

  const typing = await timePair(
    RUNS,
    () => {
      for (const q of keystrokes) sink += marked(matchingPeople(prepared, q), m);
    },
    () => {
      for (const q of keystrokes) sink += plainKeystroke(plain, q, m).ticked;
    },
  );
  const preparing = await timePair(
    RUNS,
    () => (sink += sheetPeople(list, STAGES).length),
    () => (sink += plainPrepared(list).keys.length),
  );

  const per = keystrokes.length;
  console.log(
    `sheet people at a keystroke of "${TYPED}" over ${CONTACTS} contacts: ${(typing.measured / per).toFixed(3)} ms, ` +
      `the plain filter and marks ${(typing.baseline / per).toFixed(3)} ms -> ${typing.ratio.toFixed(2)}x (median of ${RUNS}); ` +
      `target <= ${TARGET}x ${typing.ratio <= TARGET ? 'met' : 'NOT met'}`,
  );
  // Not a keystroke's work, so no target: shown to keep an eye on what a change of contacts costs.
  console.log(
    `  sheet people prepared again after the contacts changed: ${preparing.measured.toFixed(3)} ms, ` +
      `${preparing.ratio.toFixed(2)}x the plain preparation (${preparing.baseline.toFixed(3)} ms)`,
  );
  if (sink < 0) console.log(sink);
}
