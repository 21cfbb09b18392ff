import type { Browser } from 'playwright-core';
import { LIVED_IN_USERNAME } from '../../tools/church_server/demo_people';
import { browserForFile, openApp, screenshot, signIn } from './browser';

let browser: Browser;
browserForFile((b) => (browser = b));

it('the README\u2019s demo member signs in on a new phone and finds weeks of follow-up on the Dial tab', async () => {
  const page = await openApp(browser);
  await signIn(page, LIVED_IN_USERNAME);
  await page.getByTestId('keypad-close').click();

  // The first pull brings the people; the due strip holds the two follow-ups.
  await page.getByText('Grace Okafor').waitFor({ timeout: 15_000 });
  await page.getByLabel(/^Follow up with Tom Hughes, Today \d\d:\d\d$/).waitFor({ timeout: 10_000 });
  await page.getByLabel(/^Follow up with Daniel Price, /).waitFor();
  // Row forms: an outcome with its tags, an unanswered run, a draft.
  await page
    .getByText(/^Answered · /)
    .first()
    .waitFor();
  await page
    .getByText(/^No answer ×3 · /)
    .first()
    .waitFor();
  await page
    .getByText(/^Draft · not saved yet · /)
    .first()
    .waitFor();
  await page.waitForTimeout(500); // the keypad's scrim fades out
  await screenshot(page, 'dial-lived-in');

  await page.mouse.wheel(0, 1400);
  await page.waitForTimeout(400);
  await screenshot(page, 'dial-lived-in-older');
  await page.close();
});
