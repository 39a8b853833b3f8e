// The HTTP side of the local backend's client: JSON requests with the session's bearer token.
import type { IdentityUser } from '../types';

/**
 * Where the session is kept: localStorage in the browser, memory elsewhere (or what tests pass). Beside the
 * token it keeps the account the session belongs to, so a remembered sign-in holds while the server is out
 * of reach.
 */
export interface TokenStore {
  load(): string | null;
  save(token: string | null): void;
  loadUser(): IdentityUser | null;
  saveUser(user: IdentityUser | null): void;
}

export function memoryTokenStore(initial: string | null = null): TokenStore {
  let token = initial;
  let user: IdentityUser | null = null;
  return {
    load: () => token,
    save: (value) => void (token = value),
    loadUser: () => user,
    saveUser: (value) => void (user = value),
  };
}

const storageKey = 'zorvi.session';
const userKey = 'zorvi.session.user';

function parseUser(text: string | null): IdentityUser | null {
  if (!text) return null;
  try {
    const user = JSON.parse(text) as Partial<IdentityUser> | null;
    if (typeof user?.uid !== 'string') return null;
    return { uid: user.uid, displayName: user.displayName ?? null, email: user.email ?? null };
  } catch {
    return null;
  }
}

export function defaultTokenStore(): TokenStore {
  try {
    const storage = globalThis.localStorage;
    if (storage) {
      const keep = (key: string, value: string | null) => (value === null ? storage.removeItem(key) : storage.setItem(key, value));
      return {
        load: () => storage.getItem(storageKey),
        save: (token) => keep(storageKey, token),
        loadUser: () => parseUser(storage.getItem(userKey)),
        saveUser: (user) => keep(userKey, user && JSON.stringify(user)),
      };
    }
  } catch {
    // Storage can be blocked (private modes, sandboxed frames); the session then lasts for the page only.
  }
  return memoryTokenStore();
}

/** A refusal or failure reported by the server, with its status and code (e.g. "aborted", "not-found"). */
export class BackendError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code: string | undefined,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

export const networkFailure = 'A network error (such as timeout, interrupted connection or unreachable host) has occurred.';

/** The parsed JSON answer, or the server's error as a BackendError. */
function answerOf<T>(status: number, text: string): T {
  let parsed: unknown = undefined;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    // a non-JSON answer (a proxy's error page): reported by status below
  }
  if (status < 200 || status > 299) {
    const error = parsed as { error?: unknown; code?: unknown } | undefined;
    const message = typeof error?.error === 'string' ? error.error : `The server answered ${status}.`;
    throw new BackendError(message, status, typeof error?.code === 'string' ? error.code : undefined);
  }
  return parsed as T;
}

export class Api {
  readonly base: string;

  constructor(
    apiUrl: string,
    readonly tokens: TokenStore,
  ) {
    this.base = apiUrl.replace(/\/+$/, '');
  }

  /** An absolute link for a server path (download links, the login page). */
  absolute(path: string): string {
    const origin = this.base || (typeof location === 'undefined' ? '' : location.origin);
    return new URL(path, origin + '/').toString();
  }

  /** Asked for every picture a list draws, so worked out once. */
  get origin(): string {
    this.knownOrigin ??= new URL(this.absolute('/')).origin;
    return this.knownOrigin;
  }

  private knownOrigin: string | undefined;

  async request<T>(
    method: string,
    path: string,
    options: { json?: unknown; body?: Blob; contentType?: string; headers?: Record<string, string>; signal?: AbortSignal } = {},
  ): Promise<T> {
    const headers: Record<string, string> = { ...options.headers };
    const token = this.tokens.load();
    if (token) headers.authorization = `Bearer ${token}`;
    let body: string | Blob | undefined;
    if (options.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.json);
    } else if (options.body !== undefined) {
      headers['content-type'] = options.contentType ?? 'application/octet-stream';
      body = options.body;
    }
    let response: Response;
    try {
      response = await fetch(this.base + path, { method, headers, body, signal: options.signal });
      return answerOf<T>(response.status, await response.text());
    } catch (error) {
      // Given up by the caller: not a network failure, and nobody waits for a text to show.
      if (options.signal?.aborted) throw options.signal.reason;
      if (error instanceof BackendError) throw error;
      throw new BackendError(networkFailure, 0, 'unavailable');
    }
  }

  /** A PUT of a file whose sending can be followed (fetch reports no upload progress, XMLHttpRequest does). */
  upload<T>(path: string, body: Blob, contentType: string, onProgress: (sent: number) => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const request = new XMLHttpRequest();
      request.open('PUT', this.base + path);
      const token = this.tokens.load();
      if (token) request.setRequestHeader('authorization', `Bearer ${token}`);
      request.setRequestHeader('content-type', contentType);
      request.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
      };
      request.onload = () => {
        try {
          resolve(answerOf<T>(request.status, request.responseText));
        } catch (error) {
          reject(error);
        }
      };
      request.onerror = request.ontimeout = request.onabort = () => reject(new BackendError(networkFailure, 0, 'unavailable'));
      request.send(body);
    });
  }

  post<T>(path: string, json: unknown, signal?: AbortSignal): Promise<T> {
    return this.request<T>('POST', path, { json, signal });
  }
}
