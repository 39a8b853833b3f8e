// The server's log: Fastify's own pino logger, one JSON line per request and per error, to standard output.
// Secrets travel in headers, bodies and query strings (download-link tokens, reset codes, the keeper's key,
// the stand-in's access tokens), so a request line names its route and its path with every query value
// blanked, never the raw URL, and the fields that can hold a secret are redacted wherever they appear.
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { DestinationStream } from 'pino';
import type { LogLevel } from './keeper-settings';

export interface LogOptions {
  level: LogLevel;
  /** Standard output when not given. */
  stream?: DestinationStream;
}

const redacted = '[redacted]';

/** Names that hold a secret wherever they appear in a logged object (headers, bodies), up to two levels down. */
const secretFields = ['authorization', 'cookie', 'x-attempt-secret', 'password', 'token', 'accessToken', 'access_token', 'secret'];
const redactPaths = secretFields.flatMap((field) => {
  const key = /^\w+$/.test(field) ? `.${field}` : `["${field}"]`;
  return [key.startsWith('.') ? field : `*${key}`, `*${key}`, `*.*${key}`];
});

export function loggerOptions(options: LogOptions | undefined): FastifyServerOptions['logger'] {
  if (options === undefined) return false;
  return {
    level: options.level,
    ...(options.stream ? { stream: options.stream } : {}),
    redact: {
      paths: [...new Set(redactPaths)],
      censor: redacted,
    },
  };
}

/** The request's path with every query value blanked: `/files/a?token=[redacted]`. */
export function redactedUrl(url: string): string {
  const question = url.indexOf('?');
  if (question === -1) return url;
  const names = url
    .slice(question + 1)
    .split('&')
    .filter(Boolean)
    .map((pair) => `${pair.split('=')[0]}=${redacted}`);
  return `${url.slice(0, question)}?${names.join('&')}`;
}

/** One line when a request ends; Fastify's own two lines per request would carry the whole URL. */
export function requestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? null,
        url: redactedUrl(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  });
}
