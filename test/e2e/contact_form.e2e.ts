/*
 * Takes contacts through the form and the contact page's menu in a real browser. One test creates
 * a contact, corrects a refused field, edits, archives, restores and deletes it; the other turns
 * an existing contact into a worker. `openFromDial` brings up the contact's page, and `menu` works
 * only from there. The steps build on what earlier ones saved, so their order matters.
 */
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
it('a new member adds a contact from the add menu, edits it from its menu, archives, restores and deletes it', async () => {
  const page = await openApp(browser);
  await signIn(page, 'nina');
  await page.getByTestId('keypad-close').click();

  await page.getByTestId('recents-add').click();
  await page.getByTestId('add-callout-create').click();
  await page.getByRole('heading', { name: 'New contact' }).waitFor();
  await page.getByText('(no name)').waitFor();
  await screenshot(page, 'contact-form-new');

  await page.getByLabel('Name', { exact: true }).fill(LONG_NAME);
  // The keyboard's "next" key moves on to the phone field.
  await page.getByLabel('Name', { exact: true }).press('Enter');
  // Typing goes to whichever field has the focus. Had Enter not moved it, the number would land in
  // the name and the next check would fail.
  await page.keyboard.type('07700 900321');
  expect(await page.getByLabel('Phone', { exact: true }).inputValue()).toBe('07700 900321');
  await page.getByTestId('contact-form-whatsapp-row').click();
  await page.getByLabel('Email', { exact: true }).fill('grace@example.com');
  await page.getByTestId('contact-form-tag-First Timer').click();
  await page.getByTestId('contact-form-tag-Interested').click();
  // A link on Instagram's site, but to its explore page and not to a person, so saving has to be
  // refused and the form stays open.
  await page.getByLabel('Instagram', { exact: true }).fill('https://www.instagram.com/explore/');
  await page.getByTestId('contact-form-save').click();
  await page.getByText('Instagram: enter their @username or a link to their profile.').first().waitFor();
  await screenshot(page, 'contact-form-instagram-error');
  // Capitals and the @ are typed on purpose: the edit form further down must show
  // "grace.whitfield".
  await page.getByLabel('Instagram', { exact: true }).fill('@Grace.Whitfield');

  // The birthday: the picker opens 25 years back; the year choice jumps further.
  await page.getByLabel('Birthday', { exact: true }).click({ force: true });
  await page.getByText('Select birthday').waitFor();
  await page.getByTestId('date-picker-year').click();
  await page.getByRole('menuitem', { name: '1994' }).click();
  await screenshot(page, 'contact-form-birthday-picker');
  // The month on show can vary with the day of the run, so the pattern fixes just the day and the
  // year; a 12th exists in every month.
  await page.getByLabel(/^12 \w+ 1994$/).click();
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByText('Select birthday').waitFor({ state: 'hidden' });
  await screenshot(page, 'contact-form-filled');

  await page.getByTestId('contact-form-save').click();
  await page.getByRole('tab', { name: 'Dial' }).waitFor();
  await page.getByText(LONG_NAME).first().waitFor({ timeout: 10_000 });
  await screenshot(page, 'contact-form-saved-on-dial');

  // Edit from the contact's menu: the form opens with what was saved.
  await openFromDial(page, LONG_NAME);
  await screenshot(page, 'contact-page-placeholder');
  await menu(page, 'Edit');
  await page.getByRole('heading', { name: 'Edit contact' }).waitFor();
  expect(await page.getByLabel('Instagram', { exact: true }).inputValue()).toBe('grace.whitfield');
  // The field shows the month as three characters, as in "12 Mar 1994", whichever month the picker
  // was on.
  expect(await page.getByLabel('Birthday', { exact: true }).inputValue()).toMatch(/^12 \w{3} 1994$/);
  await screenshot(page, 'contact-form-edit');
  await page.getByLabel('Name', { exact: true }).fill('Grace Whitfield');
  await page.getByTestId('contact-form-save').click();
  // The heading with the short name shows both that the edit was saved and that the contact's page
  // is back, which the menu steps below need.
  await page.getByRole('heading', { name: 'Grace Whitfield' }).waitFor();

  // Archive and restore.
  await page.getByTestId('contact-more').click();
  await page.getByTestId('contact-menu').waitFor();
  await page.waitForTimeout(250);
  await screenshot(page, 'contact-menu-open');
  await page.getByTestId('menu-Archive').click();
  await page.getByText('Archived. They now show under Archive in Contacts.').waitFor();
  await screenshot(page, 'contact-archived');
  await menu(page, 'Unarchive');
  await page.getByText('Back in your contacts.').waitFor();

  // Delete: the dialog first, then the page closes.
  await menu(page, 'Delete');
  // The dialog names the contact by the edited name. Its full text is awaited before the button
  // that confirms the deletion is pressed.
  await page
    .getByText(
      'Grace Whitfield and their activity will be removed from Pellora on all your devices. This cannot be reversed.',
    )
    .waitFor();
  await screenshot(page, 'contact-delete-dialog');
  await page.getByTestId('app-alert-Delete').click();
  await page.getByRole('tab', { name: 'Dial' }).waitFor();
  // `hidden` is met both by an element out of sight and by one no longer in the document.
  await page.getByText('Grace Whitfield').waitFor({ state: 'hidden' });
  await screenshot(page, 'contact-deleted-dial');
  await page.close();
});

// "maya" manages people and owns Priscilla, who can be made a worker.
it('a manager makes one of her contacts a worker, who then has the worker tag', async () => {
  const page = await openApp(browser);
  await signIn(page, 'maya');
  await page.getByTestId('keypad-close').click();
  await openFromDial(page, 'Priscilla Adeyemi');
  await menu(page, 'Make worker');
  await page.getByText('Make Priscilla a worker').waitFor();
  // The username is suggested from the contact's name, "Priscilla Adeyemi" becoming
  // "priscilla.adeyemi", so saving at once leaves the group and password missing and must be
  // refused.
  expect(await page.getByLabel('Username', { exact: true }).inputValue()).toBe('priscilla.adeyemi');
  await page.getByTestId('make-worker-save').click();
  await page.getByText('Pick a group, a username and a password of 4 or more.').waitFor();
  await screenshot(page, 'make-worker-refused');

  await page.getByTestId('make-worker-group').click();
  await page.getByRole('menuitem', { name: 'Families' }).click();
  // Enter moves from the username to the password. The typed text goes to the focused field, so
  // the check below proves the move; its 8 characters meet the minimum of 4.
  await page.getByLabel('Username', { exact: true }).press('Enter');
  await page.keyboard.type('welcome1');
  expect(await page.getByLabel('Password', { exact: true }).inputValue()).toBe('welcome1');
  await screenshot(page, 'make-worker-filled');
  await page.getByTestId('make-worker-save').click();
  await page.getByText('Priscilla can now sign in as a worker.').waitFor({ timeout: 15_000 });
  await screenshot(page, 'make-worker-done');

  // The second pass brought the worker tag back: the menu no longer offers it.
  await page.getByTestId('contact-more').click();
  await page.getByTestId('contact-menu').waitFor();
  // `count()` doesn't wait, so the zero means something only because the menu was seen open just
  // before.
  expect(await page.getByTestId('menu-Make worker').count()).toBe(0);
  await screenshot(page, 'make-worker-menu-after');
  await page.close();
});
