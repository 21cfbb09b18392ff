import { act, fireEvent, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { appDatabaseProvider } from '../../../src/core/db/database';
import type { AppStore } from '../../../src/core/state/store';
import { AppSheetHost } from '../../../src/core/ui/widgets/app_sheet_host';
import { shownMessageProvider } from '../../../src/core/state/message_bar';
import type { Church } from '../../../tools/church_server/church';
import type { LoggedRequest, RunningChurchServer } from '../../../tools/church_server/server';
import { orgTestChurch, type OrgCaller } from '../../support/church_orgs';
import { startTestServer } from '../../support/church_server';
import { dbPlatform, dbTestStore } from '../../support/db';
import { renderKit } from '../ui_kit/kit';
import { signInOn } from './settings_rig';

const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface ChurchAdminRig {
  readonly server: RunningChurchServer;
  readonly store: AppStore;
  /** Every message the bar was asked to show, in order. */
  readonly messages: string[];
  /** The requests that reached the server with that method and route since the test began. */
  sent(method: string, route: string): LoggedRequest[];
  /** Signs the phone in as someone else of the test churches, on a fresh store. */
  signInAs(who: OrgCaller): Promise<void>;
}

/**
 * Per test, the stand-in server over the two test churches (changed by the
 * test as it likes) and a phone signed in on a real SQLCipher database,
 * talking to it over HTTP. `shape` may change the church before it serves.
 */
export function churchAdminRig(who: OrgCaller, shape?: (church: Church) => void): ChurchAdminRig {
  const rig = { messages: [] as string[] } as {
    server: RunningChurchServer;
    store: AppStore;
    messages: string[];
  } & ChurchAdminRig;

  const signIn = async (as: OrgCaller) => {
    const store = await signInOn(rig.server, as, dbPlatform(), dbTestStore);
    store.sub(shownMessageProvider, () => {
      const shown = store.get(shownMessageProvider);
      if (shown) rig.messages.push(shown.text);
    });
    rig.store = store;
  };

  beforeEach(async () => {
    const church = orgTestChurch();
    shape?.(church);
    rig.server = await startTestServer({ church, logRequests: true });
    rig.messages.length = 0;
    await signIn(who);
    rig.server.requestLog.length = 0;
  });
  afterEach(async () => {
    await rig.store.get(appDatabaseProvider).close();
    await rig.server.close();
  });
  rig.sent = (method, route) => rig.server.requestLog.filter((r) => r.method === method && r.route === route);
  rig.signInAs = async (as) => {
    await rig.store.get(appDatabaseProvider).close();
    await signIn(as);
  };
  return rig;
}

/** Renders `ui` (the sheet host when nothing else) under the rig's store, as the app's root does. */
export async function renderUnder(store: AppStore, ui: ReactElement = <AppSheetHost />): Promise<void> {
  await renderKit(
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={METRICS}>{ui}</SafeAreaProvider>
    </Provider>,
  );
}

/** Lets answers and the sheets' timers run for `ms` of real time. */
export async function settle(ms = 40): Promise<void> {
  await act(async () => new Promise<void>((r) => setTimeout(r, ms)));
}

/** Opens a sheet inside act; `closed` settles when it closes. */
export async function openSheet<T>(show: () => Promise<T>): Promise<{ closed: Promise<T> }> {
  let closed!: Promise<T>;
  await act(async () => {
    closed = show();
  });
  await settle();
  return { closed };
}

export async function tap(testID: string): Promise<void> {
  await fireEvent.press(screen.getByTestId(testID));
  await settle();
}

export async function type(testID: string, text: string): Promise<void> {
  await fireEvent.changeText(screen.getByTestId(testID), text);
}

/** The labels a dropdown offers, in order; the menu is closed again. */
export async function offered(testID: string): Promise<string[]> {
  await fireEvent.press(screen.getByTestId(testID));
  const labels = screen.getAllByRole('menuitem').map((n) => String(n.props.accessibilityLabel));
  await fireEvent.press(screen.getByLabelText('Close menu'));
  return labels;
}

/** Chooses a dropdown item by its label. */
export async function choose(testID: string, label: string): Promise<void> {
  await fireEvent.press(screen.getByTestId(testID));
  await fireEvent.press(screen.getByRole('menuitem', { name: label }));
  await settle();
}
