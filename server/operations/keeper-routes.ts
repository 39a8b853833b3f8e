// The keeper's routes under /keeper/: moderation, answered only with the keeper's secret
// (`Authorization: Keeper <secret>`). Every action is logged with what it did.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../errors';
import { isKeeper } from '../http/keeper';
import { requireJson } from '../http/http';
import type { BackupResult } from './backup';
import type { Moderation } from './moderation';

export interface KeeperRouteOptions {
  moderation: Moderation;
  /** A backup through the server's own connection, into the keeper's backup folder. */
  backup: () => Promise<BackupResult>;
  keeperSecret: string;
}

const findQuery = { type: 'object', properties: { find: { type: 'string', maxLength: 200 } } } as const;
const body = (properties: Record<string, { type: 'string'; minLength: 1; maxLength: number }>) => ({
  type: 'object',
  required: Object.keys(properties),
  additionalProperties: false,
  properties,
});
const idText = { type: 'string', minLength: 1, maxLength: 1500 } as const;

export async function keeperRoutes(app: FastifyInstance, { moderation, backup, keeperSecret }: KeeperRouteOptions): Promise<void> {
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

  app.get('/keeper/accounts', { schema: { querystring: findQuery } }, async (request) => ({
    accounts: moderation.accounts((request.query as { find?: string }).find),
  }));
  app.get('/keeper/listings', { schema: { querystring: findQuery } }, async (request) => ({
    listings: moderation.listings((request.query as { find?: string }).find),
  }));
  app.post('/keeper/listings/remove', { schema: { body: body({ category: idText, uid: idText }) } }, async (request) => {
    const { category, uid } = request.body as { category: string; uid: string };
    return logged(request, 'remove listing', moderation.removeListing(category, uid));
  });
  app.post('/keeper/accounts/disable', { schema: { body: body({ account: idText }) } }, async (request) =>
    logged(request, 'disable account', moderation.disable((request.body as { account: string }).account)),
  );
  app.post('/keeper/accounts/enable', { schema: { body: body({ account: idText }) } }, async (request) =>
    logged(request, 'enable account', { account: moderation.enable((request.body as { account: string }).account) }),
  );
  app.post('/keeper/sign-in-locks/clear', { schema: { body: body({ email: idText }) } }, async (request) => {
    const { email } = request.body as { email: string };
    return logged(request, 'clear sign-in lock', { email, failuresForgotten: moderation.clearSignInLock(email) });
  });
}
