import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium, NO_CHROMIUM } from './chromium';

export const SCREENSHOT_DIR = path.resolve(__dirname, '../../artifacts/e2e-screenshots');

export function origin(): string {
  const o = process.env.PELLORA_E2E_ORIGIN;
  if (!o) throw new Error('The browser tests run through `npm test`, which starts their server.');
  return o;
}

export async function launch(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(NO_CHROMIUM);
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone-sized page at the app's address. */
export async function openApp(browser: Browser): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 412, height: 892 }, deviceScaleFactor: 1 });
  await page.goto(`${origin()}/`);
  return page;
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) });
}
