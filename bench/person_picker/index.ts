/**
 * The person picker's search for 5,000 own contacts and 2,000 directory people, at each keystroke
 * of a six-letter query, against a plain version of the same work: the same people (own unarchived
 * contacts first, then the directory's others), their names lower-cased and their numbers' digits
 * taken once beforehand, as the picker's index is, and at each keystroke one pass that keeps those
 * whose name or digits hold the text. Both find the same people in the same order. Gathering and
 * sorting the people happens when a source changes, so that cost is printed apart, beside the plain
 * preparation, without a target. Each figure is the median of samples taken in turn.
 */
import { Contact } from '../../src/core/domain/models/contact';
import { Stage } from '../../src/core/domain/models/stage';
import type { DirectoryPerson } from '../../src/features/contacts/data/team_views';
import { _people, matchesOf, personIndex } from '../../src/features/settings/person_choice';
import { timePair } from '../support';

const CONTACTS = 5000;
const DIRECTORY = 2000;
const TARGET = 3;
const QUERY = 'hannah';
const FIRST = ['Grace', 'Paul', 'Ruth', 'Samuel', 'Esther', 'David', 'Miriam', 'Joseph', 'Hannah', 'Peter'];
const LAST = ['Adeyemi', 'Brown', 'Chen', 'Davies', 'Evans', 'Forde', 'Green', 'Hughes', 'Iqbal', 'Jones'];
const STAGES = [new Stage('Interested', 'green'), new Stage('Worker', '#3b82f6', 'worker')];

const nameOf = (n: number) => `${FIRST[n % 10]} ${LAST[Math.floor(n / 10) % 10]} ${n}`;
const numberOf = (n: number) => `+4477009${String(n).padStart(5, '0')}`;

function sources(): { contacts: Contact[]; directory: DirectoryPerson[] } {
  const contacts: Contact[] = [];
  for (let n = 0; n < CONTACTS; n++) {
    contacts.push(
      new Contact({
        uuid: `c${n}`,
        name: nameOf(n),
        number: numberOf(n),
        tags: n % 20 === 0 ? ['Worker'] : ['Interested'],
        isWhatsapp: false,
        numberOnly: false,
        archivedAt: n % 50 === 0 ? new Date(2026, 0, 1) : undefined,
      }),
    );
  }
  const directory: DirectoryPerson[] = [];
  for (let n = 0; n < DIRECTORY; n++) {
    // A tenth of the directory are the member's own contacts again.
    const id = n % 10 === 0 ? `c${n}` : `d${n}`;
    directory.push({
      id,
      name: nameOf(CONTACTS + n),
      number: numberOf(CONTACTS + n),
      tags: [],
      isWorker: n % 5 === 0,
      isLeader: false,
    });
  }
  return { contacts, directory };
}

interface PlainPerson {
  uuid: string;
  key: string;
  digits: string;
}

/** The picker's people written plainly, lower-cased and sorted once. */
function plainPeople(contacts: readonly Contact[], directory: readonly DirectoryPerson[]): PlainPerson[] {
  const seen = new Set<string>();
  const out: PlainPerson[] = [];
  const add = (uuid: string, name: string, number: string) => {
    seen.add(uuid);
    out.push({ uuid, key: name.toLowerCase(), digits: number.replace(/\D/g, '') });
  };
  for (const c of contacts) if (c.archivedAt == null && !seen.has(c.uuid)) add(c.uuid, c.name, c.number);
  for (const d of directory) if (d.id !== '' && !seen.has(d.id)) add(d.id, d.name, d.number);
  return out.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

function plainMatches(people: readonly PlainPerson[], typed: string): string[] {
  const text = typed.trim().toLowerCase();
  const digits = text.replace(/\D/g, '');
  const found: string[] = [];
  for (const p of people) {
    if (text === '' || p.key.includes(text) || (digits !== '' && p.digits.includes(digits)))
      found.push(p.uuid);
  }
  return found;
}

export async function run(): Promise<void> {
  const { contacts, directory } = sources();
  const keystrokes = Array.from({ length: QUERY.length }, (_, i) => QUERY.slice(0, i + 1));
  const runs = 25;
  let sink = 0;

  const index = personIndex(_people(contacts, STAGES, directory));
  const plain = plainPeople(contacts, directory);
  for (const text of [...keystrokes, '', '0770090']) {
    const picked = matchesOf(index, text).map((p) => p.uuid);
    const bare = plainMatches(plain, text);
    if (picked.length !== bare.length || picked.some((u, i) => u !== bare[i])) {
      throw new Error(`the picker finds ${picked.length} for "${text}", the plain search ${bare.length}`);
    }
  }

  const typing = await timePair(
    runs,
    () => {
      for (const text of keystrokes) sink += matchesOf(index, text).length;
    },
    () => {
      for (const text of keystrokes) sink += plainMatches(plain, text).length;
    },
  );
  const gathering = await timePair(
    runs,
    () => (sink += personIndex(_people(contacts, STAGES, directory)).length),
    () => (sink += plainPeople(contacts, directory).length),
  );

  const perKey = (ms: number) => (ms / keystrokes.length).toFixed(3);
  console.log(
    `person picker search (${CONTACTS} contacts, ${DIRECTORY} directory people, "${QUERY}" typed): ` +
      `${perKey(typing.measured)} ms a keystroke, the plain search ${perKey(typing.baseline)} ms -> ` +
      `${typing.ratio.toFixed(2)}x (median of ${runs}); target <= ${TARGET}x ${typing.ratio <= TARGET ? 'met' : 'NOT met'}`,
  );
  console.log(
    `  gathering and sorting the people once a source changes: ${gathering.measured.toFixed(2)} ms, ` +
      `${gathering.ratio.toFixed(2)}x the plain preparation (${gathering.baseline.toFixed(2)} ms)`,
  );
  if (sink < 0) console.log(sink);
}
