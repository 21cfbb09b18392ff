/*
 * Renders the Attendance tab alone, without the rest of the app, and checks its statistics half:
 * the spans it asks for, the chart, the group tree and what stays on screen when a request fails.
 * A hook on the local server answers the statistics route with fixed figures and notes each
 * requested span in `asked`, while `failing` turns the answer into an error. Navigation is
 * collected in `pushed`. These three are shared with the server hook or the store, so they are
 * reset before each test builds its store.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { FastifyInstance } from 'fastify';
import { Provider } from 'jotai';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { appDatabaseProvider } from '../../../src/core/db/database';
import type { AppStore } from '../../../src/core/state/store';
import { AppThemeProvider } from '../../../src/core/ui/theme';
import { authStateProvider } from '../../../src/core/state/auth_state';
import { ConfirmationsTab } from '../../../src/features/confirmations/pages/confirmations_tab';
import type { RunningChurchServer } from '../../../tools/church_server/server';
import { TEST_USERS } from '../../support/church_server';
import { serverForFile, sessionScreenStore } from '../app_frame/app_harness';

jest.setTimeout(20_000);

/**
 * Given up front because the safe-area provider draws its children only once it has measurements,
 * and no native side supplies them under Jest.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 892 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The span of one statistics request, as the server received it.
 */
interface Asked {
  from: string;
  to: string;
}

/** The leader's answer: two groups under one organisation, the second with a sub-group. */
const LEADER_STATS = {
  contacts: 10,
  attempts: 4,
  reached: 2,
  scope_name: 'Grace Church',
  personal: { contacts: 3, attempts: 3, reached: 1 },
  histogram_caption: 'Weekly activity',
  histogram: [
    { label: 'Mar 4', contacts: 4, attempts: 1 },
    { label: 'Mar 11', contacts: 6, attempts: 3 },
  ],
  by_stage: { Interested: 7 },
  org: { name: 'Grace Church' },
  groups: [
    {
      id: 1,
      name: 'Youth',
      contacts: 6,
      attempts: 2,
      reached: 1,
      members: [{ user_id: 31, name: 'Max Mustermann', is_leader: true, contacts: 6 }],
    },
    { id: 2, name: 'Seniors', contacts: 4, attempts: 2, reached: 1 },
    { id: 3, parent_id: 2, name: 'Choir', members: [{ name: 'No Account' }] },
  ],
};

let server: RunningChurchServer;
let asked: Asked[];
/**
 * Read by the hook at each request, so a test can let the first load succeed and make a later one
 * fail.
 */
let failing = false;
serverForFile(
  (s) => {
    server = s;
  },
  {
    plugins: [
      (app: FastifyInstance) => {
        // In place of the real route, so the screen gets a fixed answer.
        app.addHook('preHandler', async (request, reply) => {
          // The hook runs for every route of the server; returning nothing lets the others go on
          // to their own handlers.
          if (request.routeOptions.url !== '/api/v1/stats') return;
          const q = request.query as Record<string, string>;
          // Noted before the failure check, so refused requests count as well; the failing-span
          // test relies on that.
          asked.push({ from: q.from, to: q.to });
          // Returning the reply from an async hook tells Fastify that the request is answered and
          // the real handler must not run.
          if (failing) return reply.code(503).send({ message: 'Down' });
          return reply.send(LEADER_STATS);
        });
      },
    ],
  },
);

let store: AppStore;
let pushed: string[];

beforeEach(async () => {
  asked = [];
  failing = false;
  // The array must be new before the store is made, since the store is given this very array to
  // record into.
  pushed = [];
  store = await sessionScreenStore(server, TEST_USERS.leader.id, { pushed });
  // Stops a test at once if the stored session was not accepted, instead of letting it time out on
  // missing figures.
  expect(store.get(authStateProvider).kind).toBe('signedIn');
});

afterEach(async () => {
  await store.get(appDatabaseProvider).close();
});

async function renderTab() {
  await act(async () => {
    const { render } = jest.requireActual(
      '@testing-library/react-native',
    ) as typeof import('@testing-library/react-native');
    await render(
      <Provider store={store}>
        <SafeAreaProvider initialMetrics={METRICS}>
          <AppThemeProvider scheme="light">
            <ConfirmationsTab />
          </AppThemeProvider>
        </SafeAreaProvider>
      </Provider>,
    );
  });
}

const tap = async (el: Parameters<typeof fireEvent.press>[0]) => {
  await fireEvent.press(el);
};
const tapText = (text: string) => tap(screen.getByText(text));
/**
 * Gives undefined when the button states no selection, so an expectation of `false` also requires
 * that the state is stated.
 */
const selected = (title: string) =>
  screen.getByTestId(`range-${title}`).props.accessibilityState?.selected as boolean | undefined;

describe('the Attendance tab', () => {
  it('opens on "Attendance" and already fetches this month\'s statistics out of sight', async () => {
    await renderTab();
    expect(screen.getByRole('header').props.children).toBe('Attendance');
    // "Statistics" has not been pressed yet, so this one request comes from the hidden half.
    await waitFor(() => expect(asked).toHaveLength(1));
    // The span must start at midnight on the first of a month: "2024-03-01T00:00:00.000" passes,
    // while the 2nd, or a time with a zone suffix, does not.
    expect(asked[0].from).toMatch(/^\d{4}-\d\d-01T00:00:00\.000$/);
    await tap(screen.getByRole('button', { name: 'Statistics' }));
    expect(screen.getByRole('header').props.children).toBe('Statistics');
    // The server sends "Grace Church" and text matching is case-sensitive, so this also checks
    // that the heading is put in capitals.
    await waitFor(() => expect(screen.getByText('GRACE CHURCH')).toBeTruthy());
    expect(screen.getByText('PERSONAL')).toBeTruthy();
    expect(screen.getByText('WEEKLY ACTIVITY')).toBeTruthy();
  });

  it('draws the activity chart series by series: attempts with their dots, then contacts over them', async () => {
    await renderTab();
    await tap(screen.getByRole('button', { name: 'Statistics' }));
    await waitFor(() => expect(screen.getByText('WEEKLY ACTIVITY')).toBeTruthy());
    // Jest performs no native layout, so the chart is told its size by hand.
    await fireEvent(screen.getByTestId('activity-chart'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 148 } },
    });
    const attempts = screen.getByTestId('chart-attempts');
    const contacts = screen.getByTestId('chart-contacts');
    const layers = attempts.parent!.children.filter((n) => typeof n !== 'string');
    // SVG paints later siblings over earlier ones, so the lower index puts attempts underneath.
    expect(layers.indexOf(attempts)).toBeLessThan(layers.indexOf(contacts));
    // The two buckets: a small dot and the last point's, after the line (and the area, for contacts).
    const drawn = (group: typeof attempts) =>
      group.children.map((n) => (typeof n === 'string' ? n : `${n.type}${n.props.r ?? ''}`));
    // Each entry is the node type followed by its radius, if it has one: a circle with `r` 2.5
    // reads "RNSVGCircle2.5", a path just "RNSVGPath". Two weeks give two dots, the last one
    // larger.
    expect(drawn(attempts)).toEqual(['RNSVGPath', 'RNSVGCircle2.5', 'RNSVGCircle3']);
    // The additional path is the filled area, which only contacts have.
    expect(drawn(contacts)).toEqual(['RNSVGPath', 'RNSVGPath', 'RNSVGCircle2.5', 'RNSVGCircle3']);
  });

  it('keeps the chosen range and open groups across switching halves', async () => {
    await renderTab();
    await tap(screen.getByRole('button', { name: 'Statistics' }));
    await tap(screen.getByTestId('range-All time'));
    // Searches the whole list because the request for this month is in it too.
    await waitFor(() => expect(asked.some((a) => a.from === '2020-01-01T00:00:00.000')).toBe(true));
    await waitFor(() => expect(screen.getByText('Seniors')).toBeTruthy());
    // Opens "Seniors", whose id is 2; "Choir" names it as its parent and so appears beneath it.
    await tap(screen.getByTestId('group-row-2'));
    expect(screen.getByText('Choir')).toBeTruthy();

    await tap(screen.getByRole('button', { name: 'Attendance' }));
    await tap(screen.getByRole('button', { name: 'Statistics' }));
    expect(selected('All time')).toBe(true);
    expect(selected('This month')).toBe(false);
    // The row was not pressed again, so its open state has survived the switch to the other half
    // and back.
    expect(screen.getByText('Choir')).toBeTruthy();
  });

  it('keeps the last figures with the reload line while a new span fails', async () => {
    await renderTab();
    await tap(screen.getByRole('button', { name: 'Statistics' }));
    await waitFor(() => expect(screen.getByText('Youth')).toBeTruthy());
    expect(screen.queryByTestId('stats-reloading')).toBeNull();
    // Set before the press, so the request for the new span is the first to fail.
    failing = true;
    await tap(screen.getByTestId('range-This week'));
    // One request for this month and one for this week.
    await waitFor(() => expect(asked).toHaveLength(2));
    // The request is noted before its 503 is sent, so a count of two does not mean the screen has
    // the failure yet; the pause lets it arrive and be drawn.
    await act(() => new Promise<void>((r) => setTimeout(r, 50)));
    expect(screen.getByTestId('stats-reloading')).toBeTruthy();
    // This name came with the first answer, so finding it shows that the failure did not clear the
    // earlier figures.
    expect(screen.getByText('Youth')).toBeTruthy();
  });

  it("expands and collapses every group, and opens a member's contacts under their name", async () => {
    await renderTab();
    await tap(screen.getByRole('button', { name: 'Statistics' }));
    await waitFor(() => expect(screen.getByText('Youth')).toBeTruthy());
    expect(screen.queryByText('Max Mustermann')).toBeNull();
    // Only one of the two labels is shown at a time, and with every group closed it is "Expand
    // all".
    expect(screen.queryByText('Collapse all')).toBeNull();

    await tapText('Expand all');
    expect(screen.getByText('Max Mustermann')).toBeTruthy();
    expect(screen.getByText('Choir')).toBeTruthy();
    // This member sits in "Choir", itself inside "Seniors", so one press has opened nested groups
    // as well.
    expect(screen.getByText('No Account')).toBeTruthy();
    expect(screen.queryByText('Expand all')).toBeNull();

    await tap(screen.getByTestId('member-row-31'));
    // The id is the member's `user_id`, and the name is URL-encoded, which turns its space into
    // %20.
    expect(pushed).toEqual(['/team-member/31?name=Max%20Mustermann']);
    // A member without an account cannot be opened.
    await tapText('No Account');
    // Still the single entry from the press before: this member has no `user_id`, and the press
    // added no route.
    expect(pushed).toHaveLength(1);

    await tapText('Collapse all');
    expect(screen.queryByText('Max Mustermann')).toBeNull();
    expect(screen.getByText('Expand all')).toBeTruthy();
  });
});
