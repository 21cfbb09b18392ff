import { atom } from 'jotai';

/**
 * Set while a page holds a sideways drag of its own (a tag chip being moved),
 * so the tab pager does not take the drag for a swipe to the next tab. It
 * lives for the app's run; the page that sets it clears it when the drag ends.
 */
export const tabSwipeHeldProvider = atom(false);
tabSwipeHeldProvider.debugLabel = 'tabSwipeHeldProvider';
