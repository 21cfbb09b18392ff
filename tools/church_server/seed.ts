import { Church } from './church';
import { seedDemoPeople } from './demo_people';
import { seedDemoAttendance } from './seed_attendance';
import { seedDemoChurchAdmin } from './seed_church_admin';
import { seedDemoOrganisations } from './seed_church';
import { seedContactPages } from './seed_contact_pages';
import { seedDemoActivity } from './seed_stats';
import { seedDemoContactEditors } from './seed_contact_editors';
import { seedDemoCountedUnder, seedDemoLastSeen, seedDemoTreePeople } from './seed_summary';
import { seedDemoTargets } from './seed_targets';
import { seedDemoTeam } from './seed_team';

/**
 * The demo church of the browser build. The demo password is a setting
 * (PELLORA_DEMO_PASSWORD) so that a shared demo can use its own.
 */
export const DEMO_PASSWORD = process.env.PELLORA_DEMO_PASSWORD ?? 'pellora-demo';

export const DEMO_USERS = [
  { id: 1, username: 'demo', name: 'Demo Member', email: 'demo@pellora.test', role: 'member' },
  { id: 2, username: 'leader', name: 'Lydia Leader', email: 'lydia@pellora.test', role: 'leader' },
  { id: 3, username: 'admin', name: 'Aaron Admin', email: 'aaron@pellora.test', role: 'manager' },
  // The browser flow that restarts the server mid-session.
  { id: 21, username: 'steady', name: 'Stella Steady', email: 'stella@pellora.test', role: 'member' },
] as const;

/**
 * Seeds the demo church into `church`. A kept store is seeded again at every
 * start: users it lacks are added, and a user it has (whose password may have
 * been changed since) is left as it is.
 */
export function seedDemoChurch(church: Church = new Church()): Church {
  for (const u of DEMO_USERS) {
    if (!church.user(u.id)) church.addUser({ ...u, password: DEMO_PASSWORD });
  }
  seedDemoOrganisations(church, DEMO_PASSWORD);
  seedDemoTeam(church);
  seedDemoPeople(church, DEMO_PASSWORD);
  seedContactPages(church, DEMO_PASSWORD);
  seedDemoAttendance(church, DEMO_PASSWORD);
  seedDemoActivity(church, DEMO_PASSWORD);
  seedDemoContactEditors(church, DEMO_PASSWORD);
  seedDemoTreePeople(church, DEMO_PASSWORD);
  seedDemoCountedUnder(church);
  seedDemoLastSeen(church);
  seedDemoChurchAdmin(church, DEMO_PASSWORD);
  seedDemoTargets(church);
  return church;
}
