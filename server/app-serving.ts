// How the local backend puts bytes on a slow network: JSON answers compressed on the fly (cheaply), the
// built app's files sent precompressed (brotli or gzip, written beside each file at build time), hashed
// assets cached for a year and everything that names them revalidated on every visit.
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { basename, relative, sep } from 'node:path';
import { constants } from 'node:zlib';

/** Answers smaller than this go as they are: compressing them saves less than it costs. */
export const compressThresholdBytes = 1024;

/** Vite's hashed output, and Workbox's runtime, whose name carries its own hash. */
const hashedAsset = /^(assets[\\/].+-[\w-]{8,}\.\w+|workbox-[0-9a-f]{8}\.js)$/;

/** The served file's path without a precompressed suffix, relative to the app's folder. */
export function cacheControlOf(appRelativePath: string): string {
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
    // Low levels: most of the saving on JSON for a small part of the CPU of the highest levels.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 4 },
  });
}

/** The built app at /, with its precompressed copies chosen by the request's accept-encoding. */
export async function registerAppFiles(app: FastifyInstance, distDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    setHeaders: (reply: FastifyReply, path: string) => {
      const inApp = relative(distDir, path);
      reply.header('cache-control', cacheControlOf(inApp.split(sep).join('/') || basename(path)));
    },
  });
}
