import { createHash } from 'node:crypto';
import { hashPassword, newToken, verifyPassword } from './passwords';
import { fromJsonCell, jsonCell, openServerDb, type ServerDb } from './store';

export type Role = 'member' | 'leader' | 'manager' | 'developer';

export interface UserRecord {
  id: number;
  username: string;
  name: string | null;
  email: string | null;
  role: Role;
  passwordHash: string;
}

export interface UpdateRuleJson {
  required_build?: number | null;
  grace_opens?: number | null;
  rule?: string | null;
  message?: string | null;
  url?: string | null;
}

export interface SeedUser {
  id: number;
  username: string;
  password: string;
  name?: string | null;
  email?: string | null;
  role?: Role;
  /** The user's organisation; the default one when absent. */
  organizationId?: number;
  groupId?: number | null;
}

export interface ChurchOptions {
  /** The SQLite file that keeps the church; in memory when absent. */
  dataPath?: string;
}

interface UserRow {
  id: number;
  username: string;
  name: string | null;
  email: string | null;
  role: Role;
  password_hash: string;
}

function userOf(row: UserRow | undefined): UserRecord | null {
  if (!row) return null;
  return {
    id: row.id,
    username: row.username,
    name: row.name,
    email: row.email,
    role: row.role,
    passwordHash: row.password_hash,
  };
}

function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/** How long a failed sign-in counts against its user name. */
const LOGIN_WINDOW_MS = 60_000;
/** How many user names the sign-in limit follows at once; past it, the longest quiet goes first. */
export const TRACKED_LOGIN_NAMES = 10_000;

let dummyHash: string | null = null;

/** A hash no password matches, checked when the user does not exist so that a miss costs a real check. */
function missingUserHash(): string {
  dummyHash ??= hashPassword(newToken());
  return dummyHash;
}

/**
 * The stand-in church's state, kept in its store (`store.ts`). Later features
 * keep their own tables there; tests read and write through these methods to
 * set up a case or to check what reached the server.
 */
export class Church {
  readonly db: ServerDb;
  /**
   * Failed sign-ins in the last minute per user name, for the rate limit; a
   * restart forgives them. Keyed by a digest of the name, so a long made-up
   * name costs no more memory than a real one, and kept in the order of each
   * name's last failure, so that the quiet ones age out first.
   */
  private readonly failedLogins = new Map<string, number[]>();
  loginAttemptLimit = 10;

  constructor(options: ChurchOptions = {}) {
    this.db = openServerDb(options.dataPath);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  /** Every user, by id. */
  get users(): ReadonlyMap<number, UserRecord> {
    const rows = this.db.prepare('SELECT * FROM users ORDER BY id').all() as UserRow[];
    return new Map(rows.map((r) => [r.id, userOf(r)!]));
  }

  user(id: number): UserRecord | null {
    return userOf(this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined);
  }

  /** The answer of GET /app-update: the "update" member, null for none. */
  get updateRule(): UpdateRuleJson | null {
    return this.setting('update_rule') as UpdateRuleJson | null;
  }

  set updateRule(rule: UpdateRuleJson | null) {
    this.setSetting('update_rule', rule);
  }

  /** A church-wide value kept as JSON; null when never set. */
  setting(key: string): unknown {
    const row = this.db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
      { value: string | null } | undefined;
    return row ? fromJsonCell(row.value) : null;
  }

  setSetting(key: string, value: unknown): void {
    this.db
      .prepare(
        'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      )
      .run(key, jsonCell(value));
  }

  addUser(u: SeedUser): UserRecord {
    const rec: UserRecord = {
      id: u.id,
      username: u.username,
      name: u.name ?? null,
      email: u.email ?? null,
      role: u.role ?? 'member',
      passwordHash: hashPassword(u.password),
    };
    // The role seeds the rights; the church's administrators change them later.
    this.db
      .prepare(
        `INSERT INTO users (id, username, name, email, role, password_hash, organization_id, group_id,
           is_org_leader, can_manage, is_developer) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET username = excluded.username, name = excluded.name,
           email = excluded.email, role = excluded.role, password_hash = excluded.password_hash,
           organization_id = excluded.organization_id, group_id = excluded.group_id,
           is_org_leader = excluded.is_org_leader, can_manage = excluded.can_manage,
           is_developer = excluded.is_developer`,
      )
      .run(
        rec.id,
        rec.username,
        rec.name,
        rec.email,
        rec.role,
        rec.passwordHash,
        u.organizationId ?? 1,
        u.groupId ?? null,
        rec.role === 'leader' ? 1 : 0,
        rec.role === 'manager' ? 1 : 0,
        rec.role === 'developer' ? 1 : 0,
      );
    return rec;
  }

  findByUsername(username: string): UserRecord | null {
    return userOf(
      this.db.prepare('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined,
    );
  }

  /** True while the user is removed from the church: they cannot sign in until restored. */
  isRemoved(userId: number): boolean {
    return (
      this.db.prepare('SELECT 1 FROM users WHERE id = ? AND removed_at IS NOT NULL').get(userId) !== undefined
    );
  }

  /** Checks the credentials; gives the user or null. */
  authenticate(username: string, password: string): UserRecord | null {
    const u = this.findByUsername(username);
    // A missing user costs a full check too: the time of a refusal must not tell who exists.
    const matches = verifyPassword(password, u?.passwordHash ?? missingUserHash());
    return u && matches ? u : null;
  }

  private loginKey(username: string): string {
    return createHash('sha256').update(username.toLowerCase()).digest('base64url');
  }

  /** True while the user name has had too many failed attempts in the last minute. */
  rateLimited(username: string, nowMs: number): boolean {
    const key = this.loginKey(username);
    const held = this.failedLogins.get(key);
    if (!held) return false;
    const recent = held.filter((t) => nowMs - t < LOGIN_WINDOW_MS);
    if (recent.length === 0) {
      this.failedLogins.delete(key);
      return false;
    }
    this.failedLogins.set(key, recent);
    return recent.length >= this.loginAttemptLimit;
  }

  noteFailedLogin(username: string, nowMs: number): void {
    const key = this.loginKey(username);
    const recent = (this.failedLogins.get(key) ?? []).filter((t) => nowMs - t < LOGIN_WINDOW_MS);
    recent.push(nowMs);
    this.failedLogins.delete(key);
    this.failedLogins.set(key, recent.slice(-this.loginAttemptLimit));
    for (const [name, times] of this.failedLogins) {
      const quiet = nowMs - times[times.length - 1] >= LOGIN_WINDOW_MS;
      if (!quiet && this.failedLogins.size <= TRACKED_LOGIN_NAMES) break;
      this.failedLogins.delete(name);
    }
  }

  /** How many user names the sign-in limit follows now. */
  get trackedLoginNames(): number {
    return this.failedLogins.size;
  }

  issueToken(userId: number): string {
    const token = newToken();
    this.db.prepare('INSERT INTO tokens (token_hash, user_id) VALUES (?, ?)').run(tokenDigest(token), userId);
    return token;
  }

  userForToken(token: string): UserRecord | null {
    const row = this.db
      .prepare(
        `SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id
         WHERE token_hash = ? AND users.removed_at IS NULL`,
      )
      .get(tokenDigest(token)) as UserRow | undefined;
    return userOf(row);
  }

  revokeToken(token: string): void {
    this.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenDigest(token));
  }

  /**
   * Sets a new password and ends every session of the user but `keepToken`
   * (the one that asked, if it was signed in): whoever knew the old password
   * must not stay signed in with it.
   */
  setPassword(userId: number, password: string, keepToken?: string | null): void {
    this.db.transaction(() => {
      this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(password), userId);
      this.endSessions(userId, keepToken);
    })();
  }

  /** Ends every session of the user but `keepToken`'s, when it is given. */
  endSessions(userId: number, keepToken?: string | null): void {
    this.db
      .prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash IS NOT ?')
      .run(userId, keepToken ? tokenDigest(keepToken) : null);
  }
}
