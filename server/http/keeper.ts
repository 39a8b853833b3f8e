// The keeper's secret: the one credential for the server's own keeper pages (the reset outbox, the keeper's
// tools). It never depends on the connection's address, which a reverse proxy on the same machine makes
// loopback for every client.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';

const secretFileName = 'keeper-secret';
const minimumSecretLength = 16;

/** `ZORVI_KEEPER_SECRET` when set; otherwise the secret kept in the data folder, made at first start. */
export function keeperSecret(dataDir: string, env: Record<string, string | undefined>): string {
  const fromEnv = env.ZORVI_KEEPER_SECRET?.trim();
  if (fromEnv) {
    if (fromEnv.length < minimumSecretLength) throw new Error(`ZORVI_KEEPER_SECRET must be at least ${minimumSecretLength} characters.`);
    return fromEnv;
  }
  const file = join(dataDir, secretFileName);
  try {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= minimumSecretLength) return kept;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(dataDir, { recursive: true });
  const made = randomBytes(32).toString('base64url');
  writeFileSync(file, `${made}\n`, { mode: 0o600 });
  return made;
}

/** The secret a request presents: `Authorization: Keeper <secret>`, or `?key=<secret>` for a link opened in a browser. */
function presentedSecret(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (header?.startsWith('Keeper ')) return header.slice('Keeper '.length).trim();
  const key = (request.query as Record<string, unknown> | undefined)?.key;
  return typeof key === 'string' ? key : undefined;
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Compared in constant time, so the answer's timing tells nothing about how much of a guess was right. */
export function isKeeper(request: FastifyRequest, secret: string): boolean {
  const presented = presentedSecret(request);
  return presented !== undefined && timingSafeEqual(digest(presented), digest(secret));
}
