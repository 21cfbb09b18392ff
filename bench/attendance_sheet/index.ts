/**
 * The attendance sheet's people for 5,000 saved contacts as the member types a search, one keystroke
 * at a time: what the sheet works out at a keystroke (the name filter over its prepared list, and
 * the shown marks of the screenful of rows its lazy list draws) against one lower-cased filter and sort of the same names for the
 * same text. The sheet prepares its list (worker tags left out, names lower-cased and sorted) once
 * per change of the contacts; that preparation is shown beside the same filter and sort of every
 * name (an empty search), which sorts as many names, without a target. All in the same run.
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
import { timeIt } from '../support';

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

export async function run(): Promise<void> {
  const list = contacts();
  const names = list.map((c) => c.name);
  const m = marks();
  const prepared = sheetPeople(list, STAGES);
  let sink = 0;

  const baseline = await timeIt(RUNS, async () => {
    for (const q of keystrokes) {
      sink += names
        .map((n) => n.toLowerCase())
        .filter((n) => n.includes(q))
        .sort().length;
    }
  });
  const keystroke = await timeIt(RUNS, async () => {
    for (const q of keystrokes) sink += marked(matchingPeople(prepared, q), m);
  });
  const everyName = await timeIt(RUNS, async () => {
    sink += names
      .map((n) => n.toLowerCase())
      .filter((n) => n.includes(''))
      .sort().length;
  });
  const listChange = await timeIt(RUNS, async () => {
    sink += marked(matchingPeople(sheetPeople(list, STAGES), ''), m);
  });

  const report = (what: string, ms: number, against: number, per: number) => {
    const ratio = ms / against;
    const verdict = ratio <= TARGET ? 'ok' : 'OVER TARGET';
    console.log(
      `${what}: ${(ms / per).toFixed(3)} ms, ${ratio.toFixed(2)}× the plain filter and sort (target ≤ ${TARGET}×) ${verdict}`,
    );
  };
  console.log(
    `plain lower-cased filter and sort of ${CONTACTS} names: ${(baseline / keystrokes.length).toFixed(3)} ms a keystroke of "${TYPED}", ${everyName.toFixed(3)} ms with no search`,
  );
  report('sheet people at a keystroke', keystroke, baseline, keystrokes.length);
  // Not a keystroke's work, so no target: shown to keep an eye on what a change of contacts costs.
  console.log(
    `sheet people prepared again after the contacts changed: ${listChange.toFixed(3)} ms, ${(listChange / everyName).toFixed(2)}× the plain filter and sort of every name`,
  );
  if (sink < 0) console.log(sink);
}
