import { Platform } from 'react-native';

/**
 * In the browser, focusing something that lies out of view (a control on a tab
 * page off screen, or a key of the closed keypad below the page, reached with
 * the Tab key or focused by code) makes the browser scroll the nearest clipped
 * containers to show it. React Native never scrolls a plain view, and the
 * pager and the keypad move by transform, so such a scroll would leave the
 * shell or a page shifted: the tab bar partly gone, one page's controls over
 * another's, the closed keypad peeking in. This puts every clipped plain view
 * that the browser scrolled back in place. Scroll views are left alone: they
 * clip with "auto" or "scroll", and a disabled one also sets touch-action
 * "none". Returns the undo; does nothing off the web.
 */
export function keepClippedViewsUnscrolled(): () => void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return () => undefined;
  const onScroll = (event: Event): void => {
    const el = event.target;
    if (!(el instanceof HTMLElement) || (el.scrollLeft === 0 && el.scrollTop === 0)) return;
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return;
    const style = getComputedStyle(el);
    if (style.touchAction === 'none') return;
    if (style.overflowX === 'hidden' && el.scrollLeft !== 0) el.scrollLeft = 0;
    if (style.overflowY === 'hidden' && el.scrollTop !== 0) el.scrollTop = 0;
  };
  // Scroll events do not bubble; the capture phase sees every element's.
  document.addEventListener('scroll', onScroll, true);
  return () => document.removeEventListener('scroll', onScroll, true);
}

/**
 * A sideways swipe that reaches the edge of the page makes the browser go
 * back or forward in its history (the overscroll navigation of touch screens
 * and touchpads), which would carry the member off the tabs, onto an old
 * sign-in or password page; a pull down at the top of a list makes it reload
 * the whole page. The tabs own sideways swipes and the lists their own pull
 * to refresh, so the page turns both off while the shell shows. Returns the
 * undo; does nothing off the web.
 */
export function keepHistoryOnSwipes(): () => void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return () => undefined;
  const elements = [document.documentElement, document.body].filter((e): e is HTMLElement => e != null);
  const before = elements.map((e) => e.style.overscrollBehavior);
  for (const e of elements) e.style.overscrollBehavior = 'none';
  return () => elements.forEach((e, i) => (e.style.overscrollBehavior = before[i]));
}
