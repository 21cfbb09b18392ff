/**
 * The team sections of a large church (300 people with 15,000 contacts) under a search, against one
 * lower-casing pass over the same names and numbers: the least any search over them must do.
 */
import type {
  TeamContact,
  TeamGroup,
  TeamPerson,
  TeamView,
} from '../../src/features/contacts/data/team_views';
import { teamSections } from '../../src/features/contacts/team_sections';
import { timeIt } from '../support';

const PEOPLE = 300;
const CONTACTS_PER_PERSON = 50;
const TARGET = 3;
const TAGS = ['Interested', 'First Timer', 'New Convert', 'Neutral'];
const FIRST = ['Grace', 'Paul', 'Ruth', 'Samuel', 'Esther', 'David', 'Miriam', 'Joseph', 'Hannah', 'Peter'];
const LAST = ['Adeyemi', 'Brown', 'Chen', 'Davies', 'Evans', 'Forde', 'Green', 'Hughes', 'Iqbal', 'Jones'];

function church(): TeamView {
  // One top group, ten below it, thirty below those.
  const groups: TeamGroup[] = [{ id: 1, name: 'Central', leaders: [{ id: 1, name: 'Grace Adeyemi' }] }];
  for (let g = 0; g < 10; g++) groups.push({ id: 10 + g, name: `Zone ${g}`, parentId: 1, leaders: [] });
  for (let g = 0; g < 30; g++) {
    groups.push({
      id: 100 + g,
      name: `Cell ${g}`,
      parentId: 10 + (g % 10),
      leaders: [{ id: 2 + g, name: `Lead ${g}` }],
    });
  }
  const people: TeamPerson[] = [];
  let n = 0;
  for (let p = 0; p < PEOPLE; p++) {
    const contacts: TeamContact[] = [];
    for (let c = 0; c < CONTACTS_PER_PERSON; c++, n++) {
      contacts.push({
        id: `c${n}`,
        name: `${FIRST[n % 10]} ${LAST[Math.floor(n / 10) % 10]} ${n}`,
        number: `+4477009${String(n).padStart(5, '0')}`,
        tags: [TAGS[n % 4], ...(n % 3 === 0 ? [TAGS[(n + 1) % 4]] : [])],
      });
    }
    people.push({
      userId: 1000 + p,
      name: `${FIRST[p % 10]} ${LAST[(p * 7) % 10]} Worker`,
      groupId: 100 + (p % 30),
      isLeader: p % 10 === 0,
      contacts,
    });
  }
  return { leader: true, pinned: [], groups, people };
}

export async function run(): Promise<void> {
  const view = church();
  const times = 25;
  const query = 'ruth j';
  let sink = 0;

  const sections = await timeIt(times, async () => {
    sink += teamSections(view, query, 'All').sections.length;
  });
  // The baseline reads every name once, lower-cased, and every number once, as any search must.
  const baseline = await timeIt(times, async () => {
    for (const p of view.people) {
      if (p.name.toLowerCase().includes(query)) sink++;
      for (const c of p.contacts) {
        if (c.name.toLowerCase().includes(query) || c.number.includes(query)) sink++;
      }
    }
  });

  const ratio = sections / baseline;
  const contacts = PEOPLE * CONTACTS_PER_PERSON;
  console.log(
    `team sections with a query (${PEOPLE} people, ${contacts} contacts): ${sections.toFixed(2)} ms, ` +
      `one lower-casing pass ${baseline.toFixed(2)} ms -> ${ratio.toFixed(2)}x; ` +
      `target <= ${TARGET}x ${ratio <= TARGET ? 'met' : 'NOT met'}`,
  );
  if (sink < 0) console.log(sink);
}
