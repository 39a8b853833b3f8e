// Identity client of the local backend: the session token survives reloads through the token store,
// and every sign-in, registration and sign-out is reported to the state listeners.
import type { IdentityClient, IdentityUser } from '../types';
import { type Api, BackendError } from './api';

interface SignedIn {
  token: string;
  user: IdentityUser;
}

export class LocalIdentity implements IdentityClient {
  private user: IdentityUser | null = null;
  private ready: Promise<void> | undefined;
  private readonly listeners = new Set<(user: IdentityUser | null) => void>();

  constructor(private readonly api: Api) {}

  /** Reads the remembered session once; a revoked one is forgotten, an unreachable server leaves it for later. */
  private restore(): Promise<void> {
    this.ready ??= (async () => {
      if (!this.api.tokens.load()) return;
      try {
        const answer = await this.api.request<{ user: IdentityUser }>('GET', '/api/auth/me');
        this.user ??= answer.user;
      } catch (error) {
        if (error instanceof BackendError && error.status === 401) this.api.tokens.save(null);
      }
    })();
    return this.ready;
  }

  private change(user: IdentityUser | null): void {
    this.user = user;
    for (const listener of [...this.listeners]) listener(user);
  }

  onAuthStateChanged(listener: (user: IdentityUser | null) => void): () => void {
    this.listeners.add(listener);
    let first = true;
    void this.restore().then(() => {
      if (first && this.listeners.has(listener)) listener(this.user);
    });
    return () => {
      first = false;
      this.listeners.delete(listener);
    };
  }

  private async signIn(path: string, body: unknown): Promise<IdentityUser> {
    await this.restore();
    const answer = await this.api.post<SignedIn>(path, body);
    this.api.tokens.save(answer.token);
    this.change(answer.user);
    return answer.user;
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<IdentityUser> {
    return this.signIn('/api/auth/signUp', { email, password });
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<IdentityUser> {
    return this.signIn('/api/auth/signIn', { email, password });
  }

  signInWithFacebookAccessToken(accessToken: string): Promise<IdentityUser> {
    return this.signIn('/api/auth/facebook', { accessToken });
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.api.post('/api/auth/passwordReset', { email });
  }

  async currentUser(): Promise<IdentityUser | null> {
    await this.restore();
    return this.user;
  }

  async signOut(): Promise<void> {
    await this.restore();
    if (this.api.tokens.load()) {
      try {
        await this.api.post('/api/auth/signOut', {});
      } catch (error) {
        // A session the server no longer knows is signed out already.
        if (!(error instanceof BackendError && error.status === 401)) throw error;
      }
    }
    this.api.tokens.save(null);
    this.change(null);
  }
}
