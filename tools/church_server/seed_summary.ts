import type { Church } from './church';
import { orgStoreOf } from './org_store';
import { setLastSeen } from './routes/summary';

const DAY_MS = 86_400_000;
/** The demo team's top group, whose workers the leaders' summary lists. */
const TOP_GROUP = 1;

/**
 * When the demo team's workers last synced, for the leaders' summary: those with contacts in the
 * last days, the first worker without any 20 days ago (so the tree notes them as away), and the
 * rest never, so the tree says they are not on the app yet.
 */
export function seedDemoLastSeen(church: Church, now: number = Date.now()): void {
  if (church.setting('demo_last_seen_seeded') === true) return;
  const orgs = orgStoreOf(church);
  const orgId = orgs.group(TOP_GROUP)?.organization_id;
  if (orgId === undefined) return;
  const owners = new Set(
    (church.db.prepare('SELECT DISTINCT user_id FROM contacts').all() as { user_id: number }[]).map(
      (r) => r.user_id,
    ),
  );
  let awayGiven = false;
  for (const person of orgs.peopleOf(orgId)) {
    if (person.groupId === null) continue;
    if (owners.has(person.id)) setLastSeen(church, person.id, new Date(now - (person.id % 3) * DAY_MS));
    else if (!awayGiven) {
      setLastSeen(church, person.id, new Date(now - 20 * DAY_MS));
      awayGiven = true;
    }
  }
  church.setSetting('demo_last_seen_seeded', true);
}
