// Accounts and sessions over HTTP: the identity service's own paths.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { HttpError, unauthenticated } from '../errors';
import { bodySchemas } from '../http/request-schemas';
import { requireJson, type ServerContext } from '../http/http';
import { texts } from './identity';

export const identityRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: ServerContext }> = async (app, { identity, facebook }) => {
  app.addHook('onRequest', requireJson);

  app.post('/api/auth/signUp', { schema: { body: bodySchemas.signUp } }, async (request) =>
    identity.signUp(request.body.email, request.body.password),
  );

  app.post('/api/auth/signIn', { schema: { body: bodySchemas.signIn } }, async (request) =>
    identity.signIn(request.body.email, request.body.password, request.ip, request.headers.authorization),
  );

  app.post('/api/auth/facebook', { schema: { body: bodySchemas.facebookSignIn } }, async (request) => {
    const person = facebook.personOfToken(request.body.accessToken);
    if (!person) throw new HttpError(401, texts.badCredential, 'invalid-credential');
    return identity.signInFacebookUser(person.id, person.name, person.email);
  });

  app.get('/api/auth/me', async (request) => {
    const user = identity.userOfHeader(request.headers.authorization);
    if (!user) throw unauthenticated();
    return { user };
  });

  app.post('/api/auth/signOut', async (request) => {
    identity.signOut(request.headers.authorization);
    return {};
  });

  app.post('/api/auth/passwordReset', { schema: { body: bodySchemas.passwordReset } }, async (request) => {
    identity.sendPasswordReset(request.body.email);
    return {};
  });
};
