/*
 * Walks through the Settings tab as one member: phone sync is switched on and off, then all
 * contacts are deleted behind a typed phrase. A number is captured first so that there is
 * something to delete, and the empty Dial list at the end shows that it has gone. The deletion is
 * also checked on the server, through the routes it has answered for this member.
 */
import type { Browser } from 'playwright-core';
import { browserForFile, openApp, screenshot, signIn } from './browser';
import { routesSeen } from './gestures';

let browser: Browser;
browserForFile((b) => (browser = b));

// Its own member: the flow deletes every contact this member has.
const USER = 'settings.wiper';

it('a member turns phone sync on and off, captures a number and deletes every contact by the phrase', async () => {
  const page = await openApp(browser);
  await signIn(page, USER);

  for (const key of '07700900654') await page.getByTestId(`keypad-${key}`).click();
  await page.getByTestId('keypad-call').click();
  await page
    .getByTestId(/^recent-/)
    .first()
    .waitFor({ timeout: 10_000 });

  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByTestId('settings-name').getByText('Sol Wiper').waitFor();
  await page.getByText('@settings.wiper').waitFor();
  // Let the tab's slide end.
  await page.waitForTimeout(600);
  await screenshot(page, 'settings-me');

  const syncSwitch = page.getByRole('switch', { name: 'Sync contacts to phone' });
  await syncSwitch.click();
  // The message is awaited before the switch is read, so that its state is checked after the work
  // has finished, not straight after the click.
  await page.getByText(/synced to your phone\.$/).waitFor({ timeout: 10_000 });
  await screenshot(page, 'settings-sync-on');
  expect(await syncSwitch.isChecked()).toBe(true);
  await syncSwitch.click();
  await page.getByText(/removed from your phone\.$/).waitFor({ timeout: 10_000 });
  expect(await syncSwitch.isChecked()).toBe(false);

  await page.getByRole('button', { name: 'Delete data & account' }).click();
  await page.getByRole('heading', { name: 'Delete Data & Account' }).waitFor();
  await screenshot(page, 'delete-data-page');

  await page.getByRole('button', { name: 'Delete all my contacts' }).click();
  const field = page.getByTestId('type-to-confirm-field');
  await field.waitFor();
  await page.getByText('Type ').waitFor();
  await page.waitForTimeout(400);
  await screenshot(page, 'delete-contacts-sheet-open');
  const confirm = page.getByTestId('type-to-confirm-button');
  // The keys go to whatever has the focus, so this also needs the sheet to have focused its field
  // on opening. The full stop at the end makes the phrase wrong, and the button has to stay
  // disabled.
  await page.keyboard.type('delete my contacts.');
  await screenshot(page, 'delete-contacts-sheet-wrong');
  expect(await confirm.getAttribute('aria-disabled')).toBe('true');
  // Emptying the field also leaves it focused, ready for the typing that follows.
  await field.fill('');
  // Capitals and surrounding spaces are typed on purpose: the phrase must still be accepted.
  await page.keyboard.type('  Delete My Contacts ');
  await screenshot(page, 'delete-contacts-sheet-typed');
  await confirm.click();
  await page.getByText('All your contacts were deleted.').waitFor({ timeout: 10_000 });
  await screenshot(page, 'delete-contacts-done');
  // The message alone would only show what the app believes; the route shows that the request
  // reached the server.
  expect(await routesSeen(USER)).toContain('DELETE /account/contacts');

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: 'Dial' }).click();
  await page.getByText('No recents yet.', { exact: false }).waitFor({ timeout: 10_000 });
  await screenshot(page, 'delete-contacts-dial-empty');
  await page.close();
});
