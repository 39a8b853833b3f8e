// The Facebook stand-in over HTTP: login attempts, the login page shown in the app's web view, and the Graph path.
import type { FastifyPluginAsync } from 'fastify';
import { notFound } from '../errors';
import { bodySchemas } from '../http/body-schemas';
import { type Body, formBodies, requireJson, sendHtml, type ServerContext } from '../http/http';

export const facebookRoutes: FastifyPluginAsync<ServerContext> = async (app, { facebook, serverSettings }) => {
  formBodies(app);
  // The login page may be framed by the app: this server's own pages, or a native shell's.
  const frameAncestors = (origin: string | null) =>
    origin !== null && serverSettings.allowedOrigins.includes(origin) ? `'self' ${origin}` : "'self'";

  app.post<{ Body: { appId: string; origin: string } }>(
    '/facebook/attempts',
    { onRequest: requireJson, schema: { body: bodySchemas.facebookAttempt } },
    async (request) => facebook.startAttempt(request.body.appId, request.body.origin),
  );

  app.get<{ Params: { id: string } }>('/facebook/attempts/:id', async (request) => {
    const result = facebook.attemptResult(request.params.id, request.headers['x-attempt-secret']);
    if (!result) throw notFound('Unknown or expired login attempt.');
    return result;
  });

  app.get('/facebook/login', async (request, reply) => {
    const shown = facebook.loginPage((request.query as Body).attempt);
    return sendHtml(reply, shown.html, frameAncestors(shown.origin));
  });

  app.post<{ Body: Record<string, string> }>('/facebook/login', { schema: { body: bodySchemas.facebookLogin } }, async (request, reply) => {
    const shown = await facebook.submitLogin(request.body);
    return sendHtml(reply, shown.html, frameAncestors(shown.origin));
  });

  app.get('/v2.12/me', async (request, reply) => {
    const query = request.query as Body;
    const answer = facebook.me(query.fields, query.access_token);
    return reply.code(answer.status).send(answer.body);
  });
};
