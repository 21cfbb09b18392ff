/**
 * What the Contacts tab shows, decided without a renderer: the own list's search and tag filter,
 * the chip counts, the empty sentences of both scopes and the group picker's choices. Recomputed
 * on every rebuild of the tab, so every keystroke runs it over all of the member's contacts.
 */

import type { Contact } from '../../core/domain/models/contact';
import type { LabeledValue } from '../../core/ui/widgets/labeled_value';
import { contactSections, type ContactSection } from './contact_sections';
import type { TeamGroup, TeamView } from './data/team_views';
import { ALL_TAGS, groupTree } from './team_sections';

export type ContactsScope = 'mine' | 'team';

/** The picker's value for the whole team when there is no single top group. */
export const ALL_GROUPS = -1;

/**
 * The own list's search: the name lower-cased holds the query lower-cased, or the number (E.164
 * when known) holds the query as typed. Nothing is trimmed, so "07700" does not find "+447700…".
 */
export function passesSearch(contact: Contact, query: string, loweredQuery = query.toLowerCase()): boolean {
  if (query === '') return true;
  return contact.name.toLowerCase().includes(loweredQuery) || contact.number.includes(query);
}

export interface MyListView {
  /** The contacts the search and the tag let through, in the provider's order. */
  readonly visible: readonly Contact[];
  /** The week sections of the visible contacts (from the same pass). */
  readonly sections: readonly ContactSection<Contact>[];
  /** How often each tag occurs among the contacts the search lets through; the tag is ignored. */
  readonly counts: ReadonlyMap<string, number>;
  /** The number of tag occurrences counted: contacts with several tags count several times. */
  readonly allCount: number;
}

/**
 * What a saved list needs for every keystroke, made once per list and day (a keystroke changes the
 * query, not the list): each name lower-cased, and the week sections of the whole list as
 * positions in it, so a keystroke only picks from them.
 */
interface ListIndex {
  readonly day: number;
  readonly lowered: readonly string[];
  readonly sections: readonly { readonly label: string; readonly archive: boolean; readonly at: number[] }[];
}

const indexes = new WeakMap<readonly Contact[], ListIndex>();

function listIndex(contacts: readonly Contact[], now: Date): ListIndex {
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const known = indexes.get(contacts);
  if (known && known.day === day) return known;
  const positions = contacts.map((_, i) => i);
  const sections = contactSections(
    positions,
    (i) => contacts[i].capturedAt,
    (i) => contacts[i].archivedAt,
    now,
  ).map((s) => ({ label: s.label, archive: s.archive, at: [...s.items] }));
  const index = { day, lowered: contacts.map((c) => c.name.toLowerCase()), sections };
  indexes.set(contacts, index);
  return index;
}

/**
 * One pass over the saved contacts: what passes the search, what the tag keeps, the counts, and
 * the week sections of what is kept, by the day the person was met with the archived ones last.
 */
export function myListView(
  contacts: readonly Contact[],
  query: string,
  tag: string,
  now: Date = new Date(),
): MyListView {
  const index = listIndex(contacts, now);
  const lowered = query.toLowerCase();
  const anyTag = tag === ALL_TAGS;
  const kept: boolean[] = new Array<boolean>(contacts.length);
  const visible: Contact[] = [];
  const counts = new Map<string, number>();
  let allCount = 0;
  for (let i = 0; i < contacts.length; i++) {
    const contact = contacts[i];
    kept[i] = false;
    if (query !== '' && !index.lowered[i].includes(lowered) && !contact.number.includes(query)) continue;
    for (const t of contact.tags) counts.set(t, (counts.get(t) ?? 0) + 1);
    allCount += contact.tags.length;
    if (anyTag || contact.tags.includes(tag)) {
      kept[i] = true;
      visible.push(contact);
    }
  }
  const sections: ContactSection<Contact>[] = [];
  for (const s of index.sections) {
    const items: Contact[] = [];
    for (const i of s.at) if (kept[i]) items.push(contacts[i]);
    if (items.length > 0) sections.push({ label: s.label, archive: s.archive, items });
  }
  return { visible, sections, counts, allCount };
}

/** How often each tag occurs in a list of tag occurrences (the team result's). */
export function countTags(tags: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const t of tags) counts.set(t, (counts.get(t) ?? 0) + 1);
  return counts;
}

/** The own list's sentence when it shows no one. */
export function myEmptyText(savedCount: number, query: string, tag: string): string {
  if (savedCount === 0) return 'No contacts yet. Capture a number on Dial or import from your phone.';
  if (query !== '') return `No contacts match "${query}".`;
  return `No one tagged ${tag}.`;
}

/** The team scope's sentence when it shows no one, for the shown view (null while it has none). */
export function teamEmptyText(view: TeamView | null, query: string, tag: string): string {
  if (query !== '') return `No one matches "${query}".`;
  if (tag !== ALL_TAGS) return `No one tagged ${tag}.`;
  if (view == null || view.leader) return 'No one in this group yet.';
  if (view.groups.length > 0) return 'No one else in your group yet.';
  return 'You are not in a group yet.';
}

export interface GroupPicker {
  readonly options: readonly LabeledValue<number>[];
  readonly value: number;
  /** The only top group, when there is exactly one. */
  readonly rootId: number | null;
}

/** The group dropdown's choices: the whole team first, then the groups as a tree. */
export function groupPicker(groups: readonly TeamGroup[], chosen: number | null): GroupPicker {
  const tree = groupTree(groups);
  const tops = tree.filter((e) => e.depth === 0);
  const rootId = tops.length === 1 ? tops[0].group.id : null;
  const options: LabeledValue<number>[] = [];
  if (rootId == null) options.push({ label: 'All my groups', value: ALL_GROUPS });
  for (const { depth, group } of tree) {
    const label = group.id === rootId ? `All of ${group.name}` : `${'   '.repeat(depth)}${group.name}`;
    options.push({ label, value: group.id });
  }
  return { options, value: chosen ?? rootId ?? ALL_GROUPS, rootId };
}

/** The group id a pick stands for: none (the whole team) for no pick, −1 or the single top group. */
export function pickedGroup(value: number | null, rootId: number | null): number | null {
  if (value == null || value === ALL_GROUPS || value === rootId) return null;
  return value;
}
