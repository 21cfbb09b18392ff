import type { FastifyInstance } from 'fastify';
import { HttpError, type ServerContext } from '../server';
import { SyncInputError, syncStoreOf } from '../sync_store';

/**
 * POST "/sync" takes the phone's unsynced rows and answers each with a
 * result; GET "/sync" gives what changed for the user since "since".
 */
export function registerSyncRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const store = syncStoreOf(ctx.church);

  const refuse = (e: unknown): never => {
    if (e instanceof SyncInputError) throw new HttpError(422, { message: e.message });
    throw e;
  };

  app.post('/sync', async (request) => {
    const user = ctx.requireUser(request);
    try {
      // In pieces: one phone's large push must not hold every other caller up.
      return await store.pushInPieces(user.id, request.body);
    } catch (e) {
      return refuse(e);
    }
  });

  app.get('/sync', async (request) => {
    const user = ctx.requireUser(request);
    const query = request.query as Record<string, unknown>;
    const since = typeof query.since === 'string' ? query.since : undefined;
    try {
      return store.pull(user.id, since);
    } catch (e) {
      return refuse(e);
    }
  });
}
