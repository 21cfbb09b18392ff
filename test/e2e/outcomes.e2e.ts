import type { Browser } from 'playwright-core';
import { browserForFile, centre, openApp, screenshot, signIn } from './browser';

let browser: Browser;
browserForFile((b) => (browser = b));

// Another demo user than the other browser flows', which run alongside on the same server.
const USER = 'flow-outcomes';

it('a member calls someone from the beam, leaves the Dial tab, answers how it went and sees it on the row', async () => {
  const page = await openApp(browser);
  await signIn(page, USER);

  // Someone to call: a number typed and called on the keypad, which asks nothing afterwards.
  await page.getByText('Enter a number').waitFor();
  for (const key of '07700900456') await page.getByTestId(`keypad-${key}`).click();
  await page.getByTestId('keypad-call').click();
  await page.getByText(/^Number saved · \d\d:\d\d$/).waitFor({ timeout: 10_000 });

  // Press the person's avatar, slide right at the height of the Call bubble, lift.
  const rowId = await page
    .getByTestId(/^recent-/)
    .filter({ hasText: '07700 900456' })
    .first()
    .getAttribute('data-testid');
  const uuid = (rowId ?? '').replace(/^recent-/, '');
  const avatar = await centre(page, `beam-handle-${uuid}`);
  const call = await centre(page, 'beam-bubble-call');
  await page.mouse.move(avatar.x, avatar.y);
  await page.mouse.down();
  await page.mouse.move(30, call.y, { steps: 6 });
  await page.mouse.move(call.x - 120, call.y, { steps: 8 });
  await page.getByText('Lift to Call 07700900456').waitFor();
  await page.mouse.up();
  const row = page.getByTestId(`recent-${uuid}`);
  await row.getByText(/^Dialled · \d\d:\d\d$/).waitFor({ timeout: 10_000 });

  // Nothing is asked while the Dial tab shows.
  await page.waitForTimeout(600);
  expect(await page.getByText('What happened?').count()).toBe(0);

  await page.getByRole('tab', { name: 'Contacts' }).click();
  await page.getByText('What happened?').waitFor({ timeout: 10_000 });
  await page.getByText('STEP 1 OF 1').waitFor();
  await screenshot(page, 'outcome-sheet');
  await page.getByRole('button', { name: 'Busy' }).click();
  await page.getByText('Busy, saved').waitFor();
  await screenshot(page, 'outcome-sheet-next-step');
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByText('1 of 1 done').waitFor({ timeout: 5_000 });

  await page.getByRole('tab', { name: 'Dial' }).click();
  await row.getByText(/^Busy · \d\d:\d\d$/).waitFor({ timeout: 10_000 });
  await page.waitForTimeout(400); // the pages slide
  await screenshot(page, 'dial-row-after-outcome');
  await page.close();
});
