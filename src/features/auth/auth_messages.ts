/*
 * Holds the fixed texts of the sign-in and password pages and picks the one line to show for a bad
 * form or a failed request. The form check runs before sending; the error reading runs on whatever
 * the request threw.
 */
import { errorResponse, isHttpError } from '../../core/services/api/api_client';

export const SIGN_IN_FAILED = 'Sign in failed. Check your details and connection.';
export const PASSWORD_CHANGED = 'Password changed. Sign in with your new password.';
export const PASSWORD_CHANGED_MS = 4000;

const TOO_MANY = 'Too many attempts. Please wait a minute and try again.';
const NO_CONNECTION = 'Could not change password. Check your connection and try again.';
const OTHER_FAILURE = 'Could not change password. Please try again.';

export interface PasswordFields {
  readonly username: string;
  readonly current: string;
  readonly next: string;
  readonly confirmation: string;
}

/** The first failed check of the password form, or null when it may be sent. Only the user name is trimmed. */
export function checkPasswordFields(f: PasswordFields): string | null {
  // Passwords are tested as typed, so one made of spaces counts as filled in.
  if (f.username.trim() === '' || f.current === '' || f.next === '' || f.confirmation === '')
    return 'Fill in all fields.';
  if (f.next.length < 4) return 'New password must be at least 4 characters.';
  if (f.next === f.current) return 'New password must be different from the current one.';
  if (f.next !== f.confirmation) return 'New password and confirmation do not match.';
  return null;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The line the password page shows for a failed change. */
export function changePasswordError(error: unknown): string {
  if (!isHttpError(error)) return OTHER_FAILURE;
  const answer = errorResponse(error);
  if (!answer) return NO_CONNECTION;
  // Tested before the body is read, so this text wins over any the server sent.
  if (answer.status === 429) return TOO_MANY;
  const body = answer.data;
  if (!isObject(body)) return NO_CONNECTION;
  // Field errors come before the general message, and only the first text of the first field is
  // shown: { errors: { a: ['X', 'Y'] }, message: 'Z' } gives "X". An empty list falls through to
  // "Z".
  if (isObject(body.errors)) {
    const first = Object.values(body.errors)[0];
    if (Array.isArray(first) && first.length > 0) return String(first[0]);
  }
  if (typeof body.message === 'string' && body.message !== '') return body.message;
  return NO_CONNECTION;
}
