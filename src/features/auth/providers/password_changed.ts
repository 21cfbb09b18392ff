import { atom } from 'jotai';

/**
 * The user name of the latest successful password change, with a count so
 * that the same name changed twice is news twice. The sign-in page, which
 * stays open under the password page, takes it as its user name and drops
 * the error of the attempt that sent the member there.
 */
export const passwordChangedProvider = atom<{ readonly username: string; readonly count: number } | null>(
  null,
);
