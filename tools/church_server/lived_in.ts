import { v5 as uuidv5 } from 'uuid';
import type { Church } from './church';
import { syncStoreOf } from './sync_store';

/**
 * The demo member's phone as it looks after a few weeks of use: thirty-four
 * people met this week, last week, the weeks before and a year ago (and one
 * number not saved yet, a draft), with one,
 * two, three or no tags (one of them a tag the church has since dropped),
 * notes, WhatsApp numbers and two archived, and the calls and messages that
 * followed with their outcomes. It goes in through the same
 * push the phone sends, so a new phone pulls it like any other member's work.
 * Every person is made up, on the UK's drama-reserved numbers (07700 900000 to
 * 900999), which never reach anyone.
 */

/** Namespace of the seed's row ids, so that seeding twice writes the same rows. */
const SEED_NAMESPACE = '0b8f6f0e-5d1a-4c58-9a53-7c1f3f0c2a11';

/** When something happened: whole days before today at a local time, or minutes before now. */
type When = { daysAgo: number; at: string } | { minutesAgo: number };

/**
 * One entry in a person's history. The "saved" activity is not among the types, since livedInPush
 * adds it by itself from the person's `met` time.
 */
interface SeedActivity {
  readonly type: 'dialled' | 'sms' | 'whatsapp' | 'note' | 'prayed' | 'stage_changed';
  readonly when: When;
  /**
   * Left out when nothing came of it or none was noted; it is then sent as null.
   */
  readonly outcome?: string;
  readonly notes?: string;
  /**
   * Filled here for stage_changed entries only, with the tags added and removed and the stage
   * before and after.
   */
  readonly meta?: Record<string, unknown>;
}

/**
 * A compact description of one contact. Fields left out become null, false or an empty list in the
 * push, so an entry states only what differs from a bare contact.
 */
interface SeedPerson {
  /**
   * Null for someone captured with a number but no name; the key is required so that this is a
   * deliberate choice.
   */
  readonly name: string | null;
  /** The last three digits of 07700 900xxx. */
  readonly number: string;
  readonly whatsapp?: boolean;
  /**
   * Tags go by name, not by id, so a name here may be one the church no longer has.
   */
  readonly tags?: readonly string[];
  readonly notes?: string;
  readonly email?: string;
  readonly birthday?: string;
  readonly instagram?: string;
  readonly address?: string;
  /**
   * Sent as captured_at, and also the earliest value updated_at can take.
   */
  readonly met: When;
  /**
   * A draft is pushed with status "draft" and gets no "saved" activity.
   */
  readonly draft?: boolean;
  readonly archived?: When;
  /**
   * A second phone, also given as the last three digits. It is always pushed as not being on
   * WhatsApp, whatever the `whatsapp` field says about the main number.
   */
  readonly extraPhone?: { number: string; label: string };
  readonly activities?: readonly SeedActivity[];
}

/**
 * Short builders that keep the list readable: d(2, '18:05') is 18:05 local time two days ago,
 * m(35) is 35 minutes ago.
 */
const d = (daysAgo: number, at: string): When => ({ daysAgo, at });
const m = (minutesAgo: number): When => ({ minutesAgo });

/**
 * A person's position is part of their row ids, so new people belong at the end: inserting one
 * earlier shifts the ids of everyone after. The order is not by date. Number endings 201 to 236
 * are all taken, 214 as a second phone.
 */
const PEOPLE: readonly SeedPerson[] = [
  {
    name: 'Grace Okafor',
    number: '201',
    whatsapp: true,
    tags: ['First Timer'],
    notes: 'Came with her sister Ada. Loves the choir.',
    met: d(6, '12:40'),
    activities: [
      { type: 'whatsapp', when: d(2, '18:05'), outcome: 'Responded' },
      { type: 'dialled', when: m(35), outcome: 'Answered' },
    ],
  },
  { name: null, number: '207', met: m(12), draft: true },
  {
    name: 'Tom Hughes',
    number: '203',
    tags: ['Interested'],
    notes: 'Works shifts; evenings are best.',
    met: d(9, '13:10'),
    activities: [
      { type: 'dialled', when: d(2, '19:30'), outcome: 'No Answer' },
      { type: 'dialled', when: d(1, '19:45'), outcome: 'No Answer' },
      { type: 'dialled', when: m(80), outcome: 'No Answer' },
    ],
  },
  {
    name: 'Amara Mensah',
    number: '204',
    whatsapp: true,
    tags: ['New Convert', 'Interested'],
    met: d(13, '12:55'),
    activities: [{ type: 'note', when: m(130), notes: 'Wants to join the Tuesday Bible study.' }],
  },
  { name: null, number: '205', met: m(190) },
  {
    name: 'Daniel Price',
    number: '206',
    tags: ['First Timer'],
    met: d(6, '12:30'),
    activities: [
      { type: 'sms', when: d(3, '10:15'), outcome: 'No Response' },
      { type: 'sms', when: d(1, '17:20'), outcome: 'No Response' },
    ],
  },
  {
    name: 'Priya Shah',
    number: '202',
    whatsapp: true,
    tags: ['Interested'],
    instagram: 'priya.sings',
    met: d(8, '19:00'),
    activities: [{ type: 'whatsapp', when: d(1, '19:10'), outcome: 'Responded' }],
  },
  {
    name: 'Samuel Adeyemi',
    number: '208',
    tags: ['Worker'],
    met: d(30, '11:00'),
    activities: [{ type: 'prayed', when: d(1, '21:00'), notes: 'For his mother in hospital.' }],
  },
  {
    name: 'Ruth Campbell',
    number: '209',
    tags: ['First Timer'],
    met: d(6, '12:45'),
    activities: [{ type: 'dialled', when: d(1, '16:40'), outcome: 'Voicemail' }],
  },
  {
    name: 'Joseph Bello',
    number: '210',
    whatsapp: true,
    tags: ['Neutral'],
    met: d(16, '14:20'),
    activities: [{ type: 'dialled', when: d(3, '18:50'), outcome: 'Busy' }],
  },
  {
    name: 'Hannah Lewis',
    number: '211',
    tags: ['New Convert'],
    met: d(20, '12:35'),
    activities: [
      {
        type: 'stage_changed',
        when: d(4, '20:10'),
        meta: {
          added: ['New Convert'],
          removed: ['First Timer'],
          from_stage: 'First Timer',
          to_stage: 'New Convert',
        },
      },
    ],
  },
  {
    name: 'Michael Chen',
    number: '212',
    met: d(11, '15:00'),
    activities: [{ type: 'sms', when: d(5, '09:30') }],
  },
  {
    name: 'Esi Owusu',
    number: '213',
    whatsapp: true,
    tags: ['Interested'],
    extraPhone: { number: '214', label: 'Work' },
    met: d(12, '13:05'),
    activities: [{ type: 'dialled', when: d(2, '12:15'), outcome: 'Answered' }],
  },
  {
    name: 'Olivia Brown',
    number: '215',
    met: d(18, '12:50'),
    address: '14 Elm Row, Leeds',
    activities: [
      { type: 'note', when: d(5, '21:30'), notes: 'Moving house next month; call after the 20th.' },
    ],
  },
  {
    name: 'Kwame Asante',
    number: '216',
    whatsapp: true,
    tags: ['Interested'],
    met: d(13, '13:15'),
    activities: [{ type: 'whatsapp', when: d(6, '10:00') }],
  },
  {
    name: 'Sophie Turner',
    number: '217',
    tags: ['First Timer'],
    email: 'sophie.turner@example.org',
    birthday: '1998-04-12',
    met: d(6, '12:35'),
    activities: [{ type: 'dialled', when: d(3, '17:05'), outcome: 'Answered' }],
  },
  {
    name: 'Isaac Williams',
    number: '218',
    tags: ['Worker'],
    met: d(34, '10:30'),
    activities: [{ type: 'prayed', when: d(9, '07:45') }],
  },
  {
    name: 'Chidi Nwosu',
    number: '219',
    whatsapp: true,
    met: d(20, '12:40'),
    activities: [{ type: 'dialled', when: d(10, '18:20'), outcome: 'No Answer' }],
  },
  { name: 'Emily Clarke', number: '220', tags: ['New Convert'], met: d(12, '12:30') },
  {
    name: 'Blessing Eze',
    number: '221',
    whatsapp: true,
    tags: ['Interested'],
    instagram: 'blessing.eze',
    met: d(20, '13:00'),
    activities: [{ type: 'whatsapp', when: d(13, '16:30'), outcome: 'Responded' }],
  },
  {
    name: 'Nathan Reid',
    number: '222',
    met: d(22, '14:10'),
    activities: [{ type: 'dialled', when: d(15, '19:00'), outcome: 'Dropped' }],
  },
  {
    name: 'Fatima Yusuf',
    number: '223',
    tags: ['Neutral'],
    met: d(25, '12:45'),
    activities: [{ type: 'sms', when: d(17, '11:25'), outcome: 'Responded' }],
  },
  {
    name: 'George Adams',
    number: '224',
    tags: ['Neutral'],
    notes: 'Met at the food bank; prefers texts.',
    met: d(19, '10:50'),
  },
  {
    name: 'Lucy Evans',
    number: '225',
    whatsapp: true,
    met: d(27, '12:35'),
    activities: [{ type: 'note', when: d(21, '20:00'), notes: 'Asked about the toddler group.' }],
  },
  {
    name: 'Peter Osei',
    number: '226',
    tags: ['Interested'],
    met: d(27, '12:50'),
    activities: [{ type: 'dialled', when: d(24, '18:30'), outcome: 'Answered' }],
  },
  {
    name: 'Abigail Moore',
    number: '227',
    tags: ['Worker'],
    met: d(34, '11:15'),
    activities: [
      {
        type: 'stage_changed',
        when: d(26, '19:40'),
        meta: { added: ['Worker'], removed: [], from_stage: null, to_stage: 'Worker' },
      },
    ],
  },
  {
    name: 'David Kim',
    number: '228',
    whatsapp: true,
    met: d(33, '12:40'),
    activities: [{ type: 'whatsapp', when: d(28, '17:10'), outcome: 'No Response' }],
  },
  { name: 'Rebecca Ali', number: '229', met: d(34, '12:30'), archived: d(30, '09:00') },
  { name: 'Joy Adebayo', number: '230', whatsapp: true, tags: ['First Timer'], met: d(33, '13:20') },
  {
    name: 'Mark Taylor',
    number: '231',
    met: d(35, '12:55'),
    activities: [{ type: 'dialled', when: d(33, '18:00'), outcome: 'Busy' }],
  },
  {
    name: 'Joanne Fraser',
    number: '232',
    whatsapp: true,
    tags: ['First Timer', 'Interested', 'New Convert'],
    notes: 'Gave her life to Christ at the evening service.',
    met: d(0, '10:30'),
  },
  {
    name: 'Ben Carter',
    number: '233',
    tags: ['First Timer'],
    met: d(0, '11:15'),
  },
  {
    // Tagged "Visitor" before the church dropped that tag.
    name: 'Anna Kowalski',
    number: '234',
    whatsapp: true,
    tags: ['Visitor'],
    notes: 'Polish speaker; her son comes to youth.',
    met: d(48, '12:40'),
  },
  {
    name: 'Winston Hale',
    number: '235',
    tags: ['Neutral', 'Interested'],
    met: d(390, '12:20'),
    activities: [{ type: 'dialled', when: d(385, '18:30'), outcome: 'Answered' }],
  },
  {
    name: 'Margaret Doyle',
    number: '236',
    notes: 'Moved to Glasgow.',
    met: d(420, '13:05'),
    archived: d(200, '10:00'),
  },
];

/**
 * Resolves a relative time against `now`. The caller passes the same `now` for the whole list, so
 * the gaps between entries stay consistent.
 */
function timeOf(when: When, now: Date): Date {
  if ('minutesAgo' in when) return new Date(now.getTime() - when.minutesAgo * 60_000);
  // '18:05' becomes 18 and 5, read as hours and minutes on a 24-hour clock.
  const [h, min] = when.at.split(':').map(Number);
  // Date accepts a day of zero or below and rolls back into the previous month: on 3 July, six
  // days ago is day -3, which is 27 June. Working with calendar days rather than blocks of 24
  // hours also keeps the local hour the same across a clock change. If seeding happens at 09:00,
  // an entry for today at 10:30 is pulled back to 08:59.
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - when.daysAgo, h, min);
  // Today's times never lie ahead of the moment the church is seeded.
  return day.getTime() > now.getTime() ? new Date(now.getTime() - 60_000) : day;
}

/**
 * Written in UTC, so the hour in the push can differ from the local hour in the list.
 */
const iso = (at: Date) => at.toISOString();

/** The push body that puts the people on the server as the member's phone would have sent them. */
export function livedInPush(userId: number, now: Date): Record<string, unknown> {
  // A v5 uuid is a hash of its name, so the same user and label give the same id on every run. The
  // user id in the name keeps two seeded users from sharing row ids.
  const id = (what: string) => uuidv5(`user-${userId}/${what}`, SEED_NAMESPACE);
  const contacts: Record<string, unknown>[] = [];
  const activities: Record<string, unknown>[] = [];
  PEOPLE.forEach((p, i) => {
    const uuid = id(`contact-${i}`);
    const met = timeOf(p.met, now);
    // Adds the resolved time to each activity once, for use both in finding the latest one and in
    // the rows below.
    const done = (p.activities ?? []).map((a) => ({ ...a, at: timeOf(a.when, now) }));
    // The latest of the meeting and all activities, whatever their order in the list; it becomes
    // updated_at. The first person was met six days ago, messaged two days ago and called 35
    // minutes ago, so the result is 35 minutes ago. Without activities it is the meeting time.
    const last = done.reduce((latest, a) => (a.at > latest ? a.at : latest), met);
    contacts.push({
      client_uuid: uuid,
      status: p.draft ? 'draft' : 'saved',
      name: p.name,
      number_raw: `07700 900${p.number}`,
      number_e164: `+447700900${p.number}`,
      number_is_whatsapp: p.whatsapp ?? false,
      tags: [...(p.tags ?? [])],
      notes: p.notes ?? null,
      email: p.email ?? null,
      birthday: p.birthday ?? null,
      instagram: p.instagram ?? null,
      address_text: p.address ?? null,
      archived_at: p.archived ? iso(timeOf(p.archived, now)) : null,
      captured_at: iso(met),
      updated_at: iso(last),
      phones: p.extraPhone
        ? [
            {
              client_uuid: id(`phone-${i}`),
              number_e164: `+447700900${p.extraPhone.number}`,
              number_raw: `07700 900${p.extraPhone.number}`,
              label: p.extraPhone.label,
              is_whatsapp: false,
            },
          ]
        : [],
    });
    // The saving is recorded at the moment of meeting, so a person with no listed activities still
    // has one in their history.
    if (!p.draft) {
      activities.push({
        client_uuid: id(`saved-${i}`),
        contact_client_uuid: uuid,
        type: 'saved',
        occurred_at: iso(met),
      });
    }
    // The id needs both positions, as j restarts at 0 for each person: activity-0-1 is the first
    // person's second entry.
    done.forEach((a, j) => {
      activities.push({
        client_uuid: id(`activity-${i}-${j}`),
        contact_client_uuid: uuid,
        type: a.type,
        outcome: a.outcome ?? null,
        notes: a.notes ?? null,
        meta: a.meta ?? null,
        occurred_at: iso(a.at),
      });
    });
  });
  return { contacts, activities };
}

/** How many contacts the lived-in phone holds, its one draft included. */
export const LIVED_IN_PEOPLE = PEOPLE.length;

/** How many people the lived-in member has saved: the count the demo's texts give. */
export const LIVED_IN_SAVED_PEOPLE = PEOPLE.filter((p) => !p.draft).length;

/**
 * Gives `userId` the lived-in phone's people, once: a user who already has
 * contacts on the server (a kept demo church, a member who has used it) keeps
 * what is there.
 */
export function seedLivedIn(church: Church, userId: number, now: Date = new Date()): void {
  const sync = syncStoreOf(church);
  // Looks at this user's contacts alone, so other users' data does not stop the seeding.
  if (sync.user(userId).contacts.size > 0) return;
  const recording = sync.recordRequests;
  // Recording is switched off so that the seed's own push is not recorded among the requests. The
  // previous setting is remembered first, as it may already be off.
  sync.recordRequests = false;
  try {
    const answer = sync.push(userId, livedInPush(userId, now));
    // The push answers with a status for each row, so a refusal shows up there rather than as an
    // exception. A list absent from the answer counts as empty.
    const refused = [
      ...((answer.contacts as { status: string }[]) ?? []),
      ...((answer.activities as { status: string }[]) ?? []),
    ].filter((r) => r.status !== 'ok');
    // One refused row is enough to fail the seeding, and the message shows the first of them.
    if (refused.length > 0) throw new Error(`The lived-in seed was refused: ${JSON.stringify(refused[0])}`);
  } finally {
    // Runs on failure too, so a refused seed does not leave recording switched off for later
    // requests.
    sync.recordRequests = recording;
  }
}
