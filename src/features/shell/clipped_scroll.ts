import { Platform } from 'react-native';

/**
 * In the browser, focusing something that lies out of view (a control on a tab
 * page off screen, reached with the Tab key or focused by code) makes the
 * browser scroll the nearest clipped container to show it. For the shell that
 * is the container of the tab bar and the pager: React Native never scrolls a
 * plain view and the pager moves its pages by transform, so such a scroll
 * would leave the whole shell shifted sideways, the tab bar partly gone and one
 * page's controls over another's. This puts that container back whenever the
 * browser scrolls it. Scroll views are not touched (the shell's container holds
 * the tab bar; no scroll view does). Returns the undo; does nothing off the web.
 */
export function keepShellUnscrolled(tabBarTestId: string): () => void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return () => undefined;
  const onScroll = (event: Event): void => {
    const el = event.target;
    if (!(el instanceof HTMLElement) || el.scrollLeft === 0) return;
    if (el.querySelector(`[data-testid="${tabBarTestId}"]`) == null) return;
    el.scrollLeft = 0;
  };
  // Scroll events do not bubble; the capture phase sees every element's.
  document.addEventListener('scroll', onScroll, true);
  return () => document.removeEventListener('scroll', onScroll, true);
}
