/*
 * Follows a server read through loading, value, reload and failure as a component sees them. The
 * test settles the fetches by hand, so it decides when each state begins, and `Shown` draws
 * whichever one the read reports.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Provider, useAtomValue } from 'jotai';
import { Text } from 'react-native';
import { invalidate, serverRead, type ServerRead } from '../../../src/core/state/server_read';
import { AuthSignedIn, authStateProvider } from '../../../src/core/state/auth_state';
import { testStore } from '../../support/app';

function Shown({ read }: { read: ServerRead<string> }) {
  const value = useAtomValue(read);
  // The first load has no previous value and shows "Loading"; a reload carries the old one along.
  if (value.status === 'loading') return <Text>{value.previous ?? 'Loading'}</Text>;
  if (value.status === 'error') return <Text>Could not load</Text>;
  return <Text>{value.value}</Text>;
}

describe('a screen watching a server read', () => {
  it('draws loading, the value and a failure without anything thrown into the render', async () => {
    let answer: (v: string) => void = () => undefined;
    let fail: (e: Error) => void = () => undefined;
    const read = serverRead<void, string>({
      name: 'greeting',
      fetch: () =>
        new Promise<string>((resolve, reject) => {
          // Each fetch overwrites both functions, so after the invalidation `fail` rejects the
          // second promise, not the first, which is already settled.
          answer = resolve;
          fail = reject;
        }),
    });
    const store = testStore();
    // Set before rendering, so the read finds a signed-in user when it is first used.
    store.set(authStateProvider, new AuthSignedIn(1));
    await render(
      <Provider store={store}>
        <Shown read={read} />
      </Provider>,
    );
    expect(screen.getByText('Loading')).toBeTruthy();
    await act(async () => answer('Hello'));
    expect(screen.getByText('Hello')).toBeTruthy();

    // Fetched again: the old value stays up until the failure replaces it.
    await act(async () => invalidate(store, read));
    expect(screen.getByText('Hello')).toBeTruthy();
    await act(async () => fail(new Error('offline')));
    expect(screen.getByText('Could not load')).toBeTruthy();
  });
});
