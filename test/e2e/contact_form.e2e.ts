import type { Browser, Page } from 'playwright-core';
import { browserForFile, openApp, screenshot, signIn } from './browser';

let browser: Browser;
browserForFile((b) => (browser = b));

/**
 * In use from the new form until the edit shortens it to "Grace Whitfield"; lookups after that
 * point need the short name.
 */
const LONG_NAME = 'Grace Abernathy-Okonkwo Whitfield';

/** Opens the contact's page from its row on the Dial list. */
async function openFromDial(page: Page, name: string): Promise<void> {
  // Goes to the Dial tab first, so that the name is looked up with that list in view. The
  // contact's menu button marks the page as open.
  await page.getByRole('tab', { name: 'Dial' }).click();
  await page.getByText(name, { exact: true }).first().click();
  await page.getByTestId('contact-more').waitFor();
}

/** The Contacts tab's own list, not the Dial tab's beside it. */
const contactsList = (page: Page) => page.getByTestId('contacts-list');

/** Opens the contact's page from its row on the Contacts tab. */
async function openFromContacts(page: Page, name: string): Promise<void> {
  await contactsList(page).getByText(name, { exact: true }).click();
  await page.getByTestId('contact-more').waitFor();
}

/** Leaves the contact's page by its Back button, which returns to the Contacts tab. */
async function backToContacts(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('contacts-header').waitFor();
}

/** The section header the row sits under ("THIS WEEK · 1" reads "THIS WEEK"): the nearest one above it. */
async function sectionOf(page: Page, name: string): Promise<string> {
  const list = contactsList(page);
  const row = await list.getByText(name, { exact: true }).boundingBox();
  let found = '';
  let nearest = -Infinity;
  for (const header of ['THIS WEEK', 'ARCHIVE']) {
    const shown = list.getByText(new RegExp(`^${header} · \\d+$`));
    if ((await shown.count()) === 0) continue;
    const box = await shown.boundingBox();
    if (box && row && box.y < row.y && box.y > nearest) {
      nearest = box.y;
      found = header;
    }
  }
  return found;
}

/**
 * The keyboard's "next" key hands the focus on when the app next runs, not within the key press:
 * typing before then would still go to the field it left, on a busy machine.
 */
async function typeOnceFocused(page: Page, label: string, text: string): Promise<void> {
  const field = page.getByLabel(label, { exact: true });
  await page.waitForFunction((el) => document.activeElement === el, await field.elementHandle());
  await page.keyboard.type(text);
  expect(await field.inputValue()).toBe(text);
}

/**
 * `row` is the end of the row's test id, so "Edit" presses `menu-Edit`. The first wait passes at
 * once when no menu is in the document.
 */
async function menu(page: Page, row: string): Promise<void> {
  // A menu closed a moment ago may still be fading out.
  await page.getByTestId('contact-menu').waitFor({ state: 'detached' });
  await page.getByTestId('contact-more').click();
  await page.getByTestId('contact-menu').waitFor();
  // Gives the menu time to finish opening, so that the row is not pressed while it is still
  // moving.
  await page.waitForTimeout(250);
  await page.getByTestId(`menu-${row}`).click();
}

// "nina" has saved no one, so her lists start empty and hold only what this flow adds.
it('a new member adds a contact from the Contacts tab, edits it from its menu, archives, restores and deletes it', async () => {
  const page = await openApp(browser);
  await signIn(page, 'nina');
  await page.getByTestId('keypad-close').click();
  await page.getByRole('tab', { name: 'Contacts' }).click();
  await page
    .getByTestId('contacts-empty')
    .getByText('No contacts yet. Capture a number on Dial or import from your phone.')
    .waitFor();
  await screenshot(page, 'contact-form-contacts-empty');

  await page.getByRole('button', { name: 'Add a contact' }).click();
  await page.getByTestId('add-callout').waitFor();
  await screenshot(page, 'contact-form-add-menu');
  await page.getByTestId('add-callout-create').click();
  await page.getByRole('heading', { name: 'New contact' }).waitFor();
  await page.getByText('(no name)').waitFor();
  await screenshot(page, 'contact-form-new');

  await page.getByLabel('Name', { exact: true }).fill(LONG_NAME);
  // The keyboard's "next" key moves on to the phone field.
  await page.getByLabel('Name', { exact: true }).press('Enter');
  await typeOnceFocused(page, 'Phone', '07700 900321');
  await page.getByTestId('contact-form-whatsapp-row').click();
  await page.getByLabel('Email', { exact: true }).fill('grace@example.com');
  await page.getByTestId('contact-form-tag-First Timer').click();
  await page.getByTestId('contact-form-tag-Interested').click();
  await page.getByLabel('Instagram', { exact: true }).fill('https://www.instagram.com/explore/');
  await page.getByTestId('contact-form-save').click();
  await page.getByText('Instagram: enter their @username or a link to their profile.').first().waitFor();
  await screenshot(page, 'contact-form-instagram-error');
  await page.getByLabel('Instagram', { exact: true }).fill('@Grace.Whitfield');

  // Notes grow with what is written, a line at a time, up to four lines.
  const notes = page.getByTestId('contact-form-notes');
  const heightFor = async (lines: string[]) => {
    await notes.fill(lines.join('\n'));
    await page.waitForTimeout(100);
    return (await notes.boundingBox())!.height;
  };
  // Heights come rounded to whole pixels: a line is 24.65 high.
  const one = await heightFor(['Met at the door.']);
  expect(
    Math.abs((await heightFor(['Met at the door.', 'Came with her sister.'])) - one * 2),
  ).toBeLessThanOrEqual(2);
  expect(
    Math.abs((await heightFor(['One', 'two', 'three', 'four', 'five', 'six'])) - one * 4),
  ).toBeLessThanOrEqual(3);
  await screenshot(page, 'contact-form-notes-four-lines');
  await notes.fill('');

  // The birthday: the picker opens 25 years back; the year choice jumps further.
  await page.getByLabel('Birthday', { exact: true }).click({ force: true });
  await page.getByText('Select birthday').waitFor();
  await page.getByTestId('date-picker-year').click();
  await page.getByRole('menuitem', { name: '1994' }).click();
  await screenshot(page, 'contact-form-birthday-picker');
  await page.getByLabel(/^12 \w+ 1994$/).click();
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByText('Select birthday').waitFor({ state: 'hidden' });
  await screenshot(page, 'contact-form-filled');

  // Saving returns to the tab the form was opened from, which lists the new contact this week.
  await page.getByTestId('contact-form-save').click();
  await page.getByTestId('contacts-header').waitFor();
  await contactsList(page).getByText(LONG_NAME, { exact: true }).waitFor({ timeout: 10_000 });
  expect(await sectionOf(page, LONG_NAME)).toBe('THIS WEEK');
  await expectCount(page, 1);
  await screenshot(page, 'contact-form-saved-in-contacts');

  // Edit from the contact's menu: the form opens with what was saved.
  await openFromContacts(page, LONG_NAME);
  await screenshot(page, 'contact-page-opened');
  await menu(page, 'Edit');
  await page.getByRole('heading', { name: 'Edit contact' }).waitFor();
  expect(await page.getByLabel('Instagram', { exact: true }).inputValue()).toBe('grace.whitfield');
  expect(await page.getByLabel('Birthday', { exact: true }).inputValue()).toMatch(/^12 \w{3} 1994$/);
  await screenshot(page, 'contact-form-edit');
  await page.getByLabel('Name', { exact: true }).fill('Grace Whitfield');
  await page.getByTestId('contact-form-save').click();
  await page.getByRole('heading', { name: 'Grace Whitfield' }).waitFor();

  // Archive: the contact moves to the list's "Archive" section.
  await page.getByTestId('contact-more').click();
  await page.getByTestId('contact-menu').waitFor();
  await page.waitForTimeout(250);
  await screenshot(page, 'contact-menu-open');
  await page.getByTestId('menu-Archive').click();
  await page.getByText('Archived. They now show under Archive in Contacts.').waitFor();
  await screenshot(page, 'contact-archived');
  await backToContacts(page);
  await contactsList(page)
    .getByText(/^ARCHIVE · 1$/)
    .waitFor();
  expect(await sectionOf(page, 'Grace Whitfield')).toBe('ARCHIVE');
  expect(await contactsList(page).getByText(LONG_NAME, { exact: true }).count()).toBe(0);
  await screenshot(page, 'contact-archived-in-contacts');

  // Restore: back under this week, and the "Archive" section goes with it.
  await openFromContacts(page, 'Grace Whitfield');
  await menu(page, 'Unarchive');
  await page.getByText('Back in your contacts.').waitFor();
  await backToContacts(page);
  await contactsList(page)
    .getByText(/^ARCHIVE/)
    .waitFor({ state: 'detached' });
  expect(await sectionOf(page, 'Grace Whitfield')).toBe('THIS WEEK');
  await screenshot(page, 'contact-restored-in-contacts');

  // Delete: the dialog first, then the page closes onto the tab, which no longer lists them.
  await openFromContacts(page, 'Grace Whitfield');
  await menu(page, 'Delete');
  await page
    .getByText(
      'Grace Whitfield and their activity will be removed from Pellora on all your devices. This cannot be reversed.',
    )
    .waitFor();
  await page.getByRole('alertdialog', { name: 'Delete contact?' }).waitFor();
  await screenshot(page, 'contact-delete-dialog');
  await page.getByTestId('app-alert-Delete').click();
  await page.getByTestId('contacts-header').waitFor();
  await page
    .getByTestId('contacts-empty')
    .getByText('No contacts yet. Capture a number on Dial or import from your phone.')
    .waitFor({ timeout: 10_000 });
  await expectCount(page, 0);
  await screenshot(page, 'contact-deleted-contacts');
  await page.close();
});

/** Waits for the count beside the tab's title to read `count`. */
async function expectCount(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (want) => document.querySelector('[data-testid="contacts-count"]')?.textContent?.trim() === want,
    String(count),
  );
}

// "maya" manages people and owns Priscilla, who can be made a worker.
it('a manager makes one of her contacts a worker, who then has the worker tag', async () => {
  const page = await openApp(browser);
  await signIn(page, 'maya');
  await page.getByTestId('keypad-close').click();
  await openFromDial(page, 'Priscilla Adeyemi');
  await menu(page, 'Make worker');
  await page.getByText('Make Priscilla a worker').waitFor();
  expect(await page.getByLabel('Username', { exact: true }).inputValue()).toBe('priscilla.adeyemi');
  await page.getByTestId('make-worker-save').click();
  await page.getByText('Pick a group, a username and a password of 4 or more.').waitFor();
  await screenshot(page, 'make-worker-refused');

  await page.getByTestId('make-worker-group').click();
  await page.getByRole('menuitem', { name: 'Families' }).click();
  await page.getByLabel('Username', { exact: true }).press('Enter');
  await typeOnceFocused(page, 'Password', 'welcome1');
  await screenshot(page, 'make-worker-filled');
  await page.getByTestId('make-worker-save').click();
  await page.getByText('Priscilla can now sign in as a worker.').waitFor({ timeout: 15_000 });
  await screenshot(page, 'make-worker-done');

  // The second pass brought the worker tag back: the menu no longer offers it.
  await page.getByTestId('contact-more').click();
  await page.getByTestId('contact-menu').waitFor();
  expect(await page.getByTestId('menu-Make worker').count()).toBe(0);
  await screenshot(page, 'make-worker-menu-after');
  await page.close();
});
