// A static web host for a build: node tsx e2e/static-host.ts <dir> <port>.
import { serveStatic } from './serve-static';

const [dir, port] = process.argv.slice(2);
if (!dir || !port) throw new Error('usage: static-host.ts <dir> <port>');
await serveStatic(dir, Number(port));
