import {
  answerBody,
  intOr,
  intOrNull,
  JsonShapeError,
  objectsOf,
  textOr,
  textOrNull,
  type JsonObject,
} from '../../domain/models/json_read';

// The church's structure as the server sends it. Missing members take their
// defaults, but a member of the wrong kind fails the whole read, so a changed
// answer shows as a failed load rather than as quietly wrong rights or lists.

/** The signed-in user and the rights the Settings page turns into its views. */
export interface UserProfile {
  readonly name: string;
  readonly username: string;
  readonly isDeveloper: boolean;
  readonly isOrgLeader: boolean;
  readonly canManageMembers: boolean;
  readonly organizationId: number | null;
  readonly organizationName: string | null;
}

export interface OrgEntry {
  readonly id: number;
  readonly name: string;
}

/** A tag of the church as the server holds it. */
export interface SettingsStage {
  /** None for a tag the server lists without an id. */
  readonly id: number | null;
  readonly name: string;
  /** A palette name such as "grey", or a stored hexadecimal colour. */
  readonly color: string;
  /** "worker" marks the tag of people who can sign in. */
  readonly systemKey: string | null;
}

/** A person named by user id: a group's leader, a removed person, a receiver of contacts. */
export interface PersonRef {
  readonly id: number;
  readonly name: string;
}

export interface OrgGroup {
  readonly id: number;
  readonly name: string;
  /** None for a top group. */
  readonly parentId: number | null;
  readonly leadersCount: number;
  readonly membersCount: number;
  readonly leaders: readonly PersonRef[];
}

/** A user of the church, who can sign in. */
export interface OrgPerson {
  readonly id: number;
  readonly name: string;
  readonly username: string;
  readonly groupId: number | null;
  readonly isLeader: boolean;
}

/** True for the JSON true or the number 1; anything else, the text "1" included, is false. */
export function _truthy(obj: JsonObject, key: string): boolean {
  return obj[key] === true || obj[key] === 1;
}

function requiredInt(obj: JsonObject, key: string): number {
  const value = intOrNull(obj, key);
  if (value == null) throw new JsonShapeError(`"${key}" is required`);
  return value;
}

/** A list of {"id", "name"} objects; missing or null gives an empty list. */
export function _refs(obj: JsonObject, key: string): PersonRef[] {
  return objectsOf(obj, key, (element) => ({
    id: requiredInt(element, 'id'),
    name: textOr(element, 'name', ''),
  }));
}

export function readUserProfile(data: unknown): UserProfile {
  const body = answerBody(data);
  return {
    name: textOr(body, 'name', ''),
    username: textOr(body, 'username', ''),
    isDeveloper: _truthy(body, 'is_developer'),
    isOrgLeader: _truthy(body, 'is_org_leader'),
    canManageMembers: _truthy(body, 'can_manage_members'),
    organizationId: intOrNull(body, 'organization_id'),
    organizationName: textOrNull(body, 'organization_name'),
  };
}

export function readOrgList(data: unknown): OrgEntry[] {
  return objectsOf(answerBody(data), 'organizations', (element) => ({
    id: requiredInt(element, 'id'),
    name: textOr(element, 'name', ''),
  }));
}

export function readSettingsStages(data: unknown): SettingsStage[] {
  return objectsOf(answerBody(data), 'stages', (element) => ({
    id: intOrNull(element, 'id'),
    name: textOr(element, 'name', ''),
    color: textOr(element, 'color', 'grey'),
    systemKey: textOrNull(element, 'system_key'),
  }));
}

export function readOrgGroups(data: unknown): OrgGroup[] {
  return objectsOf(answerBody(data), 'groups', (element) => ({
    id: requiredInt(element, 'id'),
    name: textOr(element, 'name', ''),
    parentId: intOrNull(element, 'parent_id'),
    leadersCount: intOr(element, 'leaders_count', 0),
    membersCount: intOr(element, 'members_count', 0),
    leaders: _refs(element, 'leaders'),
  }));
}

export function readOrgPeople(data: unknown): OrgPerson[] {
  return objectsOf(answerBody(data), 'people', (element) => ({
    id: requiredInt(element, 'id'),
    name: textOr(element, 'name', ''),
    username: textOr(element, 'username', ''),
    groupId: intOrNull(element, 'group_id'),
    isLeader: _truthy(element, 'is_leader'),
  }));
}

export function readRemovedPeople(data: unknown): PersonRef[] {
  return _refs(answerBody(data), 'people');
}
