import type { Statement } from 'better-sqlite3-multiple-ciphers';
import type { Church } from './church';
import { NAME_MAX, TAG_NAME_MAX, tooLong, USERNAME_MAX } from './limits';
import { hashPassword } from './passwords';
import { DEFAULT_ORG_ID, DEFAULT_STAGES, inTagOrder, syncStoreOf, tagOrderOf } from './sync_store';
import type { ServerDb } from './store';

/**
 * The church's structure, in its store: organisations; per organisation its
 * groups (a tree, each with leaders, members and its service and meeting
 * weekdays), its tags and its events; and its people, the users who sign in,
 * each with a group, rights, the contact that stands for them and a removed
 * mark. Every user belongs to an organisation, the default one until put in
 * another.
 */

export interface OrgRow {
  id: number;
  name: string;
}

export interface GroupRow {
  id: number;
  organization_id: number;
  parent_id: number | null;
  name: string;
  service_weekday: number | null;
  meeting_weekday: number | null;
}

export interface StageRow {
  id: number;
  organization_id: number;
  position: number;
  name: string;
  color: string;
  system_key: string | null;
}

export interface Person {
  id: number;
  username: string;
  name: string;
  organizationId: number;
  groupId: number | null;
  isOrgLeader: boolean;
  canManage: boolean;
  isDeveloper: boolean;
  /** The client uuid of the contact that stands for this person. */
  contactUuid: string | null;
  /**
   * Who holds that contact. The standing contact is this one row: another
   * copy of the uuid, pushed by anyone, never stands for the person.
   */
  contactOwnerId: number | null;
  removedAt: string | null;
}

interface PersonRow {
  id: number;
  username: string;
  name: string | null;
  organization_id: number;
  group_id: number | null;
  is_org_leader: number;
  can_manage: number;
  is_developer: number;
  contact_uuid: string | null;
  contact_owner_id: number | null;
  removed_at: string | null;
}

/** A contact as stored for one of the organisation's people. */
export interface OwnedContact {
  userId: number;
  clientUuid: string;
  name: string | null;
  numberE164: string | null;
  tags: string[];
}

/** A refusal the routes turn into a 422 answer with this sentence. */
export class OrgInputError extends Error {}

function checkLength(value: string, field: string, max: number): void {
  const refusal = tooLong(value, field, max);
  if (refusal !== null) throw new OrgInputError(refusal);
}

export const DEFAULT_ORG_NAME = 'Home Church';

/** A tag colour the app can draw: a palette name or "#" and six hexadecimal digits. */
export function isColourKey(value: string): boolean {
  return ['green', 'red', 'yellow', 'grey'].includes(value) || /^#[0-9a-fA-F]{6}$/.test(value);
}

function personOf(r: PersonRow): Person {
  return {
    id: r.id,
    username: r.username,
    name: r.name ?? r.username,
    organizationId: r.organization_id,
    groupId: r.group_id,
    isOrgLeader: r.is_org_leader === 1,
    canManage: r.can_manage === 1,
    isDeveloper: r.is_developer === 1,
    contactUuid: r.contact_uuid,
    contactOwnerId: r.contact_uuid == null ? null : r.contact_owner_id,
    removedAt: r.removed_at,
  };
}

const PERSON_COLUMNS = `id, username, name, organization_id, group_id, is_org_leader, can_manage, is_developer,
  contact_uuid, contact_owner_id, removed_at`;

export class OrgStore {
  /** The server's clock; tests may pin it. */
  nowMs: () => number = () => Date.now();
  private readonly db: ServerDb;
  // Each query text is prepared once: the team reads run these for every request.
  private readonly statements = new Map<string, Statement>();
  private readonly church: Church;

  constructor(church: Church) {
    this.church = church;
    this.db = church.db;
    this.db
      .prepare('INSERT OR IGNORE INTO organizations (id, name) VALUES (?, ?)')
      .run(DEFAULT_ORG_ID, DEFAULT_ORG_NAME);
  }

  private statement(sql: string): Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  private all<T>(sql: string, ...params: unknown[]): T[] {
    return this.statement(sql).all(...params) as T[];
  }

  private one<T>(sql: string, ...params: unknown[]): T | null {
    return (this.statement(sql).get(...params) as T | undefined) ?? null;
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  // Organisations

  organizations(): OrgRow[] {
    return this.all<OrgRow>('SELECT id, name FROM organizations ORDER BY id');
  }

  organization(id: number): OrgRow | null {
    return this.one<OrgRow>('SELECT id, name FROM organizations WHERE id = ?', id);
  }

  /** Adds or renames an organisation (the seed uses it). */
  putOrganization(id: number, name: string): OrgRow {
    this.db
      .prepare(
        'INSERT INTO organizations (id, name) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET name = excluded.name',
      )
      .run(id, name);
    return { id, name };
  }

  /** A new organisation with the default tags and one top group of its name. */
  createOrganization(name: string): OrgRow {
    checkLength(name, 'name', NAME_MAX);
    return this.transaction(() => {
      const id = Number(
        this.db.prepare('INSERT INTO organizations (name) VALUES (?)').run(name).lastInsertRowid,
      );
      this.addDefaultStages(id);
      this.createGroup(id, name, null);
      return { id, name };
    });
  }

  /** Gives an organisation the default tags, after any it has. */
  addDefaultStages(orgId: number): void {
    const start = this.stageRowsOf(orgId).length;
    DEFAULT_STAGES.forEach((s, i) => this.insertStage(orgId, start + i, s.name, s.color, s.system_key));
  }

  // People

  person(id: number): Person | null {
    const row = this.one<PersonRow>(`SELECT ${PERSON_COLUMNS} FROM users WHERE id = ?`, id);
    return row ? personOf(row) : null;
  }

  /** The organisation's people, in id order: those signed up, or those removed. */
  peopleOf(orgId: number, removed = false): Person[] {
    return this.all<PersonRow>(
      `SELECT ${PERSON_COLUMNS} FROM users WHERE organization_id = ? AND removed_at IS ${removed ? 'NOT ' : ''}NULL
       ORDER BY id`,
      orgId,
    ).map(personOf);
  }

  personByUsername(username: string): Person | null {
    const row = this.one<PersonRow>(`SELECT ${PERSON_COLUMNS} FROM users WHERE username = ?`, username);
    return row ? personOf(row) : null;
  }

  /** The person a contact stands for in an organisation, removed or not. */
  personStandingFor(orgId: number, contactUuid: string): Person | null {
    const row = this.one<PersonRow>(
      `SELECT ${PERSON_COLUMNS} FROM users WHERE organization_id = ? AND contact_uuid = ? ORDER BY id LIMIT 1`,
      orgId,
      contactUuid,
    );
    return row ? personOf(row) : null;
  }

  /** True when the person leads a group, the organisation or the whole system. */
  isLeader(person: Person): boolean {
    return person.isOrgLeader || person.isDeveloper || this.groupsLedBy(person.id).length > 0;
  }

  groupsLedBy(userId: number): number[] {
    return this.all<{ group_id: number }>(
      'SELECT group_id FROM group_leaders WHERE user_id = ? ORDER BY group_id',
      userId,
    ).map((r) => r.group_id);
  }

  /** Adds a person who can sign in; refuses a taken username or a short password. */
  createPerson(p: {
    orgId: number;
    name: string;
    username: string;
    password: string;
    groupId: number | null;
    contactUuid: string | null;
    /** Who holds that contact. */
    contactOwnerId: number | null;
  }): Person {
    this.checkUsername(p.username, null);
    this.checkPassword(p.password);
    checkLength(p.name, 'name', NAME_MAX);
    const next = Number(
      this.db
        .prepare(
          `INSERT INTO users (username, name, email, role, password_hash, organization_id, group_id, contact_uuid,
             contact_owner_id)
           VALUES (?, ?, NULL, 'member', ?, ?, ?, ?, ?)`,
        )
        .run(
          p.username,
          p.name,
          hashPassword(p.password),
          p.orgId,
          p.groupId,
          p.contactUuid,
          p.contactUuid == null ? null : p.contactOwnerId,
        ).lastInsertRowid,
    );
    return this.person(next) as Person;
  }

  checkUsername(username: string, exceptId: number | null): void {
    if (username.trim() === '') throw new OrgInputError('The username field is required.');
    checkLength(username.trim(), 'username', USERNAME_MAX);
    const taken = this.personByUsername(username.trim());
    if (taken && taken.id !== exceptId) throw new OrgInputError('The username has already been taken.');
  }

  checkPassword(password: string): void {
    if (password.length < 4) throw new OrgInputError('The password field must be at least 4 characters.');
  }

  updatePerson(
    id: number,
    change: { name?: string; username?: string; password?: string; groupId?: number | null },
  ): void {
    if (change.username !== undefined) this.checkUsername(change.username, id);
    if (change.password !== undefined) this.checkPassword(change.password);
    if (change.name !== undefined && change.name.trim() === '') {
      throw new OrgInputError('The name field is required.');
    }
    if (change.name !== undefined) checkLength(change.name.trim(), 'name', NAME_MAX);
    this.transaction(() => {
      if (change.name !== undefined)
        this.db.prepare('UPDATE users SET name = ? WHERE id = ?').run(change.name.trim(), id);
      if (change.username !== undefined) {
        this.db.prepare('UPDATE users SET username = ? WHERE id = ?').run(change.username.trim(), id);
      }
      if (change.password !== undefined) {
        this.db
          .prepare('UPDATE users SET password_hash = ? WHERE id = ?')
          .run(hashPassword(change.password), id);
      }
      if (change.groupId !== undefined)
        this.db.prepare('UPDATE users SET group_id = ? WHERE id = ?').run(change.groupId, id);
    });
  }

  setRights(id: number, rights: { isOrgLeader?: boolean; canManage?: boolean; isDeveloper?: boolean }): void {
    const set = (column: string, on: boolean | undefined) => {
      if (on !== undefined)
        this.db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(on ? 1 : 0, id);
    };
    set('is_org_leader', rights.isOrgLeader);
    set('can_manage', rights.canManage);
    set('is_developer', rights.isDeveloper);
  }

  /**
   * Names the contact that stands for a person: the copy `ownerId` holds.
   * Without an owner it is the copy stored at this moment (the person's own
   * first, as `findContact` chooses); a copy pushed later never replaces it.
   */
  setStandingContact(id: number, contactUuid: string | null, ownerId?: number): void {
    let owner: number | null = null;
    if (contactUuid != null) {
      const person = this.person(id);
      owner =
        ownerId ??
        (person ? (this.findContact(person.organizationId, contactUuid, id)?.userId ?? null) : null);
    }
    this.db
      .prepare('UPDATE users SET contact_uuid = ?, contact_owner_id = ? WHERE id = ?')
      .run(contactUuid, owner, id);
  }

  // Groups

  groupsOf(orgId: number): GroupRow[] {
    return this.all<GroupRow>('SELECT * FROM groups WHERE organization_id = ? ORDER BY id', orgId);
  }

  group(id: number): GroupRow | null {
    return this.one<GroupRow>('SELECT * FROM groups WHERE id = ?', id);
  }

  createGroup(orgId: number, name: string, parentId: number | null, id?: number): GroupRow {
    checkLength(name, 'name', NAME_MAX);
    const result = this.db
      .prepare('INSERT INTO groups (id, organization_id, parent_id, name) VALUES (?, ?, ?, ?)')
      .run(id ?? null, orgId, parentId, name);
    return this.group(Number(result.lastInsertRowid)) as GroupRow;
  }

  /** The group and every group under it. */
  subtreeOf(groupId: number): number[] {
    return this.all<{ id: number }>(
      `WITH RECURSIVE tree(id) AS (SELECT ? UNION SELECT g.id FROM groups g JOIN tree ON g.parent_id = tree.id)
       SELECT id FROM tree`,
      groupId,
    ).map((r) => r.id);
  }

  updateGroup(id: number, change: { name?: string; parentId?: number | null }): void {
    if (change.name !== undefined && change.name.trim() === '') {
      throw new OrgInputError('The name field is required.');
    }
    if (change.name !== undefined) checkLength(change.name.trim(), 'name', NAME_MAX);
    if (change.parentId != null && this.subtreeOf(id).includes(change.parentId)) {
      throw new OrgInputError('A group cannot be moved under itself.');
    }
    this.transaction(() => {
      if (change.name !== undefined)
        this.db.prepare('UPDATE groups SET name = ? WHERE id = ?').run(change.name.trim(), id);
      if (change.parentId !== undefined) {
        this.db.prepare('UPDATE groups SET parent_id = ? WHERE id = ?').run(change.parentId, id);
      }
    });
  }

  setGroupWeekdays(id: number, days: { service?: number | null; meeting?: number | null }): void {
    if (days.service !== undefined)
      this.db.prepare('UPDATE groups SET service_weekday = ? WHERE id = ?').run(days.service, id);
    if (days.meeting !== undefined)
      this.db.prepare('UPDATE groups SET meeting_weekday = ? WHERE id = ?').run(days.meeting, id);
  }

  /** Deletes a group under another: its groups and members move up to its parent, its leaders stop leading it. */
  deleteGroup(id: number): void {
    const group = this.group(id);
    if (!group) return;
    if (group.parent_id == null) throw new OrgInputError('The top group cannot be deleted.');
    this.transaction(() => {
      this.db.prepare('UPDATE groups SET parent_id = ? WHERE parent_id = ?').run(group.parent_id, id);
      this.db.prepare('UPDATE users SET group_id = ? WHERE group_id = ?').run(group.parent_id, id);
      this.db.prepare('DELETE FROM group_leaders WHERE group_id = ?').run(id);
      this.db.prepare('DELETE FROM groups WHERE id = ?').run(id);
    });
  }

  leadersOf(groupId: number): Person[] {
    return this.all<PersonRow>(
      `SELECT ${PERSON_COLUMNS.split(',')
        .map((c) => `u.${c.trim()}`)
        .join(', ')}
       FROM group_leaders l JOIN users u ON u.id = l.user_id
       WHERE l.group_id = ? AND u.removed_at IS NULL ORDER BY u.id`,
      groupId,
    ).map(personOf);
  }

  membersOf(groupId: number): Person[] {
    return this.all<PersonRow>(
      `SELECT ${PERSON_COLUMNS} FROM users WHERE group_id = ? AND removed_at IS NULL ORDER BY id`,
      groupId,
    ).map(personOf);
  }

  addLeader(groupId: number, userId: number): void {
    this.db
      .prepare('INSERT OR IGNORE INTO group_leaders (group_id, user_id) VALUES (?, ?)')
      .run(groupId, userId);
  }

  /** False when the person did not lead the group. */
  removeLeader(groupId: number, userId: number): boolean {
    return (
      this.db.prepare('DELETE FROM group_leaders WHERE group_id = ? AND user_id = ?').run(groupId, userId)
        .changes > 0
    );
  }

  // Tags

  stageRowsOf(orgId: number): StageRow[] {
    return this.all<StageRow>('SELECT * FROM stages WHERE organization_id = ? ORDER BY position, id', orgId);
  }

  stage(id: number): StageRow | null {
    return this.one<StageRow>('SELECT * FROM stages WHERE id = ?', id);
  }

  private insertStage(
    orgId: number,
    position: number,
    name: string,
    color: string,
    systemKey: string | null,
  ): StageRow {
    const result = this.db
      .prepare(
        'INSERT INTO stages (organization_id, position, name, color, system_key) VALUES (?, ?, ?, ?, ?)',
      )
      .run(orgId, position, name, color, systemKey);
    return this.stage(Number(result.lastInsertRowid)) as StageRow;
  }

  private checkStage(orgId: number, name: string, color: string, exceptId: number | null): void {
    if (name.trim() === '') throw new OrgInputError('The name field is required.');
    checkLength(name.trim(), 'name', TAG_NAME_MAX);
    if (!isColourKey(color))
      throw new OrgInputError('The color must be green, red, yellow, grey or a # colour.');
    const same = this.stageRowsOf(orgId).find((s) => s.name.toLowerCase() === name.trim().toLowerCase());
    if (same && same.id !== exceptId)
      throw new OrgInputError('The organisation already has a tag of that name.');
  }

  createStage(orgId: number, name: string, color: string): StageRow {
    this.checkStage(orgId, name, color, null);
    const last = this.one<{ n: number | null }>(
      'SELECT max(position) AS n FROM stages WHERE organization_id = ?',
      orgId,
    );
    this.markStagesSet(orgId);
    return this.insertStage(orgId, (last?.n ?? -1) + 1, name.trim(), color, null);
  }

  /** Changes a tag; a new name is carried onto every contact of the organisation that has the tag. */
  updateStage(id: number, change: { name?: string; color?: string }): StageRow {
    const stage = this.stage(id) as StageRow;
    const name = change.name?.trim() ?? stage.name;
    const color = change.color ?? stage.color;
    this.checkStage(stage.organization_id, name, color, id);
    return this.transaction(() => {
      this.db.prepare('UPDATE stages SET name = ?, color = ? WHERE id = ?').run(name, color, id);
      if (name !== stage.name) this.renameTagOnContacts(stage.organization_id, stage.name, name);
      return this.stage(id) as StageRow;
    });
  }

  deleteStage(id: number): void {
    const stage = this.stage(id);
    if (!stage) return;
    if (stage.system_key != null) throw new OrgInputError('A built-in tag cannot be deleted.');
    this.markStagesSet(stage.organization_id);
    this.db.prepare('DELETE FROM stages WHERE id = ?').run(id);
  }

  private markStagesSet(orgId: number): void {
    // An emptied default organisation stays empty rather than getting the default tags back.
    if (orgId === DEFAULT_ORG_ID) {
      this.db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('stages_set', 'true')").run();
    }
  }

  // Contacts of the organisation's people

  private contactsHolding(orgId: number): { user_id: number; client_uuid: string; tags: string }[] {
    return this.all(
      `SELECT c.user_id, c.client_uuid, c.tags FROM contacts c JOIN users u ON u.id = c.user_id
       WHERE u.organization_id = ?`,
      orgId,
    );
  }

  /** A change time for rows the phones must pull again: the sync store's, which only grows. */
  private changeStamp(): number {
    return syncStoreOf(this.church).stampMs();
  }

  /**
   * Writes tags the church changed (a renamed tag, a new worker): the owner's
   * next pull brings them, but the contact's "updated_at" stays the time its
   * owner last edited it, so an edit the owner made meanwhile still wins as
   * the newer one.
   */
  private writeTags(userId: number, uuid: string, tags: string[]): void {
    this.db
      .prepare('UPDATE contacts SET tags = ?, changed_ms = ? WHERE user_id = ? AND client_uuid = ?')
      .run(JSON.stringify(tags), this.changeStamp(), userId, uuid);
  }

  private renameTagOnContacts(orgId: number, from: string, to: string): void {
    for (const c of this.contactsHolding(orgId)) {
      const tags = JSON.parse(c.tags) as string[];
      if (!tags.includes(from)) continue;
      const renamed = [...new Set(tags.map((t) => (t === from ? to : t)))];
      this.writeTags(c.user_id, c.client_uuid, renamed);
    }
  }

  /** A stored, undeleted contact of the organisation's people; the caller's own is preferred. */
  findContact(orgId: number, uuid: string, preferUserId: number): OwnedContact | null {
    const rows = this.all<{
      user_id: number;
      client_uuid: string;
      name: string | null;
      number_e164: string | null;
      tags: string;
    }>(
      `SELECT c.user_id, c.client_uuid, c.name, c.number_e164, c.tags FROM contacts c
       JOIN users u ON u.id = c.user_id
       WHERE c.client_uuid = ? AND c.deleted_at IS NULL AND (u.organization_id = ? OR c.user_id = ?)
       ORDER BY c.user_id = ? DESC, c.user_id`,
      uuid,
      orgId,
      preferUserId,
      preferUserId,
    );
    const r = rows[0];
    if (!r) return null;
    return {
      userId: r.user_id,
      clientUuid: r.client_uuid,
      name: r.name,
      numberE164: r.number_e164,
      tags: JSON.parse(r.tags) as string[],
    };
  }

  /** Gives the contact the organisation's worker tag, so its owner's next pull shows it as a worker. */
  tagAsWorker(orgId: number, contact: OwnedContact): void {
    const worker = this.stageRowsOf(orgId).find((s) => s.system_key === 'worker');
    if (!worker || contact.tags.includes(worker.name)) return;
    const order = tagOrderOf(this.stageRowsOf(orgId));
    this.writeTags(contact.userId, contact.clientUuid, inTagOrder([...contact.tags, worker.name], order));
  }

  contactCountOf(userId: number): number {
    return (
      this.one<{ n: number }>(
        'SELECT count(*) AS n FROM contacts WHERE user_id = ? AND deleted_at IS NULL',
        userId,
      )?.n ?? 0
    );
  }

  // Removal and restore

  /** The people who may receive a removed person's contacts: the organisation's leaders but them. */
  receiversFor(person: Person): Person[] {
    return this.peopleOf(person.organizationId).filter((p) => p.id !== person.id && this.isLeader(p));
  }

  /** The leader proposed as receiver: one of the person's group or the nearest group above it. */
  proposedReceiver(person: Person, offered: Person[], callerId: number): number | null {
    let groupId = person.groupId;
    const seen = new Set<number>();
    while (groupId != null && !seen.has(groupId)) {
      seen.add(groupId);
      const leader = this.leadersOf(groupId).find((l) => offered.some((o) => o.id === l.id));
      if (leader) return leader.id;
      groupId = this.group(groupId)?.parent_id ?? null;
    }
    if (offered.some((o) => o.id === callerId)) return callerId;
    return offered[0]?.id ?? null;
  }

  /**
   * Removes a person: their contacts, numbers, activities and marks move to
   * the receiver (stamped as changed, so the receiver's next pull holds
   * them), they stop leading, their sessions end, and sign-in is refused
   * until they are restored.
   */
  removePerson(personId: number, receiverId: number): void {
    const now = this.changeStamp();
    this.transaction(() => {
      for (const table of ['contacts', 'activities', 'confirmations']) {
        this.db
          .prepare(`UPDATE OR IGNORE ${table} SET user_id = ?, changed_ms = ? WHERE user_id = ?`)
          .run(receiverId, now, personId);
      }
      this.db
        .prepare('UPDATE OR IGNORE contact_phones SET user_id = ? WHERE user_id = ?')
        .run(receiverId, personId);
      // A standing contact that moved is now the receiver's row; one the
      // receiver already held a copy of stays where it was.
      this.db
        .prepare(
          `UPDATE users SET contact_owner_id = ? WHERE contact_owner_id = ? AND NOT EXISTS
             (SELECT 1 FROM contacts c WHERE c.user_id = ? AND c.client_uuid = users.contact_uuid)`,
        )
        .run(receiverId, personId, personId);
      this.db.prepare('DELETE FROM group_leaders WHERE user_id = ?').run(personId);
      this.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(personId);
      this.db
        .prepare('UPDATE users SET removed_at = ? WHERE id = ?')
        .run(new Date(now).toISOString(), personId);
    });
  }

  restorePerson(personId: number, groupId: number): void {
    this.db.prepare('UPDATE users SET removed_at = NULL, group_id = ? WHERE id = ?').run(groupId, personId);
  }
}

const stores = new WeakMap<Church, OrgStore>();

/** The organisation model of a church, made on first use. */
export function orgStoreOf(church: Church): OrgStore {
  let store = stores.get(church);
  if (!store) {
    store = new OrgStore(church);
    stores.set(church, store);
  }
  return store;
}
