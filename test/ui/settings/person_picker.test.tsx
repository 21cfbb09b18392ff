/*
 * Opens the person picker over a seeded church and follows what it lists and what its promise
 * yields. The list joins the signed-in user's own contacts with people from the server's
 * directory, which may arrive late or fail. Contacts and faults are therefore set up before the
 * picker opens, and checks that need the directory wait for it.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { showPersonPicker } from '../../../src/features/settings/widgets/person_picker';
import { CONTACT, ORG_USERS } from '../../support/church_orgs';
import { churchSheetRig, openSheet, outcome, renderHost, settle, tap, waitFor } from './church_sheet_rig';

jest.setTimeout(20_000);

const rig = churchSheetRig();
const GABE = ORG_USERS.groupLeader.name;

/**
 * Hands the picker's promise back inside an object: an async function that returned it bare would
 * resolve only after a choice, so a test could never get as far as tapping a row.
 */
async function openPicker(newOnly: boolean): Promise<{ result: Promise<unknown> }> {
  await renderHost(rig.store);
  return openSheet(() => showPersonPicker('Choose a leader', newOnly));
}

const rowOf = (uuid: string) => screen.getByTestId(`person-row-${uuid}`);
/**
 * Flattens the style, which may be nested arrays, and counts a missing opacity as fully opaque.
 */
const opacityOf = (uuid: string) =>
  StyleSheet.flatten(screen.getByTestId(`person-row-body-${uuid}`).props.style).opacity ?? 1;
/**
 * The lookahead keeps the inner person-row-body- elements out, so a row is counted once.
 */
const listedNames = () =>
  screen.queryAllByTestId(/^person-row-(?!body-)/).map((row) => row.props.accessibilityLabel as string);

describe('the person picker', () => {
  it('in new-only mode shows workers faded, refuses them and takes anyone else', async () => {
    const nia = await rig.contact('Nia Newcomer', { number: '+447700900555' });
    const { result } = await openPicker(true);
    await waitFor(() => expect(rowOf(CONTACT.gabe)).toBeTruthy());
    expect(screen.getByText('Already a worker')).toBeTruthy();
    expect(opacityOf(CONTACT.gabe)).toBe(0.45);
    expect(opacityOf(nia)).toBe(1);
    await tap(`person-row-${CONTACT.gabe}`);
    // Still unsettled: the tap on a worker neither chose him nor closed the picker, so the next
    // tap can go through.
    expect(await outcome(result)).toBe('open');
    await tap(`person-row-${nia}`);
    expect(await outcome(result)).toEqual({
      canSignIn: false,
      name: 'Nia Newcomer',
      number: '+447700900555',
      uuid: nia,
    });
  });

  it('otherwise labels a worker "Worker" and lets them be chosen', async () => {
    const { result } = await openPicker(false);
    await waitFor(() => expect(rowOf(CONTACT.gabe)).toBeTruthy());
    expect(screen.getByText('Worker')).toBeTruthy();
    expect(screen.queryByText('Already a worker')).toBeNull();
    expect(opacityOf(CONTACT.gabe)).toBe(1);
    await tap(`person-row-${CONTACT.gabe}`);
    expect(await outcome(result)).toMatchObject({ canSignIn: true, name: GABE, uuid: CONTACT.gabe });
  });

  it('shows every number in display form, and titles someone without a name by theirs', async () => {
    const nia = await rig.contact('Nia Newcomer', { number: '+447700900555' });
    const bare = await rig.contact('', { number: '+447700900205' });
    await openPicker(false);
    await waitFor(() => expect(rowOf(bare)).toBeTruthy());
    expect(screen.getByTestId(`person-row-body-${nia}`)).toHaveTextContent(/\+44 7700 900555/);
    expect(rowOf(bare).props.accessibilityLabel).toBe('+44 7700 900205');
    expect(screen.queryByText(/\+447700900/)).toBeNull();
  });

  it('follows the directory that arrives after it opened', async () => {
    await rig.contact('Nia Newcomer');
    rig.server.faults.arm('GET', '/directory', { kind: 'stall', ms: 400 }, 1);
    await openPicker(false);
    // With the directory held back for 400 ms, the own contact stands alone first; the longer
    // timeout below leaves room for the delayed answer.
    await waitFor(() => expect(listedNames()).toEqual(['Nia Newcomer']));
    await waitFor(() => expect(listedNames()).toContain(GABE), { timeout: 3000 });
  });

  it('lists only the own contacts when the directory cannot be read', async () => {
    await rig.contact('Nia Newcomer');
    await rig.contact('Old Friend', { archived: true });
    rig.server.faults.arm('GET', '/directory', { kind: 'status', status: 500 });
    await openPicker(false);
    // A fixed pause, because a waitFor could pass before a late or archived row had the chance to
    // appear.
    await settle(200);
    expect(listedNames()).toEqual(['Nia Newcomer']);
  });

  it('with nobody at all says so, and a search of spaces says no one matches', async () => {
    rig.server.faults.arm('GET', '/directory', { kind: 'answer', body: { people: [] } });
    await openPicker(false);
    await settle(100);
    expect(screen.getByText('No contacts yet')).toBeTruthy();
    // Two spaces already count as a search: the empty text changes from the one for no contacts to
    // the one for no match.
    await fireEvent.changeText(screen.getByTestId('person-picker-search'), '  ');
    expect(screen.getByText('No one matches')).toBeTruthy();
  });

  it('narrows the list as the search is typed', async () => {
    await rig.contact('Nia Newcomer', { number: '+447700900555' });
    await openPicker(false);
    await waitFor(() => expect(listedNames()).toContain(GABE));
    await fireEvent.changeText(screen.getByTestId('person-picker-search'), 'GAB');
    expect(listedNames()).toEqual([GABE]);
    // A new text searches the full list afresh: GAB had filtered Nia out, yet she returns here
    // through part of her number.
    await fireEvent.changeText(screen.getByTestId('person-picker-search'), '900555');
    expect(listedNames()).toEqual(['Nia Newcomer']);
    await fireEvent.changeText(screen.getByTestId('person-picker-search'), 'zzz');
    expect(screen.getByText('No one matches')).toBeTruthy();
  });
});
