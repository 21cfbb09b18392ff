import type { Browser } from 'playwright-core';
import { browserForFile, centre, openApp, screenshot, signIn } from './browser';

let browser: Browser;
browserForFile((b) => (browser = b));

// Its own member, so that the other browser flows' people never reach this list through sync.
const USER = 'flow-dial';

it('a new member types a number, calls it, sees it on the list and slides it onto WhatsApp', async () => {
  const page = await openApp(browser);
  await signIn(page, USER);

  // The keypad is open the first time the Dial tab shows.
  await page.getByText('Enter a number').waitFor();
  for (const key of '07700900123') await page.getByTestId(`keypad-${key}`).click();
  await page.getByText('07700 900123').first().waitFor();
  await page.getByText('UK mobile', { exact: false }).first().waitFor();
  await screenshot(page, 'dial-keypad-typed');

  await page.getByTestId('keypad-call').click();
  const row = page.getByTestId(/^recent-/).first();
  await row.waitFor({ timeout: 10_000 });
  await page.getByText(/^Number saved · \d\d:\d\d$/).waitFor();
  await screenshot(page, 'dial-list-after-call');

  // Press the avatar, slide right at the height of the WhatsApp bubble, lift.
  const handleId = await page
    .getByTestId(/^beam-handle-/)
    .first()
    .getAttribute('data-testid');
  const avatar = await centre(page, handleId ?? '');
  const whatsapp = await centre(page, 'beam-bubble-whatsapp');
  await page.mouse.move(avatar.x, avatar.y);
  await page.mouse.down();
  await page.mouse.move(30, whatsapp.y, { steps: 6 });
  await page.mouse.move(whatsapp.x - 120, whatsapp.y, { steps: 8 });
  await page.getByText('Lift to WhatsApp 07700900123').waitFor();
  await screenshot(page, 'dial-beam-whatsapp');
  await page.mouse.up();

  await page.getByText(/^WhatsApp · \d\d:\d\d$/).waitFor({ timeout: 10_000 });
  await screenshot(page, 'dial-list-after-whatsapp');
  await page.close();
});
