/*
 * Keeps one session in secure storage as separate text entries, one per field, with the numeric id
 * turned into text on saving and parsed strictly on reading. A session is read back only when both
 * token and id are usable; the other fields may be null. The last user name has its own entry,
 * which saving or clearing a session does not touch.
 */
import { atom } from 'jotai';
import { secureStorageProvider } from '../../platform/providers';
import type { SecureStorage } from '../../platform/secure_storage';

export interface AuthSession {
  readonly token: string;
  readonly id: number;
  readonly name?: string | null;
  readonly username?: string | null;
  readonly email?: string | null;
}

/**
 * These strings are the storage keys themselves, so changing one leaves values already stored
 * under the old key unread.
 */
export const AUTH_KEYS = {
  token: 'auth_token',
  userId: 'auth_user_id',
  userName: 'auth_user_name',
  username: 'auth_username',
  email: 'auth_user_email',
  lastUsername: 'last_username',
} as const;

/** Strict decimal integer: "12" yes, "12a", "1.5", "" and " 3" no. */
export function parseUserId(text: string | null): number | null {
  if (text == null || !/^-?\d+$/.test(text)) return null;
  const n = Number(text);
  // Digits beyond the safe range would be rounded: "9007199254740993" becomes 9007199254740992, so
  // it is refused rather than read as another id.
  return Number.isSafeInteger(n) ? n : null;
}

/** The stored session and the last user name, in the phone's secure storage. */
export class AuthService {
  constructor(private readonly storage: SecureStorage) {}

  readToken(): Promise<string | null> {
    return this.storage.getItem(AUTH_KEYS.token);
  }

  private async writeOptional(key: string, value: string | null | undefined): Promise<void> {
    // Deleting on null or undefined keeps a value of the previously saved session from showing up
    // in the new one.
    if (value == null) await this.storage.deleteItem(key);
    else await this.storage.setItem(key, value);
  }

  async saveSession(session: AuthSession): Promise<void> {
    await this.storage.setItem(AUTH_KEYS.token, session.token);
    await this.storage.setItem(AUTH_KEYS.userId, String(session.id));
    await this.writeOptional(AUTH_KEYS.userName, session.name);
    await this.writeOptional(AUTH_KEYS.username, session.username);
    await this.writeOptional(AUTH_KEYS.email, session.email);
  }

  async readSession(): Promise<AuthSession | null> {
    const token = await this.storage.getItem(AUTH_KEYS.token);
    const idText = await this.storage.getItem(AUTH_KEYS.userId);
    const id = parseUserId(idText ?? '');
    if (token == null || id == null) return null;
    const name = await this.storage.getItem(AUTH_KEYS.userName);
    const username = await this.storage.getItem(AUTH_KEYS.username);
    const email = await this.storage.getItem(AUTH_KEYS.email);
    return { token, id, name, username, email };
  }

  async clearSession(): Promise<void> {
    // The token goes first: if a later delete rejects, readSession already answers null.
    await this.storage.deleteItem(AUTH_KEYS.token);
    await this.storage.deleteItem(AUTH_KEYS.userId);
    await this.storage.deleteItem(AUTH_KEYS.userName);
    await this.storage.deleteItem(AUTH_KEYS.username);
    await this.storage.deleteItem(AUTH_KEYS.email);
  }

  saveLastUsername(username: string): Promise<void> {
    return this.storage.setItem(AUTH_KEYS.lastUsername, username);
  }

  readLastUsername(): Promise<string | null> {
    return this.storage.getItem(AUTH_KEYS.lastUsername);
  }
}

export const authServiceProvider = atom((get) => new AuthService(get(secureStorageProvider)));
