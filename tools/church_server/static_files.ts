import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Serves the built browser app; unknown paths outside the API get the app's page (client-side routes). */
export function registerStatic(app: FastifyInstance, root: string, apiPrefix: string): void {
  app.register(fastifyStatic, { root: path.resolve(root), index: ['index.html'] });
  app.setNotFoundHandler((request, reply) => {
    if (request.method === 'GET' && !request.url.startsWith(apiPrefix)) return reply.sendFile('index.html');
    return reply.code(404).send({ message: 'Not found.' });
  });
}
