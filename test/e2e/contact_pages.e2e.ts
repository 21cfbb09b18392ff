import type { Browser, Locator, Page } from 'playwright-core';
import { PAGE_READER, TEAM_CALLER } from '../../tools/church_server/seed_contact_pages';
import { browserForFile, screenshot, signIn } from './browser';
import { armFault, clearFaults, openTouchApp } from './gestures';

let browser: Browser;
browserForFile((b) => (browser = b));

// Femi Ogunleye and Ada Lovelace-Nwosu, contacts of Sam's in Students, the group Tess leads.
const FEMI = 'd3a20000-0000-4000-8000-000000000011';
const ADA = 'd3a20000-0000-4000-8000-000000000010';
const SAM = 43;

async function openContactsTab(page: Page, username: string): Promise<void> {
  await signIn(page, username);
  await page.getByTestId('keypad-close').click();
  await page.getByRole('tab', { name: 'Contacts' }).tap();
  await page.getByTestId('contacts-header').waitFor();
  await page.waitForTimeout(400); // the tab slides in; a tap before it settles goes to the slide
}

/** Leaves a page by its Back button and waits for what it returns to. */
async function back(page: Page, to: Locator): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).first().tap();
  await to.waitFor({ timeout: 10_000 });
}

/** Opens one of the member's contacts from the Contacts tab's own list. */
async function openMine(page: Page, name: string, shown: Locator): Promise<void> {
  await page.getByTestId('contacts-list').getByText(name, { exact: true }).tap();
  await shown.waitFor({ timeout: 10_000 });
}

it('a member opens a contact from the Contacts tab, unfolds a run of calls, calls from the action row and changes the tags', async () => {
  const page = await openTouchApp(browser);
  await openContactsTab(page, PAGE_READER.username);
  const list = page.getByTestId('contacts-list');
  await list.getByText('Tunde Bakare-Cole').waitFor({ timeout: 15_000 });
  await page.waitForTimeout(300);
  await screenshot(page, 'contact-pages-mine');

  const timeline = page.getByTestId('detail-timeline');
  await openMine(page, 'Tunde Bakare-Cole', timeline);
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

  // The tag says what a tap does, in the browser too.
  const tag = page.getByRole('button', { name: 'First Timer' });
  expect(
    await tag.evaluate((e) => document.getElementById(e.getAttribute('aria-describedby') ?? '')?.textContent),
  ).toBe('Change tags');
  await tag.click();
  await page.getByRole('checkbox', { name: 'Interested' }).waitFor();
  await page.waitForTimeout(400); // the sheet rises
  await screenshot(page, 'contact-page-tag-sheet');
  await page.getByRole('checkbox', { name: 'Interested' }).click();
  await page.getByRole('button', { name: 'Done' }).click();
  await timeline.getByText('Tags changed').waitFor({ timeout: 10_000 });
  await page.waitForTimeout(400);
  await screenshot(page, 'contact-page-tags-changed');

  // Back returns to the Contacts tab, where the call's question waits, as after any call off Dial.
  await back(page, list.getByText('Tunde Bakare-Cole'));
  await page.getByText('What happened?').waitFor({ timeout: 10_000 });
  await page.waitForTimeout(400);
  await screenshot(page, 'contact-pages-back-to-mine');
  await page.getByRole('button', { name: 'Not now' }).tap();
  await page.getByTestId('app-sheet-barrier').waitFor({ state: 'detached' });
  // Picked after First Timer, Interested still comes first: a contact's tags keep the church's order.
  expect(await list.getByText('Interested, First Timer').count()).toBe(1);

  // Another person: a long name, prayers folded, a birthday, Instagram and notes of their own.
  await openMine(page, 'Esther Nwankwo', page.getByText('Prayed for ×3'));
  await page.getByText('@esther.sings').waitFor();
  await page.waitForTimeout(400);
  await screenshot(page, 'contact-page-esther');
  await back(page, list.getByText('Esther Nwankwo'));
  await openMine(
    page,
    'Bolanle Oluwaseun Adeyemi-Fitzgerald',
    page.getByTestId('detail-timeline').getByText('Number saved'),
  );
  await page.waitForTimeout(400);
  await screenshot(page, 'contact-page-long-name');
  await back(page, list.getByText('Bolanle Oluwaseun Adeyemi-Fitzgerald'));
  await page.close();
});

it("a leader opens a team member's contact from the Contacts tab and calls a number", async () => {
  const page = await openTouchApp(browser);
  await openContactsTab(page, TEAM_CALLER.username);
  await page.getByRole('button', { name: 'Team' }).tap();
  const team = page.getByTestId('team-list');
  await team.getByText('Sam Taylor').waitFor({ timeout: 15_000 });
  await page.waitForTimeout(400);
  await screenshot(page, 'team-contact-team');

  // The group picker narrows the team to one group.
  const picker = page.getByTestId('contacts-group-picker');
  await picker.tap();
  await page.getByRole('menuitem', { name: 'All of Students', exact: true }).waitFor();
  await screenshot(page, 'team-contact-group-picker');
  await page.getByRole('menuitem', { name: 'All of Students', exact: true }).tap();
  await team.getByText('Sam Taylor').waitFor();

  // A member's row opens their contacts; one of those opens the team contact's page.
  const memberPage = page.getByTestId('team-contacts-list');
  const samsContacts = memberPage.getByTestId(`team-contact-${FEMI}`);
  await team.getByTestId(`team-person-${SAM}`).tap();
  await page.getByRole('heading', { name: 'Sam Taylor' }).waitFor({ timeout: 10_000 });
  await samsContacts.waitFor({ timeout: 10_000 });
  await page.waitForTimeout(400);
  await screenshot(page, 'team-contact-member');
  await samsContacts.tap();
  await page.getByText("Sam Taylor's contact").waitFor({ timeout: 15_000 });
  await page.getByTestId('team-contact-identity').getByText('Femi Ogunleye').waitFor();
  await page.getByText('Coming to the student lunch on Friday.').waitFor();
  await page.waitForTimeout(400);
  await screenshot(page, 'team-contact-page');
  await page.getByLabel('Call +447700900310').tap();
  await page.waitForTimeout(600);
  await screenshot(page, 'team-contact-page-called');

  // Back returns to Sam's contacts, then to the tab as it was left: the team, narrowed to Students.
  await back(page, samsContacts);
  await page.getByRole('heading', { name: 'Sam Taylor' }).waitFor();
  await back(page, team.getByTestId(`team-person-${SAM}`));
  expect(await page.getByTestId('contacts-header').getByText('Students').count()).toBeGreaterThan(0);
  // The attempt is the leader's own: its question waits for them off the Dial tab, as after any call.
  await page.getByText('What happened?').waitFor({ timeout: 10_000 });
  await page.getByText('Femi', { exact: false }).first().waitFor();
  await screenshot(page, 'team-contact-outcome-question');

  // A contact the server can't give: the page says so in a sentence.
  await page.getByRole('button', { name: 'Not now' }).tap();
  await page.getByTestId('app-sheet-barrier').waitFor({ state: 'detached' });
  await team.getByTestId(`team-person-${SAM}`).tap();
  await memberPage.getByTestId(`team-contact-${ADA}`).waitFor({ timeout: 10_000 });
  await armFault('GET', '/team-contacts/:id', { kind: 'status', status: 500 });
  try {
    await memberPage.getByTestId(`team-contact-${ADA}`).tap();
    await page.getByText('Could not load this contact. Are you online?').waitFor({ timeout: 10_000 });
    await screenshot(page, 'team-contact-failed');
  } finally {
    await clearFaults();
  }
  await back(page, memberPage.getByTestId(`team-contact-${ADA}`));
  await page.close();
});
