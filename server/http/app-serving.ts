// The app itself: the settings script, the public pictures, the built files, and index.html for the
// app's own paths. Not encapsulated, so its not-found answer covers every path.
// On a slow network: JSON answers compressed on the fly (cheaply), the built app's files sent precompressed
// (brotli or gzip, written beside each file at build time), hashed assets cached for a year and everything
// that names them revalidated on every visit.
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { existsSync } from 'node:fs';
import { basename, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { constants } from 'node:zlib';
import { configScript } from '../config';
import type { ServerContext } from './http';
import { isServerPath } from './routes';

export interface AppServingOptions extends ServerContext {
  /** The built app (vite build output); optional, the API works without it. */
  readonly distDir?: string;
}

/** Answers smaller than this go as they are: compressing them saves less than it costs. */
export const compressThresholdBytes = 1024;

/** Vite's hashed output, and Workbox's runtime, whose name carries its own hash. */
const hashedAsset = /^(assets[\\/].+-[\w-]{8,}\.\w+|workbox-[0-9a-f]{8}\.js)$/;

// The default pictures ship inside the app's build too, so hosted builds have them at the same links.
const publicDir = fileURLToPath(new URL('../../public/public', import.meta.url));

/** The served file's path without a precompressed suffix, relative to the app's folder. */
function cacheControlOf(appRelativePath: string): string {
  const path = appRelativePath.replace(/\.(br|gz)$/, '');
  return hashedAsset.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Compression of dynamic answers; registered before the routes it applies to. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    globalCompression: true,
    // Uploads and JSON bodies are limited by their size as sent; no compressed body is unpacked past that.
    globalDecompression: false,
    threshold: compressThresholdBytes,
    encodings: ['br', 'gzip'],
    // Low levels, compressed anew per answer: most of the saving on JSON for a small part of the CPU of the highest.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 4 },
  });
}

const serveApp: FastifyPluginAsync<AppServingOptions> = async (app, options) => {
  const distDir = options.distDir === undefined ? undefined : resolve(options.distDir);
  const hasApp = distDir !== undefined && existsSync(join(distDir, 'index.html'));

  const script = configScript(options.appSettings);
  app.get('/config.js', async (_request, reply) =>
    reply.type('application/javascript; charset=utf-8').header('cache-control', 'no-cache').send(script),
  );

  await app.register(fastifyStatic, { root: publicDir, prefix: '/public/', decorateReply: false, maxAge: 3600 * 1000 });
  if (hasApp) {
    // The built app at /, with its precompressed copies chosen by the request's accept-encoding.
    await app.register(fastifyStatic, {
      root: distDir!,
      prefix: '/',
      wildcard: true,
      preCompressed: true,
      setHeaders: (reply: FastifyReply, path: string) => {
        const inApp = relative(distDir!, path);
        reply.header('cache-control', cacheControlOf(inApp.split(sep).join('/') || basename(path)));
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    if ((request.method === 'GET' || request.method === 'HEAD') && !isServerPath(request.url)) {
      if (hasApp) return reply.header('cache-control', 'no-cache').sendFile('index.html');
      return reply.code(404).type('text/plain; charset=utf-8').send('The app is not built yet: run `npm run build` (or `npm start`).');
    }
    return reply.code(404).send({ error: `Not found: ${request.method} ${request.url.split('?')[0]}`, code: 'not-found' });
  });
};

export const appServing = fp(serveApp, { name: 'app-serving' });
