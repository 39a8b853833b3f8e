// The app itself: the settings script, the public pictures, the built files, and index.html for the
// app's own paths. Not encapsulated, so its not-found answer covers every path.
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { configScript } from './config';
import type { ServerContext } from './http';
import { isServerPath } from './routes';

export interface AppServingOptions extends ServerContext {
  /** The built app (vite build output); optional, the API works without it. */
  readonly distDir?: string;
}

const publicDir = fileURLToPath(new URL('./public', import.meta.url));

const serveApp: FastifyPluginAsync<AppServingOptions> = async (app, options) => {
  const distDir = options.distDir === undefined ? undefined : resolve(options.distDir);
  const hasApp = distDir !== undefined && existsSync(join(distDir, 'index.html'));

  const script = configScript(options.appSettings);
  app.get('/config.js', async (_request, reply) =>
    reply.type('application/javascript; charset=utf-8').header('cache-control', 'no-cache').send(script),
  );

  await app.register(fastifyStatic, { root: publicDir, prefix: '/public/', decorateReply: false, maxAge: 3600 * 1000 });
  if (hasApp) await app.register(fastifyStatic, { root: distDir!, prefix: '/', wildcard: true });

  app.setNotFoundHandler(async (request, reply) => {
    if ((request.method === 'GET' || request.method === 'HEAD') && !isServerPath(request.url)) {
      if (hasApp) return reply.header('cache-control', 'no-cache').sendFile('index.html');
      return reply.code(404).type('text/plain; charset=utf-8').send('The app is not built yet: run `npm run build` (or `npm start`).');
    }
    return reply.code(404).send({ error: `Not found: ${request.method} ${request.url.split('?')[0]}`, code: 'not-found' });
  });
};

export const appServing = fp(serveApp, { name: 'app-serving' });
