import type { ServerValue } from '../../core/state/server_read';
import type { UserProfile } from '../../core/services/church/church_data';

/** What the signed-in member may do on the Settings page, from their profile. */
export interface SettingsRights {
  readonly developer: boolean;
  /** Edits tags, groups, leaders and removed people. */
  readonly lead: boolean;
  /** Sees and edits people. */
  readonly manage: boolean;
  /** The organisation the church view acts on: the chosen one, else the member's own. */
  readonly organizationId: number | null;
  readonly leadWithOrg: boolean;
  readonly manageWithOrg: boolean;
  readonly maySwitchViews: boolean;
}

/** The profile the page shows: the loaded one, or while it is read again the one it had. */
export function shownProfile(read: ServerValue<UserProfile>): UserProfile | null {
  if (read.status === 'value') return read.value;
  if (read.status === 'loading') return read.previous ?? null;
  return null;
}

/** No rights at all while the profile is unknown. */
export function settingsRights(profile: UserProfile | null, actingOrgId: number | null): SettingsRights {
  const developer = profile?.isDeveloper === true;
  const lead = developer || profile?.isOrgLeader === true;
  const manage = developer || profile?.canManageMembers === true;
  const organizationId = profile == null ? null : (actingOrgId ?? profile.organizationId);
  return {
    developer,
    lead,
    manage,
    organizationId,
    leadWithOrg: lead && organizationId != null,
    manageWithOrg: manage && organizationId != null,
    maySwitchViews: lead || manage,
  };
}
