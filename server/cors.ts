// Cross-origin access to the API, the Graph path and the Facebook stand-in's attempts.
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

const corsPrefixes = ['/api/', '/v2.12/', '/facebook/attempts'];

const cors: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'OPTIONS' || !corsPrefixes.some((prefix) => request.url.startsWith(prefix))) return;
    return reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, PUT, OPTIONS')
      .header('access-control-allow-headers', 'authorization, content-type, x-attempt-secret')
      .header('access-control-max-age', '600')
      .send();
  });

  app.addHook('onSend', async (request, reply) => {
    if (corsPrefixes.some((prefix) => request.url.startsWith(prefix))) reply.header('access-control-allow-origin', '*');
  });
};

export const corsHeaders = fp(cors, { name: 'cors' });
