// Small pieces every route plugin shares: the request body as an object, the server's own HTML pages,
// the loopback test and the context the plugins are built on.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../src/settings';
import type { Db } from './db';
import type { DocumentStore } from './documents';
import { badRequest } from './errors';
import type { FacebookStandIn } from './facebook';
import type { FileStorage } from './files';
import type { Identity } from './identity';

export type Body = Record<string, unknown>;

/** What the route plugins work on: the stores of one data folder and the app's settings. */
export interface ServerContext {
  readonly db: Db;
  readonly documents: DocumentStore;
  readonly identity: Identity;
  readonly facebook: FacebookStandIn;
  readonly files: FileStorage;
  readonly appSettings: Partial<Settings>;
  /** The signed-in uid of a request; a malformed, unknown or revoked token is refused even where no sign-in is needed. */
  authOf(request: FastifyRequest): string | null;
}

export const bodyOf = (request: FastifyRequest): Body => {
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body) || Buffer.isBuffer(body)) {
    throw badRequest('The request body must be a JSON object.');
  }
  return body as Body;
};

export const isLoopback = (address: string | undefined) =>
  address !== undefined && (address === '::1' || /^(::ffff:)?127\./.test(address));

export function sendHtml(reply: FastifyReply, html: string, frameAncestors = "'none'", status = 200) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('content-security-policy', `frame-ancestors ${frameAncestors}`)
    .send(html);
}
