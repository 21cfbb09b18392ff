import type { Browser, Page } from 'playwright-core';
import { PAGE_READER, TEAM_CALLER } from '../../tools/church_server/seed_contact_pages';
import { browserForFile, screenshot, signIn } from './browser';
import { armFault, clearFaults, openTouchApp } from './gestures';

let browser: Browser;

/**
 * Opens a path the way the address bar's back and forward do: the app follows the history entry.
 * (The team lists that open a team contact live on the Contacts tab.)
 */
async function openByHistory(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    window.history.pushState({}, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}
browserForFile((b) => (browser = b));

// Femi Ogunleye, a contact of Sam's in Students, the group Tess leads.
const FEMI = 'd3a20000-0000-4000-8000-000000000011';

it('a member opens a contact, unfolds a run of calls, calls from the action row and changes the tags', async () => {
  const page = await openTouchApp(browser);
  await signIn(page, PAGE_READER.username);
  await page.getByTestId('keypad-close').click();
  await page.getByText('Tunde Bakare-Cole').first().waitFor({ timeout: 15_000 });
  await page.getByText('Tunde Bakare-Cole').first().click();

  const timeline = page.getByTestId('detail-timeline');
  await timeline.waitFor({ timeout: 10_000 });
  await page.getByText('No answer 3 times. Try WhatsApp?').waitFor();
  await page.waitForTimeout(400); // the page slides in
  await screenshot(page, 'contact-page');

  await timeline.getByText('No Answer ×3').click();
  await timeline.getByText('No Answer', { exact: true }).nth(2).waitFor();
  await page.mouse.wheel(0, 600);
  await page.waitForTimeout(300);
  await screenshot(page, 'contact-page-unfolded');
  await page.mouse.wheel(0, -600);

  await page.getByTestId('detail-action-call').tap();
  // The newest entry is the call just made, above the unfolded run.
  await timeline.getByText('Dialled').first().waitFor({ timeout: 10_000 });
  await page.waitForTimeout(300);
  await screenshot(page, 'contact-page-called');

  await page.getByRole('button', { name: 'First Timer' }).click();
  await page.getByRole('checkbox', { name: 'Interested' }).waitFor();
  await page.waitForTimeout(400); // the sheet rises
  await screenshot(page, 'contact-page-tag-sheet');
  await page.getByRole('checkbox', { name: 'Interested' }).click();
  await page.getByRole('button', { name: 'Done' }).click();
  await timeline.getByText('Tags changed').waitFor({ timeout: 10_000 });
  await page.waitForTimeout(400);
  await screenshot(page, 'contact-page-tags-changed');

  // Another person: a long name, prayers folded, a birthday, Instagram and notes of their own.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('Esther Nwankwo').first().click();
  await page.getByText('Prayed for ×3').waitFor({ timeout: 10_000 });
  await page.getByText('@esther.sings').waitFor();
  await page.waitForTimeout(400);
  await screenshot(page, 'contact-page-esther');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('Bolanle Oluwaseun Adeyemi-Fitzgerald').first().click();
  await page.getByTestId('detail-timeline').getByText('Number saved').waitFor({ timeout: 10_000 });
  await page.waitForTimeout(400);
  await screenshot(page, 'contact-page-long-name');
  await page.close();
});

it("a leader opens a team member's contact and calls a number", async () => {
  const page = await openTouchApp(browser);
  await signIn(page, TEAM_CALLER.username);
  await page.getByTestId('keypad-close').click();
  await openByHistory(page, `/team-contact/${FEMI}`);
  await page.getByText('Femi Ogunleye').first().waitFor({ timeout: 15_000 });
  await page.getByText("Sam Taylor's contact").waitFor();
  await page.getByText('Coming to the student lunch on Friday.').waitFor();
  await page.waitForTimeout(300);
  await screenshot(page, 'team-contact-page');
  await page.getByLabel('Call +447700900310').tap();
  await page.waitForTimeout(600);
  await screenshot(page, 'team-contact-page-called');
  // The attempt is the leader's own: its question waits for them off the Dial tab, as after any call.
  await openByHistory(page, '/contacts');
  await page.getByText('What happened?').waitFor({ timeout: 10_000 });
  await page.getByText('Femi', { exact: false }).first().waitFor();
  await screenshot(page, 'team-contact-outcome-question');

  // A contact the server can't give: the page says so in a sentence.
  await page.getByRole('button', { name: 'Not now' }).click();
  await armFault('GET', '/team-contacts/:id', { kind: 'status', status: 500 });
  try {
    await openByHistory(page, '/team-contact/d3a20000-0000-4000-8000-000000000010');
    await page.getByText('Could not load this contact. Are you online?').waitFor({ timeout: 10_000 });
    await screenshot(page, 'team-contact-failed');
  } finally {
    await clearFaults();
  }
  await page.close();
});
