// The shapes of the JSON bodies of the identity and Facebook routes, checked by Fastify before a handler runs
// (the document routes' are in the wire contract, src/platform/local/wire.ts).

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const object = (properties: Record<string, unknown>, required: readonly string[] = []) => ({ type: 'object', properties, required }) as const;

// Long enough for any real address or password, short enough that hashing one costs nothing much.
const credentials = object({ email: text(320), password: text(1024) });

export const bodySchemas = {
  signUp: credentials,
  signIn: credentials,
  facebookSignIn: object({ accessToken: text(4096) }),
  passwordReset: object({ email: text(320) }),
  facebookAttempt: object({ appId: text(200), origin: text(300) }, ['appId', 'origin']),
  facebookLogin: object({ attempt: text(200), action: text(20), name: text(1000), email: text(1000), password: text(1024), lang: text(5) }),
  facebookPassword: object({ person: text(40), expires: text(20), sig: text(100), password: text(1024), lang: text(5) }),
  reset: object({ code: text(200), password: text(1024), lang: text(5) }),
} as const;
