/*
 * Drives the beam, the drag from a contact's avatar onto an action bubble, with both touch and
 * mouse. One test slides onto a bubble and back to the edge and expects nothing to happen; the
 * other lifts on each bubble in turn and checks its result. Each test first dials a number of its
 * own, which gives it a row to drag from, and the uuid taken from that row finds its avatar later.
 */
import type { Browser, Page } from 'playwright-core';
import type { BubbleAction } from '../../src/core/ui/widgets/bubble_action';
import { browserForFile, centre, screenshot, signIn } from './browser';
import { openTouchApp, Pointer, type PointerKind } from './gestures';

let browser: Browser;
browserForFile((b) => (browser = b));

// A member of its own: nobody else's people reach this list through sync.
const USER = 'beam.mover';

/** Signs in, captures a number from the keypad and returns its row's contact uuid. */
async function dialWithOneRow(page: Page, number: string): Promise<string> {
  // Each digit is pressed on the keypad by testID, then the call key adds the contact to the
  // recents. The first recent row is taken as the new one, and "recent-" is cut from its testID to
  // leave the uuid.
  await signIn(page, USER);
  await page.getByText('Enter a number').waitFor();
  for (const key of number) await page.getByTestId(`keypad-${key}`).click();
  await page.getByTestId('keypad-call').click();
  const row = page.getByTestId(/^recent-/).first();
  await row.waitFor({ timeout: 10_000 });
  await page.waitForTimeout(500); // the tray slides away
  return ((await row.getAttribute('data-testid')) ?? '').replace(/^recent-/, '');
}

/** Presses the avatar, goes down its column to the height of `bubble`, slides right onto the list's side. */
async function slideTo(page: Page, pointer: Pointer, uuid: string, bubble: BubbleAction): Promise<void> {
  // Both points are measured before the press. The path is an L: down at x 30 to the bubble's
  // height, then right in 8 steps to 120 short of the bubble's centre. For a bubble at x 370 the
  // pointer stops at 250. The pointer stays down, so the caller decides where to lift.
  const avatar = await centre(page, `beam-handle-${uuid}`);
  const target = await centre(page, `beam-bubble-${bubble}`);
  await pointer.down(avatar);
  await pointer.move({ x: 30, y: target.y });
  await pointer.move({ x: target.x - 120, y: target.y }, 8);
}

describe('the beam in the browser', () => {
  it.each<PointerKind>(['touch', 'mouse'])(
    'with %s, slid onto a bubble and back to the left edge, fires nothing on lift',
    async (kind) => {
      const page = await openTouchApp(browser);
      // A different number for each pointer kind keeps the two runs on separate contacts, as both
      // sign in as the same user.
      const uuid = await dialWithOneRow(page, kind === 'touch' ? '07700900201' : '07700900202');
      const row = page.getByTestId(`recent-${uuid}`);
      // The row's text before the drag, compared at the end: a call or message would have changed
      // the status shown there.
      const before = await row.innerText();
      const pointer = new Pointer(page, kind);

      await slideTo(page, pointer, uuid, 'note');
      await page.getByText(/^Lift to add a note for/).waitFor();
      const note = await centre(page, 'beam-bubble-note');
      // Comes back in two stages at the bubble's height, ending at x 20, where the hint changes
      // from the action to cancelling.
      await pointer.move({ x: 120, y: note.y }, 3);
      await pointer.move({ x: 20, y: note.y }, 3);
      await page.getByText('Lift here to cancel').waitFor();
      // The drag went down the list from its top, but it is the beam's, not a pull to refresh.
      expect(await page.getByTestId('pull-refresh-indicator').count()).toBe(0);
      await screenshot(page, `beam-${kind}-back-at-edge`);
      await pointer.up();

      // The counts below do not wait, so without this pause they could pass before a late sheet or
      // hint had appeared.
      await page.waitForTimeout(600);
      expect(await page.getByText('Add note').count()).toBe(0);
      expect(await page.getByTestId('beam-hint').count()).toBe(0);
      expect(await row.innerText()).toBe(before);
      await page.context().close();
    },
  );

  it('fires the bubble the finger or the mouse was on at the lift, for each of the six', async () => {
    const page = await openTouchApp(browser);
    const uuid = await dialWithOneRow(page, '07700900203');
    const row = page.getByTestId(`recent-${uuid}`);
    // Each entry names the bubble, the pointer to use, the exact hint expected before the lift,
    // and a check that the action took place. Touch and mouse alternate, so each fires three of
    // the six.
    const steps: { bubble: BubbleAction; kind: PointerKind; hint: string; then: () => Promise<void> }[] = [
      {
        bubble: 'call',
        kind: 'touch',
        hint: 'Lift to call 07700900203',
        // The status line in the row must show the action with a time in hh:mm form. Since every
        // step uses the same row, the new text replaces what the previous step left.
        then: () => row.getByText(/^Dialled · \d\d:\d\d$/).waitFor({ timeout: 10_000 }),
      },
      {
        bubble: 'sms',
        kind: 'mouse',
        hint: 'Lift to text 07700900203',
        then: () => row.getByText(/^SMS · \d\d:\d\d$/).waitFor({ timeout: 10_000 }),
      },
      {
        bubble: 'whatsapp',
        kind: 'touch',
        hint: 'Lift to WhatsApp 07700900203',
        then: () => row.getByText(/^WhatsApp · \d\d:\d\d$/).waitFor({ timeout: 10_000 }),
      },
      {
        bubble: 'reminder',
        kind: 'mouse',
        hint: 'Lift to remind me about 07700900203',
        then: async () => {
          await page.getByTestId('reminder-sheet-confirm').waitFor();
          // The tab bar lies under the sheet's barrier: a tap on it closes the sheet, and stays on Dial.
          const settings = await centre(page, 'tab-settings');
          // Clicks by coordinates, because a locator click would wait for the covered tab to
          // become reachable. The address check then shows that the tap did not pass through to
          // the tab.
          await page.mouse.click(settings.x, settings.y);
          await page.getByTestId('reminder-sheet-confirm').waitFor({ state: 'detached' });
          expect(page.url()).toMatch(/\/dial$/);
        },
      },
      {
        bubble: 'note',
        kind: 'touch',
        hint: 'Lift to add a note for 07700900203',
        then: async () => {
          await page.getByPlaceholder('What happened, or anything to remember').waitFor();
          // Cancelling closes the sheet, which would otherwise cover the list for the next slide.
          await page.getByRole('button', { name: 'Cancel' }).click();
        },
      },
      {
        bubble: 'confirm',
        kind: 'mouse',
        hint: 'Lift to attendance for 07700900203',
        // Being last, this step may leave its sheet open: no slide follows, and the context is
        // closed after the loop.
        then: () => page.getByTestId('app-sheet-barrier').waitFor(),
      },
    ];
    for (const step of steps) {
      // A fresh pointer for each step, since the kind is fixed when it is made.
      const pointer = new Pointer(page, step.kind);
      await slideTo(page, pointer, uuid, step.bubble);
      await page.getByText(step.hint, { exact: true }).waitFor();
      await screenshot(page, `beam-on-${step.bubble}`);
      await pointer.up();
      await step.then();
      await page.waitForTimeout(500); // a sheet slides away before the next slide
    }
    await page.context().close();
  });
});
