/**
 * The person picker's people, search and sort for 5,000 own contacts and 2,000 directory people,
 * at each keystroke of a six-letter query, against one pass that lower-cases and filters the same
 * names: the least any search over them must do. The people are gathered and sorted when a source
 * changes, so that cost is printed apart, once per source change rather than per keystroke.
 */
import { Contact } from '../../src/core/domain/models/contact';
import { Stage } from '../../src/core/domain/models/stage';
import type { DirectoryPerson } from '../../src/features/contacts/data/team_views';
import { _people, matchesOf, personIndex } from '../../src/features/settings/person_choice';
import { timeIt } from '../support';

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

export async function run(): Promise<void> {
  const { contacts, directory } = sources();
  const keystrokes = Array.from({ length: QUERY.length }, (_, i) => QUERY.slice(0, i + 1));
  const times = 25;
  let sink = 0;

  const index = personIndex(_people(contacts, STAGES, directory));
  const gather = await timeIt(times, async () => {
    sink += personIndex(_people(contacts, STAGES, directory)).length;
  });
  const typing = await timeIt(times, async () => {
    for (const text of keystrokes) sink += matchesOf(index, text).length;
  });
  // The baseline lower-cases every listed name at every keystroke and keeps those that hold it.
  const names = [...contacts.map((c) => c.name), ...directory.map((d) => d.name)];
  const baseline = await timeIt(times, async () => {
    for (const text of keystrokes) {
      sink += names.filter((name) => name.toLowerCase().includes(text)).length;
    }
  });

  const ratio = typing / baseline;
  const perKey = (ms: number) => (ms / keystrokes.length).toFixed(3);
  console.log(
    `person picker search (${CONTACTS} contacts, ${DIRECTORY} directory people, "${QUERY}" typed): ` +
      `${perKey(typing)} ms a keystroke, one lower-casing pass ${perKey(baseline)} ms -> ${ratio.toFixed(2)}x; ` +
      `target <= ${TARGET}x ${ratio <= TARGET ? 'met' : 'NOT met'}`,
  );
  console.log(`  gathering and sorting the people once a source changes: ${gather.toFixed(2)} ms`);
  if (sink < 0) console.log(sink);
}
