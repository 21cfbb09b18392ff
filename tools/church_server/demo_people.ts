import type { Church, SeedUser } from './church';
import { seedLivedIn } from './lived_in';
import { demoUserLines as churchUserLines } from './seed_church';

/** The member whose phone is lived in: the one the README and `npm run demo` name first. */
export const LIVED_IN_USERNAME = 'demo';

/**
 * One member per browser flow, so that no flow ever sees another's people
 * through sync. They start with an empty phone.
 */
export const FLOW_USERS: readonly Omit<SeedUser, 'password'>[] = [
  { id: 9001, username: 'flow-start', name: 'Fiona Start', email: 'fiona@pellora.test', role: 'member' },
  { id: 9002, username: 'flow-dial', name: 'Felix Dial', email: 'felix@pellora.test', role: 'member' },
  { id: 9003, username: 'flow-outcomes', name: 'Flora Outcome', email: 'flora@pellora.test', role: 'member' },
  { id: 9004, username: 'flow-browser', name: 'Frank Browser', email: 'frank@pellora.test', role: 'member' },
  { id: 9005, username: 'beam.mover', name: 'Bea Mover', email: 'bea@pellora.test', role: 'member' },
  { id: 9006, username: 'tab.swiper', name: 'Tabitha Swiper', email: 'tabitha@pellora.test', role: 'member' },
  { id: 9007, username: 'list.puller', name: 'Lister Puller', email: 'lister@pellora.test', role: 'member' },
  { id: 9008, username: 'work.keeper', name: 'Kim Keeper', email: 'kim@pellora.test', role: 'member' },
  { id: 9009, username: 'settings.wiper', name: 'Sol Wiper', email: 'sol@pellora.test', role: 'member' },
  { id: 9010, username: 'strip.swiper', name: 'Stella Swiper', email: 'stella@pellora.test', role: 'member' },
];

/**
 * The flow members whose phones are lived in like the demo member's, so that
 * their flows meet full lists, every tag and every event.
 */
export const LIVED_IN_FLOW_USERNAMES: readonly string[] = ['strip.swiper'];

/**
 * Members to try deleting an account with, in the demo: nobody else relies on
 * them, their people pass to the church's leader, and the next start of the
 * demo brings them back.
 */
export const DISPOSABLE_USERS: readonly Omit<SeedUser, 'password'>[] = [
  { id: 9101, username: 'leaving1', name: 'Lee Leaving', email: 'lee@pellora.test', role: 'member' },
  {
    id: 9102,
    username: 'leaving2',
    name: 'Louisa-Marguerite Featherstonehaugh-Worthington',
    email: 'lou@pellora.test',
    role: 'member',
  },
];

/** Adds the flow users a church lacks and gives the lived-in member its people once. */
export function seedDemoPeople(church: Church, password: string, now: Date = new Date()): void {
  for (const u of [...FLOW_USERS, ...DISPOSABLE_USERS]) {
    if (!church.user(u.id)) church.addUser({ ...u, password });
  }
  for (const username of [LIVED_IN_USERNAME, ...LIVED_IN_FLOW_USERNAMES]) {
    const livedIn = church.findByUsername(username);
    if (livedIn) seedLivedIn(church, livedIn.id, now);
  }
}

/** The lines `npm run demo` prints about who to sign in as. */
export function demoUserLines(
  users: readonly { username: string; name: string }[],
  password: string,
): string[] {
  return [
    `Sign in with the password "${password}" as:`,
    ...churchUserLines(users),
    `  (${FLOW_USERS.map((u) => u.username).join(', ')}: the browser tests' own members, empty phones but ${LIVED_IN_FLOW_USERNAMES.join(', ')})`,
    `  (${DISPOSABLE_USERS.map((u) => u.username).join(', ')}: to try deleting an account; back at the next start)`,
    '  (page.reader: a phone of people with histories; team.caller: leads Students)',
  ];
}
