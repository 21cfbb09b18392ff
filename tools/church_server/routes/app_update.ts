/*
 * Answers a GET with the church's updateRule, read afresh on each request.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../server';

export function registerAppUpdateRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/app-update', async () => ({ update: ctx.church.updateRule }));
}
