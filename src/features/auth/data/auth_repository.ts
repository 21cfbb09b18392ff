/*
 * Sends the sign-in, password-change and sign-out requests through the shared API client. Only the
 * sign-in answer is read, and it is checked field by field before it becomes a session; the other
 * two report success by resolving. Request failures are passed on to the caller.
 */
import { atom } from 'jotai';
import { apiClientProvider, type ApiClient } from '../../../core/services/api/api_client';
import type { AuthSession } from '../../../core/services/auth/auth_service';

export class LoginAnswerError extends Error {
  constructor(detail: string) {
    super(`Unexpected sign-in answer: ${detail}`);
    this.name = 'LoginAnswerError';
  }
}

/**
 * Profile texts are not needed to sign in, so a missing or wrongly typed one becomes null instead
 * of failing the whole answer.
 */
function optionalText(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** Reads the sign-in answer; anything but a text token, a user object and a whole-number id fails. */
export function parseLoginAnswer(data: unknown): AuthSession {
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    throw new LoginAnswerError('not an object');
  const body = data as Record<string, unknown>;
  if (typeof body.token !== 'string') throw new LoginAnswerError('no token');
  const user = body.user;
  if (typeof user !== 'object' || user === null || Array.isArray(user)) throw new LoginAnswerError('no user');
  const u = user as Record<string, unknown>;
  // Rejects 1.5 and "7", and also numbers beyond 2^53 - 1, where two different ids could round to
  // the same value.
  if (typeof u.id !== 'number' || !Number.isSafeInteger(u.id)) throw new LoginAnswerError('no user id');
  return {
    token: body.token,
    id: u.id,
    name: optionalText(u.name),
    username: optionalText(u.username),
    email: optionalText(u.email),
  };
}

/** The three requests to the server's sign-in endpoints. */
export class AuthRepository {
  constructor(private readonly api: ApiClient) {}

  async login(username: string, password: string): Promise<AuthSession> {
    const res = await this.api.http.post('/auth/login', { username, password, device_name: 'android' });
    return parseLoginAnswer(res.data);
  }

  async changePassword(username: string, currentPassword: string, newPassword: string): Promise<void> {
    // The confirmation repeats the new password because the form has already compared the two
    // entries; a mismatch is never sent from here.
    await this.api.http.post('/auth/change-password', {
      username,
      current_password: currentPassword,
      new_password: newPassword,
      new_password_confirmation: newPassword,
    });
  }

  /** `token` is the session's, read before sign-out clears it, so the server can still revoke it. */
  async logout(token?: string | null): Promise<void> {
    // Null and undefined both mean that no header is set here.
    const headers = token != null ? { Authorization: `Bearer ${token}` } : undefined;
    await this.api.http.post('/auth/logout', undefined, { headers });
  }
}

export const authRepositoryProvider = atom((get) => new AuthRepository(get(apiClientProvider)));
