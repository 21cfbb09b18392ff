import type { Church } from './church';
import { orgStoreOf } from './org_store';
import { DEMO_EVENTS } from './seed_attendance';
import { targetStoreOf } from './target_store';

const RIVERSIDE_TOP = 1;
const YOUNG_ADULTS = 2;
const HILLSIDE_TOP = 10;

/**
 * Targets on Riverside's weekly service, shared over the whole church and
 * then set again on Young Adults so that the groups above show a change, and
 * service days on Hillside's top group. Seeded once; a kept store keeps what
 * its managers changed since. Runs after the organisations and attendance.
 */
export function seedDemoTargets(church: Church): void {
  if (church.setting('demo_targets_seeded') === true) return;
  const orgs = orgStoreOf(church);
  const targets = targetStoreOf(church);
  const top = orgs.group(RIVERSIDE_TOP);
  const youngAdults = orgs.group(YOUNG_ADULTS);
  orgs.transaction(() => {
    if (top) targets.apply(DEMO_EVENTS.sunday, top, { confirm: 24, invite: 50 });
    if (youngAdults) targets.apply(DEMO_EVENTS.sunday, youngAdults, { confirm: 12 });
    if (orgs.group(HILLSIDE_TOP)) orgs.setGroupWeekdays(HILLSIDE_TOP, { service: 0, meeting: 2 });
    church.setSetting('demo_targets_seeded', true);
  });
}
