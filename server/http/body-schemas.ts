// The shapes of the JSON bodies, checked by Fastify before a handler runs. What a value means (ids that
// could change a path, field values, the rules) is checked after, by values.ts and rules.ts.
import { maxQueriesPerRequest } from '../../src/platform/local/query-batch';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
/** Ids and paths are checked one by one in values.ts; here only that they are lists of text. */
const path = { type: 'array', items: { type: 'string' }, maxItems: 100 } as const;
const object = (properties: Record<string, unknown>, required: readonly string[] = []) => ({ type: 'object', properties, required }) as const;

const query = object(
  {
    collection: path,
    // The most conditions a query takes is the store's to say, with its own message.
    where: { type: 'array', items: object({ field: { type: 'string' }, value: { type: ['string', 'number', 'boolean', 'null'] } }, ['field', 'value']) },
  },
  ['collection'],
);

// Long enough for any real address or password, short enough that hashing one costs nothing much.
const credentials = object({ email: text(320), password: text(1024) });

export const bodySchemas = {
  signUp: credentials,
  signIn: credentials,
  facebookSignIn: object({ accessToken: text(4096) }),
  passwordReset: object({ email: text(320) }),
  documentGet: object({ path }, ['path']),
  documentQuery: query,
  documentQueries: object({ queries: { type: 'array', items: query, minItems: 1, maxItems: maxQueriesPerRequest } }, ['queries']),
  commit: object(
    {
      writes: {
        type: 'array',
        items: object(
          {
            op: { enum: ['set', 'update', 'delete', 'increment'] },
            path,
            data: { type: 'object' },
            field: { type: 'string' },
            by: { type: 'integer' },
          },
          ['op', 'path'],
        ),
      },
      preconditions: { type: 'array', items: object({ path, version: { type: ['integer', 'null'] } }, ['path', 'version']) },
    },
    ['writes'],
  ),
  facebookAttempt: object({ appId: text(200), origin: text(300) }, ['appId', 'origin']),
  facebookLogin: object({ attempt: text(200), action: text(20), name: text(1000), email: text(1000), password: text(1024) }),
  facebookPassword: object({ person: text(40), expires: text(20), sig: text(100), password: text(1024) }),
  reset: object({ code: text(200), password: text(1024) }),
} as const;
