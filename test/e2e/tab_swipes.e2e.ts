/*
 * Covers moving between pages without the tab bar: swipes between Dial and Contacts, and the way
 * back from the password page. The swipe test visits the password page before signing in, so that
 * a stale entry lies in the history, then compares the history's length before and after the
 * swipes. The second test puts the password page in the address by hand and expects Back to lead
 * to sign-in.
 */
import type { Browser, Page } from 'playwright-core';
import { browserForFile, screenshot, signIn } from './browser';
import { openTouchApp, Pointer, type PointerKind } from './gestures';

let browser: Browser;
browserForFile((b) => (browser = b));

const USER = 'tab.swiper';

const selected = (page: Page, name: string) =>
  page.getByRole('tab', { name, exact: true }).getAttribute('aria-selected');

describe('swiping between tabs in the browser', () => {
  it('moves the pages from the Dial list to Contacts and back, by touch and by mouse, and leaves the history alone', async () => {
    const page = await openTouchApp(browser);
    // An old password page in the history, as after a visit to "Reset password" and back.
    await page.getByRole('button', { name: 'Sign in' }).waitFor({ timeout: 30_000 });
    await page.getByText('Reset password').click();
    await page.waitForURL(/\/reset-password$/);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(/\/login$/);
    await signIn(page, USER);

    // Rows to swipe over.
    for (const key of '07700900301') await page.getByTestId(`keypad-${key}`).click();
    await page.getByTestId('keypad-call').click();
    const row = page.getByTestId(/^recent-/).first();
    await row.waitFor({ timeout: 10_000 });
    await page.waitForTimeout(500);
    const box = await row.boundingBox();
    if (!box) throw new Error('no row');
    // Each swipe runs along the middle of the row, so it begins on a list item and not on empty
    // space.
    const y = box.y + box.height / 2;
    // Measured after sign-in and the call, so that only the swipes can change it.
    const length = await page.evaluate(() => history.length);

    // The second round starts from the Dial tab, where the first one ended.
    for (const kind of ['touch', 'mouse'] as PointerKind[]) {
      const pointer = new Pointer(page, kind);
      // 230 pixels to the left brings in the next tab; the drag back goes 240 to the right.
      await pointer.drag({ x: 320, y }, { x: 90, y });
      await page.waitForURL(/\/contacts$/);
      expect(await selected(page, 'Contacts')).toBe('true');
      expect(await selected(page, 'Dial')).toBe('false');
      await page.waitForTimeout(700); // the page settles
      await screenshot(page, `swipe-${kind}-to-contacts`);

      await pointer.drag({ x: 90, y }, { x: 330, y });
      await page.waitForURL(/\/dial$/);
      expect(await selected(page, 'Dial')).toBe('true');
      await page.waitForTimeout(700);
    }
    await screenshot(page, 'swipe-back-on-dial');
    // A swipe that pushed a new entry would make this longer: four swipes could add up to four.
    expect(await page.evaluate(() => history.length)).toBe(length);
    expect(page.url()).toMatch(/\/dial$/);
    await page.context().close();
  });

  it('takes the password page back to sign-in when it is the first page of the tab', async () => {
    const page = await openTouchApp(browser);
    await page.getByRole('button', { name: 'Sign in' }).waitFor({ timeout: 30_000 });
    // The address changed in place (typed, or a stale history entry): the password page alone.
    await page.evaluate(() => {
      // pushState changes the address without loading a page and fires no popstate itself, so the
      // event is sent by hand to make the app read the new address.
      history.pushState(null, '', '/reset-password');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.getByRole('heading', { name: 'Reset password' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(/\/login$/);
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    await page.context().close();
  });
});
