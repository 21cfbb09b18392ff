/*
 * Drives the leader's side of the confirmations page against a test church server whose summary
 * route is answered from the shared `answer` variable. `beforeEach` stores a session, signs in and
 * runs one sync, so that an occurrence is in the database before `renderView` mounts the page. The
 * page then asks the server for its summary, the hook counts the request in `asked`, and the tests
 * check what is on screen before and after further answers. A test that needs another first answer
 * has to set `answer` before it calls `renderView`.
 */
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import type { FastifyInstance } from 'fastify';
import { Provider } from 'jotai';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { appDatabaseProvider } from '../../../src/core/db/database';
import { AUTH_KEYS } from '../../../src/core/services/auth/auth_service';
import { syncServiceProvider } from '../../../src/core/services/sync/sync_service';
import { authStateProvider } from '../../../src/core/state/auth_state';
import type { AppStore } from '../../../src/core/state/store';
import { AppSheetHost } from '../../../src/core/ui/widgets/app_sheet_host';
import { authControllerProvider } from '../../../src/features/auth/providers/auth_provider';
import { ConfirmationsView } from '../../../src/features/confirmations/pages/confirmations_view';
import { currentOccurrencesProvider } from '../../../src/features/confirmations/providers/attendance_providers';
import { confirmationSummaryProvider } from '../../../src/features/confirmations/providers/confirmation_summary_provider';
import type { RunningChurchServer } from '../../../tools/church_server/server';
import { syncStoreOf } from '../../../tools/church_server/sync_store';
import { TEST_USERS } from '../../support/church_server';
import { dbPlatform, dbTestStore, type DbPlatform } from '../../support/db';
import { serverForFile } from '../app_frame/app_harness';
import { renderKit } from '../ui_kit/kit';

jest.setTimeout(20_000);

/**
 * Weekday 0 under a clock set to Thursday 1 January 2026 puts the next occurrence on Sunday 4
 * January. The targets 4 and 6 come back in the tests as "to a target of 4" and "4/6".
 */
const SUNDAY = {
  id: 3,
  name: 'Sunday Service',
  kind: 'sunday',
  replaces_sunday: false,
  weekday: 0,
  start_date: null,
  confirm_target: 4,
  invite_target: 6,
  archived_at: null,
};
const GUEST = 'aaaaaaaa-0000-4000-8000-0000000000aa';

/**
 * The `came` flag sets both the total and the person's own mark, so the two agree. The overall
 * target of 8/12 differs from the event's 4/6 per person, which lets a test tell which of the two
 * a text was built from.
 */
const leaderSummary = (came: boolean) => ({
  scope_name: 'North',
  totals: { confirmed: 3, invited: 5, came: came ? 1 : 0, contacts: 9 },
  target: { confirmed: 8, invited: 12 },
  groups: [
    {
      id: 1,
      name: 'North',
      members: [
        {
          user_id: 41,
          name: 'Mark Able',
          confirmed: 3,
          invited: 5,
          contacts: 9,
          last_seen: '2025-12-31T10:00:00Z',
          people: [
            { contact_uuid: GUEST, name: 'Abigail Mensah', status: 'confirmed', came, owner_user_id: 41 },
          ],
        },
      ],
    },
  ],
  trend: [],
});

// What the stand-in answers for a summary, changed by each test; null answers 503.
let answer: Record<string, unknown> | null;
/**
 * Failed requests count too, because the hook adds one before it looks at `answer`.
 */
let asked = 0;
let server: RunningChurchServer;
serverForFile(
  (s) => {
    server = s;
  },
  {
    plugins: [
      (app: FastifyInstance) => {
        // Runs ahead of the handlers of all routes. Returning nothing lets the request go on to
        // its real handler, while sending a reply here ends it.
        app.addHook('preHandler', async (request, reply) => {
          // This compares the route pattern and not the requested address, so a summary request
          // for any event id is caught.
          if (request.routeOptions.url !== '/api/v1/events/:id/summary') return;
          asked += 1;
          if (answer === null) return reply.code(503).send({ message: 'Down' });
          return reply.send(answer);
        });
      },
    ],
  },
);

let store: AppStore;
let platform: DbPlatform;

beforeEach(async () => {
  answer = leaderSummary(false);
  asked = 0;
  // Replaces the event list of the server, which lives as long as the file, so each test starts
  // with this one event.
  syncStoreOf(server.church).events = [SUNDAY];
  platform = dbPlatform();
  // Months count from zero in a Date, so this is 1 January at 10:00 local time.
  platform.clock.set(new Date(2026, 0, 1, 10, 0));
  // The session has to be in secure storage before the auth controller is first read below, since
  // that is where the sign-in comes from.
  await platform.secureStorage.setItem(AUTH_KEYS.token, server.church.issueToken(TEST_USERS.leader.id));
  await platform.secureStorage.setItem(AUTH_KEYS.userId, String(TEST_USERS.leader.id));
  store = dbTestStore(platform, { baseUrl: server.origin });
  // Read for its effect: the value is dropped, and the next line waits for the auth state to
  // become signed in.
  store.get(authControllerProvider);
  await waitFor(() => expect(store.get(authStateProvider).kind).toBe('signedIn'));
  // The subscription keeps the occurrences mounted while the sync writes, so that the wait below
  // sees them change. It is dropped again before the page mounts.
  const unwatch = store.sub(currentOccurrencesProvider, () => undefined);
  await store.get(syncServiceProvider).run();
  await waitFor(() => expect(store.get(currentOccurrencesProvider)).toHaveLength(1));
  unwatch();
});

afterEach(async () => {
  await store.get(appDatabaseProvider).close();
});

/**
 * Waits in real time inside act, so that state changes from requests, queries and timers are
 * rendered before the next check.
 */
async function settle(ms = 60): Promise<void> {
  await act(async () => new Promise<void>((r) => setTimeout(r, ms)));
}

async function renderView(): Promise<void> {
  await renderKit(
    <Provider store={store}>
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 412, height: 915 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <ConfirmationsView />
        <AppSheetHost />
      </SafeAreaProvider>
    </Provider>,
  );
  // Longer than the default wait, to give the first summary time to arrive and be drawn.
  await settle(150);
}

/**
 * Names the occurrence whose summary the reload test invalidates: the Sunday that follows the fake
 * clock.
 */
const key = { eventId: SUNDAY.id, date: '2026-01-04' };

describe('ConfirmationsView as a leader', () => {
  it('flips a tick at once and then shows what the refetched summary says', async () => {
    await renderView();
    expect(screen.getByText('Workers, to a target of 4')).toBeOnTheScreen();
    // The people of a worker are reached by pressing the worker's row first.
    await userEvent.setup().press(screen.getByText('Mark Able'));
    // The server's next answer still says not came: the tick gives way to it once it arrives.
    await userEvent.setup().press(screen.getByLabelText('Mark Abigail Mensah as came'));
    expect(screen.getByLabelText('Abigail Mensah came, tap to undo')).toBeOnTheScreen();
    // The first request is the page's own load, the second the refetch that follows the tick.
    await waitFor(() => expect(asked).toBeGreaterThanOrEqual(2));
    await settle(200);
    expect(screen.getByLabelText('Mark Abigail Mensah as came')).toBeOnTheScreen();
  });

  it('shares the tally on WhatsApp', async () => {
    await renderView();
    await userEvent.setup().press(screen.getByText('Share on WhatsApp'));
    await settle();
    // The 4/6 comes from the event, the 3/5 from Mark's confirmed and invited counts, and the 8/12
    // from the summary's target.
    const text = [
      'North - 4th Jan',
      'Confirms/Invites',
      'Target per person= 4/6',
      '',
      '1. Mark Able - 3/5',
      'Total: 3/5',
      'Target: 8/12',
    ].join('\n');
    // Comparing the whole list also proves that the link was opened once.
    expect(platform.phone.urlLauncher.launched).toEqual([`https://wa.me/?text=${encodeURIComponent(text)}`]);
  });

  it('sets the heading, group rows and the share link in bold, worker rows in semi-bold', async () => {
    const north = leaderSummary(false).groups[0];
    // A second group without members gives two group rows to measure.
    answer = { ...leaderSummary(false), groups: [north, { id: 2, name: 'South', members: [] }] };
    await renderView();
    // Styles may be nested arrays. Flattening merges them with later entries winning, which leaves
    // the font that is really used.
    const fontOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).fontFamily;
    expect(
      ['By group', 'North', 'South', 'Share on WhatsApp', 'Mark Able'].map((t) => [t, fontOf(t)]),
    ).toEqual([
      ['By group', 'HankenGrotesk_700Bold'],
      ['North', 'HankenGrotesk_700Bold'],
      ['South', 'HankenGrotesk_700Bold'],
      ['Share on WhatsApp', 'HankenGrotesk_700Bold'],
      ['Mark Able', 'HankenGrotesk_600SemiBold'],
    ]);
  });

  it('shows the member body while a never-fetched summary fails', async () => {
    // Set before the first render, so there are no earlier numbers to fall back on.
    answer = null;
    await renderView();
    expect(screen.getByTestId('worker-body')).toBeOnTheScreen();
    expect(screen.queryByTestId('leader-body')).toBeNull();
  });

  it('keeps the former numbers while the summary reloads and after the reload fails', async () => {
    await renderView();
    expect(screen.getByTestId('leader-body')).toBeOnTheScreen();
    answer = null;
    // The page holds a good summary by now, so this reload meets the 503 with old numbers still at
    // hand.
    await act(async () => confirmationSummaryProvider.invalidate(store, key));
    expect(screen.getByTestId('leader-body')).toBeOnTheScreen();
    await settle(200);
    // One load that worked and one that failed: a repeated request within the wait would make this
    // 3.
    expect(asked).toBe(2);
    expect(screen.getByText('Workers, to a target of 4')).toBeOnTheScreen();
  });
});
