import type { Browser, Page } from 'playwright-core';
import { browserForFile, centre, origin, screenshot, signIn } from './browser';
import { armFault, clearFaults, openTouchApp, Pointer } from './gestures';

let browser: Browser;
browserForFile((b) => (browser = b));

const USER = 'work.keeper';
const USER_ID = 9008;
const NUMBER = '07700900501';
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** Presses the person's avatar, slides onto `bubble` and lifts. */
async function beam(page: Page, uuid: string, bubble: string): Promise<void> {
  // Handles and bubbles are found by test id. The path goes first to x 30 at the bubble's height,
  // then across to 120 pixels left of its centre, so a bubble centred at x 300 is lifted on at
  // 180.
  const avatar = await centre(page, `beam-handle-${uuid}`);
  const target = await centre(page, `beam-bubble-${bubble}`);
  const mouse = new Pointer(page, 'mouse');
  await mouse.drag(avatar, { x: 30, y: target.y }, { x: target.x - 120, y: target.y });
}

/** A reminder for the start of today, so that it is due at once and shows in the due strip. */
async function remindToday(page: Page, uuid: string): Promise<void> {
  await beam(page, uuid, 'reminder');
  await page.getByText('Pick a date and time').click();
  // The date is read inside the page, so it follows the browser's clock and time zone, not those
  // of the test process. getMonth counts from 0, which is how MONTHS is indexed: 31 January 2025
  // gives [31, 0, 2025] and the label "31 January 2025".
  const today = await page.evaluate(() => {
    const d = new Date();
    return [d.getDate(), d.getMonth(), d.getFullYear()];
  });
  const label = `${today[0]} ${MONTHS[today[1]]} ${today[2]}`;
  // The calendar may open on a month without today's button; one step back is then enough if it
  // opened on the month after.
  if ((await page.getByRole('button', { name: label, exact: true }).count()) === 0)
    await page.getByRole('button', { name: 'Previous month' }).click();
  await page.getByRole('button', { name: label, exact: true }).click();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByText('Pick a time').waitFor();
  for (let i = 0; i < 9; i++) await page.getByRole('button', { name: 'Fewer hours' }).click();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByText('Tap to change').waitFor();
  await page.getByTestId('reminder-sheet-confirm').click();
}

const storedDatabases = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        // Opening without a version takes the database as it is, or creates an empty one. An empty
        // one has no 'databases' store, and asking for a transaction on a missing store would
        // throw, hence the check before reading the keys.
        const req = indexedDB.open('pellora');
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains('databases')) return resolve([]);
          const keys = db.transaction('databases').objectStore('databases').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
        };
        req.onerror = () => resolve([]);
      }),
  );

/** Waits for `check` to hold, asking again every 100 ms for up to 10 s. */
async function until(check: () => Promise<boolean>): Promise<void> {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > 10_000) throw new Error('until: the condition never held');
    await new Promise((r) => setTimeout(r, 100));
  }
}

// Faults live on the server that the other flows use too, so they are cleared even when the test
// fails halfway.
afterEach(() => clearFaults());

it('keeps a reminder, a queued outcome and a number captured offline across a reload, and syncs them once the server is back', async () => {
  const page = await openTouchApp(browser);
  await signIn(page, USER);
  await page.getByText('Enter a number').waitFor();
  await page.waitForTimeout(1500); // the first sync of the Dial tab

  // The server stops answering the sync.
  await armFault('POST', '/sync', { kind: 'drop', when: 'before' });
  await armFault('GET', '/sync', { kind: 'drop', when: 'before' });

  for (const key of NUMBER) await page.getByTestId(`keypad-${key}`).click();
  await page.getByTestId('keypad-call').click();
  const row = page.getByTestId(/^recent-/).first();
  await row.waitFor({ timeout: 10_000 });
  await page.waitForTimeout(500);
  const uuid = ((await row.getAttribute('data-testid')) ?? '').replace(/^recent-/, '');

  await beam(page, uuid, 'call');
  await row.getByText(/^Dialled · \d\d:\d\d$/).waitFor({ timeout: 10_000 });
  await remindToday(page, uuid);
  await page.getByText('DUE · 1').waitFor({ timeout: 10_000 });
  await page.waitForTimeout(300); // the last save has been stored
  await screenshot(page, 'kept-before-reload');

  await page.reload();
  await page.getByRole('tab', { name: 'Dial' }).waitFor({ timeout: 30_000 });
  await page
    .getByTestId(`recent-${uuid}`)
    .getByText(/^Dialled · \d\d:\d\d$/)
    .waitFor({ timeout: 10_000 });
  await page.getByText('DUE · 1').waitFor();
  await screenshot(page, 'kept-after-reload');
  // The queued outcome is asked for on leaving the Dial tab.
  await page.getByTestId('keypad-close').click();
  await page.getByRole('tab', { name: 'Contacts' }).click();
  await page.getByText('What happened?').waitFor({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Busy' }).click();
  await page.getByText('Busy, saved').waitFor();
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByRole('tab', { name: 'Dial' }).click();

  // The server is back: a pull sends what was kept.
  await clearFaults();
  await page.waitForTimeout(600);
  const list = await page.getByTestId(`recent-${uuid}`).boundingBox();
  if (!list) throw new Error('no row');
  await new Pointer(page, 'touch').drag({ x: 200, y: list.y + 20 }, { x: 200, y: list.y + 300 });

  // Another browser signed in as the same member gets it from the server.
  const other = await openTouchApp(browser);
  await signIn(other, USER);
  await other.getByTestId('keypad-close').click();
  await other.getByText('07700 900501').waitFor({ timeout: 20_000 });
  await other.getByText(/^Busy · \d\d:\d\d$/).waitFor({ timeout: 10_000 });
  await screenshot(other, 'kept-on-another-browser');
  await other.context().close();

  // Signing out removes the browser's copy of this member's work.
  expect(await storedDatabases(page)).toContain(`/documents/pellora_u${USER_ID}.sqlite`);
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByRole('button', { name: 'Sign in' }).waitFor({ timeout: 10_000 });
  await page.waitForTimeout(300);
  expect(await storedDatabases(page)).not.toContain(`/documents/pellora_u${USER_ID}.sqlite`);
  const keys = await page.evaluate(() => Object.keys(localStorage));
  expect(keys.filter((k) => k.endsWith(`.u${44}`))).toEqual([]);

  // A tab closed without signing out ends its session with it; the app's next start in this
  // browser removes the copy that tab left.
  const path = `/documents/pellora_u${USER_ID}.sqlite`;
  const tab = await page.context().newPage();
  await tab.goto(`${origin()}/`);
  await signIn(tab, USER);
  await until(async () => (await storedDatabases(tab)).includes(path));
  await tab.close();
  const next = await page.context().newPage();
  await next.goto(`${origin()}/`);
  await next.getByRole('button', { name: 'Sign in' }).waitFor({ timeout: 30_000 });
  await until(async () => !(await storedDatabases(next)).includes(path));
  await page.context().close();
});
