import { act, fireEvent, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { contactsRepositoryProvider } from '../../../src/core/data/contacts_repository';
import type { AppStore } from '../../../src/core/state/store';
import { AppSheetHost } from '../../../src/core/ui/widgets/app_sheet_host';
import { showImportContactsSheet } from '../../../src/features/recents/widgets/import_contacts_sheet';
import { signedInDbStoreEachTest, type DbPlatform } from '../../support/db';
import { renderKit } from '../ui_kit/kit';

let store: AppStore;
let platform: DbPlatform;

// The parentheses turn the braces into a destructuring assignment to the two variables above,
// which are filled per test and must not be read while the file loads.
signedInDbStoreEachTest((s) => ({ store, platform } = s));

async function open(): Promise<void> {
  await renderKit(
    <Provider store={store}>
      <AppSheetHost />
    </Provider>,
  );
  // The promise is deliberately not returned, so act does not wait on the sheet's own outcome. The
  // catch keeps a rejection from surfacing as unhandled in some test.
  await act(async () => {
    showImportContactsSheet().catch(() => undefined);
  });
}

it('lists people with numbers, marks saved ones, and adds one with a tap', async () => {
  // Saved as "Bob" but listed on the phone as "Bob Stone": the number decides that they are the
  // same person, not the name.
  await store.get(contactsRepositoryProvider).saveContactDetails({ name: 'Bob', number: '07700 900456' });
  platform.phone.addressBook.add({ name: 'Ann Lee', phones: ['07700 900123'] });
  platform.phone.addressBook.add({ name: 'Bob Stone', phones: ['07700 900456'] });
  platform.phone.addressBook.add({ name: 'No Number' });
  await open();
  expect(await screen.findByText('Ann Lee')).toBeOnTheScreen();
  expect(screen.queryByText('No Number')).toBeNull();
  expect(screen.getByText('Already in Pellora')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Add Bob Stone' })).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: 'Add Ann Lee' }));
  expect(await screen.findByText('Added to Pellora')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Add Ann Lee' })).toBeNull();
});

it('shows a failed save as not added, and saying so', async () => {
  platform.phone.addressBook.add({ name: 'Ann Lee', phones: ['07700 900123'] });
  // The spy sits on the repository instance in the store, and just the first save is rejected.
  jest
    .spyOn(store.get(contactsRepositoryProvider), 'saveImportedContact')
    .mockRejectedValueOnce(new Error('disk full'));
  await open();
  await fireEvent.press(await screen.findByRole('button', { name: 'Add Ann Lee' }));
  expect(await screen.findByText('Not added. Tap + to try again.')).toBeOnTheScreen();
  expect(screen.queryByText('Added to Pellora')).toBeNull();
  // The add button must survive the failure, or the advice to tap it again could not be followed.
  expect(screen.getByRole('button', { name: 'Add Ann Lee' })).toBeOnTheScreen();
});

it('searches by name and says when nothing matches', async () => {
  platform.phone.addressBook.add({ name: 'Ann Lee', phones: ['07700 900123'] });
  platform.phone.addressBook.add({ name: 'Bob Stone', phones: ['07700 900456'] });
  await open();
  await screen.findByText('Ann Lee');
  // Lower-case input finds the capitalised name, and the list is expected to be filtered without
  // further waiting.
  await fireEvent.changeText(screen.getByTestId('import-search'), 'bob');
  expect(screen.queryByText('Ann Lee')).toBeNull();
  expect(screen.getByText('Bob Stone')).toBeOnTheScreen();
  await fireEvent.changeText(screen.getByTestId('import-search'), 'zed');
  expect(screen.getByText('No matching contacts')).toBeOnTheScreen();
});

// The arrange steps are functions because the platform does not exist yet when this table is
// built; they run inside the test, before the sheet opens. The first value serves the title alone.
it.each([
  [
    'no contacts with numbers',
    () => platform.phone.addressBook.add({ name: 'Nobody' }),
    'No contacts with phone numbers found',
  ],
  ['access refused', () => (platform.phone.addressBook.allowRead = false), 'Contacts access needed'],
])('with %s says so', async (_n, arrange, text) => {
  arrange();
  await open();
  expect(await screen.findByText(text)).toBeOnTheScreen();
});
