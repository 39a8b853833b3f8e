// A static web host for a build (no /config.js, no API). Unknown paths answer the app's index.html, as
// single-page hosts do.
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { resolve } from 'node:path';

export async function serveStatic(dir: string, port: number): Promise<void> {
  const app = Fastify();
  await app.register(fastifyStatic, { root: resolve(dir) });
  app.setNotFoundHandler((_request, reply) => reply.sendFile('index.html'));
  await app.listen({ host: '127.0.0.1', port });
}
