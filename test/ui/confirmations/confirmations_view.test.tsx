/*
 * Renders the confirmations page on the rig's store and database, with a sheet host beside it for
 * the "Who came?" list. The chosen event card and the number of weeks stepped back together decide
 * which occurrence the page shows. The tests seed rows before rendering, then check the funnel,
 * the two lists, the week stepper, the order of the cards and the search limit. Some also change
 * the database afterwards or read it back to confirm that a tap was stored.
 */
import { act, fireEvent, screen, userEvent, within } from '@testing-library/react-native';
import { State, type PanGesture } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { eq } from 'drizzle-orm';
import { Provider } from 'jotai';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { OrgEvents } from '../../../src/core/db/tables';
import { AppSheetHost } from '../../../src/core/ui/widgets/app_sheet_host';
import {
  ConfirmationsView,
  NO_EVENTS_TEXT,
} from '../../../src/features/confirmations/pages/confirmations_view';
import { renderKit } from '../ui_kit/kit';
import { FELLOWSHIP, SUNDAY, settle, sheetRigEachTest, waitFor, type SheetRig } from './sheet_rig';

jest.setTimeout(20_000);

let rig: SheetRig;
sheetRigEachTest((r) => (rig = r));

/**
 * `SafeAreaProvider` draws its children only once it has insets. No native side measures them in a
 * test, so without these values the page would stay empty.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

async function renderView(): Promise<void> {
  await renderKit(
    <Provider store={rig.store}>
      <SafeAreaProvider initialMetrics={METRICS}>
        <ConfirmationsView />
        <AppSheetHost />
      </SafeAreaProvider>
    </Provider>,
  );
  // Gives the page's first database reads time to arrive before a test looks at the screen.
  await settle(80);
}

/**
 * Returns the whole label, so a failing test shows the actual figures. The pattern is anchored at
 * both ends to keep out other labels that merely contain the word.
 */
const funnelFigure = (label: string) =>
  screen.getByLabelText(new RegExp(`^${label} \\d+ of \\d+$`)).props.accessibilityLabel;

describe('ConfirmationsView as a member (no summary reaches the phone)', () => {
  it('shows only the no-events text without events', async () => {
    // Events must be gone before the page is rendered, so that it starts out empty.
    await rig.db.orm.delete(OrgEvents);
    await renderView();
    expect(screen.getByText(NO_EVENTS_TEXT)).toBeOnTheScreen();
    expect(screen.queryByTestId('event-strip')).toBeNull();
  });

  it('counts the funnel over every row, lists walk-ins as confirmed, and ticks only there', async () => {
    const ann = await rig.contact('Ann Able');
    const bo = await rig.contact('Bo Bright');
    const cy = await rig.contact('Cy Calm');
    await rig.contact('Wes Worker', ['Worker']);
    await rig.confirmation(ann, { status: 'confirmed' });
    await rig.confirmation(bo, { status: 'walk_in', attendedAt: new Date(2026, 0, 4, 10) });
    await rig.confirmation(cy, { status: 'invited' });
    // Someone a leader marked, not among this member's contacts.
    await rig.confirmation('00000000-0000-4000-8000-00000000ffff', { status: 'not_coming' });
    await renderView();

    // Invited leaves the walk-in out and keeps the not-coming; the worker is out of the denominator.
    expect(funnelFigure('Invited')).toBe('Invited 3 of 3');
    // Only Ann counts as confirmed in the funnel, while the list below shows "Confirmed 2" because
    // it takes in Bo, the walk-in. Invited is 3 from Ann, Cy and the person outside the contacts,
    // and the 3 people it is measured against are Ann, Bo and Cy.
    expect(funnelFigure('Confirmed')).toBe('Confirmed 1 of 3');
    expect(funnelFigure('Came')).toBe('Came 1 of 3');
    expect(screen.getByText('To confirm 1')).toBeOnTheScreen();
    expect(screen.getByText('Confirmed 2')).toBeOnTheScreen();
    expect(screen.getByLabelText('Confirm Cy Calm')).toBeOnTheScreen();
    // The first list offers no way to mark someone as came; those controls appear only after
    // switching to the confirmed list.
    expect(screen.queryByLabelText(/as came$/)).toBeNull();

    await userEvent.setup().press(screen.getByText('Confirmed 2'));
    expect(screen.getByLabelText('Mark Ann Able as came')).toBeOnTheScreen();
    expect(screen.getByLabelText('Bo Bright came, tap to undo')).toBeOnTheScreen();
    const badge = within(screen.getByTestId(`worker-row-${bo}`)).getByText('Came');
    // The badge's style may be nested arrays, and `flatten` merges them into one object whose font
    // can be read.
    expect(StyleSheet.flatten(badge.props.style).fontFamily).toBe('HankenGrotesk_700Bold');

    await userEvent.setup().press(screen.getByLabelText('Mark Ann Able as came'));
    await waitFor(() => expect(screen.getByLabelText('Ann Able came, tap to undo')).toBeOnTheScreen());
    // The tick is stored at once, with no save step, and leaves the status as it was.
    expect((await rig.marks())[ann]).toEqual(['confirmed', true]);
  });

  it('steps back three weeks and a card tap returns to the current week', async () => {
    await renderView();
    const user = userEvent.setup();
    const stepper = () => within(screen.getByTestId('week-stepper'));
    expect(stepper().getByText('Sun 4 Jan')).toBeOnTheScreen();
    // The current week is the last one on offer, so stepping forward from it keeps the same date.
    await user.press(screen.getByLabelText('The week after'));
    expect(stepper().getByText('Sun 4 Jan')).toBeOnTheScreen();
    // Steps through 28 December and 21 December to 14 December.
    for (let i = 0; i < 3; i++) await user.press(screen.getByLabelText('The week before'));
    expect(stepper().getByText('Sun 14 Dec')).toBeOnTheScreen();
    // Choosing a card drops the weeks stepped back. Going back to the Sunday card then gives 4
    // January and not 14 December, so the steps are not remembered per event.
    await user.press(screen.getByTestId(`event-card-${FELLOWSHIP.id}`));
    expect(stepper().getByText('Wed 7 Jan')).toBeOnTheScreen();
    await user.press(screen.getByTestId(`event-card-${SUNDAY.id}`));
    expect(stepper().getByText('Sun 4 Jan')).toBeOnTheScreen();
  });

  it('moves a card that a long press lifts to where it is dropped', async () => {
    await renderView();
    // Reads the ids in the order the cards are rendered. The pattern allows only digits after the
    // prefix, so `Number` gets a clean id.
    const cards = () =>
      screen
        .getAllByTestId(/^event-card-\d+$/)
        .map((c) => Number(c.props.testID.slice('event-card-'.length)));
    expect(cards()).toEqual([SUNDAY.id, FELLOWSHIP.id]);
    // Cards 150 wide with gaps of 8, as the strip lays them out.
    for (const [i, id] of [SUNDAY.id, FELLOWSHIP.id].entries()) {
      // Nothing is laid out in a test, so each slot's position is sent by hand: x is 16 for the
      // first card and 174 for the second. The drag needs these to work out where the card lands.
      await fireEvent(screen.getByTestId(`event-slot-${id}`), 'layout', {
        nativeEvent: { layout: { x: 16 + i * 158, y: 0, width: 150, height: 80 } },
      });
    }
    await act(async () => {
      // `translationX` is the total distance from the start, not a step. The second card ends at
      // 174 - 170 = 4, left of the first card at 16, so it takes the first place.
      fireGestureHandler<PanGesture>(getByGestureTestId(`event-card-drag-${FELLOWSHIP.id}`), [
        { state: State.BEGAN, translationX: 0 },
        { state: State.ACTIVE, translationX: 0 },
        { translationX: -100 },
        { translationX: -170 },
        { state: State.END, translationX: -170 },
      ]);
    });
    await waitFor(() => expect(cards()).toEqual([FELLOWSHIP.id, SUNDAY.id]));
  });

  it('falls back to the first card when the selected event is archived, keeping the weeks back', async () => {
    await renderView();
    const user = userEvent.setup();
    await user.press(screen.getByTestId(`event-card-${FELLOWSHIP.id}`));
    await user.press(screen.getByLabelText('The week before'));
    expect(within(screen.getByTestId('week-stepper')).getByText('Wed 31 Dec')).toBeOnTheScreen();
    // Written straight to the database with no new render, so the page has to notice the change by
    // itself.
    await rig.db.orm
      .update(OrgEvents)
      .set({ archivedAt: new Date(2026, 0, 1) })
      .where(eq(OrgEvents.id, FELLOWSHIP.id));
    await settle(120);
    expect(screen.queryByTestId(`event-card-${FELLOWSHIP.id}`)).toBeNull();
    // One week before 4 January: the selection moves to the Sunday card but the week stepped back
    // stays, unlike a tap on a card, which resets it.
    expect(within(screen.getByTestId('week-stepper')).getByText('Sun 28 Dec')).toBeOnTheScreen();
  });

  it('lists 30 of 45 matches in "Who came?" and all for a search of spaces', async () => {
    // Padding gives "Guest 00" to "Guest 44", so names sort by number and the search below has an
    // exact answer.
    for (let i = 0; i < 45; i++) await rig.contact(`Guest ${String(i).padStart(2, '0')}`);
    await renderView();
    await userEvent.setup().press(screen.getByText('Add someone who came'));
    await settle(80);
    expect(screen.getAllByTestId(/^who-came-/)).toHaveLength(30);
    await userEvent.setup().type(screen.getByPlaceholderText('Search your contacts'), '   ');
    // Spaces alone filter nothing out, and the limit of 30 rows still holds.
    expect(screen.getAllByTestId(/^who-came-/)).toHaveLength(30);
    await userEvent.setup().type(screen.getByPlaceholderText('Search your contacts'), 'guest 4');
    // "Guest 40" to "Guest 44" match. "Guest 04" does not, as its padding puts a 0 before the 4.
    expect(screen.getAllByTestId(/^who-came-/)).toHaveLength(5);
  });
});
