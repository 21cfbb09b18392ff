import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { appDatabaseProvider, type AppDatabase } from '../../../src/core/db/database';
import { Contacts } from '../../../src/core/db/tables';
import type { AppStore } from '../../../src/core/state/store';
import type { OrgCaller } from '../../support/church_orgs';
import { churchAdminRig, renderUnder, settle, tap, type, type ChurchAdminRig } from './church_admin_rig';

export interface ChurchSheetRig extends ChurchAdminRig {
  /** The phone's database under the signed-in store. */
  readonly db: AppDatabase;
  /** Adds a saved contact to the phone, not yet synced, and returns its uuid. */
  contact(name: string, options?: { tags?: string[]; number?: string; archived?: boolean }): Promise<string>;
}

/**
 * The church administration rig (a church of its own per test, as the sheets
 * change it), signed in as Paul, Home Church's leader, unless told otherwise,
 * with the phone's own contacts at hand.
 */
export function churchSheetRig(who: OrgCaller = 'orgLeader'): ChurchSheetRig {
  let n = 0;
  const admin = churchAdminRig(who);
  const rig = Object.create(admin) as ChurchSheetRig & { contact: ChurchSheetRig['contact'] };
  Object.defineProperty(rig, 'db', { get: () => admin.store.get(appDatabaseProvider) });
  rig.contact = async (name, options = {}) => {
    n += 1;
    const uuid = `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
    const number = options.number ?? `+4477009011${String(n % 100).padStart(2, '0')}`;
    await rig.db.orm.insert(Contacts).values({
      clientUuid: uuid,
      name,
      status: 'saved',
      tags: options.tags ?? [],
      numberE164: number,
      numberRaw: number,
      archivedAt: options.archived ? new Date(2026, 0, 2) : null,
    });
    return uuid;
  };
  return rig;
}

/** Renders the sheet host under the rig's store, as the app's root does. */
export function renderHost(store: AppStore): Promise<void> {
  return renderUnder(store);
}

/** Opens a sheet inside act and hands back its promise, not awaited (wrapped, so awaiting this does not wait for it). */
export async function openSheet<T>(show: () => Promise<T>): Promise<{ result: Promise<T> }> {
  let result!: Promise<T>;
  await act(async () => {
    result = show();
  });
  await settle();
  return { result };
}

/** Resolves with what the promise settled to within the time, or the marker "open" when it has not. */
export async function outcome<T>(result: Promise<T>, ms = 60): Promise<T | 'open'> {
  let done: { value: T } | null = null;
  void result.then((value) => {
    done = { value };
  });
  await settle(ms);
  return done === null ? 'open' : (done as { value: T }).value;
}

/** Chooses a dropdown item by its label. */
export async function choose(testID: string, label: string): Promise<void> {
  await fireEvent.press(screen.getByTestId(testID));
  await fireEvent.press(screen.getByRole('menuitem', { name: label }));
  await settle();
}

export { settle, tap, type, waitFor };
