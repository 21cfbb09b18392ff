import type { Browser, Page } from 'playwright-core';
import { DEMO_PASSWORD } from '../../tools/church_server/seed';
import { browserForFile, openApp, origin, screenshot } from './browser';

let browser: Browser;
browserForFile((b) => (browser = b));

const tab = (page: Page, name: string) => page.getByRole('tab', { name });

/** Whether the page titled `title` is the one in view (all four tab pages are laid side by side). */
async function onScreen(page: Page, title: string): Promise<boolean> {
  const box = await page.getByRole('heading', { name: title, exact: true }).boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  return box != null && box.x >= 0 && box.x < width;
}

it('a new member signs in, sees the four tabs, switches between them and signs out', async () => {
  const page = await openApp(browser);
  await page.getByRole('button', { name: 'Sign in' }).waitFor({ timeout: 30_000 });
  expect(new URL(page.url()).pathname).toBe('/login');
  await screenshot(page, 'sign-in');

  await page.getByLabel('Username', { exact: true }).fill('flow-start');
  await page.getByLabel('Password', { exact: true }).fill('not-the-password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText('Sign in failed. Check your details and connection.').waitFor();
  await screenshot(page, 'sign-in-failed');

  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await tab(page, 'Dial').waitFor({ timeout: 15_000 });
  for (const name of ['Dial', 'Contacts', 'Attendance', 'Settings']) await tab(page, name).waitFor();
  await page.waitForURL('**/dial');
  // The Dial tab opens with its keypad, which holds the tab bar until it is closed.
  await screenshot(page, 'dial-keypad-open');
  await page.getByTestId('keypad-close').click();
  await page.waitForTimeout(500); // the scrim fades out
  await screenshot(page, 'dial-tab');

  for (const [name, path] of [
    ['Contacts', '/contacts'],
    ['Attendance', '/stats'],
    ['Settings', '/settings'],
  ]) {
    await tab(page, name).click();
    await page.waitForURL(`**${path}`);
    await page.waitForTimeout(400); // the pages slide
    expect(await onScreen(page, name === 'Attendance' ? 'Attendance' : name)).toBe(true);
    await screenshot(page, `${path.slice(1)}-tab`);
  }

  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  await page.waitForURL('**/login');
  // The last user name stays on the phone and fills the field again.
  await expect(page.getByLabel('Username', { exact: true }).inputValue()).resolves.toBe('flow-start');
  await screenshot(page, 'signed-out');
});

it('follows a dark system setting from the first frame', async () => {
  const page = await browser.newPage({ viewport: { width: 412, height: 892 }, colorScheme: 'dark' });
  await page.goto(`${origin()}/`);
  await page.getByRole('button', { name: 'Sign in' }).waitFor({ timeout: 30_000 });
  // The dark theme's background colour is on the page at once, not after a switch.
  const dark = await page.evaluate(() =>
    [...document.querySelectorAll('div')].some(
      (d) => getComputedStyle(d).backgroundColor === 'rgb(12, 13, 15)',
    ),
  );
  expect(dark).toBe(true);
  await screenshot(page, 'sign-in-dark');
  await page.close();
});
