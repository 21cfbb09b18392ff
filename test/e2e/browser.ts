/*
 * Shared helpers for the browser tests: starting Chromium, opening the app at phone size, signing
 * in, and finding points and taking pictures on a page. A test file calls browserForFile while it
 * loads, then openApp and signIn inside each test. The server's address comes from the
 * environment, so the server must already be running.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { DEMO_PASSWORD } from '../../tools/church_server/seed';
import { findChromium, NO_CHROMIUM } from './chromium';

/**
 * Resolved from this folder and not the working directory, so pictures land in one place wherever
 * the tests are started.
 */
export const SCREENSHOT_DIR = path.resolve(__dirname, '../../artifacts/e2e-screenshots');

export function origin(): string {
  const o = process.env.PELLORA_E2E_ORIGIN;
  if (!o) throw new Error('The browser tests run through `npm test`, which starts their server.');
  return o;
}

export async function launch(): Promise<Browser> {
  // playwright-core brings no browser of its own, so an installed one has to be found first.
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

/** One browser for all the tests of a file, closed after the last of them. */
export function browserForFile(ready: (browser: Browser) => void): void {
  // Stays undefined if the launch fails, and the optional call in afterAll then has nothing to
  // close.
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launch();
    ready(browser);
  });
  afterAll(() => browser?.close());
}

/** Signs a demo user in on the sign-in page and waits for the tabs. */
export async function signIn(page: Page, username: string): Promise<void> {
  await page.getByRole('button', { name: 'Sign in' }).waitFor({ timeout: 30_000 });
  await page.getByLabel('Username', { exact: true }).fill(username);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('tab', { name: 'Dial' }).waitFor({ timeout: 15_000 });
}

/** The middle of an element on screen, for pointer gestures. */
export async function centre(page: Page, testId: string): Promise<{ x: number; y: number }> {
  // The box is null for an element that is not visible. Throwing with the testID gives a clearer
  // failure than a gesture at a wrong point.
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A phone-sized page at the app's address. */
export async function openApp(browser: Browser): Promise<Page> {
  // At a scale factor of 1, screenshots are 412 by 892 pixels, the same units the gestures use.
  const page = await browser.newPage({ viewport: { width: 412, height: 892 }, deviceScaleFactor: 1 });
  await page.goto(`${origin()}/`);
  return page;
}

export async function screenshot(page: Page, name: string): Promise<void> {
  // With recursive set, a folder that already exists is not an error. A repeated name overwrites
  // the earlier picture.
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) });
}
