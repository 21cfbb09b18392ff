import { atom } from 'jotai';

// Three app-wide flags of the Dial page. They live for the whole run of the
// app (not per user, not per router), so the keypad stays as the member left it.

/** The Dial page's keypad is open; it is open the first time the Dial tab shows. */
export const recentsKeypadOpenProvider = atom(true);

/** The add menu of the Dial or Contacts page is open. */
export const recentsAddMenuOpenProvider = atom(false);

/** A row is being dragged onto an action. */
export const recentsDraggingProvider = atom(false);
