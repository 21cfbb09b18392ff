/*
 * Walks a seeded group leader through the statistics screens in one page: the range is widened to
 * all time, a group is opened, one of its members is visited, and Back returns. The steps depend
 * on each other, since the last checks look for the range and the open group that the earlier
 * clicks left behind.
 */
import type { Browser } from 'playwright-core';
import { DEMO_STATS_LEADER } from '../../tools/church_server/seed_stats';
import { browserForFile, openApp, screenshot, signIn } from './browser';

let browser: Browser;
browserForFile((b) => (browser = b));

it("a group leader reads all-time statistics, opens a group, then a member's contacts, and returns", async () => {
  const page = await openApp(browser);
  await signIn(page, DEMO_STATS_LEADER.username);
  await page.getByTestId('keypad-close').click();
  await page.waitForTimeout(500);
  await page.getByRole('tab', { name: 'Attendance' }).click();
  await page.waitForURL('**/stats');
  await page.getByRole('button', { name: 'Statistics', exact: true }).click();
  await page.getByRole('heading', { name: 'Statistics' }).waitFor();
  // The text may appear more than once, and Playwright refuses to wait on a locator that matches
  // several elements, hence first().
  await page.getByText('YOUNG ADULTS', { exact: true }).first().waitFor({ timeout: 15_000 });
  await screenshot(page, 'stats-this-month');

  await page.getByTestId('range-All time').click();
  await page.getByText('MONTHLY ACTIVITY').waitFor({ timeout: 15_000 });
  await page.waitForTimeout(300);
  await screenshot(page, 'stats-all-time');

  await page.getByTestId('group-row-4').scrollIntoViewIfNeeded();
  // The row must start closed, or the click below would not show that it opens.
  expect(await page.getByTestId('group-row-4').getAttribute('aria-expanded')).toBe('false');
  await page.getByTestId('group-row-4').click();
  await page.getByText('Sam Taylor').waitFor();
  expect(await page.getByTestId('group-row-4').getAttribute('aria-expanded')).toBe('true');
  await screenshot(page, 'stats-group-open');

  await page.getByText('Sam Taylor').click();
  // The trailing ** lets the address carry a query after the member's id.
  await page.waitForURL('**/team-member/43**');
  await page.getByRole('heading', { name: 'Sam Taylor' }).waitFor();
  await screenshot(page, 'stats-member-contacts');

  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForURL('**/stats');
  // The range and the open group are as they were.
  await page.getByText('Sam Taylor').waitFor();
  await page.getByText('MONTHLY ACTIVITY').waitFor();
  await screenshot(page, 'stats-returned');
});
