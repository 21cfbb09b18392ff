import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX } from './server';

/** Serves the built browser app; unknown paths outside the API get the app's page (client-side routes). */
export function registerStatic(app: FastifyInstance, root: string): void {
  app.register(fastifyStatic, { root, wildcard: false, index: ['index.html'] });
  app.setNotFoundHandler((request, reply) => {
    if (request.method === 'GET' && !request.url.startsWith(API_PREFIX)) return reply.sendFile('index.html');
    return reply.code(404).send({ message: 'Not found.' });
  });
}
