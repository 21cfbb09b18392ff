/*
 * Checks the API client over real HTTP: which headers go out, how long it waits, how failures look
 * to callers, and that the token reaches only the configured API. Routes and hooks added to the
 * test servers record what actually arrived, which is the evidence for most header checks. Clients
 * are built from a store on a fake platform, whose secure storage supplies the token. The
 * recording arrays are shared within a block and emptied before each test.
 */
import { ApiConfig } from '../../../src/core/config/api_config';
import { apiClientProvider, errorResponse } from '../../../src/core/services/api/api_client';
import { AUTH_KEYS } from '../../../src/core/services/auth/auth_service';
import type { RunningChurchServer } from '../../../tools/church_server/server';
import type { Fault } from '../../../tools/church_server/faults';
import { startTestServer } from '../../support/church_server';
import { fakePlatform, testStore } from '../../support/app';

describe('build-time server address', () => {
  it.each([
    ['http://localhost:8000', true],
    ['http://127.0.0.1:9000', true],
    ['https://my-localhost-mirror.org', true],
    ['http://127.0.0.2:8787', false],
    ['https://church.example.org', false],
  ])('%s is local: %s', (url, local) => {
    expect(ApiConfig.isLocalAddress(url)).toBe(local);
    // A local address makes init throw, so a build made without its server setting fails at start
    // and not at the first request.
    if (local) expect(() => ApiConfig.init(url)).toThrow(/^API_BASE_URL was not provided at build time\./);
    else expect(() => ApiConfig.init(url)).not.toThrow();
  });

  it('a build without the setting refuses to start', () => {
    expect(ApiConfig.isLocal).toBe(true);
    // Without an argument init judges the address built into the app, which in a test run is a
    // local one.
    expect(() => ApiConfig.init()).toThrow(/API_BASE_URL/);
  });
});

describe('ApiClient over HTTP', () => {
  let server: RunningChurchServer;
  const seen: Record<string, string | undefined>[] = [];

  beforeAll(async () => {
    server = await startTestServer({
      plugins: [
        (app) => {
          app.get('/echo-headers', async (request) => {
            // Copies the headers so that the record does not depend on the request object
            // afterwards.
            seen.push({ ...(request.headers as Record<string, string>) });
            return { ok: true };
          });
        },
      ],
    });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Empties the array in place, because the echo route keeps writing to this same array.
    seen.length = 0;
    server.faults.clear();
  });

  it('without a token sends the version and Accept but no Authorization', async () => {
    const platform = fakePlatform();
    const api = testStore(platform, { baseUrl: server.origin }).get(apiClientProvider);
    const res = await api.http.get('/app-update', { params: { platform: 'android' } });
    expect(res.data).toEqual({ update: null });
    // The echo route needs a token, so look at the refusal's request instead.
    const err = await api.http.get('/echo-headers').catch((e: unknown) => e);
    expect(errorResponse(err)?.status).toBe(401);
    // The config carried by the error holds the headers as they stood when the request was made,
    // after the client had added its own.
    expect((err as { config: { headers: Record<string, string> } }).config.headers['X-App-Version']).toBe(
      '1.0.4',
    );
    expect(
      (err as { config: { headers: Record<string, string> } }).config.headers.Authorization,
    ).toBeUndefined();
  });

  it('with a token sends "Bearer " and the token, whatever the caller set', async () => {
    const platform = fakePlatform();
    const token = server.church.issueToken(7);
    platform.secureStorage.values.set(AUTH_KEYS.token, token);
    const api = testStore(platform, { baseUrl: server.origin }).get(apiClientProvider);
    // Both headers are set wrongly on purpose; the client must replace them with its own token and
    // version.
    await api.http.get('/echo-headers', {
      headers: { Authorization: 'Basic abc', 'X-App-Version': '0.0.1' },
    });
    expect(seen[0].authorization).toBe(`Bearer ${token}`);
    expect(seen[0]['x-app-version']).toBe('1.0.4');
    expect(seen[0].accept).toContain('application/json');
  });

  it('reads the token afresh for each request', async () => {
    const platform = fakePlatform();
    const api = testStore(platform, { baseUrl: server.origin }).get(apiClientProvider);
    // The token is stored only after the client was built, so a client that read it once at
    // creation would send none.
    platform.secureStorage.values.set(AUTH_KEYS.token, server.church.issueToken(7));
    await api.http.get('/echo-headers');
    platform.secureStorage.values.delete(AUTH_KEYS.token);
    await expect(api.http.get('/echo-headers')).rejects.toMatchObject({ response: { status: 401 } });
    // The second request was refused with 401 before the echo route ran, so only the first left a
    // record.
    expect(seen).toHaveLength(1);
  });

  describe('time limits: silence fails a request, a slow transfer that keeps moving does not', () => {
    // Progress events come at most three a second, so the silence limit here is above that.
    const limits = { connectTimeoutMs: 50, receiveTimeoutMs: 500 };
    // Each row gives a fault and whether the call should survive it. The stalls last 2500 ms
    // against limits of 50 and 500 ms, so they must fail. The long trickle has 14 gaps of 100 ms,
    // none of them near the 500 ms of silence that would end it.
    it.each<[string, Fault, boolean]>([
      ['no answer at all', { kind: 'stall', ms: 2500 }, false],
      [
        'an answer that stops halfway',
        { kind: 'trickle', chunks: 4, gapMs: 20, holdAfter: 2, holdMs: 2500 },
        false,
      ],
      // Longer than both limits added up, but never silent for long.
      ['an answer trickled over 1.4 s', { kind: 'trickle', chunks: 15, gapMs: 100 }, true],
    ])('%s', async (_name, fault, completes) => {
      const api = testStore(fakePlatform(), { baseUrl: server.origin, ...limits }).get(apiClientProvider);
      server.faults.arm('GET', '/app-update', fault, 1);
      const started = Date.now();
      const outcome = await api.http.get('/app-update').then(
        (res) => res.data as unknown,
        (e: unknown) => e,
      );
      if (completes) {
        expect(outcome).toEqual({ update: null });
        // Taking over a second, well past the 550 ms of both limits together, shows that the
        // limits apply to silence and not to the whole transfer.
        expect(Date.now() - started).toBeGreaterThan(1000);
      } else {
        expect(outcome).toMatchObject({ code: 'ECONNABORTED' });
        // Ending before 1500 ms shows that the client gave up by itself and did not wait out the
        // 2500 ms fault.
        expect(Date.now() - started).toBeLessThan(1500);
      }
    });

    it('a caller that cancels still cancels', async () => {
      const api = testStore(fakePlatform(), { baseUrl: server.origin, ...limits }).get(apiClientProvider);
      server.faults.arm('GET', '/app-update', { kind: 'stall', ms: 1500 }, 1);
      const controller = new AbortController();
      const call = api.http.get('/app-update', { signal: controller.signal });
      // Aborts while the call is still pending. The code must be ERR_CANCELED and not the
      // ECONNABORTED of a timeout, so callers can tell their own cancellation from a silent
      // server.
      controller.abort();
      await expect(call).rejects.toMatchObject({ code: 'ERR_CANCELED' });
    });
  });

  it('a dropped connection and an error status both fail the call', async () => {
    const api = testStore(fakePlatform(), { baseUrl: server.origin }).get(apiClientProvider);
    server.faults.arm('GET', '/app-update', { kind: 'drop', when: 'before' }, 1);
    const dropped = await api.http.get('/app-update').catch((e: unknown) => e);
    // Without an answer there is nothing to extract, so null separates a lost connection from an
    // error status, which comes back as its status and body.
    expect(errorResponse(dropped)).toBeNull();
    server.faults.arm('GET', '/app-update', { kind: 'status', status: 503, body: { message: 'down' } }, 1);
    const refused = await api.http.get('/app-update').catch((e: unknown) => e);
    expect(errorResponse(refused)).toEqual({ status: 503, data: { message: 'down' } });
  });
});

describe('the token stays with the configured server', () => {
  let home: RunningChurchServer;
  let elsewhere: RunningChurchServer;
  const reached: { path: string; authorization: string | undefined }[] = [];
  // Registered on both servers and writing to one list, so a request is noted whichever server it
  // reaches. The hook runs before the route handlers.
  const note = (app: import('fastify').FastifyInstance) => {
    app.addHook('onRequest', async (request) => {
      reached.push({ path: request.url, authorization: request.headers.authorization });
    });
  };

  beforeAll(async () => {
    elsewhere = await startTestServer({ plugins: [note] });
    home = await startTestServer({
      plugins: [
        note,
        (app) => {
          // Reads the other server's origin when a request comes in, not when the route is
          // registered.
          app.get('/bounce', async (_request, reply) =>
            reply.redirect(`${elsewhere.origin}/api/v1/app-update`),
          );
        },
      ],
    });
  });
  afterAll(async () => {
    await home.close();
    await elsewhere.close();
  });
  beforeEach(() => {
    reached.length = 0;
  });

  // The token is issued by the home server and placed in storage first, so each client made here
  // has one it could leak.
  function signedInClient() {
    const platform = fakePlatform();
    platform.secureStorage.values.set(AUTH_KEYS.token, home.church.issueToken(7));
    return testStore(platform, { baseUrl: home.origin }).get(apiClientProvider);
  }

  // The URLs are functions because the table is built before beforeAll has started the servers and
  // their origins are known. The last row stays on the right host but climbs out of the API path
  // with '..' and back in, which is enough to withhold the token.
  it.each([
    ['another host named in full', () => `${elsewhere.origin}/api/v1/app-update`],
    [
      'another host without a scheme',
      () => `//${elsewhere.origin.slice('http://'.length)}/api/v1/app-update`,
    ],
    ['the same host outside the API', () => `${home.origin}/api/v1/../../api/v1/app-update`],
  ])('is not sent to %s', async (_name, url) => {
    const api = signedInClient();
    // Whether the call succeeds does not matter here, only what the servers saw. A request refused
    // before sending passes as well, since the list is then empty.
    await api.http.get(url()).catch(() => undefined);
    expect(reached.every((r) => r.authorization === undefined)).toBe(true);
  });

  it('an answer that a platform reached by following a redirect off the server is refused', async () => {
    const api = signedInClient();
    // Replaces the adapter to imitate a platform that follows redirects by itself and only reports
    // the final address in responseURL. The two calls below differ in nothing but that address.
    const answered = (responseURL: string) =>
      api.http.get('/app-update', {
        adapter: async (config) => ({
          data: {},
          status: 200,
          statusText: 'OK',
          headers: {},
          config,
          request: { responseURL },
        }),
      });
    await expect(answered(`${elsewhere.origin}/api/v1/app-update`)).rejects.toMatchObject({
      code: 'ERR_BAD_RESPONSE',
    });
    await expect(answered(`${home.origin}/api/v1/app-update`)).resolves.toMatchObject({ status: 200 });
  });

  it('is sent to the API, and a redirect off it is refused, not followed', async () => {
    const api = signedInClient();
    await api.http.get('/app-update');
    expect(reached[0].authorization).toMatch(/^Bearer /);
    await expect(api.http.get('/bounce')).rejects.toMatchObject({ response: { status: 302 } });
    // The list covers both servers, so a followed redirect would have added a third entry for the
    // other one.
    expect(reached.map((r) => r.path)).toEqual(['/api/v1/app-update', '/api/v1/bounce']);
  });
});
