/*
 * Restarts the server in the middle of a member's session and checks that the rows survive and are
 * not sent again. The test's control routes give two views of the server: the rows it holds and
 * the request bodies pushed to it. The first contact must be stored before the restart, since the
 * later checks depend on the server having it already. A second call then causes a new push, whose
 * contents show whether the first was repeated.
 */
import type { Browser, Page } from 'playwright-core';
import { browserForFile, openApp, origin, screenshot, signIn } from './browser';

let browser: Browser;
browserForFile((b) => (browser = b));

// Its own member: nothing of the other flows reaches this one's rows.
const USER = 'steady';

async function control<T>(method: 'GET' | 'POST', path: string): Promise<T> {
  const res = await fetch(`${origin()}${path}`, { method });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status}`);
  return (await res.json()) as T;
}

const rows = () =>
  control<{ contacts: string[]; activities: string[] }>('GET', `/__test/rows?username=${USER}`);
const pushedContacts = async () =>
  (
    await control<{ bodies: { contacts?: { client_uuid: string }[] }[] }>(
      'GET',
      `/__test/pushed?username=${USER}`,
    )
  ).bodies
    .flatMap((b) => b.contacts ?? [])
    .map((c) => c.client_uuid);

async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, timeoutMs = 20_000): Promise<T> {
  const start = Date.now();
  for (;;) {
    // A failed read counts as not ready yet: while the server restarts, fetch rejects or control
    // throws, and the next try comes 200 ms later.
    const value = await read().catch(() => undefined);
    if (value !== undefined && done(value)) return value;
    if (Date.now() - start > timeoutMs) throw new Error('gave up waiting');
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function callOnKeypad(page: Page, digits: string): Promise<string> {
  await page.getByText('Enter a number').waitFor();
  for (const key of digits) await page.getByTestId(`keypad-${key}`).click();
  await page.getByTestId('keypad-call').click();
  // The list shows a space after the fifth digit, so 07700900711 is looked for as "07700 900711".
  const row = page.getByTestId(/^recent-/).filter({ hasText: `${digits.slice(0, 5)} ${digits.slice(5)}` });
  await row.first().waitFor({ timeout: 10_000 });
  const id = await row.first().getAttribute('data-testid');
  return (id ?? '').replace(/^recent-/, '');
}

it("the server restarts mid-session: the member's work is still there and the next pass sends nothing twice", async () => {
  const page = await openApp(browser);
  await signIn(page, USER);

  const first = await callOnKeypad(page, '07700900711');
  await until(rows, (r) => r.contacts.includes(first));

  await control('POST', '/__test/restart');
  // The new server knows nothing of what it was sent before; it has only its file.
  const kept = await until(rows, (r) => r.contacts.includes(first));
  expect(kept.contacts).toEqual([first]);
  // An empty record here means that whatever is read later was pushed after the restart.
  expect(await pushedContacts()).toEqual([]);

  // The keypad closed itself after the call; the member opens it again.
  await page.getByTestId('recents-keypad').click();
  const second = await callOnKeypad(page, '07700900722');
  await until(rows, (r) => r.contacts.includes(second));
  const sent = await pushedContacts();
  expect(sent).toContain(second);
  // The first contact would be listed here if the app had sent it again to the new server.
  expect(sent).not.toContain(first);
  // Both sides are sorted because only the set of rows matters; an exact match also rules out a
  // duplicate.
  expect((await rows()).contacts.sort()).toEqual([first, second].sort());
  await screenshot(page, 'dial-after-server-restart');
  await page.close();
});
