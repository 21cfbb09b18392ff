/*
 * Checks that pulling down the Dial list makes the app sync, judged by the requests the server has
 * answered and not only by the indicator. Each pull follows the same order: wait for the count of
 * syncs to settle, pull, then wait for a higher count. It is done by touch on an empty list and by
 * mouse on a list with a row.
 */
import type { Browser, Page } from 'playwright-core';
import { browserForFile, screenshot, signIn } from './browser';
import { openTouchApp, Pointer, routesSeen, type PointerKind } from './gestures';

let browser: Browser;
browserForFile((b) => (browser = b));

const USER = 'list.puller';

/**
 * Routes read "METHOD /path", so GET and POST syncs both count.
 */
const syncs = async () => (await routesSeen(USER)).filter((r) => r.endsWith(' /sync')).length;

/** Waits until the start-up sync of the Dial tab has been answered and nothing more comes. */
async function quiet(page: Page): Promise<number> {
  // No count equals -1, so there is always at least one pause. Counts of 1, 2, 2 take two pauses
  // and return 2.
  let last = -1;
  for (let now = await syncs(); now !== last; now = await syncs()) {
    last = now;
    await page.waitForTimeout(700);
  }
  return last;
}

/** Waits until the server has answered more sync requests of the member than `count`. */
async function moreSyncsThan(page: Page, count: number): Promise<void> {
  for (let waited = 0; (await syncs()) <= count; waited += 200) {
    if (waited > 10_000) throw new Error(`No sync reached the server after the pull (${count} before)`);
    await page.waitForTimeout(200);
  }
}

async function pull(page: Page, kind: PointerKind, x: number, y: number, name: string): Promise<void> {
  const pointer = new Pointer(page, kind);
  await pointer.down({ x, y });
  await pointer.move({ x, y: y + 260 }, 12);
  // The pointer is still down here: the indicator has to show before the lift.
  await page.getByTestId('pull-refresh-indicator').waitFor();
  await screenshot(page, name);
  await pointer.up();
}

it('a pull on the Dial list, empty or not, by touch or by mouse, runs a sync the server sees', async () => {
  const page = await openTouchApp(browser);
  await signIn(page, USER);
  await page.getByTestId('keypad-close').click();
  await page.getByText('No recents yet.', { exact: false }).waitFor();
  let before = await quiet(page);
  expect(before).toBeGreaterThan(0);

  await pull(page, 'touch', 200, 300, 'pull-empty-touch');
  await moreSyncsThan(page, before);

  await page.getByRole('button', { name: 'Keypad' }).click();
  for (const key of '07700900401') await page.getByTestId(`keypad-${key}`).click();
  await page.getByTestId('keypad-call').click();
  await page
    .getByTestId(/^recent-/)
    .first()
    .waitFor({ timeout: 10_000 });
  // The call may cause syncs of its own, so the count is taken afresh; otherwise one of them could
  // pass for the pull's.
  before = await quiet(page);
  await pull(page, 'mouse', 200, 200, 'pull-list-mouse');
  await moreSyncsThan(page, before);
  await page.getByTestId('pull-refresh-indicator').waitFor({ state: 'detached', timeout: 10_000 });
  await page.context().close();
});
