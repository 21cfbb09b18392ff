import type { Browser, Page } from 'playwright-core';
import { browserForFile, openApp, screenshot, signIn } from './browser';

let browser: Browser;
browserForFile((b) => (browser = b));

/** The browser's own focus ring, which the app's fields draw their own way instead of. */
const outlineOf = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => getComputedStyle(el).outlineStyle);

it('a member in the browser keeps the pages in place under keyboard focus, finds stand-in phone contacts to import, and sees fields without the browser focus ring', async () => {
  const page = await openApp(browser);
  await signIn(page, 'flow-browser');
  await page.getByTestId('keypad-close').click();

  // Focus reaching a control on a page out of view (the Tab key does this) leaves the pages where
  // they are: the Dial tab and its bubbles stay in place, the Settings page stays off screen.
  const dialTab = page.getByRole('tab', { name: 'Dial' });
  const bubble = page.getByTestId('beam-bubble-call');
  const [tabBefore, bubbleBefore] = [await dialTab.boundingBox(), await bubble.boundingBox()];
  // The pages out of view are hidden from screen readers, not from the keyboard.
  await page.locator('[aria-label="Sign out"]').focus();
  await page.waitForTimeout(300);
  expect((await dialTab.boundingBox())?.x).toBe(tabBefore?.x);
  expect((await bubble.boundingBox())?.x).toBe(bubbleBefore?.x);
  // The same for a key of the closed keypad, which waits below the page.
  const searchBefore = await page.getByTestId('recents-search').boundingBox();
  await page.getByTestId('keypad-5').focus();
  await page.waitForTimeout(300);
  expect((await page.getByTestId('recents-search').boundingBox())?.y).toBe(searchBefore?.y);
  expect((await bubble.boundingBox())?.y).toBe(bubbleBefore?.y);
  await screenshot(page, 'dial-after-offscreen-focus');
  await page.getByTestId('recents-keypad').focus();

  // The search field of the bottom bar.
  await page.getByTestId('recents-search').click();
  await page.getByTestId('recents-search-input').waitFor();
  expect(await outlineOf(page, 'recents-search-input')).toBe('none');
  await screenshot(page, 'dial-search-focused');
  await page.getByTestId('recents-keypad').click();
  await page.getByTestId('keypad-close').click();

  // The browser's phone has a few made-up people to import.
  await page.getByTestId('recents-add').click();
  await page.getByText('Import a contact').click();
  await page.getByText('Ada Example').waitFor({ timeout: 10_000 });
  await page.getByText('Esther Demo').waitFor();
  await screenshot(page, 'dial-import-sheet');
  await page.close();
});
