/**
 * One keystroke on the Contacts tab over 5,000 own contacts: the search, the tag counts and the
 * week sections of what passes, against one lower-casing pass over the same names, the least any
 * search over them must do.
 */
import { Contact } from '../../src/core/domain/models/contact';
import { myListView } from '../../src/features/contacts/contacts_tab';
import { timeIt } from '../support';

const CONTACTS = 5_000;
const TARGET = 3;
const TAGS = ['Interested', 'First Timer', 'New Convert', 'Neutral'];
const FIRST = ['Grace', 'Paul', 'Ruth', 'Samuel', 'Esther', 'David', 'Miriam', 'Joseph', 'Hannah', 'Peter'];
const LAST = ['Adeyemi', 'Brown', 'Chen', 'Davies', 'Evans', 'Forde', 'Green', 'Hughes', 'Iqbal', 'Jones'];
const DAY_MS = 86_400_000;

function contacts(now: Date): Contact[] {
  const list: Contact[] = [];
  for (let n = 0; n < CONTACTS; n++) {
    list.push(
      new Contact({
        uuid: `c${n}`,
        name: `${FIRST[n % 10]} ${LAST[Math.floor(n / 10) % 10]} ${n}`,
        number: `+4477009${String(n).padStart(5, '0')}`,
        tags: n % 5 === 0 ? [] : [TAGS[n % 4], ...(n % 3 === 0 ? [TAGS[(n + 1) % 4]] : [])],
        isWhatsapp: n % 2 === 0,
        // Two years of meeting people, a few archived.
        capturedAt: new Date(now.getTime() - (n % 730) * DAY_MS),
        archivedAt: n % 40 === 0 ? new Date(now.getTime() - (n % 90) * DAY_MS) : undefined,
      }),
    );
  }
  return list;
}

export async function run(): Promise<void> {
  const now = new Date();
  const list = contacts(now);
  const times = 25;
  // A keystroke that leaves many through: the sections are then as long as they get.
  const query = 'a';
  let sink = 0;

  const keystroke = await timeIt(times, async () => {
    const view = myListView(list, query, 'All', now);
    sink += view.allCount + view.sections.length;
  });
  const baseline = await timeIt(times, async () => {
    for (const c of list) if (c.name.toLowerCase().includes(query)) sink++;
  });

  // Once per list and day, not per keystroke: the names lower-cased and the weeks of the whole list.
  const index = await timeIt(times, async () => {
    sink += myListView([...list], query, 'All', now).sections.length;
  });

  const ratio = keystroke / baseline;
  console.log(
    `one keystroke over ${CONTACTS} contacts (search, tag counts, sections): ${keystroke.toFixed(2)} ms, ` +
      `one lower-casing pass ${baseline.toFixed(2)} ms -> ${ratio.toFixed(2)}x; ` +
      `target <= ${TARGET}x ${ratio <= TARGET ? 'met' : 'NOT met'}`,
  );
  console.log(`  the first keystroke after the list changes, index included: ${index.toFixed(2)} ms`);
  if (sink < 0) console.log(sink);
}
