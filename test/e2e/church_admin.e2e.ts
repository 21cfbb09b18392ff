/*
 * Drives the Church section of Settings in a real browser, once for each of three seeded users: a
 * developer, an organisation leader and a plain member. The tests share one browser, but each
 * opens its own page and signs in through openSettings; the two that manage a church go on through
 * toChurch. Inside a test the steps build on one another, so a name typed early is looked for
 * later in messages and lists. Progress is paced by waiting for a message, a sheet or a row, with
 * short fixed pauses where only an animation has to end.
 */
import type { Browser, Page } from 'playwright-core';
import { ADMIN_FLOW_USERS } from '../../tools/church_server/seed_church_admin';
import { browserForFile, openApp, screenshot, signIn } from './browser';

/**
 * Stays unassigned until the callback below hands the browser over, so it may be read only inside
 * a test's body.
 */
let browser: Browser;
browserForFile((b) => (browser = b));

/** Signs in, closes the keypad and opens the Settings tab. */
async function openSettings(page: Page, username: string): Promise<void> {
  await signIn(page, username);
  await page.getByTestId('keypad-close').click();
  await page.waitForTimeout(300);
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.waitForURL('**/settings');
  // The tab bar's slide to Settings.
  await page.waitForTimeout(500);
}

async function toChurch(page: Page): Promise<void> {
  // The exact match keeps longer button names that merely contain "Church" from counting. The
  // plain member's test relies on the same match to prove the button's absence.
  await page.getByRole('button', { name: 'Church', exact: true }).click();
  await page.getByTestId('church-group').waitFor();
}

/** Waits for the message bar to say `text`. */
async function told(page: Page, text: string): Promise<void> {
  // The same words can be on the page more than once, and waiting on a locator with several
  // matches throws; `first` avoids that.
  await page.getByText(text, { exact: true }).first().waitFor({ timeout: 15_000 });
}

/** Lets a sheet finish sliding in or away. */
const slide = (page: Page) => page.waitForTimeout(400);

/**
 * Expects the sheet that holds the dropdown to be open, and returns only once no menu item is left
 * in the page, so the caller can press the next field straight away.
 */
async function pick(page: Page, dropdown: string, item: string): Promise<void> {
  await page.getByTestId(dropdown).click();
  await page.getByRole('menuitem', { name: item, exact: true }).click();
  // The menu's backdrop covers the whole sheet until the press has closed it; a tap that
  // comes first (the next field's, forced past the readiness checks) only closes the menu.
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
}

// The order matters here: the organisation is switched before anything is created, and Dora has to
// be renamed, removed and restored in that sequence, because the later messages carry her new
// name.
it('a developer runs a second organisation: a tag, a group with a new leader, a worker, a target, days, and a person edited, removed and restored', async () => {
  const page = await openApp(browser);
  await openSettings(page, ADMIN_FLOW_USERS.developer.username);
  await toChurch(page);
  await page.getByTestId('church-active-org').getByText('Lakeside Chapel').waitFor();
  await screenshot(page, 'church-developer-home-org');

  await page.getByTestId('church-active-org').click();
  await page.getByTestId('active-org-picker').waitFor();
  await slide(page);
  await screenshot(page, 'church-active-org-picker');
  await page.getByRole('button', { name: 'Brookside Fellowship' }).click();
  // A person of Brookside and the switcher's new name are both awaited, since the steps below are
  // meant for that organisation and not for the home one.
  await page.getByText('Beatrice Okonjo-Whitmore').first().waitFor();
  await page.getByTestId('church-active-org').getByText('Brookside Fellowship').waitFor();
  await slide(page);
  await screenshot(page, 'church-brookside');

  // A tag of Brookside's own.
  await page.getByTestId('church-new-tag').click();
  await page.getByTestId('stage-sheet-name').fill('Seeker');
  await page.getByRole('button', { name: 'purple' }).click();
  await page.getByTestId('stage-sheet-save').click();
  await told(page, 'Tag "Seeker" added.');
  await page.getByTestId('church-tag-Seeker').waitFor();

  // A group under Youth, led by a contact of the developer who cannot sign in yet.
  await page.getByTestId('church-new-group').click();
  await page.getByTestId('group-form-sheet').waitFor();
  await page.getByTestId('group-name').fill('Brookside Students');
  await pick(page, 'group-choice', 'Youth');
  // `force` skips the checks that the field is uncovered and still, so the click lands on whatever
  // is on top at that moment. It depends on `pick` having waited for its menu to go.
  await page.getByTestId('leader-choice').click({ force: true });
  await page.getByTestId('person-picker').waitFor();
  await slide(page);
  await page.getByTestId('person-picker-search').fill('Lena');
  await screenshot(page, 'church-leader-picker');
  await page.getByTestId('person-picker').getByText('Lena Fairweather').click();
  await slide(page);
  // The username is filled in from the chosen person: "Lena Fairweather" gives "lena.fairweather".
  // `inputValue` does not wait for a particular value, so the pause above has to come first.
  expect(await page.getByTestId('leader-username').inputValue()).toBe('lena.fairweather');
  await page.getByTestId('leader-password').fill('lena-pass');
  await screenshot(page, 'church-new-group');
  await page.getByTestId('church-sheet-submit').click();
  await told(page, 'Group "Brookside Students" created.');
  await page.getByText('Brookside Students').first().waitFor();
  await slide(page);
  await screenshot(page, 'church-group-created');

  // The new group's sheet: its place, its leader and the way to delete it.
  await page.getByRole('button', { name: 'Brookside Students', exact: true }).last().click();
  await page.getByTestId('group-edit-sheet').waitFor();
  await page.getByText('Lena Fairweather').last().waitFor();
  await slide(page);
  await screenshot(page, 'church-group-edit');
  await page.getByRole('button', { name: 'Close', exact: true }).last().click();
  // The sheet must be gone before the next button is pressed, as it would otherwise still lie over
  // the page.
  await page.getByTestId('group-edit-sheet').waitFor({ state: 'detached' });

  // Another contact becomes a worker.
  await page.getByTestId('church-make-worker').click();
  await page.getByTestId('person-picker').waitFor();
  await slide(page);
  await page.getByTestId('person-picker').getByText('Oscar Pemberton').click();
  await page.getByTestId('make-worker-sheet').waitFor();
  await pick(page, 'make-worker-group', 'Families');
  await page.getByTestId('make-worker-password').fill('oscar-pass');
  await page.getByTestId('make-worker-save').click();
  await told(page, 'Oscar can now sign in as a worker.');
  await page.getByText('Oscar Pemberton').first().waitFor();

  // A target for Sunday over the whole church.
  await page.getByText('Set a target', { exact: true }).click();
  // The last message, still showing, stands above the new sheet's button rather than on it.
  await page.getByTestId('target-share').waitFor();
  await page.waitForTimeout(400); // the sheet rises
  const message = page.getByText('Oscar can now sign in as a worker.');
  // `isVisible` answers at once instead of waiting, so the position is compared only while the
  // message is still up.
  if (await message.isVisible()) {
    const bar = (await message.boundingBox())!;
    // y grows downwards, so the message's bottom edge may at most touch the button's top: a bar at
    // 600 that is 48 high ends at 648, and the button must start at 648 or lower.
    expect(bar.y + bar.height).toBeLessThanOrEqual((await page.getByTestId('target-share').boundingBox())!.y);
  }
  // A group under another stands in from its parent in the group choice.
  await page.getByTestId('target-group').click();
  await page.getByRole('menuitem').first().waitFor();
  // The callback runs inside the page, so it can use the DOM but must return plain numbers.
  // `evaluateAll` does not wait for matches, which is why the first item is awaited before it.
  const starts = await page.getByRole('menuitem').evaluateAll((items) =>
    items.map((item) => {
      const walker = document.createTreeWalker(item, NodeFilter.SHOW_TEXT);
      const text = walker.nextNode() as Text | null;
      // Counts the white space before the name, with three characters to a level: a name starting
      // at index 3 has depth 1, one at index 0 has depth 0. Text that is blank gives -1 and is
      // dropped as null.
      const first = text ? text.data.search(/\S/) : -1;
      if (!text || first < 0) return null;
      const range = document.createRange();
      // A range around the first visible character alone measures where it is really painted.
      // Leading spaces that the browser collapsed would leave a nested name at the same x as a top
      // one.
      range.setStart(text, first);
      range.setEnd(text, first + 1);
      return { depth: first / 3, x: range.getBoundingClientRect().x - item.getBoundingClientRect().x };
    }),
  );
  const top = starts.find((e) => e?.depth === 0);
  const nested = starts.find((e) => (e?.depth ?? 0) > 0);
  // Both kinds of item have to be in the list, or the comparison below would have nothing to
  // compare.
  expect(top && nested).toBeTruthy();
  // The indent must exceed 8 pixels: with a top name at 16, a nested one has to start beyond 24.
  expect(nested!.x).toBeGreaterThan(top!.x + 8);
  await screenshot(page, 'church-target-groups');
  // Escape leaves the menu without choosing a group, so the target stays on the whole church.
  await page.keyboard.press('Escape');
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
  await page.getByTestId('target-confirm').fill('20');
  // Only the start of the line is matched, so the test does not depend on what the target is
  // shared across.
  await page.getByText(/^SHARED EQUALLY ACROSS/).waitFor({ timeout: 15_000 });
  await screenshot(page, 'church-target-sheet');
  await page.getByRole('button', { name: 'Share target' }).click();
  await page.getByRole('heading', { name: 'Set a target' }).waitFor({ state: 'detached' });
  await slide(page);

  // Youth meets on Thursdays from now on.
  await page.getByRole('button', { name: 'Youth', exact: true }).first().click();
  await pick(page, 'group-weekday-day', 'Thursday');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByText('Sun · Thu').first().waitFor();
  await slide(page);

  // Dora is renamed, removed with her contacts going to Youth's leader, and restored.
  await page.getByTestId('church-person-edit-9313').click();
  await page.getByTestId('person-edit-name').fill('Dora Mensah-Cole');
  await screenshot(page, 'church-person-edit');
  await page.getByTestId('person-edit-save').click();
  await told(page, 'Saved.');
  await page.getByText('Dora Mensah-Cole').first().waitFor();
  await slide(page);

  // The test id is built on the person's number, so it still finds the row after the rename.
  await page.getByTestId('church-person-edit-9313').click();
  await page.getByTestId('person-edit-remove').click();
  await page.getByTestId('person-remove-sheet').waitFor();
  await slide(page);
  await screenshot(page, 'church-person-remove');
  await page.getByTestId('person-remove-confirm').click();
  await told(page, 'Dora Mensah-Cole was removed. Caleb Brook now has their 2 contacts.');
  // Her name also stands in the message just shown, so the row's id, not the name, tells that she
  // has left the list.
  await page.getByTestId('church-person-9313').waitFor({ state: 'detached' });
  await slide(page);

  await page.getByTestId('church-removed-people').click();
  await page.getByTestId('removed-people-sheet').waitFor();
  await page.getByTestId('removed-restore-9313').click();
  await page.getByTestId('pick-group-sheet').waitFor();
  await pick(page, 'pick-group-choice', 'Youth');
  await slide(page);
  await screenshot(page, 'church-restore-pick-group');
  await page.getByTestId('pick-group-done').click();
  await told(page, 'Dora Mensah-Cole is back and can sign in again.');
  // This text appears only if Dora was the sole removed person, so the seed must not hold another
  // one here.
  await page.getByText('Nobody has been removed.').waitFor();
  await screenshot(page, 'church-restored');
});

it('an organisation leader creates a special event and archives it', async () => {
  const page = await openApp(browser);
  await openSettings(page, ADMIN_FLOW_USERS.orgLeader.username);
  await toChurch(page);
  await page.getByText('Fernside Sunday').first().waitFor();
  await screenshot(page, 'church-org-leader');

  await page.getByText('New special event', { exact: true }).click();
  // The first field's raised label stands whole inside the sheet's body.
  await page.getByLabel('Name', { exact: true }).focus();
  await page.waitForTimeout(300);
  // `boundingBox` measures at once, so the pause before it lets the label finish rising; measured
  // earlier, it could be caught halfway.
  const label = await page.getByTestId('app-sheet-body').getByText('Name', { exact: true }).boundingBox();
  const body = await page.getByTestId('app-sheet-body').boundingBox();
  expect(label!.y).toBeGreaterThanOrEqual(body!.y);
  await page.getByLabel('Name', { exact: true }).fill('Harvest Supper');
  await page.getByTestId('event-date').click({ force: true });
  await page.getByRole('button', { name: 'Next month' }).click();
  // The pattern takes the 12th of whichever month the picker has moved on to, such as "12 March
  // 2031", so the test is not bound to the day it runs.
  await page.getByLabel(/^12 \w+ \d{4}$/).click();
  await page.getByRole('button', { name: 'OK' }).click();
  await slide(page);
  const replaces = page.getByTestId('event-replaces');
  // The choice between replacing and keeping is offered only for some dates, so it is answered
  // only when it is there.
  if (await replaces.isVisible()) await page.getByRole('button', { name: 'Keep both' }).click();
  await screenshot(page, 'church-event-sheet');
  await page.getByRole('button', { name: 'Create event' }).click();
  await page.getByRole('button', { name: 'Archive Harvest Supper' }).waitFor({ timeout: 15_000 });
  await slide(page);
  await screenshot(page, 'church-event-created');

  await page.getByRole('button', { name: 'Archive Harvest Supper' }).click();
  await told(page, 'Harvest Supper archived');
  // The count of 1 holds only while this organisation starts with no archived events.
  await page.getByText('Archived events (1)').waitFor();
  await screenshot(page, 'church-event-archived');
});

it('a plain member sees no "Church"', async () => {
  const page = await openApp(browser);
  await openSettings(page, ADMIN_FLOW_USERS.plain.username);
  // `count` does not wait, so a page not yet drawn would also give 0. Seeing a Settings row first
  // makes the absence of the button mean something.
  await page.getByText('Sync contacts to phone').waitFor();
  expect(await page.getByRole('button', { name: 'Church', exact: true }).count()).toBe(0);
  await screenshot(page, 'church-plain-member');
});
