import type { HttpClient } from '../types';

/** GET returning the body as text; a network failure or a non-2xx answer rejects. */
export function createFetchHttpClient(): HttpClient {
  return {
    async get(url) {
      const response = await fetch(url);
      // The query may hold an access token, so the message names the path only.
      if (!response.ok) throw new Error(`GET ${url.split('?')[0]} answered ${response.status} ${response.statusText}`);
      return response.text();
    },
  };
}
