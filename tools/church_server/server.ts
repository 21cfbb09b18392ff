/**
 * The stand-in church server: the app's requests over real HTTP on a
 * loopback address, with faults the tests can arm per route. What it keeps
 * lives in its store (`store.ts`: a SQLite file with PELLORA_DATA, memory
 * otherwise); its sync contract (the newest edit wins by the phones' own edit
 * times, every accepted push item is pulled again by every phone of the user,
 * change times only grow) is written at the head of `sync_store.ts`, and the
 * bounds of every request's work (body size, name lengths) in `limits.ts`.
 */
import { Readable } from 'node:stream';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { Church, type UserRecord } from './church';
import { FaultBoard, type Fault } from './faults';
import { BODY_LIMIT_BYTES } from './limits';
import { registerAccountRoutes } from './routes/account';
import { registerAuthRoutes } from './routes/auth';
import { registerAppUpdateRoutes } from './routes/app_update';
import { registerChurchRoutes } from './routes/church';
import { registerLastSeen, registerSummaryRoutes } from './routes/summary';
import { registerEventRoutes } from './routes/events';
import { registerStatsRoutes } from './routes/stats';
import { registerSyncRoutes } from './routes/sync';
import { registerTargetRoutes } from './routes/targets';
import { registerTeamRoutes } from './routes/team';
import { registerStatic } from './static_files';
import { syncStoreOf } from './sync_store';

export const API_PREFIX = '/api/v1';

/** Routes reachable without a bearer token (method and path under the prefix). */
const PUBLIC_ROUTES = new Set(['POST /auth/login', 'POST /auth/change-password', 'GET /app-update']);

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRecord | null;
    dropAfter: boolean;
    trickle: Extract<Fault, { kind: 'trickle' }> | null;
  }
}

export interface ChurchServerOptions {
  church?: Church;
  /** Extra route registrations (later features add theirs here). */
  plugins?: ((app: FastifyInstance, ctx: ServerContext) => void)[];
  /** Serves a built browser app from this folder at "/" (the demo). */
  staticDir?: string;
  /**
   * Registers "/__test/..." routes through which browser tests, which run in
   * another process, arm faults and set the church's state. Never in the demo.
   */
  controlRoutes?: boolean;
  /**
   * With the control routes: what "/__test/restart" does once it has answered
   * (the browser tests stop the server and start it again on its data file).
   */
  restart?: () => Promise<void>;
  /** Keeps a line per answered API request in `requestLog`, for tests. */
  logRequests?: boolean;
}

/** One answered API request: who asked what, and the status they got. */
export interface LoggedRequest {
  method: string;
  /** The route's pattern under the API prefix, such as "/members/:id". */
  route: string;
  /** The path and query as sent, under the API prefix. */
  url: string;
  userId: number | null;
  status: number;
  /** The decoded request body, null when there was none. */
  body: unknown;
}

export interface ServerContext {
  church: Church;
  faults: FaultBoard;
  /** The signed-in user of a request; the route fails with 401 when there is none. */
  requireUser(request: FastifyRequest): UserRecord;
}

export interface RunningChurchServer {
  app: FastifyInstance;
  church: Church;
  faults: FaultBoard;
  requestLog: LoggedRequest[];
  /** Scheme, host and port, e.g. "http://127.0.0.2:41234". */
  origin: string;
  close(): Promise<void>;
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {
    super(String(body.message ?? status));
  }
}

function routeKey(request: FastifyRequest): string | null {
  const pattern = request.routeOptions.url ?? '';
  if (!pattern.startsWith(API_PREFIX)) return null;
  return `${request.method} ${pattern.slice(API_PREFIX.length) || '/'}`;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

/** The answer in pieces over time, for clients on a slow or failing link. */
async function* trickled(body: Buffer, fault: Extract<Fault, { kind: 'trickle' }>): AsyncGenerator<Buffer> {
  const size = Math.max(1, Math.ceil(body.length / fault.chunks));
  for (let i = 0, at = 0; at < body.length; i++, at += size) {
    if (i > 0) await sleep(fault.gapMs);
    if (fault.holdAfter !== undefined && i === fault.holdAfter) await sleep(fault.holdMs ?? 0);
    yield body.subarray(at, at + size);
  }
}

async function applyFault(fault: Fault, request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  switch (fault.kind) {
    case 'status':
      await reply.code(fault.status).send(fault.body ?? { message: 'Server error' });
      return true;
    case 'answer':
      await reply.code(fault.status ?? 200).send(fault.body);
      return true;
    case 'stall':
      await sleep(fault.ms);
      return false;
    case 'drop':
      if (fault.when === 'before') {
        reply.hijack();
        request.raw.socket.destroy();
        return true;
      }
      request.dropAfter = true;
      return false;
    case 'trickle':
      request.trickle = fault;
      return false;
  }
}

export function buildChurchServer(options: ChurchServerOptions = {}): {
  app: FastifyInstance;
  church: Church;
  faults: FaultBoard;
  requestLog: LoggedRequest[];
} {
  const church = options.church ?? new Church();
  const faults = new FaultBoard();
  const app = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: BODY_LIMIT_BYTES });
  // Body-less requests (sign-out) arrive with whatever content type the client
  // picked; take them as they are rather than refusing them.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
  app.decorateRequest('user', null);
  app.decorateRequest('dropAfter', false);
  app.decorateRequest('trickle', null);

  app.addHook('onRequest', async (request, reply) => {
    // Answers are a member's own data: no browser or proxy may keep a copy.
    if (request.url.startsWith(`${API_PREFIX}/`)) reply.header('Cache-Control', 'no-store');
    const key = routeKey(request);
    if (key == null) return;
    const header = request.headers.authorization;
    const token = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : null;
    request.user = token ? church.userForToken(token) : null;
    const fault = faults.take(request.method, key.slice(key.indexOf(' ') + 1));
    if (fault && (await applyFault(fault, request, reply))) return reply;
    if (!PUBLIC_ROUTES.has(key) && !request.user) {
      return reply.code(401).send({ message: 'Unauthenticated.' });
    }
  });

  const requestLog: LoggedRequest[] = [];
  if (options.logRequests) {
    app.addHook('onResponse', async (request, reply) => {
      const key = routeKey(request);
      if (key == null) return;
      requestLog.push({
        method: request.method,
        route: key.slice(key.indexOf(' ') + 1),
        url: request.url.slice(API_PREFIX.length),
        userId: request.user?.id ?? null,
        status: reply.statusCode,
        body: request.body ?? null,
      });
    });
  }

  app.addHook('onSend', async (request, reply, payload) => {
    if (request.dropAfter) {
      // The route has done its work; the client never hears about it.
      request.raw.socket.destroy();
    }
    if (request.trickle && typeof payload === 'string') {
      reply.removeHeader('content-length');
      return Readable.from(trickled(Buffer.from(payload), request.trickle));
    }
    return payload;
  });

  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).send(error.body);
    if ((error as { code?: unknown }).code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send({
        message: `The request is too large: the server reads at most ${BODY_LIMIT_BYTES / 1024 / 1024} MB.`,
      });
    }
    const status = (error as { statusCode?: number }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return reply.code(status).send({ message: (error as Error).message });
    }
    return reply.code(500).send({ message: 'Server error' });
  });

  const ctx: ServerContext = {
    church,
    faults,
    requireUser(request) {
      if (!request.user) throw new HttpError(401, { message: 'Unauthenticated.' });
      return request.user;
    },
  };

  app.register(
    async (api) => {
      registerAuthRoutes(api, ctx);
      registerAppUpdateRoutes(api, ctx);
      registerLastSeen(api, ctx);
      registerSyncRoutes(api, ctx);
      registerChurchRoutes(api, ctx);
      registerSummaryRoutes(api, ctx);
      registerStatsRoutes(api, ctx);
      registerTeamRoutes(api, ctx);
      registerAccountRoutes(api, ctx);
      registerEventRoutes(api, ctx);
      registerTargetRoutes(api, ctx);
      for (const plugin of options.plugins ?? []) plugin(api, ctx);
    },
    { prefix: API_PREFIX },
  );

  if (options.controlRoutes) registerControlRoutes(app, church, faults, options.restart);

  return { app, church, faults, requestLog };
}

function registerControlRoutes(
  app: FastifyInstance,
  church: Church,
  faults: FaultBoard,
  restart: (() => Promise<void>) | undefined,
): void {
  const userOf = (request: FastifyRequest) => {
    const name = (request.query as { username?: unknown }).username;
    const user = typeof name === 'string' ? church.findByUsername(name) : null;
    if (!user) throw new HttpError(404, { message: 'No such user.' });
    return user;
  };
  // What the server holds of a user, and what it was sent since it started.
  app.get('/__test/rows', async (request) => {
    const rows = syncStoreOf(church).user(userOf(request).id);
    return { contacts: [...rows.contacts.keys()], activities: [...rows.activities.keys()] };
  });
  app.get('/__test/pushed', async (request) => {
    const id = userOf(request).id;
    return {
      bodies: syncStoreOf(church)
        .requests.filter((r) => r.userId === id && r.method === 'POST')
        .map((r) => r.body),
    };
  });
  if (restart) {
    app.post('/__test/restart', async (_request, reply) => {
      reply.raw.once('finish', () => {
        restart().catch((e: unknown) => process.stderr.write(`The restart failed: ${String(e)}\n`));
      });
      return { ok: true };
    });
  }
  // Which API routes each user has called, so that a browser test can see what reached the server.
  const seen: { user: string | null; route: string }[] = [];
  app.addHook('onResponse', async (request) => {
    const key = routeKey(request);
    if (key != null) seen.push({ user: request.user?.username ?? null, route: key });
  });
  app.get('/__test/seen', async (request) => {
    const user = (request.query as { user?: string } | null)?.user;
    return { routes: seen.filter((s) => user == null || s.user === user).map((s) => s.route) };
  });
  app.post('/__test/update-rule', async (request) => {
    church.updateRule = (request.body as { update?: Church['updateRule'] } | null)?.update ?? null;
    return { ok: true };
  });
  app.post('/__test/fault', async (request) => {
    const b = request.body as { method: string; path: string; fault: Fault; times?: number };
    faults.arm(b.method, b.path, b.fault, b.times ?? Infinity);
    return { ok: true };
  });
  app.post('/__test/clear-faults', async () => {
    faults.clear();
    return { ok: true };
  });
}

/** Starts the server on a loopback address (never 127.0.0.1: the app refuses it). */
export async function startChurchServer(
  options: ChurchServerOptions & { host?: string; port?: number } = {},
): Promise<RunningChurchServer> {
  const { app, church, faults, requestLog } = buildChurchServer(options);
  if (options.staticDir) {
    registerStatic(app, options.staticDir, API_PREFIX);
  }
  const host = options.host ?? '127.0.0.2';
  await app.listen({ host, port: options.port ?? 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return {
    app,
    church,
    faults,
    requestLog,
    origin: `http://${host}:${port}`,
    close: () => app.close(),
  };
}
