// The shapes of the identity, Facebook, file and reset routes' requests (bodies, query strings and path
// parameters), checked by Fastify before a handler runs; each handler's types are derived from them. The
// document routes' are in the wire contract, src/platform/local/wire.ts.
import { objectSchema } from '../../src/platform/local/wire';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

// Long enough for any real address or password, short enough that hashing one costs nothing much.
const credentials = objectSchema({ email: text(320), password: text(1024) });
// A hint only: any language tag a browser may name; the page falls back to the Accept-Language.
const lang = text(35);

export const bodySchemas = {
  signUp: credentials,
  signIn: credentials,
  facebookSignIn: objectSchema({ accessToken: text(4096) }),
  passwordReset: objectSchema({ email: text(320) }),
  facebookAttempt: objectSchema({ appId: text(200), origin: text(300) }, ['appId', 'origin']),
  facebookLogin: objectSchema({ attempt: text(200), action: text(20), name: text(1000), email: text(1000), password: text(1024), lang }),
  facebookPassword: objectSchema({ person: text(40), expires: text(20), sig: text(100), password: text(1024), lang }),
  reset: objectSchema({ code: text(200), password: text(1024), lang }),
} as const;

/** A link opened in a browser may carry the keeper's secret (see keeper.ts). */
const key = text(4096);

// A name given twice (`?code=a&code=b`) arrives as a list and is refused like any other wrong type.
export const querySchemas = {
  facebookLogin: objectSchema({ attempt: text(200), lang }),
  facebookPassword: objectSchema({ person: text(40), expires: text(20), sig: text(100), lang }),
  graphMe: objectSchema({ fields: text(1000), access_token: text(4096) }),
  reset: objectSchema({ code: text(200), lang }),
  /** `?copy=small`: the picture's small copy for lists, kept beside it under the same link. */
  upload: objectSchema({ copy: { enum: ['small'] } }),
  file: objectSchema({ token: text(200), copy: { enum: ['small'] } }),
  keeperPage: objectSchema({ key }),
  keeperFind: objectSchema({ find: text(200), key }),
} as const;

export const paramSchemas = {
  // The router answers 414 for a parameter over 100 characters.
  attempt: objectSchema({ id: { type: 'string' } }, ['id']),
  /** The rest of a file route's path; the route reads it from the raw URL, where its escapes are still there to check. */
  filePath: objectSchema({ '*': { type: 'string' } }, ['*']),
} as const;
