/**
 * One keystroke on the Contacts tab over 5,000 own contacts: the search, the tag counts and the
 * week sections of what passes, against one plain search of the same list: a pass that lower-cases
 * each name and keeps those whose name or number holds the text. Both find the same people. Each
 * figure is the median of many samples, each sample many keystrokes long, the two taken in turn.
 */
import { Contact } from '../../src/core/domain/models/contact';
import { myListView } from '../../src/features/contacts/contacts_tab';
import { timeIt, timePair } from '../support';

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
  // A keystroke that leaves many through: the sections are then as long as they get.
  const query = 'a';
  let sink = 0;

  const keystroke = () => myListView(list, query, 'All', now);
  const baseline = () => {
    const found: Contact[] = [];
    for (let i = 0; i < list.length; i++) {
      if (list[i].name.toLowerCase().includes(query) || list[i].number.includes(query)) found.push(list[i]);
    }
    return found;
  };
  const view = keystroke();
  const least = baseline();
  if (view.visible.length !== least.length || view.visible.some((c, i) => c !== least[i])) {
    throw new Error(`the tab shows ${view.visible.length} people, the plain pass finds ${least.length}`);
  }

  const {
    measured,
    baseline: plain,
    ratio,
  } = await timePair(
    41,
    () => (sink += keystroke().allCount),
    () => (sink += baseline().length),
  );
  // Once per list and day, not per keystroke: the names lower-cased and the weeks of the whole list.
  const index = await timeIt(25, async () => {
    sink += myListView([...list], query, 'All', now).sections.length;
  });

  console.log(
    `one keystroke over ${CONTACTS} contacts (search, tag counts, sections): ${measured.toFixed(3)} ms, ` +
      `one plain search ${plain.toFixed(3)} ms -> ${ratio.toFixed(2)}x (median of 41); ` +
      `target <= ${TARGET}x ${ratio <= TARGET ? 'met' : 'NOT met'}`,
  );
  console.log(`  the first keystroke after the list changes, index included: ${index.toFixed(2)} ms`);
  if (sink < 0) console.log(sink);
}
