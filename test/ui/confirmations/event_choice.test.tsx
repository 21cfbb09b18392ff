/*
 * Checks the control that picks an event occurrence: the order of its menu, what it passes on when
 * an item is pressed, and what it shows when the chosen event goes away or none exist. The
 * selected value is fixed by each test and not updated by a pick, so picks are observed through
 * the callback alone.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { OrgEvents } from '../../../src/core/db/tables';
import type { Occurrence } from '../../../src/core/domain/models/church_event';
import { currentOccurrencesProvider } from '../../../src/features/confirmations/providers/attendance_providers';
import { eventOrderProvider } from '../../../src/features/confirmations/providers/event_order_provider';
import { EventChoice } from '../../../src/features/confirmations/widgets/event_choice';
import { renderKit } from '../ui_kit/kit';
import { settle, sheetRigEachTest, SUNDAY, waitFor, type SheetRig } from './sheet_rig';

jest.setTimeout(20_000);

let rig: SheetRig;
sheetRigEachTest((r) => (rig = r));

/**
 * Returns the very array the callback pushes to, so picks made after rendering show up in it.
 */
async function renderChoice(selected: Occurrence | null, picks: Occurrence[] = []) {
  await renderKit(
    <Provider store={rig.store}>
      <EventChoice selected={selected} onPick={(o) => picks.push(o)} />
    </Provider>,
  );
  await settle();
  return picks;
}

const menuLabels = () => screen.getAllByRole('menuitem').map((i) => i.props.accessibilityLabel);

describe('the event choice', () => {
  it('lists specials first in their order, ahead of a weekly event pinned first', async () => {
    await rig.db.orm.insert(OrgEvents).values([
      { id: 8, name: 'Carol Night', kind: 'special', startDate: '2026-01-09' },
      { id: 9, name: 'Baptism', kind: 'special', startDate: '2026-01-02' },
    ]);
    // The saved order puts 9 before 8, the reverse of how they were inserted. The pin then moves a
    // weekly event ahead of the other weekly one but not ahead of the specials.
    await rig.store.get(eventOrderProvider).save([9, 8, 3]);
    await rig.store.get(eventOrderProvider).togglePin(4);
    const picks = await renderChoice(null);
    expect(screen.getByText('Choose the event')).toBeOnTheScreen();
    // Rendering must not choose an event by itself.
    expect(picks).toEqual([]);
    await fireEvent.press(screen.getByTestId('event-choice'));
    expect(menuLabels()).toEqual([
      'Baptism, Fri 2 Jan',
      'Carol Night, Fri 9 Jan',
      'Fellowship, Wed 7 Jan',
      SUNDAY.label,
    ]);
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Carol Night, Fri 9 Jan' }));
    expect(picks.map((o) => [o.event.id, o.dateKey])).toEqual([[8, '2026-01-09']]);
  });

  it('shows the hint again, calling nothing, when the chosen event is no longer listed', async () => {
    // Keeps the provider subscribed while its list loads, so a real occurrence can be taken from
    // it. It is released only after the control has rendered.
    const unwatch = rig.store.sub(currentOccurrencesProvider, () => undefined);
    await waitFor(() => expect(rig.store.get(currentOccurrencesProvider)).toHaveLength(2));
    const sunday = rig.store.get(currentOccurrencesProvider).find((o) => o.event.id === SUNDAY.id)!;
    const picks = await renderChoice(sunday);
    unwatch();
    expect(screen.getByText(SUNDAY.label)).toBeOnTheScreen();
    // The control is already on screen, so the hint can return only if it follows changes in the
    // database. The callback must stay silent, leaving the owner's selection unreported.
    await rig.db.execute('UPDATE org_events SET archived_at = 1 WHERE id = ?', [SUNDAY.id]);
    await waitFor(() => expect(screen.getByText('Choose the event')).toBeOnTheScreen());
    expect(picks).toEqual([]);
  });

  it('says the events come with the next sync while there are none', async () => {
    // Removes the events before rendering; the wait then allows for the empty list to be read.
    await rig.db.execute('DELETE FROM org_events');
    await renderChoice(null);
    await waitFor(() =>
      expect(screen.getByText('No events yet. They arrive with your next sync.')).toBeOnTheScreen(),
    );
  });
});
