/*
 * Walks one worker through both ways of recording attendance in a real browser: a drag from a
 * person's avatar to confirm one guest, then a tap on the same bubble to tick someone off on the
 * sheet for many. The steps form one long test, and the event label read in the first half is used
 * again to check the message at the end. Screenshots are taken along the way.
 */
import type { Browser, Page } from 'playwright-core';
import { DEMO_ATTENDANCE_WORKER } from '../../tools/church_server/seed_attendance';
import { browserForFile, centre, openApp, screenshot, signIn } from './browser';

/**
 * Filled in by the hook before the tests run, so it must not be read while the file is loading.
 */
let browser: Browser;
browserForFile((b) => (browser = b));

// A worker of their own, so that no other browser flow's marks or contacts reach these sheets.
const USER = DEMO_ATTENDANCE_WORKER.username;

/**
 * Picks the Sunday Service in an open sheet and returns the item's full label, date included. The
 * label is read before the click, while the item is known to be in the menu. The locator is
 * strict, so exactly one entry may match.
 */
async function chooseSunday(page: Page): Promise<string> {
  await page.getByTestId('event-choice').click();
  const item = page.getByRole('menuitem', { name: /^Sunday Service, / });
  const label = (await item.getAttribute('aria-label')) ?? '';
  await item.click();
  return label;
}

it('a worker confirms a person from the beam, then marks who came on the attendance sheet', async () => {
  const page = await openApp(browser);
  await signIn(page, USER);
  await page.getByTestId('keypad-backdrop').click();
  await page.getByText(DEMO_ATTENDANCE_WORKER.guests[0]).waitFor({ timeout: 15_000 });
  await screenshot(page, 'attendance-1-dial-list');

  // Press a person's avatar and slide onto the Attendance bubble.
  const row = page.getByTestId(/^beam-handle-/).first();
  // The testID found on the first row is passed on to centre, which looks elements up by that id.
  const handle = (await row.getAttribute('data-testid')) ?? '';
  const avatar = await centre(page, handle);
  const bubble = await centre(page, 'beam-bubble-confirm');
  await page.mouse.move(avatar.x, avatar.y);
  await page.mouse.down();
  // Moves down the left edge first and only then across, in small steps so that the page sees a
  // continuous drag and not a jump.
  await page.mouse.move(30, bubble.y, { steps: 6 });
  await page.mouse.move(bubble.x - 120, bubble.y, { steps: 8 });
  await screenshot(page, 'attendance-2-beam');
  await page.mouse.up();

  await page.getByText('Choose the event').waitFor();
  await screenshot(page, 'attendance-3-confirm-sheet');
  const label = await chooseSunday(page);
  // Drops the event name and keeps the date: "Sunday Service, 5 Jan" becomes "5 Jan", which is the
  // form the row's sentence uses.
  const shortDate = label.slice('Sunday Service, '.length);
  await page.getByRole('button', { name: 'Confirmed', exact: true }).click();
  await screenshot(page, 'attendance-4-confirmed');
  await page.getByRole('button', { name: 'Done' }).click();
  const sentence = page.getByText(new RegExp(`^\\S+: Confirmed, ${shortDate}$`));
  await sentence.waitFor({ timeout: 10_000 });
  await screenshot(page, 'attendance-5-confirmed-sentence');

  // Tap the Attendance bubble itself: the sheet for many people at once.
  await page.getByTestId('beam-bubble-confirm').click();
  await page.getByPlaceholder('Search your contacts').waitFor();
  await screenshot(page, 'attendance-6-attendance-sheet');
  // The returned label is not needed, but this must pick the same event as before, since the final
  // message is checked against the first label.
  await chooseSunday(page);
  // The boxes answer once the occurrence's stored marks are read, when "Done" comes on.
  await page.getByRole('button', { name: 'Done', disabled: false }).waitFor();
  const guest = DEMO_ATTENDANCE_WORKER.guests[2];
  const attended = page.getByRole('checkbox', { name: `Attended, ${guest}` });
  await attended.click();
  await page.getByRole('checkbox', { name: `Attended, ${guest}`, checked: true }).waitFor();
  await screenshot(page, 'attendance-7-ticked');
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByText(`1 updated for ${label}`).waitFor({ timeout: 10_000 });
  await screenshot(page, 'attendance-8-updated');
  await page.close();
});
