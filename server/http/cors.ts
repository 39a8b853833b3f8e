// Cross-origin access to the API, the Graph path and the Facebook stand-in's attempts: only for the
// server's own origin and the origins of the setting (the native shells). Any other page gets no CORS
// answer, so its browser neither sends JSON requests (they need a preflight) nor lets it read answers.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

const corsPrefixes = ['/api/', '/v2.12/', '/facebook/attempts'];

export interface CorsOptions {
  readonly allowedOrigins: readonly string[];
}

/** Adds to the Vary header rather than replacing it: compressed answers also vary by accept-encoding. */
function varyBy(reply: FastifyReply, name: string): void {
  const present = reply.getHeader('vary');
  const names = typeof present === 'string' ? present.split(',').map((n) => n.trim()).filter(Boolean) : [];
  if (!names.some((n) => n.toLowerCase() === name)) names.push(name);
  reply.header('vary', names.join(', '));
}

/** The origin the request's own Host names: what a page served by this server sends. */
export const ownOrigin = (request: FastifyRequest) => `${request.protocol}://${request.host}`;

const cors: FastifyPluginAsync<CorsOptions> = async (app, { allowedOrigins }) => {
  const allowed = new Set(allowedOrigins);
  const allowedOrigin = (request: FastifyRequest): string | null => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !corsPrefixes.some((prefix) => request.url.startsWith(prefix))) return null;
    return allowed.has(origin) || origin === ownOrigin(request) ? origin : null;
  };

  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'OPTIONS' || !corsPrefixes.some((prefix) => request.url.startsWith(prefix))) return;
    const origin = allowedOrigin(request);
    if (!origin) return reply.code(403).header('vary', 'origin').send({ error: 'This origin may not call the API.', code: 'permission-denied' });
    return reply
      .code(204)
      .header('access-control-allow-origin', origin)
      .header('vary', 'origin')
      .header('access-control-allow-methods', 'GET, POST, PUT, OPTIONS')
      .header('access-control-allow-headers', 'authorization, content-type, x-attempt-secret')
      .header('access-control-max-age', '600')
      .send();
  });

  app.addHook('onSend', async (request, reply) => {
    if (!corsPrefixes.some((prefix) => request.url.startsWith(prefix))) return;
    varyBy(reply, 'origin');
    const origin = allowedOrigin(request);
    if (origin) reply.header('access-control-allow-origin', origin);
  });
};

export const corsHeaders = fp(cors, { name: 'cors' });
