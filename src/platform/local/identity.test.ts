import { afterEach, describe, expect, it, vi } from 'vitest';
import type { IdentityUser } from '../types';
import { Api, memoryTokenStore } from './api';
import { LocalIdentity } from './identity';

const account: IdentityUser = { uid: 'u1', email: 'gita@mail.com', displayName: null };

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a session kept by an older build (token, no account beside it)', () => {
  it('signs in the listeners once the server, out of reach at first, confirms it', async () => {
    vi.useFakeTimers();
    const answers = [
      () => Promise.reject(new TypeError('fetch failed')),
      () => Promise.resolve(new Response(JSON.stringify({ user: account }), { status: 200 })),
    ];
    vi.stubGlobal('fetch', vi.fn(() => answers.shift()!()));
    const identity = new LocalIdentity(new Api('http://backend.test', memoryTokenStore('older-token')));
    const states: (string | null)[] = [];
    identity.onAuthStateChanged((user) => states.push(user?.uid ?? null));

    await vi.waitFor(() => expect(states).toEqual([null]));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(states).toEqual([null, 'u1']);
  });
});
