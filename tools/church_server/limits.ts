/**
 * How much the stand-in reads and keeps of one request, so that no caller
 * makes it work without bound. The name limits are the ones the app's forms
 * apply (a person's name is a contact's, 255; a username 60); a tag name is
 * held to what a contact's tag may be on the sync wire (100), and a group's,
 * an organisation's and an event's names to a contact's name.
 */

/**
 * The largest request body read. The phone's largest is one push request
 * (200 contacts and 500 activities, notes of up to 5,000 characters each),
 * which stays well under it with everyday text.
 */
export const BODY_LIMIT_BYTES = 8 * 1024 * 1024;

export const NAME_MAX = 255;
export const USERNAME_MAX = 60;
export const TAG_NAME_MAX = 100;

/** The refusal of a text longer than `max` characters, or null when it fits. */
export function tooLong(value: string, field: string, max: number): string | null {
  let n = 0;
  for (const _ of value)
    if (++n > max) return `The ${field} field must not be longer than ${max} characters.`;
  return null;
}
