/*
 * Signs users in, signs them out and changes passwords, with the `church` object of the server
 * context doing the work. Login and password change take the same path: read the body leniently,
 * ask `rateLimited` before a password is checked, call `authenticate`, report a miss through
 * `noteFailedLogin`, and look for a removed account once the password has matched. Refusals are
 * thrown as `HttpError`, so a handler that returns has succeeded.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError, type ServerContext } from '../server';

/**
 * A body that is not an object and a field that is not a string both give null, so a malformed
 * request ends in an ordinary refusal instead of a type error.
 */
function text(body: unknown, key: string): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const v = (body as Record<string, unknown>)[key];
  return typeof v === 'string' ? v : null;
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { church } = ctx;

  app.post('/auth/login', async (request) => {
    const username = (text(request.body, 'username') ?? '').trim();
    const password = text(request.body, 'password') ?? '';
    const now = Date.now();
    if (church.rateLimited(username, now)) {
      throw new HttpError(429, { message: 'Too many login attempts. Please try again in a minute.' });
    }
    // With either field empty `authenticate` is not called, yet the attempt is still noted as
    // failed below.
    const user = username && password ? church.authenticate(username, password) : null;
    if (!user) {
      church.noteFailedLogin(username, now);
      throw new HttpError(422, {
        message: 'The provided credentials are incorrect.',
        errors: { username: ['The provided credentials are incorrect.'] },
      });
    }
    // Asked after the password has matched, so a wrong guess does not reveal that the account was
    // removed.
    if (church.isRemoved(user.id)) {
      throw new HttpError(403, { message: 'This account was removed from the church.' });
    }
    return {
      token: church.issueToken(user.id),
      user: { id: user.id, name: user.name, username: user.username, email: user.email, role: user.role },
    };
  });

  app.post('/auth/logout', async (request) => {
    const header = request.headers.authorization ?? '';
    church.revokeToken(header.slice('Bearer '.length));
    return { message: 'Signed out.' };
  });

  app.post('/auth/change-password', async (request) => {
    const username = (text(request.body, 'username') ?? '').trim();
    const current = text(request.body, 'current_password') ?? '';
    const next = text(request.body, 'new_password') ?? '';
    const confirmation = text(request.body, 'new_password_confirmation') ?? '';
    const now = Date.now();
    if (church.rateLimited(username, now)) {
      throw new HttpError(429, { message: 'Too many attempts.' });
    }
    // The new password is checked before `authenticate`, so a typing slip in it is not noted as a
    // failed login.
    if (next.length < 4) {
      throw new HttpError(422, {
        message: 'The new password field must be at least 4 characters.',
        errors: { new_password: ['The new password field must be at least 4 characters.'] },
      });
    }
    if (next !== confirmation) {
      throw new HttpError(422, {
        message: 'The new password field confirmation does not match.',
        errors: { new_password: ['The new password field confirmation does not match.'] },
      });
    }
    const user = church.authenticate(username, current);
    if (!user) {
      church.noteFailedLogin(username, now);
      throw new HttpError(422, {
        message: 'The current password is incorrect.',
        errors: { current_password: ['The current password is incorrect.'] },
      });
    }
    if (church.isRemoved(user.id)) {
      throw new HttpError(403, { message: 'This account was removed from the church.' });
    }
    // A signed-in caller keeps its own session; every other one ends.
    const header = request.headers.authorization ?? '';
    const caller = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : null;
    // The token is kept when it resolves to the same user id; a token of another account, or none,
    // passes null.
    church.setPassword(user.id, next, caller && church.userForToken(caller)?.id === user.id ? caller : null);
    return { message: 'Password changed.' };
  });
}
