/*
 * Fills a church with contact histories by building push bodies and sending them through the sync
 * store as the users who own the contacts. Entries are written as hours before the seeding moment
 * and become timestamped activities, with ids derived from user, contact and position. People
 * already held are looked up by name or uuid and skipped when absent, while the page reader's own
 * people are created here. Two separate settings guard the work, each written only after its
 * pushes were accepted, so a refused push leaves that part to be tried on the next run.
 */
import { v5 as uuidv5 } from 'uuid';
import type { Church, SeedUser } from './church';
import { LIVED_IN_USERNAME } from './demo_people';
import { orgStoreOf } from './org_store';
import { syncStoreOf, type StoredContact } from './sync_store';

/**
 * Histories worth opening a contact's page for: runs of unanswered calls on
 * people who have WhatsApp, repeated prayers, notes, tag changes, an
 * attendance mark and second numbers with labels. They go on the lived-in
 * member's people, on the demo team's contacts, and on the people of the
 * contact page's own browser flow, through the same push a phone sends.
 */

const NAMESPACE = '4f1d7a52-3c0e-4b7e-9d0a-8a2e5c6b9f31';

/** The contact page's browser flow: a member with a lived-in phone of a few people. */
export const PAGE_READER: Omit<SeedUser, 'password'> = {
  id: 9011,
  username: 'page.reader',
  name: 'Paige Reader',
  email: 'paige@pellora.test',
  role: 'member',
};

/** The team contact page's browser flow: a leader of the Students group. */
export const TEAM_CALLER: Omit<SeedUser, 'password'> = {
  id: 9012,
  username: 'team.caller',
  name: 'Tess Caller',
  email: 'tess@pellora.test',
  role: 'member',
};

const STUDENTS_GROUP = 4;

/**
 * One history entry, placed by its distance back from the seeding moment rather than by a date.
 * The optional fields are sent as null when left out.
 */
type Line = { type: string; hoursAgo: number; outcome?: string; notes?: string; meta?: unknown };

/**
 * Builds the meta of a tag change, where null on either side means no tag there. For example, a
 * change from null to 'Interested' gives added ['Interested'], removed [] and from_stage null.
 */
const tagChange = (from: string | null, to: string | null) => ({
  added: to ? [to] : [],
  removed: from ? [from] : [],
  from_stage: from,
  to_stage: to,
});

/** The history each person of a phone gets, newest last, keyed by the person's name. */
const LIVED_IN_HISTORY: Record<string, Line[]> = {
  'Joseph Bello': [
    { type: 'dialled', hoursAgo: 50, outcome: 'No Answer' },
    { type: 'dialled', hoursAgo: 26, outcome: 'No Answer' },
    { type: 'dialled', hoursAgo: 3, outcome: 'Voicemail' },
  ],
  'Samuel Adeyemi': [
    { type: 'prayed', hoursAgo: 20, notes: 'For his mother in hospital.' },
    { type: 'prayed', hoursAgo: 4, notes: 'For his mother in hospital.' },
  ],
  'Amara Mensah': [
    { type: 'stage_changed', hoursAgo: 100, meta: tagChange('First Timer', 'Interested') },
    { type: 'attendance', hoursAgo: 70, notes: 'Attended Sunday Service' },
  ],
};

/** Second numbers, labelled; the first one flagged WhatsApp. */
const LIVED_IN_PHONES: Record<string, { number: string; label: string; whatsapp: boolean }> = {
  'Tom Hughes': { number: '+447700900290', label: 'Work', whatsapp: true },
};

/**
 * `whatsapp` speaks of the main `number`, while `phone` is a second number with a flag of its own.
 * Numbers need the +44 form, because the local form is cut out by character position. Keep the
 * hours in `history` below daysAgo * 24, or an entry would come before the contact was saved.
 */
interface PagePerson {
  name: string;
  number: string;
  whatsapp?: boolean;
  tags: string[];
  notes?: string;
  birthday?: string;
  instagram?: string;
  daysAgo: number;
  phone?: { number: string; label: string; whatsapp: boolean };
  history: Line[];
}

/**
 * A person's place in this list is part of the contact and phone uuids, so reordering or inserting
 * people changes which ids they get in a newly seeded church.
 */
const PAGE_PEOPLE: readonly PagePerson[] = [
  {
    name: 'Tunde Bakare-Cole',
    number: '+447700900501',
    tags: ['First Timer'],
    daysAgo: 9,
    phone: { number: '+447700900502', label: 'Work', whatsapp: true },
    history: [
      { type: 'note', hoursAgo: 200, notes: 'Met him by the bus stop after the service.' },
      { type: 'dialled', hoursAgo: 72, outcome: 'No Answer' },
      { type: 'dialled', hoursAgo: 48, outcome: 'No Answer' },
      { type: 'dialled', hoursAgo: 6, outcome: 'No Answer' },
    ],
  },
  {
    name: 'Esther Nwankwo',
    number: '+447700900503',
    whatsapp: true,
    tags: ['Interested', 'New Convert'],
    notes: 'Sings alto; asked about joining the choir.',
    birthday: '14 May',
    instagram: 'esther.sings',
    daysAgo: 20,
    history: [
      { type: 'stage_changed', hoursAgo: 300, meta: tagChange(null, 'Interested') },
      { type: 'whatsapp', hoursAgo: 200, outcome: 'Responded' },
      { type: 'prayed', hoursAgo: 120, notes: 'For her new job.' },
      { type: 'prayed', hoursAgo: 96, notes: 'For her new job.' },
      { type: 'prayed', hoursAgo: 30, notes: 'For her new job.' },
      { type: 'attendance', hoursAgo: 26, notes: 'Attended Sunday Service' },
      { type: 'stage_changed', hoursAgo: 5, meta: tagChange(null, 'New Convert') },
    ],
  },
  {
    name: 'Bolanle Oluwaseun Adeyemi-Fitzgerald',
    number: '+447700900504',
    tags: ['Neutral'],
    daysAgo: 3,
    history: [],
  },
];

/** The team contacts of the demo's workers that get more history, by client uuid. */
const TEAM_HISTORY: Record<string, { owner: number; lines: Line[]; phone?: PagePerson['phone'] }> = {
  // Femi Ogunleye, Sam's contact in Students.
  'd3a20000-0000-4000-8000-000000000011': {
    owner: 43,
    phone: { number: '+447700900512', label: 'Mum', whatsapp: false },
    lines: [
      { type: 'dialled', hoursAgo: 40, outcome: 'No Answer' },
      { type: 'whatsapp', hoursAgo: 30, outcome: 'Responded' },
      { type: 'note', hoursAgo: 29, notes: 'Coming to the student lunch on Friday.' },
      { type: 'prayed', hoursAgo: 10 },
    ],
  },
  // Abigail Mensah, Mark's contact in Young Adults.
  'd3a20000-0000-4000-8000-000000000001': {
    owner: 41,
    lines: [
      { type: 'prayed', hoursAgo: 20 },
      { type: 'attendance', hoursAgo: 8, notes: 'Attended Sunday Service' },
    ],
  },
};

const iso = (now: number, hoursAgo: number) => new Date(now - hoursAgo * 3_600_000).toISOString();

/**
 * The uuids are name-based, so the same user, contact and position give the same id on every run.
 * Add new lines at the end of a history: one put in the middle shifts the ids of those after it.
 */
function activitiesOf(userId: number, contactUuid: string, lines: readonly Line[], now: number) {
  return lines.map((l, n) => ({
    client_uuid: uuidv5(`${userId}/${contactUuid}/${n}`, NAMESPACE),
    contact_client_uuid: contactUuid,
    type: l.type,
    outcome: l.outcome ?? null,
    notes: l.notes ?? null,
    meta: l.meta ?? null,
    occurred_at: iso(now, l.hoursAgo),
  }));
}

/** A stored contact sent back with one more phone row, as the phone would after an edit. */
function withPhone(userId: number, c: StoredContact, phone: NonNullable<PagePerson['phone']>, now: number) {
  // Leaves `changedMs` out of what is pushed and takes `phones` apart, so that the new row is
  // added after the existing ones instead of replacing them.
  const { changedMs: _changed, phones, ...fields } = c;
  return {
    ...fields,
    updated_at: new Date(now).toISOString(),
    phones: [
      ...phones,
      {
        client_uuid: uuidv5(`${userId}/${c.client_uuid}/phone`, NAMESPACE),
        number_e164: phone.number,
        number_raw: `0${phone.number.slice(3, 7)} ${phone.number.slice(7)}`,
        label: phone.label,
        is_whatsapp: phone.whatsapp,
      },
    ],
  };
}

/**
 * The push reports a status per item in its answer, so a refused item has to be looked for here. A
 * list absent from the answer counts as empty.
 */
function pushChecked(church: Church, userId: number, body: Record<string, unknown>): void {
  const answer = syncStoreOf(church).push(userId, body);
  const refused = [
    ...((answer.contacts as { status: string }[]) ?? []),
    ...((answer.activities as { status: string }[]) ?? []),
  ].filter((r) => r.status !== 'ok');
  // Throwing keeps the callers from reaching their "seeded" setting. The message shows the first
  // refused item only.
  if (refused.length > 0) throw new Error(`A contact history was refused: ${JSON.stringify(refused[0])}`);
}

/** More history for the lived-in member's people, found by name; once per church. */
export function seedLivedInHistories(church: Church, userId: number, now: Date = new Date()): void {
  if (church.setting('demo_page_histories_seeded') === true) return;
  const sync = syncStoreOf(church);
  // The earlier value is kept so that the `finally` block restores it, whether it was on or off,
  // even when a push throws.
  const recording = sync.recordRequests;
  sync.recordRequests = false;
  try {
    const t = now.getTime();
    const contacts = [...sync.user(userId).contacts.values()];
    // Takes the first contact of that name that isn't deleted; a second one with the same name
    // gets nothing.
    const named = (name: string) => contacts.find((c) => c.name === name && c.deleted_at == null);
    const activities = Object.entries(LIVED_IN_HISTORY).flatMap(([name, lines]) => {
      const c = named(name);
      return c ? activitiesOf(userId, c.client_uuid, lines, t) : [];
    });
    const edited = Object.entries(LIVED_IN_PHONES).flatMap(([name, phone]) => {
      const c = named(name);
      return c ? [withPhone(userId, c, phone, t)] : [];
    });
    pushChecked(church, userId, { contacts: edited, activities });
    // Also reached when no name matched, so people added to the phone later get no history from
    // this seed.
    church.setSetting('demo_page_histories_seeded', true);
  } finally {
    sync.recordRequests = recording;
  }
}

/** The flow users of the contact pages, Paige's people and the team contacts' history; once per church. */
export function seedContactPages(church: Church, password: string, now: Date = new Date()): void {
  // Runs before the settings are checked, so a church seeded earlier still gets a flow user it
  // lacks.
  for (const u of [PAGE_READER, TEAM_CALLER]) {
    if (!church.user(u.id)) church.addUser({ ...u, password });
  }
  // Has its own setting and restores the recording flag itself, so it is called before this
  // function saves that flag. Without the lived-in member nothing is marked, and a later run can
  // still seed them.
  const livedIn = church.findByUsername(LIVED_IN_USERNAME);
  if (livedIn) seedLivedInHistories(church, livedIn.id, now);
  if (church.setting('demo_contact_pages_seeded') === true) return;
  const sync = syncStoreOf(church);
  const orgs = orgStoreOf(church);
  const recording = sync.recordRequests;
  sync.recordRequests = false;
  try {
    const t = now.getTime();
    orgs.updatePerson(TEAM_CALLER.id, { groupId: STUDENTS_GROUP });
    orgs.addLeader(STUDENTS_GROUP, TEAM_CALLER.id);

    const contacts = PAGE_PEOPLE.map((p, i) => {
      const uuid = uuidv5(`${PAGE_READER.id}/contact-${i}`, NAMESPACE);
      // Drops the +44 and puts a 0 in front: '+447700900501' gives '7700' and '900501', so '07700
      // 900501'.
      const local = `0${p.number.slice(3, 7)} ${p.number.slice(7)}`;
      return {
        client_uuid: uuid,
        status: 'saved',
        name: p.name,
        number_e164: p.number,
        number_raw: local,
        number_is_whatsapp: p.whatsapp ?? false,
        tags: p.tags,
        notes: p.notes ?? null,
        birthday: p.birthday ?? null,
        instagram: p.instagram ?? null,
        captured_at: iso(t, p.daysAgo * 24),
        updated_at: iso(t, 1),
        phones: p.phone
          ? [
              {
                client_uuid: uuidv5(`${PAGE_READER.id}/phone-${i}`, NAMESPACE),
                number_e164: p.phone.number,
                number_raw: `0${p.phone.number.slice(3, 7)} ${p.phone.number.slice(7)}`,
                label: p.phone.label,
                is_whatsapp: p.phone.whatsapp,
              },
            ]
          : [],
      };
    });
    // Each history opens with a 'saved' entry at the moment of capture, so 9 days ago becomes 216
    // hours in both places. It takes position 0, which moves the person's own lines to 1 and up.
    // `contacts[i]` is the same person because both lists are built from PAGE_PEOPLE in order.
    const activities = PAGE_PEOPLE.flatMap((p, i) =>
      activitiesOf(
        PAGE_READER.id,
        contacts[i].client_uuid,
        [{ type: 'saved', hoursAgo: p.daysAgo * 24 }, ...p.history],
        t,
      ),
    );
    pushChecked(church, PAGE_READER.id, { contacts, activities });

    for (const [uuid, seed] of Object.entries(TEAM_HISTORY)) {
      const held = sync.user(seed.owner).contacts.get(uuid);
      // The team's contacts must be seeded before this runs. One that is missing is passed over,
      // and the setting below is still written, so it isn't made up for later.
      if (!held) continue;
      // Without a second phone only the activities are sent, and the contact itself gets no edit.
      pushChecked(church, seed.owner, {
        contacts: seed.phone ? [withPhone(seed.owner, held, seed.phone, t)] : [],
        activities: activitiesOf(seed.owner, uuid, seed.lines, t),
      });
    }
    church.setSetting('demo_contact_pages_seeded', true);
  } finally {
    sync.recordRequests = recording;
  }
}
