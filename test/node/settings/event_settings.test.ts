/*
 * Checks how settings data is read, ordered and put into words, with no server or database. JSON
 * bodies go through the readers to become events and groups. Built objects go to the functions
 * that give detail lines, tree rows and day texts, and the target part covers both the query built
 * from typed text and the lines built from a parsed tree. The tables are mostly about missing, odd
 * or out-of-range values, because those decide which fallback text or null appears.
 */
import { ChurchEvent, type ChurchEventFields } from '../../../src/core/domain/models/church_event';
import { TargetTree } from '../../../src/core/domain/models/target_tree';
import {
  defaultDays,
  eventDetail,
  groupDaysText,
  groupTreeOrder,
  readGroupDays,
  readSettingsEvents,
  type GroupDays,
} from '../../../src/features/settings/data/event_settings';
import { aboveLines, previewLines, targetQuery } from '../../../src/features/settings/data/target_preview';

/**
 * Starts from a weekly Sunday event with no date, targets or archive time, so a table row names
 * only the fields it is about. The spread comes last, which lets an explicit null such as weekday:
 * null replace the default 0.
 */
const event = (fields: Partial<ChurchEventFields>): ChurchEvent =>
  new ChurchEvent({
    id: 1,
    name: 'Sunday Service',
    kind: 'sunday',
    replacesSunday: false,
    weekday: 0,
    startDate: null,
    confirmTarget: null,
    inviteTarget: null,
    archivedAt: null,
    ...fields,
  });

describe('reading the events answer', () => {
  it.each<[string, Record<string, unknown>, Partial<Record<keyof ChurchEventFields, unknown>>]>([
    [
      'every key missing but the id',
      { id: 4 },
      {
        id: 4,
        name: '',
        kind: 'special',
        replacesSunday: false,
        weekday: null,
        startDate: null,
        confirmTarget: null,
        inviteTarget: null,
        archivedAt: null,
      },
    ],
    ['an id of 12.0', { id: 12.0 }, { id: 12 }],
    ['replaces_sunday as 1 is not true', { id: 1, replaces_sunday: 1 }, { replacesSunday: false }],
    ['replaces_sunday as true', { id: 1, replaces_sunday: true }, { replacesSunday: true }],
    [
      'a start date as the local calendar day',
      { id: 1, start_date: '2026-03-01' },
      { startDate: new Date(2026, 2, 1) },
    ],
    ['a start date the calendar lacks', { id: 1, start_date: '2026-02-30' }, { startDate: null }],
    ['an unreadable start date', { id: 1, start_date: 'soon' }, { startDate: null }],
    [
      'an archive time',
      { id: 1, archived_at: '2026-01-02T10:00:00Z' },
      { archivedAt: new Date(Date.UTC(2026, 0, 2, 10)) },
    ],
    ['an unreadable archive time', { id: 1, archived_at: 'yesterday' }, { archivedAt: null }],
    [
      'targets taken as integers',
      { id: 1, confirm_target: 3.7, invite_target: 0 },
      { confirmTarget: 3, inviteTarget: 0 },
    ],
  ])('%s', (_case, json, expected) => {
    // Only the first event is taken, and toMatchObject compares just the fields a row lists. Dates
    // are built with month numbers from zero, so new Date(2026, 2, 1) is 1 March at local
    // midnight. A plain Date would roll 30 February over to 2 March, whereas the reader must give
    // null.
    const [read] = readSettingsEvents({ events: [json] });
    expect(read).toMatchObject(expected);
  });

  it.each<[string, unknown]>([
    ['an element without an id', { events: [{ name: 'No id' }] }],
    ['a name that is a number', { events: [{ id: 1, name: 5 }] }],
    ['a list that is no list', { events: 'none' }],
  ])('fails the whole read for %s', (_case, body) => {
    // One bad element rejects the entire answer instead of being skipped. The call sits inside an
    // arrow function so that toThrow can catch what it throws.
    expect(() => readSettingsEvents(body)).toThrow();
  });

  it('reads an empty answer, or one without events, as no events', () => {
    expect(readSettingsEvents('')).toEqual([]);
    // A missing events key means an empty list, while a key holding the wrong type, such as 'none'
    // above, throws.
    expect(readSettingsEvents({})).toEqual([]);
  });

  it('reads the groups with their days', () => {
    // The meeting weekday arrives as weekday and the service weekday as serviceDay. Group 2 stays
    // ahead of group 1, so reading keeps the order of the answer, and a bare id still gives a
    // group with an empty name and null days.
    expect(
      readGroupDays({
        groups: [{ id: 2, name: 'North', parent_id: 1, meeting_weekday: 3, service_weekday: 6 }, { id: 1 }],
      }),
    ).toEqual([
      { id: 2, name: 'North', parentId: 1, serviceDay: 6, weekday: 3 },
      { id: 1, name: '', parentId: null, serviceDay: null, weekday: null },
    ]);
    expect(() => readGroupDays({ groups: [{ name: 'No id' }] })).toThrow();
  });
});

describe('the detail line of an event', () => {
  // When only one target is set, the other prints as 0, so a confirm target of 3 alone reads 3/0.
  // Without either, the line says that no target is set. A weekday of 9 drops the day name and
  // leaves the group's own day, but a null weekday on this sunday event still reads Sunday.
  it.each<[string, Partial<ChurchEventFields>, string]>([
    ['a weekly event without a weekday', { weekday: null }, "Sunday, or the group's own day · No target set"],
    [
      'a Wednesday event',
      { weekday: 3, kind: 'fellowship' },
      "Wednesday, or the group's own day · No target set",
    ],
    ['a weekday outside the week', { weekday: 9 }, "The group's own day · No target set"],
    ['only a confirm target', { confirmTarget: 3 }, "Sunday, or the group's own day · Target 3/0"],
    ['only an invite target', { inviteTarget: 8 }, "Sunday, or the group's own day · Target 0/8"],
    ['a special without a date', { kind: 'special', weekday: null }, 'No date · No target set'],
    [
      'a special that replaces the service',
      {
        kind: 'special',
        startDate: new Date(2026, 2, 1),
        replacesSunday: true,
        confirmTarget: 5,
        inviteTarget: 9,
      },
      'Sun 1 Mar · Target 5/9 · Replaces the service',
    ],
  ])('%s', (_case, fields, text) => {
    expect(eventDetail(event(fields))).toBe(text);
  });
});

/**
 * Both days start as null, which stands for a group without days of its own and lets the defaults
 * apply.
 */
const group = (id: number, name: string, parentId: number | null = null, days: Partial<GroupDays> = {}) => ({
  id,
  name,
  parentId,
  serviceDay: null,
  weekday: null,
  ...days,
});

describe('the tree order of the groups', () => {
  // Joins depth and name into one string with two spaces per level, so a single comparison checks
  // both order and nesting. A row at depth 2 reads '    Students'.
  const shape = (groups: GroupDays[]) =>
    groupTreeOrder(groups).map((r) => `${'  '.repeat(r.depth)}${r.group.name}`);

  // Capitals sort first because 'Z' has code 90 and 'a' has 97, which puts Zed before alpha. A
  // parent id missing from the list makes a group a top one, but Ping and Pong name each other, so
  // neither is a top and nothing reaches them or Below.
  it.each<[string, GroupDays[], string[]]>([
    [
      'siblings by character codes, capitals first',
      [group(1, 'beta'), group(2, 'alpha'), group(3, 'Alpha'), group(4, 'Zed')],
      ['Alpha', 'Zed', 'alpha', 'beta'],
    ],
    [
      'each group under its parent, at any depth',
      [group(3, 'Students', 2), group(1, 'Church'), group(2, 'Young Adults', 1), group(4, 'Families', 1)],
      ['Church', '  Families', '  Young Adults', '    Students'],
    ],
    [
      'a parent that is not in the list puts a group at the top',
      [group(1, 'Church'), group(5, 'Orphans', 99)],
      ['Church', 'Orphans'],
    ],
    [
      'two groups that are each other parent, and a group beneath them, are left out',
      [group(1, 'Church'), group(2, 'Ping', 3), group(3, 'Pong', 2), group(4, 'Below', 2)],
      ['Church'],
    ],
    ['no groups', [], []],
  ])('%s', (_case, groups, rows) => {
    expect(shape(groups)).toEqual(rows);
  });
});

describe('the days of a group', () => {
  const sundayOn6 = event({ kind: 'sunday', weekday: 6 });
  const fellowshipOn2 = event({ id: 2, kind: 'fellowship', weekday: 2 });

  // The service day is printed first, then the meeting day, falling back to Sunday and Thursday
  // when neither the group nor an event gives one. An event with a null weekday is passed over for
  // the next of its kind, so sundayOn6 supplies Sat. A group's own day 0 must beat the default 6,
  // so zero may not be treated as missing.
  it.each<[string, ChurchEvent[], Partial<GroupDays>, string]>([
    ['no sunday and no fellowship event, and no days of its own', [], {}, 'Sun · Thu'],
    ['defaults from the first events of those kinds', [sundayOn6, fellowshipOn2], {}, 'Sat · Tue'],
    [
      'an archived event still gives the default',
      [event({ kind: 'sunday', weekday: 5, archivedAt: new Date() })],
      {},
      'Fri · Thu',
    ],
    ['a sunday event without a weekday gives none', [event({ weekday: null }), sundayOn6], {}, 'Sat · Thu'],
    ['its own days over the defaults', [sundayOn6], { serviceDay: 0, weekday: 3 }, 'Sun · Wed'],
    ['a day outside the week names no day', [], { serviceDay: 7, weekday: -1 }, '– · –'],
  ])('%s', (_case, events, days, text) => {
    expect(groupDaysText(group(1, 'North', null, days), defaultDays(events))).toBe(text);
  });
});

describe('the target query', () => {
  it.each<[string, string, string, Record<string, number>]>([
    ['both totals', '12', ' 30 ', { group_id: 4, confirm_total: 12, invite_total: 30 }],
    ['only a confirm total', '12', '', { group_id: 4, confirm_total: 12 }],
    ['text that is no whole number', '1.5', 'ten', { group_id: 4 }],
    ['a signed number', '+3', '-2', { group_id: 4, confirm_total: 3, invite_total: -2 }],
  ])('%s', (_case, confirm, invite, query) => {
    // Spaces around a number are ignored, so ' 30 ' is sent as 30. Text that is blank or no whole
    // number leaves its key out and does not stop the query, while signs are accepted and -2 goes
    // through as it is.
    expect(targetQuery(4, confirm, invite)).toEqual(query);
  });
});

/**
 * Uses the key names of the server's JSON, since these rows are parsed by TargetTree.fromJson and
 * not handed over as objects.
 */
const member = (userId: number, name: string, confirm: number | null, invite: number | null) => ({
  user_id: userId,
  name,
  confirm_target: confirm,
  invite_target: invite,
});

const tree = (json: Record<string, unknown>) => TargetTree.fromJson(json);

describe('the preview lines', () => {
  // The top group gets no line of its own. With sub-groups, people who appear in none of them are
  // summed as own workers after those sub-groups: Church keeps Grace and Paul, 2+2 and 1+1, hence
  // 4/2. Bo is in Youth too, so North's own line counts Ann alone, 3/0. Without a group lacking a
  // parent there is nowhere to start, and the result is empty.
  it.each<[string, Record<string, unknown>, [string, string, number][]]>([
    [
      'one group lists its members',
      {
        groups: [
          {
            id: 1,
            name: 'North',
            people_count: 2,
            members: [member(7, 'Grace', 3, 5), member(8, 'Paul', null, 4)],
          },
        ],
      },
      [
        ['Grace', '3/5', 0],
        ['Paul', '0/4', 0],
      ],
    ],
    [
      'sub-groups with their people counts, then the workers of a group of its own',
      {
        groups: [
          {
            id: 1,
            name: 'Church',
            people_count: 4,
            members: [
              member(7, 'Grace', 2, 1),
              member(8, 'Paul', 2, 1),
              member(9, 'Ann', 3, null),
              member(10, 'Bo', 3, 2),
            ],
          },
          {
            id: 2,
            parent_id: 1,
            name: 'North',
            people_count: 2,
            confirm_total: 5,
            invite_total: 3,
            members: [member(9, 'Ann', 3, null), member(10, 'Bo', 3, 2)],
          },
          {
            id: 3,
            parent_id: 2,
            name: 'Youth',
            people_count: 1,
            confirm_total: 3,
            members: [member(10, 'Bo', 3, 2)],
          },
          { id: 4, parent_id: 1, name: 'South', people_count: 0, members: [] },
        ],
      },
      [
        ['North (2)', '5/3', 0],
        ['Youth (1)', '3/0', 1],
        ['Own workers (1)', '3/0', 1],
        ['South (0)', '0/0', 0],
        ['Own workers (2)', '4/2', 0],
      ],
    ],
    [
      'every group with a parent gives no lines',
      { groups: [{ id: 2, parent_id: 1, name: 'North', members: [member(7, 'Grace', 1, 1)] }] },
      [],
    ],
  ])('%s', (_case, json, lines) => {
    expect(previewLines(tree(json)).map((l) => [l.label, l.value, l.depth])).toEqual(lines);
  });

  // Now and after are compared before a missing value is shown as 0. That is why missing against 0
  // reads '0 to 0', while missing on both sides is no change and reads a single '0'.
  it.each<[string, Record<string, unknown>, string]>([
    ['a target going from 10 to 12', { name: 'Church', confirm_now: 10, confirm_after: 12 }, '10 to 12'],
    ['one that stays at 12', { name: 'Church', confirm_now: 12, confirm_after: 12 }, '12'],
    ['one with no target now and 0 after', { name: 'Church', confirm_after: 0 }, '0 to 0'],
    ['none now and none after', { name: 'Church' }, '0'],
  ])('values a group above: %s', (_case, above, value) => {
    expect(aboveLines(tree({ above: [above] }))).toEqual([{ label: 'Church', value, depth: 0 }]);
  });
});
