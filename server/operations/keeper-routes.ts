// The keeper's routes under /keeper/: moderation, answered only with the keeper's secret
// (`Authorization: Keeper <secret>`). Every action is logged with what it did.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../errors';
import { isKeeper } from '../http/keeper';
import { requireJson } from '../http/http';
import { querySchemas } from '../http/request-schemas';
import type { BackupResult } from './backup';
import type { Moderation } from './moderation';

export interface KeeperRouteOptions {
  moderation: Moderation;
  /** A backup through the server's own connection, into the keeper's backup folder. */
  backup: () => Promise<BackupResult>;
  keeperSecret: string;
}

const idText = { type: 'string', minLength: 1, maxLength: 1500 } as const;
const body = <const Name extends string>(...names: Name[]) =>
  ({
    type: 'object',
    required: names,
    additionalProperties: false,
    properties: Object.fromEntries(names.map((name) => [name, idText])) as Record<Name, typeof idText>,
  }) as const;

export const keeperRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: KeeperRouteOptions }> = async (app, { moderation, backup, keeperSecret }) => {
  app.addHook('onRequest', async (request) => {
    if (!isKeeper(request, keeperSecret)) throw new HttpError(403, "Only the server's keeper may do this.", 'permission-denied');
  });
  app.addHook('preValidation', requireJson);

  const logged = <T>(request: FastifyRequest, action: string, result: T): T => {
    request.log.info({ keeperAction: action, result }, `keeper: ${action}`);
    return result;
  };

  let backingUp = false;
  app.post('/keeper/backup', async (request) => {
    if (backingUp) throw new HttpError(409, 'A backup is running already.', 'aborted');
    backingUp = true;
    try {
      return logged(request, 'backup', await backup());
    } finally {
      backingUp = false;
    }
  });

  app.get('/keeper/accounts', { schema: { querystring: querySchemas.keeperFind } }, async (request) => ({
    accounts: moderation.accounts(request.query.find),
  }));
  app.get('/keeper/listings', { schema: { querystring: querySchemas.keeperFind } }, async (request) => ({
    listings: moderation.listings(request.query.find),
  }));
  app.post('/keeper/listings/remove', { schema: { body: body('category', 'uid') } }, async (request) => {
    const { category, uid } = request.body;
    return logged(request, 'remove listing', moderation.removeListing(category, uid));
  });
  app.post('/keeper/accounts/disable', { schema: { body: body('account') } }, async (request) =>
    logged(request, 'disable account', moderation.disable(request.body.account)),
  );
  app.post('/keeper/accounts/enable', { schema: { body: body('account') } }, async (request) =>
    logged(request, 'enable account', { account: moderation.enable(request.body.account) }),
  );
  app.post('/keeper/sign-in-locks/clear', { schema: { body: body('email') } }, async (request) => {
    const { email } = request.body;
    return logged(request, 'clear sign-in lock', { email, failuresForgotten: moderation.clearSignInLock(email) });
  });
};
