/**
 * The server's preview of how an event's targets would be shared out over a group, the groups below
 * it and their members, with the groups above before and after the change.
 */

import { asObject, intOr, intOrNull, type JsonObject, objectsOf, textOr } from './json_read';

export interface MemberTarget {
  readonly userId: number;
  readonly name: string;
  /** Null, not 0, when the server gave no share. */
  readonly confirm: number | null;
  readonly invite: number | null;
}

/** A group above the chosen one, with its values before ("now") and after the previewed share-out. */
export interface AboveTarget {
  readonly name: string;
  readonly confirmNow: number | null;
  readonly confirmAfter: number | null;
  readonly inviteNow: number | null;
  readonly inviteAfter: number | null;
}

export interface TargetGroup {
  readonly id: number;
  readonly parentId: number | null;
  readonly name: string;
  readonly peopleCount: number;
  readonly confirmTotal: number | null;
  readonly inviteTotal: number | null;
  readonly members: readonly MemberTarget[];
}

export interface TargetTreeFields {
  readonly peopleCount: number;
  readonly confirmTotal: number | null;
  readonly inviteTotal: number | null;
  readonly groups: readonly TargetGroup[];
  readonly above: readonly AboveTarget[];
}

export class TargetTree implements TargetTreeFields {
  readonly peopleCount: number;
  readonly confirmTotal: number | null;
  readonly inviteTotal: number | null;
  readonly groups: readonly TargetGroup[];
  readonly above: readonly AboveTarget[];

  constructor(fields: TargetTreeFields) {
    this.peopleCount = fields.peopleCount;
    this.confirmTotal = fields.confirmTotal;
    this.inviteTotal = fields.inviteTotal;
    this.groups = fields.groups;
    this.above = fields.above;
  }

  /**
   * Reads the preview answer (an empty body is passed as an empty object); lists keep the server's
   * order. Throws `JsonShapeError` when a member has the wrong JSON type.
   */
  static fromJson(json: unknown): TargetTree {
    const root = asObject(json, 'the target preview');
    return new TargetTree({
      peopleCount: intOr(root, 'people_count', 0),
      confirmTotal: intOrNull(root, 'confirm_total'),
      inviteTotal: intOrNull(root, 'invite_total'),
      groups: objectsOf(root, 'groups', readGroup),
      above: objectsOf(root, 'above', readAbove),
    });
  }
}

function readGroup(g: JsonObject): TargetGroup {
  return {
    id: intOr(g, 'id', 0),
    parentId: intOrNull(g, 'parent_id'),
    name: textOr(g, 'name', ''),
    peopleCount: intOr(g, 'people_count', 0),
    confirmTotal: intOrNull(g, 'confirm_total'),
    inviteTotal: intOrNull(g, 'invite_total'),
    members: objectsOf(g, 'members', readMember),
  };
}

function readMember(m: JsonObject): MemberTarget {
  return {
    userId: intOr(m, 'user_id', 0),
    name: textOr(m, 'name', ''),
    confirm: intOrNull(m, 'confirm_target'),
    invite: intOrNull(m, 'invite_target'),
  };
}

function readAbove(a: JsonObject): AboveTarget {
  return {
    name: textOr(a, 'name', ''),
    confirmNow: intOrNull(a, 'confirm_now'),
    confirmAfter: intOrNull(a, 'confirm_after'),
    inviteNow: intOrNull(a, 'invite_now'),
    inviteAfter: intOrNull(a, 'invite_after'),
  };
}
