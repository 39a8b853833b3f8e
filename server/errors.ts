// Errors that carry the HTTP status the client should see. Anything else is a 500.
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message, 'invalid-argument');
export const unauthenticated = (message = 'Sign in first: this request needs a signed-in user.') =>
  new HttpError(401, message, 'unauthenticated');
export const forbidden = (message: string) => new HttpError(403, message, 'permission-denied');
export const notFound = (message: string) => new HttpError(404, message, 'not-found');
