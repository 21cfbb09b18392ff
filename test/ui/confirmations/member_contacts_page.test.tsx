/*
 * Opens the contacts page of a team member inside the whole app, signed in as the leader, with the
 * team contacts route answered by a hook. The hook notes the scope asked for, waits on `hold` if
 * one is set, and then looks the scope up in `answers`. Tests can therefore freeze a request
 * midway, change its answer and compare the count on screen with the requests made.
 */
import { screen, userEvent, waitFor } from '@testing-library/react-native';
import type { FastifyInstance } from 'fastify';
import type { AppStore } from '../../../src/core/state/store';
import type { RunningChurchServer } from '../../../tools/church_server/server';
import { fakePlatform } from '../../support/app';
import { TEST_USERS } from '../../support/church_server';
import { push, renderApp, screenStore, serverForFile, settle } from '../app_frame/app_harness';

jest.setTimeout(20_000);

/**
 * The contacts differ in id and name alone, as the tests look at names and counts.
 */
const contact = (id: string, name: string) => ({
  id,
  name,
  number: '+447700900111',
  tags: ['Interested'],
  captured_at: '2026-03-02T10:00:00Z',
});

// The answer for each scope; a scope missing here fails with 503.
let answers: Record<string, unknown[]>;
// Held answers wait for this to be called.
let hold: Promise<void> | null;
/**
 * Scopes in the order they were asked for, failed requests included.
 */
let scopes: string[];
let server: RunningChurchServer;
serverForFile(
  (s) => {
    server = s;
  },
  {
    plugins: [
      (app: FastifyInstance) => {
        // In place of the real route, so the page gets a fixed answer per scope.
        app.addHook('preHandler', async (request, reply) => {
          if (request.routeOptions.url !== '/api/v1/team-contacts') return;
          const scope = String((request.query as Record<string, unknown>).scope);
          // Noted before the wait, so a test can see that a request is under way while its answer
          // is still held.
          scopes.push(scope);
          if (hold) await hold;
          // Looked up after the wait, so a change made to `answers` during a hold is what gets
          // sent.
          const list = answers[scope];
          // An empty array is truthy, so scope 31 succeeds with no contacts, while scope 99 has no
          // entry and gets the 503.
          if (!list) return reply.code(503).send({ message: 'Down' });
          return reply.send({ contacts: list });
        });
      },
    ],
  },
);

let store: AppStore;

beforeEach(async () => {
  scopes = [];
  hold = null;
  answers = {
    mine: [contact('m1', 'Joy Bright')],
    '31': [],
    '32': [contact('a1', 'Ann Able'), contact('a2', 'Ben Bold'), contact('a3', 'Cal Calm')],
  };
  const platform = fakePlatform();
  // The session must be stored before the app renders, so that it starts signed in.
  await platform.secureStorage.setItem('auth_token', server.church.issueToken(TEST_USERS.leader.id));
  await platform.secureStorage.setItem('auth_user_id', String(TEST_USERS.leader.id));
  store = screenStore(server, platform);
  await renderApp(store);
  await settle();
});

async function open(path: string): Promise<void> {
  await push(store, path);
  await settle();
}

describe('MemberContactsPage', () => {
  it.each([
    ['three contacts', 32, 'Cal', '3 contacts'],
    ['no contacts', 31, 'Nia', '0 contacts'],
  ])('counts %s under the member name', async (_case, userId, name, subtitle) => {
    await open(`/team-member/${userId}?name=${name}`);
    await waitFor(() => expect(screen.getByText(subtitle)).toBeOnTheScreen());
    // The name may stand in more than one place on the page, so one match or more will do.
    expect(screen.getAllByText(name).length).toBeGreaterThan(0);
    expect(scopes).toEqual([String(userId)]);
  });

  it('asks for the scope "mine" for the signed-in leader, and says "1 contact"', async () => {
    // The path carries the leader's own id, yet the request must say "mine" instead of that
    // number.
    await open(`/team-member/${TEST_USERS.leader.id}?name=Paul`);
    await waitFor(() => expect(screen.getByText('1 contact')).toBeOnTheScreen());
    expect(screen.getByText('Joy Bright')).toBeOnTheScreen();
    expect(scopes).toEqual(['mine']);
  });

  it('shows no count while the list first loads, and keeps the shown count while a pull reads it again', async () => {
    // A promise runs its executor at once, so `release` is the real resolver as soon as `hold` is
    // set. The first function is just a starting value.
    let release = () => undefined as void;
    hold = new Promise<void>((r) => (release = r));
    await open('/team-member/32?name=Cal');
    await waitFor(() => expect(scopes).toEqual(['32']));
    // Matches a count in the singular or plural at the end of a text, such as "1 contact" or "3
    // contacts".
    expect(screen.queryByText(/\d+ contacts?$/)).toBeNull();
    release();
    await waitFor(() => expect(screen.getByText('3 contacts')).toBeOnTheScreen());

    hold = new Promise<void>((r) => (release = r));
    // Cuts the list from three to two, so the old count and the new one can be told apart.
    answers['32'] = answers['32'].slice(0, 2);
    // Not awaited yet: its answer is held until `release` is called further down.
    const pulled = userEvent.setup().pullToRefresh(screen.getByTestId('team-contacts-list'));
    await waitFor(() => expect(scopes).toEqual(['32', '32']));
    // Gives a wrongly cleared count time to show before the check.
    await settle();
    expect(screen.getByText('3 contacts')).toBeOnTheScreen();
    release();
    await pulled;
    await waitFor(() => expect(screen.getByText('2 contacts')).toBeOnTheScreen());
  });

  it('titles a page without a name "Contacts" and shows no count after a failure', async () => {
    // Without a name in the query the page falls back to its general title, and the unlisted scope
    // makes the load fail.
    await open('/team-member/99');
    await waitFor(() => expect(scopes).toEqual(['99']));
    await settle();
    expect(screen.getByText('Contacts')).toBeOnTheScreen();
    expect(screen.getByText('Could not load these contacts. Are you online?')).toBeOnTheScreen();
    expect(screen.queryByText(/\d+ contacts?$/)).toBeNull();
  });
});
