import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { DeviceEventEmitter } from 'react-native';
import { appDatabaseProvider, type AppDatabase } from '../../../src/core/db/database';
import {
  Confirmations,
  Contacts,
  OrgEvents,
  OrgStages,
  type ConfirmationsCompanion,
} from '../../../src/core/db/tables';
import type { AppStore } from '../../../src/core/state/store';
import { AppSheetHost } from '../../../src/core/ui/widgets/app_sheet_host';
import { dbPlatform, signedInDbStore } from '../../support/db';
import { renderKit } from '../ui_kit/kit';

const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export const SUNDAY = {
  id: 3,
  name: 'Sunday Service',
  label: 'Sunday Service, Sun 4 Jan',
  date: '2026-01-04',
};
export const FELLOWSHIP = { id: 4, name: 'Fellowship', label: 'Fellowship, Wed 7 Jan', date: '2026-01-07' };

export interface SheetRig {
  store: AppStore;
  db: AppDatabase;
  /** Adds a saved contact and returns its uuid. */
  contact(name: string, tags?: string[], number?: string): Promise<string>;
  confirmation(
    uuid: string,
    values: Partial<ConfirmationsCompanion>,
    eventId?: number,
    date?: string,
  ): Promise<void>;
  /** The stored rows of the occurrence, as contact uuid to [status, came]. */
  marks(eventId?: number, date?: string): Promise<Record<string, [string | null, boolean]>>;
  activityCount(uuid: string, type?: string): Promise<number>;
  tagsOf(uuid: string): Promise<string[]>;
}

/**
 * A member signed in on a real SQLCipher database on Thursday 1 January 2026, whose church has a
 * Sunday service, a Wednesday fellowship and three tags, one of them the worker tag. Each test gets
 * its own; the sheet host is rendered by `renderHost`.
 */
export function sheetRigEachTest(ready: (rig: SheetRig) => void): void {
  let store: AppStore;
  beforeEach(async () => {
    const platform = dbPlatform();
    platform.clock.set(new Date(2026, 0, 1, 10, 0));
    // Nothing answers there: every sync pass the sheets ask for fails at once, as offline.
    ({ store } = await signedInDbStore(7, platform, { baseUrl: 'http://127.0.0.2:9' }));
    const db = store.get(appDatabaseProvider);
    await db.orm.insert(OrgStages).values([
      { name: 'Interested', color: 'green', position: 0 },
      { name: 'First Timer', color: 'yellow', position: 1 },
      { name: 'Worker', color: 'grey', position: 2, systemKey: 'worker' },
    ]);
    await db.orm.insert(OrgEvents).values([
      { id: SUNDAY.id, name: SUNDAY.name, kind: 'sunday', weekday: 0 },
      { id: FELLOWSHIP.id, name: FELLOWSHIP.name, kind: 'fellowship', weekday: 3 },
    ]);
    let n = 0;
    const rig: SheetRig = {
      store,
      db,
      async contact(name, tags = [], number = `+4477009000${String(++n).padStart(2, '0')}`) {
        const uuid = `00000000-0000-4000-8000-${String(n + 100).padStart(12, '0')}`;
        n += 1;
        await db.orm.insert(Contacts).values({
          clientUuid: uuid,
          name,
          status: 'saved',
          tags,
          numberE164: number,
          numberRaw: number,
        });
        return uuid;
      },
      async confirmation(uuid, values, eventId = SUNDAY.id, date = SUNDAY.date) {
        await db.orm.insert(Confirmations).values({
          eventId,
          occursOn: date,
          contactUuid: uuid,
          changedAt: new Date(2025, 11, 30),
          syncedAt: new Date(2025, 11, 30),
          ...values,
        });
      },
      async marks(eventId = SUNDAY.id, date = SUNDAY.date) {
        const rows = await db.query(
          'SELECT contact_uuid, status, attended_at FROM confirmations WHERE event_id = ? AND occurs_on = ?',
          [eventId, date],
        );
        return Object.fromEntries(
          rows.map((r) => [String(r.contact_uuid), [r.status as string | null, r.attended_at != null]]),
        );
      },
      async activityCount(uuid, type = 'attendance') {
        const [row] = await db.query(
          'SELECT count(*) AS n FROM activity_log WHERE contact_uuid = ? AND type = ?',
          [uuid, type],
        );
        return Number(row.n);
      },
      async tagsOf(uuid) {
        const [row] = await db.query('SELECT tags FROM contacts WHERE client_uuid = ?', [uuid]);
        return JSON.parse(String(row.tags)) as string[];
      },
    };
    ready(rig);
  });
  afterEach(async () => {
    await store.get(appDatabaseProvider).close();
  });
}

/** Renders the sheet host under the store, as the app's root does. */
export async function renderHost(store: AppStore): Promise<void> {
  await renderKit(
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={METRICS}>
        <AppSheetHost />
      </SafeAreaProvider>
    </Provider>,
  );
}

/** Opens a sheet inside act and hands back its promise, not awaited. */
export async function openSheet<T>(show: () => Promise<T>): Promise<{ result: Promise<T> }> {
  let result!: Promise<T>;
  await act(async () => {
    result = show();
  });
  await settle();
  return { result };
}

/** Lets database reads, watch queries and the sheets' timers run for `ms` of real time. */
export async function settle(ms = 40): Promise<void> {
  await act(async () => new Promise<void>((r) => setTimeout(r, ms)));
}

/** Chooses an occurrence in the event choice by its label. */
export async function chooseEvent(label: string): Promise<void> {
  await fireEvent.press(screen.getByTestId('event-choice'));
  await fireEvent.press(screen.getByRole('menuitem', { name: label }));
  await settle();
}

export async function pressBack(): Promise<void> {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  await settle();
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

export { waitFor };
