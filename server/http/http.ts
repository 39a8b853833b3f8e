// Small pieces every route plugin shares: the JSON-only check, the server's own HTML pages and forms,
// and the context the plugins are built on.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../../src/settings';
import type { DocumentStore } from '../documents/documents';
import { HttpError } from '../errors';
import type { FacebookStandIn } from '../facebook/facebook';
import type { FileStorage } from '../files/files';
import type { Identity } from '../identity/identity';
import type { ServerSettings } from '../server-settings';

/** What the route plugins work on: the stores of one data folder and the app's settings. */
export interface ServerContext {
  readonly documents: DocumentStore;
  readonly identity: Identity;
  readonly facebook: FacebookStandIn;
  readonly files: FileStorage;
  readonly appSettings: Partial<Settings>;
  readonly serverSettings: ServerSettings;
  /** Opens the keeper's own pages (see keeper.ts). */
  readonly keeperSecret: string;
  /** The signed-in uid of a request; a malformed, unknown or revoked token is refused even where no sign-in is needed. */
  authOf(request: FastifyRequest): string | null;
}

/** JSON routes take JSON only: a page elsewhere can post a form or plain text without asking first. */
export async function requireJson(request: FastifyRequest): Promise<void> {
  const type = request.headers['content-type'];
  const length = request.headers['content-length'];
  const bodyless = (length === undefined || length === '0') && request.headers['transfer-encoding'] === undefined;
  if (type === undefined && bodyless) return;
  if (type?.split(';')[0]!.trim().toLowerCase() !== 'application/json') {
    throw new HttpError(415, 'This route takes application/json only.', 'invalid-argument');
  }
}

/** The server's own pages: their styles and script inline, forms posting back here, framed only where said. */
const pagePolicy = (frameAncestors: string) =>
  `default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors ${frameAncestors}`;

export function sendHtml(reply: FastifyReply, html: string, frameAncestors = "'none'", status = 200) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('content-security-policy', pagePolicy(frameAncestors))
    .send(html);
}

const formBodyLimit = 64 * 1024;

/** The HTML forms of the server's own pages post form-encoded bodies; only their routes read them. */
export function formBodies(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: formBodyLimit }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
}
