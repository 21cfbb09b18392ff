import type { Contact } from '../../core/domain/models/contact';
import type { Stage } from '../../core/domain/models/stage';
import type { DirectoryPerson } from '../contacts/data/team_views';

/** The person chosen in the person picker for a role. */
export interface PickedPerson {
  /** Already a worker who can sign in. */
  readonly canSignIn: boolean;
  readonly name: string;
  /** Possibly empty. */
  readonly number: string;
  /** The client uuid of the contact record behind the person. */
  readonly uuid: string;
}

/**
 * Everyone the picker offers: the member's own unarchived contacts first, then
 * the directory's people the member has not saved. An archived own contact is
 * left to the directory, which says for itself whether that person signs in.
 */
export function _people(
  contacts: readonly Contact[],
  stages: readonly Stage[],
  directory: readonly DirectoryPerson[],
): PickedPerson[] {
  const workerTags = new Set(stages.filter((s) => s.isWorker).map((s) => s.name));
  const seen = new Set<string>();
  const people: PickedPerson[] = [];
  for (const contact of contacts) {
    if (contact.archivedAt != null) continue;
    if (seen.has(contact.uuid)) continue;
    seen.add(contact.uuid);
    people.push({
      canSignIn: contact.tags.some((tag) => workerTags.has(tag)),
      name: contact.isNumberOnly ? contact.number : contact.name,
      number: contact.number,
      uuid: contact.uuid,
    });
  }
  for (const entry of directory) {
    if (entry.id === '' || seen.has(entry.id)) continue;
    seen.add(entry.id);
    // A team contact saved without a name goes by its number, as an own contact does.
    const name = entry.name.trim() === '' ? entry.number : entry.name;
    people.push({ canSignIn: entry.isWorker, name, number: entry.number, uuid: entry.id });
  }
  return people;
}

const NON_DIGITS = /\D/g;

/** The search text as the matching reads it. */
export interface PersonQuery {
  /** Trimmed and lower-cased; empty matches everyone. */
  readonly text: string;
  /** Only the decimal digits of the text; empty never matches by number. */
  readonly digits: string;
}

export function personQuery(searchText: string): PersonQuery {
  const text = searchText.trim().toLowerCase();
  return { text, digits: text.replace(NON_DIGITS, '') };
}

/**
 * Whether the person answers the search: by name first, then by the digits of
 * the number as typed. Digits are not read as a phone number, so a query with a
 * national trunk zero does not find the same number stored internationally.
 */
export function _matches(person: PickedPerson, query: PersonQuery): boolean {
  return entryMatches(entryOf(person), query);
}

/** A person with the forms the search compares, worked out once per person rather than per keystroke. */
export interface PersonEntry {
  readonly person: PickedPerson;
  readonly key: string;
  readonly digits: string;
}

function entryOf(person: PickedPerson): PersonEntry {
  return { person, key: person.name.toLowerCase(), digits: person.number.replace(NON_DIGITS, '') };
}

function entryMatches(entry: PersonEntry, query: PersonQuery): boolean {
  if (query.text === '') return true;
  if (entry.key.includes(query.text)) return true;
  if (query.digits === '') return false;
  return entry.digits.includes(query.digits);
}

// Character codes, not a locale's collation: the order must not change with the phone's language.
const byKey = (a: PersonEntry, b: PersonEntry) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);

/**
 * The people in the order the picker lists its matches: by lower-cased name.
 * Sorted once for the sources, so that a keystroke only filters; filtering
 * keeps the order, which is the order of the matches.
 */
export function personIndex(people: readonly PickedPerson[]): readonly PersonEntry[] {
  return people.map(entryOf).sort(byKey);
}

/** The matches of the search text, in the listed order. */
export function matchesOf(index: readonly PersonEntry[], searchText: string): PickedPerson[] {
  const query = personQuery(searchText);
  const found: PickedPerson[] = [];
  for (const entry of index) if (entryMatches(entry, query)) found.push(entry.person);
  return found;
}

/** What the picker shows when nothing matches: a search that finds no one, or nobody to list at all. */
export function emptyPickerText(searchText: string): string {
  return searchText !== '' ? 'No one matches' : 'No contacts yet';
}
