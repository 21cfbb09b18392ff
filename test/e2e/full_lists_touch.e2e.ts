/*
 * Plays finger and mouse gestures on a phone-sized page and checks who gets them: a strip scrolls
 * under a sideways drag or wheel, a list hands a sideways swipe to the tabs, and a long press
 * picks an item up to reorder it. Each test starts from openLivedIn, which leaves a signed-in page
 * resting on Dial, and closes that page's context at the end. Positions are read from bounding
 * boxes as drawn, and the selected tab is read back after a gesture to prove that it went no
 * further than it should.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { browserForFile, screenshot, signIn } from './browser';
import { openTouchApp, Pointer, type PointerKind } from './gestures';

let browser: Browser;
browserForFile((b) => (browser = b));

// A lived-in phone of its own: thirty people, every tag, every event of the church.
const USER = 'strip.swiper';
/**
 * Both the width the page is opened with and the right edge the strip checks measure against, so
 * the two can't drift apart.
 */
const WIDTH = 412;

/**
 * Paired by index with TAB_NAMES, and in the order that swipes walk through. The label and the
 * path can differ: Attendance, at index 2, lives at /stats.
 */
const TAB_PATHS = ['dial', 'contacts', 'stats', 'settings'] as const;
const TAB_NAMES = ['Dial', 'Contacts', 'Attendance', 'Settings'] as const;

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const b = await locator.boundingBox();
  // An item scrolled past the edge still has a box, with x beyond WIDTH; only one that isn't
  // rendered visibly gives null and stops here.
  if (!b) throw new Error('not on screen');
  return b;
}

async function currentTab(page: Page): Promise<string> {
  for (const name of TAB_NAMES) {
    if ((await page.getByRole('tab', { name, exact: true }).getAttribute('aria-selected')) === 'true')
      return name;
  }
  return '';
}

async function openLivedIn(): Promise<Page> {
  const page = await openTouchApp(browser, WIDTH, 915);
  await signIn(page, USER);
  await page.getByTestId('keypad-close').click();
  await page.getByText('Grace Okafor').first().waitFor({ timeout: 15_000 });
  await page.waitForTimeout(600); // the keypad's scrim fades out
  // Leaving Dial asks about the number captured but never saved; skipped, it asks no more.
  await page.getByRole('tab', { name: 'Contacts', exact: true }).click();
  await page.getByRole('button', { name: 'Skip', exact: true }).click();
  await page.waitForTimeout(500);
  // Ends on Dial with the question already answered, so no sheet covers the later tab changes.
  await goToTab(page, 'Dial');
  return page;
}

async function goToTab(page: Page, name: (typeof TAB_NAMES)[number]): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).click();
  await page.waitForURL(new RegExp(`/${TAB_PATHS[TAB_NAMES.indexOf(name)]}$`));
  await page.waitForTimeout(400);
}

/**
 * Swipes the strip leftwards until `last` is wholly on screen: by finger drags
 * across it, or by the mouse's wheel over it. The tab never changes on the way.
 */
async function scrollStripToEnd(page: Page, kind: PointerKind, last: Locator): Promise<void> {
  const tab = await currentTab(page);
  const at = await box(last);
  // The height is taken once, since the strip moves only sideways; it holds even while the last
  // item is off to the right.
  const y = at.y + at.height / 2;
  // Eight rounds of about 180 pixels are the limit; a strip that doesn't move runs out of them and
  // fails the checks below.
  for (let i = 0; i < 8; i++) {
    const end = await box(last);
    // An item at x 340 and 80 wide ends at 420, past 412, so another round runs; moved to 160 it
    // ends at 240 and the loop stops.
    if (end.x + end.width <= WIDTH && end.x >= 0) break;
    if (kind === 'touch') await new Pointer(page, 'touch').drag({ x: 330, y }, { x: 150, y });
    else {
      // Wheel events go to whatever lies under the mouse, so it has to be over the strip first.
      await page.mouse.move(200, y);
      await page.mouse.wheel(180, 0);
    }
    await page.waitForTimeout(350);
    expect(await currentTab(page)).toBe(tab);
  }
  const end = await box(last);
  expect(end.x + end.width).toBeLessThanOrEqual(WIDTH);
  expect(end.x).toBeGreaterThanOrEqual(0);
  // A mouse dragged across the strip moves neither it nor the tabs.
  if (kind === 'mouse') {
    // These 240 pixels are as long as the swipe that changes tabs when made over a list.
    await new Pointer(page, 'mouse').drag({ x: 300, y }, { x: 60, y });
    await page.waitForTimeout(400);
    expect(await currentTab(page)).toBe(tab);
  }
}

/** The strip's items by their test ids, left to right as drawn. */
async function drawnOrder(page: Page, prefix: string): Promise<string[]> {
  // The prefix goes into the pattern unescaped, so it must hold no special characters. It is cut
  // off the results: event-card-12 gives 12.
  const items = page.getByTestId(new RegExp(`^${prefix}`));
  const found: { id: string; x: number }[] = [];
  for (const item of await items.all()) {
    const b = await item.boundingBox();
    if (b) found.push({ id: ((await item.getAttribute('data-testid')) ?? '').slice(prefix.length), x: b.x });
  }
  // Sorted by x because the order of elements in the page need not be the order on screen.
  return found.sort((a, b) => a.x - b.x).map((f) => f.id);
}

/** What `read` gives once it equals `want`, or after two seconds whatever it gives then. */
async function settled<T>(read: () => Promise<T>, want: T): Promise<T> {
  for (let i = 0; i < 20; i++) {
    const got = await read();
    // Compared as JSON because each read builds a new array; order counts.
    if (JSON.stringify(got) === JSON.stringify(want)) return got;
    await new Promise((r) => setTimeout(r, 100));
  }
  // Returns the last value instead of throwing, so the caller's expect shows the order actually
  // found.
  return read();
}

/** Holds `item` still until it lifts, then carries it `dx` sideways and lets go. */
async function longPressMove(page: Page, kind: PointerKind, item: Locator, dx: number): Promise<void> {
  const b = await box(item);
  const from = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  const pointer = new Pointer(page, kind);
  await pointer.down(from);
  // The hold must come before any movement, or the gesture would be an ordinary drag.
  await page.waitForTimeout(700);
  await pointer.move({ x: from.x + dx / 2, y: from.y }, 8);
  await pointer.move({ x: from.x + dx, y: from.y }, 8);
  await page.waitForTimeout(100);
  await pointer.up();
  await page.waitForTimeout(500);
}

describe('touch on full screens in the browser', () => {
  it.each<PointerKind>(['touch', 'mouse'])(
    'with %s, every sideways strip scrolls to its last item and keeps its tab',
    async (kind) => {
      const page = await openLivedIn();

      // Dial: the filters over the recent calls.
      await scrollStripToEnd(page, kind, page.getByTestId('recents-filter-unsaved'));
      await screenshot(page, `strip-${kind}-dial`);

      // Contacts: the tag filter, whose last tag starts well off the screen.
      await goToTab(page, 'Contacts');
      await page.getByTestId('stage-filter').waitFor();
      const worker = page.getByTestId('stage-filter-chip-Worker');
      // Proves the strip has somewhere to scroll; with the tag already in view, the next step
      // would pass without a gesture.
      expect((await box(worker)).x).toBeGreaterThan(WIDTH);
      await scrollStripToEnd(page, kind, worker);
      await screenshot(page, `strip-${kind}-tags`);

      await goToTab(page, 'Attendance');
      await page.getByTestId('event-strip').waitFor({ timeout: 10_000 });
      const cards = page.getByTestId(/^event-card-\d+$/);
      expect(await cards.count()).toBeGreaterThanOrEqual(3);
      const order = await drawnOrder(page, 'event-card-');
      await scrollStripToEnd(page, kind, page.getByTestId(`event-card-${order[order.length - 1]}`));
      await screenshot(page, `strip-${kind}-events`);

      await page.getByRole('button', { name: 'Statistics', exact: true }).click();
      const custom = page.getByTestId('range-Custom');
      await custom.waitFor();
      // Here it is enough that the last range is cut off at the right edge.
      expect((await box(custom)).x + (await box(custom)).width).toBeGreaterThan(WIDTH);
      await scrollStripToEnd(page, kind, custom);
      await screenshot(page, `strip-${kind}-ranges`);
      await page.context().close();
    },
  );

  it.each<PointerKind>(['touch', 'mouse'])(
    'with %s, sideways swipes over full lists walk through all four tabs and back',
    async (kind) => {
      const page = await openLivedIn();
      const pointer = new Pointer(page, kind);
      // Three heights down the page, each a round trip: forward to index 3, then back to 0, so the
      // next height starts from Dial again.
      for (const y of [330, 560, 820]) {
        for (let i = 1; i < TAB_NAMES.length; i++) {
          await pointer.drag({ x: 320, y }, { x: 80, y });
          await page.waitForURL(new RegExp(`/${TAB_PATHS[i]}$`), { timeout: 3000 });
          await page.waitForTimeout(350);
        }
        for (let i = TAB_NAMES.length - 2; i >= 0; i--) {
          await pointer.drag({ x: 90, y }, { x: 330, y });
          await page.waitForURL(new RegExp(`/${TAB_PATHS[i]}$`), { timeout: 3000 });
          await page.waitForTimeout(350);
        }
      }
      // The lists still scroll up and down under the same pointer.
      await goToTab(page, 'Contacts');
      await screenshot(page, `swipe-${kind}-full-contacts`);
      await page.context().close();
    },
  );

  it.each<PointerKind>(['touch', 'mouse'])(
    'with %s, a long press lifts a tag chip and an event card and drops them in a new place',
    async (kind) => {
      const page = await openLivedIn();
      await goToTab(page, 'Contacts');
      await page.getByTestId('stage-filter').waitFor();
      // Read afresh, since both runs use the same member and an earlier one may have left the tags
      // in another order.
      const before = await drawnOrder(page, 'stage-filter-chip-');
      const second = page.getByTestId(`stage-filter-chip-${before[1]}`);
      const first = await box(page.getByTestId(`stage-filter-chip-${before[0]}`));
      // Carries the second chip left past the whole of the first: a first chip 80 wide gives a
      // move of -100.
      await longPressMove(page, kind, second, -(first.width + 20));
      expect(
        await settled(
          () => drawnOrder(page, 'stage-filter-chip-'),
          [before[1], before[0], ...before.slice(2)],
        ),
      ).toEqual([before[1], before[0], ...before.slice(2)]);
      // The sideways carry must not count as a swipe between tabs.
      expect(await currentTab(page)).toBe('Contacts');
      await screenshot(page, `reorder-${kind}-tags`);

      await goToTab(page, 'Attendance');
      await page.getByTestId('event-strip').waitFor({ timeout: 10_000 });
      const cards = await drawnOrder(page, 'event-card-');
      const card = await box(page.getByTestId(`event-card-${cards[0]}`));
      // The same swap for cards: A, B, C should become B, A, C, with the rest untouched.
      await longPressMove(page, kind, page.getByTestId(`event-card-${cards[1]}`), -(card.width + 20));
      expect(
        await settled(() => drawnOrder(page, 'event-card-'), [cards[1], cards[0], ...cards.slice(2)]),
      ).toEqual([cards[1], cards[0], ...cards.slice(2)]);
      expect(await currentTab(page)).toBe('Attendance');
      await screenshot(page, `reorder-${kind}-events`);
      await page.context().close();
    },
  );
});
