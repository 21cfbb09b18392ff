import type { Browser, Page } from 'playwright-core';
import { LIVED_IN_USERNAME } from '../../tools/church_server/demo_people';
import { browserForFile, openApp, screenshot, signIn } from './browser';
import { openTouchApp } from './gestures';

let browser: Browser;
browserForFile((b) => (browser = b));

// A leader of one group with another below it; the flow only reads what the church holds.
const LEADER = 'mark';

async function openContactsTab(page: Page, username: string): Promise<void> {
  await signIn(page, username);
  await page.getByTestId('keypad-close').click();
  await page.getByRole('tab', { name: 'Contacts' }).click();
  await page.getByRole('tab', { name: 'Contacts', selected: true }).waitFor();
  await page.getByTestId('contacts-header').waitFor();
  // The header is there from the start; a tap while the page still slides in belongs to the slide.
  await page.waitForTimeout(500);
}

describe('the Contacts tab in the browser', () => {
  it('shows the demo member their people by week, searched, filtered by a tag, and opens one', async () => {
    const page = await openApp(browser);
    await openContactsTab(page, LIVED_IN_USERNAME);
    // The member's unsaved number from the keypad is asked about first; it can wait.
    await page.getByRole('button', { name: 'Not now' }).click({ timeout: 15_000 });
    await page.getByTestId('app-sheet-barrier').waitFor({ state: 'detached' });

    // The Dial tab beside it lists the same people: every look is kept to this tab's list.
    const list = page.getByTestId('contacts-list');
    // The first pull brings the people into the week sections.
    await list.getByText('Joanne Fraser').waitFor({ timeout: 15_000 });
    await list.getByText('THIS WEEK', { exact: false }).first().waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'contacts-mine');
    await page.mouse.move(200, 600);
    await page.mouse.wheel(0, 2400);
    await page.waitForTimeout(400);
    await screenshot(page, 'contacts-mine-older');

    const search = page.getByTestId('contacts-search');
    await search.fill('ann');
    await list.getByText('Anna Kowalski').waitFor();
    await list.getByText('Hannah Lewis').waitFor();
    await list.getByText('Joanne Fraser').waitFor();
    expect(await list.getByText('Grace Okafor').count()).toBe(0);
    await screenshot(page, 'contacts-search-ann');

    await search.fill('nobody here');
    await page.getByTestId('contacts-empty').getByText('No contacts match "nobody here".').waitFor();
    await screenshot(page, 'contacts-search-none');

    await search.fill('');
    await page.getByTestId('stage-filter-Neutral').click();
    await list.getByText('George Adams').waitFor();
    await list.getByText('Winston Hale').waitFor();
    expect(await list.getByText('Grace Okafor').count()).toBe(0);
    await page.waitForTimeout(300);
    await screenshot(page, 'contacts-tag-neutral');

    await list.getByText('George Adams').click();
    await page.getByRole('button', { name: 'Back' }).waitFor();
    await screenshot(page, 'contacts-opened');
    await page.getByRole('button', { name: 'Back' }).click();
    // Back on the tab, as it was left.
    await list.getByText('George Adams').waitFor();
    expect(await list.getByText('Grace Okafor').count()).toBe(0);
    await page.close();
  });

  it('lets a leader switch to the team, narrow it to a group and open a member', async () => {
    const page = await openTouchApp(browser);
    await openContactsTab(page, LEADER);
    await page.getByRole('button', { name: 'Team' }).tap();

    const picker = page.getByTestId('contacts-group-picker');
    await picker.waitFor({ timeout: 15_000 });
    const team = page.getByTestId('team-list');
    await team.getByText('Demo Member').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'contacts-team');

    await picker.tap();
    await page.getByRole('menuitem', { name: 'All of Young Adults' }).waitFor();
    await screenshot(page, 'contacts-team-picker');
    await page.getByRole('menuitem', { name: 'Students' }).tap();
    await team.getByText('Sam Taylor').waitFor();
    await page.waitForTimeout(400);
    expect(await team.getByText('Demo Member').count()).toBe(0);
    await screenshot(page, 'contacts-team-students');

    await team.getByText('Sam Taylor').tap();
    await page.getByRole('heading', { name: 'Sam Taylor' }).waitFor();
    await screenshot(page, 'contacts-team-member');
    await page.close();
  });
});
