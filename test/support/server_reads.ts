import type { ServerRead } from '../../src/core/state/server_read';
import type { AppStore } from '../../src/core/state/store';
import { authControllerProvider } from '../../src/features/auth/providers/auth_provider';
import type { RunningChurchServer } from '../../tools/church_server/server';
import { fakePlatform, testStore } from './app';

export interface ServerReadRig {
  server: RunningChurchServer;
  /** A signed-out app store pointed at the server, with short time-outs. */
  store: AppStore;
  /** Signs the store in over HTTP. */
  signIn(user: { readonly username: string; readonly password: string }): Promise<void>;
  /** Follows a read as a screen does, until `stop` is called or the test ends. */
  watch(read: ServerRead<unknown>, onChange?: () => void): () => void;
}

/**
 * Gives every test of the file a fresh server from `start` and an app store
 * against it, for the reads a screen follows; afterwards it stops following
 * them and closes the server.
 */
export function serverReadRigEachTest(
  start: () => Promise<RunningChurchServer>,
  ready: (rig: ServerReadRig) => void,
): void {
  let server: RunningChurchServer;
  let stops: (() => void)[];
  beforeEach(async () => {
    stops = [];
    server = await start();
    const store = testStore(fakePlatform(), {
      baseUrl: server.origin,
      connectTimeoutMs: 300,
      receiveTimeoutMs: 300,
    });
    ready({
      server,
      store,
      signIn: async ({ username, password }) => {
        await store.get(authControllerProvider).signIn(username, password);
      },
      watch: (read, onChange = () => undefined) => {
        const stop = store.sub(read, onChange);
        stops.push(stop);
        return stop;
      },
    });
  });
  afterEach(async () => {
    for (const stop of stops) stop();
    await server.close();
  });
}
