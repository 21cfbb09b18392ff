/*
 * Checks that the repository providers follow the sign-in state: one repository for as long as a
 * user is signed in, an error after signing out, and a new repository for the next user. The
 * second store is built on the same platform after the first has signed out.
 */
import { confirmationsRepositoryProvider } from '../../../src/core/data/confirmations_repository';
import { contactsRepositoryProvider } from '../../../src/core/data/contacts_repository';
import { appDatabaseProvider } from '../../../src/core/db/database';
import { authControllerProvider } from '../../../src/features/auth/providers/auth_provider';
import { signedInDbStore } from '../../support/db';

describe('repository providers', () => {
  it('hand out one repository per signed-in user over that user database, and none while signed out', async () => {
    const { store, platform } = await signedInDbStore(7);
    const contacts = store.get(contactsRepositoryProvider);
    const confirmations = store.get(confirmationsRepositoryProvider);
    expect(store.get(contactsRepositoryProvider)).toBe(contacts);
    const uuid = await contacts.saveContactDetails({ name: 'Ruth' });
    await confirmations.setStatus(1, '2026-01-11', uuid, 'invited', 'Sunday, Sun 11 Jan');
    // The provider's clock stamps the rows.
    const [row] = await store.get(appDatabaseProvider).query('SELECT updated_at FROM contacts');
    expect(row.updated_at).toBe(Math.floor(platform.clock.nowMs() / 1000));

    await store.get(authControllerProvider).signOut();
    expect(() => store.get(contactsRepositoryProvider)).toThrow('read while signed out');
    expect(() => store.get(confirmationsRepositoryProvider)).toThrow('read while signed out');

    const again = await signedInDbStore(8, platform);
    const other = again.store.get(contactsRepositoryProvider);
    expect(other).not.toBe(contacts);
    // Both users' files live on one platform, so null shows that user 8 reads a different database
    // from the one holding Ruth.
    expect(await other.byUuid(uuid)).toBeNull();
    // User 8 never signs out, so nothing else in the test closes this database.
    await again.store.get(appDatabaseProvider).close();
  });
});
