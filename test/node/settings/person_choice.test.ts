/*
 * Checks how the person picker builds its list and how a search narrows it. `_people` merges the
 * user's own contacts with directory entries into one list of people, which `personIndex` prepares
 * for `matchesOf` to filter and sort. `_matches` judges a single person against a query already
 * prepared by `personQuery`, and the search cases send the same text down both paths, so the two
 * must agree. All data is built in memory, and no store or server takes part.
 */
import { Contact } from '../../../src/core/domain/models/contact';
import { DEFAULT_STAGES, Stage } from '../../../src/core/domain/models/stage';
import type { DirectoryPerson } from '../../../src/features/contacts/data/team_views';
import {
  _matches,
  _people,
  emptyPickerText,
  matchesOf,
  personIndex,
  personQuery,
  type PickedPerson,
} from '../../../src/features/settings/person_choice';

/**
 * The third argument sets the second stage apart. An own contact tagged 'Team' is expected to sign
 * in, while one tagged only 'Interested' is not.
 */
const STAGES = [new Stage('Interested', 'green'), new Stage('Team', '#3b82f6', 'worker')];

/**
 * `extra` is spread last, so a case can replace any default, such as the tags or the archive date.
 */
const contact = (uuid: string, name: string, extra: Partial<ConstructorParameters<typeof Contact>[0]> = {}) =>
  new Contact({
    uuid,
    name,
    number: '+447700900001',
    tags: [],
    isWhatsapp: false,
    numberOnly: false,
    ...extra,
  });

const listed = (uuid: string, name: string, isWorker = false, number = '+447700900009'): DirectoryPerson => ({
  id: uuid,
  name,
  number,
  tags: [],
  isWorker,
  isLeader: false,
});

/**
 * Flattens a person to one string, so a single comparison covers order, id, name and the sign-in
 * flag. The number shows up only where it stands in for a name.
 */
const shown = (people: readonly PickedPerson[]) =>
  people.map((p) => `${p.uuid} ${p.name}${p.canSignIn ? ' (signs in)' : ''}`);

describe('the people the picker offers', () => {
  it.each<[string, Contact[], readonly Stage[], DirectoryPerson[], string[]]>([
    [
      'a contact also in the directory is listed once, from the own contacts',
      [contact('u1', 'Ann Own', { tags: ['Interested'] })],
      STAGES,
      [listed('u1', 'Ann Directory', true), listed('d2', 'Ben Worker', true)],
      ['u1 Ann Own', 'd2 Ben Worker (signs in)'],
    ],
    [
      "an archived own contact comes from the directory, with the directory's worker flag",
      [contact('u1', 'Ann Own', { tags: ['Team'], archivedAt: new Date(2026, 0, 1) })],
      STAGES,
      [listed('u1', 'Ann Listed', false)],
      ['u1 Ann Listed'],
    ],
    [
      'without a directory only the unarchived own contacts',
      [contact('u1', 'Ann'), contact('u2', 'Gone', { archivedAt: new Date(2026, 0, 1) })],
      STAGES,
      [],
      ['u1 Ann'],
    ],
    [
      'an own contact with a worker tag signs in',
      [contact('u1', 'Ann', { tags: ['Interested', 'Team'] })],
      STAGES,
      [],
      ['u1 Ann (signs in)'],
    ],
    [
      'with only the four default tags no own contact signs in, whatever its tags are called',
      [contact('u1', 'Ann', { tags: ['Worker'] })],
      DEFAULT_STAGES,
      [],
      ['u1 Ann'],
    ],
    [
      'a contact without a name goes by its number; a directory entry without an id is left out',
      [contact('u1', '07700 900001', { numberOnly: true }), contact('u1', 'Twice')],
      STAGES,
      [listed('', 'No Id'), listed('d3', ' ', false, '+447700900333')],
      ['u1 +447700900001', 'd3 +447700900333'],
    ],
  ])('%s', (_title, contacts, stages, directory, expected) => {
    // In the first case the own entry wins as a whole: the directory calls u1 a worker, yet the
    // row has no "(signs in)". In the last case two contacts share u1 and only the first is kept.
    expect(shown(_people(contacts, stages, directory))).toEqual(expected);
  });
});

describe('the search', () => {
  // The name doubles as the uuid, which is enough here because each search case holds a single
  // person.
  const person = (name: string, number = ''): PickedPerson => ({
    canSignIn: false,
    name,
    number,
    uuid: name,
  });

  it.each<[string, PickedPerson, string, boolean]>([
    ['an empty search finds everyone', person('Ann'), '', true],
    ['a search of spaces finds everyone', person('Ann'), '   ', true],
    ['the name, in any case, trimmed', person('Ann Lee'), '  LEE ', true],
    ['digits of the number as stored, spacing ignored', person('Ann', '+44 7700 900123'), '7700 900', true],
    ['a trunk zero does not find the international form', person('Ann', '+447700900123'), '07700', false],
    ['a name with digits is found by name', person('Room 12', '+447700900555'), 'room 12', true],
    [
      'the digits of a mixed query are tried against the number',
      person('Ann', '+447700900555'),
      'x555',
      true,
    ],
    ['a query without digits never matches by number', person('Ann', '+447700900555'), 'zed', false],
    ['a person without a number is found only by name', person('Ann'), '12', false],
  ])('%s', (_title, who, search, found) => {
    // For 'x555' the name does not match, but its digits 555 occur in 447700900555, so the person
    // is found. '07700' fails because that run of digits does not occur in 447700900123.
    expect(_matches(who, personQuery(search))).toBe(found);
    expect(matchesOf(personIndex([who]), search)).toEqual(found ? [who] : []);
  });

  it('lists the matches by lower-cased name in character-code order, not a language order', () => {
    const names = ['bob', 'Émile', 'Ann', 'zed', 'ann b', 'Ann'];
    // The uuid is the input position, which makes ties visible: the two people named 'Ann' come
    // out as #2 and #5, in input order. 'Émile' comes last because the code of 'é' lies above that
    // of 'z'.
    const people = names.map((n, i) => ({ canSignIn: false, name: n, number: '', uuid: String(i) }));
    expect(matchesOf(personIndex(people), '').map((p) => `${p.name}#${p.uuid}`)).toEqual([
      'Ann#2',
      'Ann#5',
      'ann b#4',
      'bob#0',
      'zed#3',
      'Émile#1',
    ]);
  });

  it.each([
    ['', 'No contacts yet'],
    ['   ', 'No one matches'],
    ['zed', 'No one matches'],
  ])('with nobody to list, a search of %j says %j', (search, text) => {
    expect(matchesOf(personIndex([]), search)).toEqual([]);
    // The text depends on the search as typed: three spaces already count as a search here,
    // although they filter nobody out of a filled list.
    expect(emptyPickerText(search)).toBe(text);
  });
});
