// Accounts and sessions over HTTP: the identity service's own paths.
import type { FastifyPluginAsync } from 'fastify';
import { HttpError, unauthenticated } from './errors';
import { bodyOf, requireJson, type ServerContext } from './http';
import { texts } from './identity';

export const identityRoutes: FastifyPluginAsync<ServerContext> = async (app, { identity, facebook }) => {
  app.addHook('onRequest', requireJson);

  app.post('/api/auth/signUp', async (request) => {
    const body = bodyOf(request);
    return identity.signUp(body.email, body.password);
  });

  app.post('/api/auth/signIn', async (request) => {
    const body = bodyOf(request);
    return identity.signIn(body.email, body.password, request.ip, request.headers.authorization);
  });

  app.post('/api/auth/facebook', async (request) => {
    const person = facebook.personOfToken(bodyOf(request).accessToken);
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

  app.post('/api/auth/passwordReset', async (request) => {
    identity.sendPasswordReset(bodyOf(request).email);
    return {};
  });
};
