import type { Browser } from 'playwright-core';
import { launch, openApp, screenshot } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

it('the browser build starts and reads the sign-in state', async () => {
  const page = await openApp(browser);
  await page.getByText('signedOut').waitFor({ timeout: 30000 });
  await screenshot(page, 'start');
});
