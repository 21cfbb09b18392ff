import type { Browser } from 'playwright-core';
import { DEMO_EVENTS } from '../../tools/church_server/seed_attendance';
import { DEMO_LISTS_WORKER, DEMO_TREE_LEADER } from '../../tools/church_server/seed_summary';
import { browserForFile, openApp, screenshot, signIn } from './browser';

let browser: Browser;
browserForFile((b) => (browser = b));

it('a group leader opens the tree by group, ticks a person as came, and steps a week back and forth', async () => {
  const page = await openApp(browser);
  await signIn(page, DEMO_TREE_LEADER.username);
  await page.getByTestId('keypad-close').click();
  await page.waitForTimeout(500);
  await page.getByRole('tab', { name: 'Attendance' }).click();
  await page.waitForURL('**/stats');
  await page.getByText('By group').waitFor({ timeout: 20_000 });
  await page.waitForTimeout(600);
  await screenshot(page, 'attendance-tree-1-by-group');

  // The root is open at the start; its sub-group opens on a tap, a worker shows their people.
  const sub = page.locator('[data-testid^="tree-row-g"]').nth(1);
  // The browser hears whether a row is open, as a screen reader on the phone does.
  expect(await sub.getAttribute('aria-expanded')).toBe('false');
  await sub.click();
  await page.waitForFunction(
    (id) => document.querySelector(`[data-testid="${id}"]`)?.getAttribute('aria-expanded') === 'true',
    await sub.getAttribute('data-testid'),
  );
  await page.waitForTimeout(300);
  const own = page.locator('[data-testid^="tree-row-w"]');
  if ((await own.count()) > 0) await own.first().click();
  const worker = page.locator('[data-testid^="tree-row-u"][role="button"]').first();
  await worker.waitFor();
  await worker.click();
  const tick = page.getByRole('button', { name: /^Mark .+ as came$/ }).first();
  await tick.waitFor();
  await screenshot(page, 'attendance-tree-2-worker-open');
  const name = ((await tick.getAttribute('aria-label')) ?? '').replace(/^Mark (.+) as came$/, '$1');
  await tick.click();
  await page.getByRole('button', { name: `${name} came, tap to undo` }).waitFor();
  await screenshot(page, 'attendance-tree-3-ticked');

  await page.getByRole('button', { name: 'The week before' }).click();
  await page.waitForTimeout(800);
  await screenshot(page, 'attendance-tree-4-week-before');
  await page.getByRole('button', { name: 'The week after' }).click();
  // The server has the tick by now: it stays after the week comes back.
  await page.getByRole('button', { name: `${name} came, tap to undo` }).waitFor({ timeout: 15_000 });
  await screenshot(page, 'attendance-tree-5-returned');
});

it('a worker sees their guests in the three lists', async () => {
  const page = await openApp(browser);
  await signIn(page, DEMO_LISTS_WORKER.username);
  await page.getByTestId('keypad-close').click();
  await page.waitForTimeout(500);
  await page.getByRole('tab', { name: 'Attendance' }).click();
  await page.waitForURL('**/stats');
  // The page opens on the soonest event, which is the midweek one on most days of the week;
  // the worker's guests are this Sunday's.
  await page.getByTestId(`event-card-${DEMO_EVENTS.sunday}`).click({ timeout: 20_000 });
  await page.getByText('To confirm 2').waitFor({ timeout: 20_000 });
  await page
    .getByTestId(/^worker-row-/)
    .getByText('Kofi Mensah-Appiah')
    .waitFor();
  await page.waitForTimeout(600);
  await screenshot(page, 'attendance-lists-1-to-confirm');
  await page.getByText('Confirmed 3').click();
  await page.getByRole('button', { name: 'Mark Mateo Rossi as came' }).waitFor();
  await screenshot(page, 'attendance-lists-2-confirmed');
  await page.getByText('Not coming 1').click();
  await page
    .getByTestId(/^worker-row-/)
    .getByText('Dmitri Volkov')
    .waitFor();
  await screenshot(page, 'attendance-lists-3-not-coming');
  await page.getByText('Add someone who came').click();
  await page.getByText('Who came?').waitFor();
  await screenshot(page, 'attendance-lists-4-who-came');
});
