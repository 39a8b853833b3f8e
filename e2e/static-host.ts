// A static web host for a build (no /config.js, no API): node tsx e2e/static-host.ts <dir> <port>.
// Unknown paths answer the app's index.html, as single-page hosts do.
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { resolve } from 'node:path';

const [dir, port] = process.argv.slice(2);
if (!dir || !port) throw new Error('usage: static-host.ts <dir> <port>');

const app = Fastify();
await app.register(fastifyStatic, { root: resolve(dir) });
app.setNotFoundHandler((_request, reply) => reply.sendFile('index.html'));
await app.listen({ host: '127.0.0.1', port: Number(port) });
