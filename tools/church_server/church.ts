import { hashPassword, newToken, verifyPassword } from './passwords';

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
}

/**
 * The stand-in church's state, all in memory. Later features keep their own
 * collections here; tests read and write it directly to set up a case or to
 * check what reached the server.
 */
export class Church {
  readonly users = new Map<number, UserRecord>();
  private readonly tokens = new Map<string, number>();
  /** The answer of GET /app-update: the "update" member, null for none. */
  updateRule: UpdateRuleJson | null = null;
  /** Per-user login attempts, for the rate limit. */
  private readonly failedLogins = new Map<string, number[]>();
  loginAttemptLimit = 10;

  addUser(u: SeedUser): UserRecord {
    const rec: UserRecord = {
      id: u.id,
      username: u.username,
      name: u.name ?? null,
      email: u.email ?? null,
      role: u.role ?? 'member',
      passwordHash: hashPassword(u.password),
    };
    this.users.set(rec.id, rec);
    return rec;
  }

  findByUsername(username: string): UserRecord | null {
    const wanted = username.toLowerCase();
    for (const u of this.users.values()) if (u.username.toLowerCase() === wanted) return u;
    return null;
  }

  /** Checks the credentials; gives the user or null. */
  authenticate(username: string, password: string): UserRecord | null {
    const u = this.findByUsername(username);
    if (!u || !verifyPassword(password, u.passwordHash)) return null;
    return u;
  }

  /** True while the user name has had too many failed attempts in the last minute. */
  rateLimited(username: string, nowMs: number): boolean {
    const recent = (this.failedLogins.get(username.toLowerCase()) ?? []).filter((t) => nowMs - t < 60_000);
    this.failedLogins.set(username.toLowerCase(), recent);
    return recent.length >= this.loginAttemptLimit;
  }

  noteFailedLogin(username: string, nowMs: number): void {
    const k = username.toLowerCase();
    this.failedLogins.set(k, [...(this.failedLogins.get(k) ?? []), nowMs]);
  }

  issueToken(userId: number): string {
    const token = newToken();
    this.tokens.set(token, userId);
    return token;
  }

  userForToken(token: string): UserRecord | null {
    const id = this.tokens.get(token);
    return id == null ? null : (this.users.get(id) ?? null);
  }

  revokeToken(token: string): void {
    this.tokens.delete(token);
  }

  setPassword(userId: number, password: string): void {
    const u = this.users.get(userId);
    if (u) u.passwordHash = hashPassword(password);
  }
}
