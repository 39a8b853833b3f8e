// The Facebook stand-in over HTTP: login attempts, the login page shown in the app's web view, and the Graph path.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyRequest } from 'fastify';
import { parseOrigin } from './facebook';
import { forbidden, notFound } from '../errors';
import { ownOrigin } from '../http/cors';
import { bodySchemas, paramSchemas, querySchemas } from '../http/request-schemas';
import { formBodies, requireJson, sendHtml, type ServerContext } from '../http/http';
import { pageLanguage } from '../http/page-language';

export const facebookRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: ServerContext }> = async (app, { facebook, serverSettings }) => {
  formBodies(app);
  // The login page may be framed by the app: this server's own pages, or a native shell's.
  const frameAncestors = (origin: string | null) =>
    origin !== null && serverSettings.allowedOrigins.includes(origin) ? `'self' ${origin}` : "'self'";

  // The page receives the result and the caller holds the secret that fetches the token, so only the app
  // itself may start a login: a stranger's site would otherwise collect a token its visitor issued.
  const mayStartLogin = (request: FastifyRequest, origin: string) => {
    if (serverSettings.allowedOrigins.includes(origin)) return true;
    // Behind a TLS proxy without ZORVI_TRUST_PROXY the request arrives as http: the host is what counts.
    const own = new URL(ownOrigin(request)).host;
    return /^https?:$/.test(new URL(origin).protocol) && new URL(origin).host === own;
  };

  app.post(
    '/facebook/attempts',
    { onRequest: requireJson, schema: { body: bodySchemas.facebookAttempt } },
    async (request) => {
      const origin = parseOrigin(request.body.origin);
      if (!mayStartLogin(request, origin)) throw forbidden(`${origin} may not start a Facebook login here.`);
      return facebook.startAttempt(request.body.appId, origin);
    },
  );

  app.get('/facebook/attempts/:id', { schema: { params: paramSchemas.attempt } }, async (request) => {
    const result = facebook.attemptResult(request.params.id, request.headers['x-attempt-secret']);
    if (!result) throw notFound('Unknown or expired login attempt.');
    return result;
  });

  app.get('/facebook/login', { schema: { querystring: querySchemas.facebookLogin } }, async (request, reply) => {
    const { query } = request;
    const shown = facebook.loginPage(query.attempt, '', undefined, undefined, pageLanguage(query.lang, request.headers['accept-language']));
    return sendHtml(reply, shown.html, frameAncestors(shown.origin));
  });

  app.post('/facebook/login', { schema: { body: bodySchemas.facebookLogin } }, async (request, reply) => {
    const lang = pageLanguage(request.body.lang, request.headers['accept-language']);
    const shown = await facebook.submitLogin(request.body, request.ip, lang);
    return sendHtml(reply, shown.html, frameAncestors(shown.origin), shown.status);
  });

  app.get('/facebook/password', { schema: { querystring: querySchemas.facebookPassword } }, async (request, reply) => {
    const { query } = request;
    const shown = facebook.passwordPage(query, pageLanguage(query.lang, request.headers['accept-language']));
    return sendHtml(reply, shown.html, "'none'", shown.status);
  });

  app.post('/facebook/password', { schema: { body: bodySchemas.facebookPassword } }, async (request, reply) => {
    const shown = await facebook.setFirstPassword(request.body, pageLanguage(request.body.lang, request.headers['accept-language']));
    return sendHtml(reply, shown.html, "'none'", shown.status);
  });

  app.get('/v2.12/me', { schema: { querystring: querySchemas.graphMe } }, async (request, reply) => {
    const { query } = request;
    const answer = facebook.me(query.fields, query.access_token);
    return reply.code(answer.status).send(answer.body);
  });
};
