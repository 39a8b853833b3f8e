// Identity client of the local backend: the session token survives reloads through the token store,
// and every sign-in, registration and sign-out is reported to the state listeners.
import type { IdentityClient, IdentityUser } from '../types';
import { type Api, BackendError } from './api';

interface SignedIn {
  token: string;
  user: IdentityUser;
}

/** Pauses before asking an unreachable server about the session again, growing up to the last one. */
const confirmPausesMs = [5_000, 10_000, 20_000, 40_000, 60_000];

export class LocalIdentity implements IdentityClient {
  private user: IdentityUser | null = null;
  private ready: Promise<void> | undefined;
  /** Whether the listeners have been given the restored state; after that every change is told to them. */
  private restored = false;
  private confirmAttempts = 0;
  private confirmTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<(user: IdentityUser | null) => void>();

  constructor(private readonly api: Api) {
    globalThis.addEventListener?.('online', () => this.confirmAgainNow());
  }

  /**
   * Takes up the remembered session once. With its account remembered too, the user is signed in at once and
   * the server confirms the session later; an older session without it waits for the server's answer.
   */
  private restore(): Promise<void> {
    this.ready ??= (async () => {
      if (!this.api.tokens.load()) return;
      const remembered = this.api.tokens.loadUser();
      if (remembered) {
        this.user = remembered;
        void this.confirm();
      } else {
        await this.confirm();
      }
    })().finally(() => (this.restored = true));
    return this.ready;
  }

  /**
   * Asks the server about the stored session. Only its answer that the session is invalid signs out; while
   * the server cannot be reached the session stands and is asked about again later.
   */
  private async confirm(): Promise<void> {
    const token = this.api.tokens.load();
    if (!token) return;
    try {
      const answer = await this.api.request<{ user: IdentityUser }>('GET', '/api/auth/me');
      // A sign-in or sign-out while the answer was on its way has the last word.
      if (this.api.tokens.load() !== token) return;
      this.confirmAttempts = 0;
      this.api.tokens.saveUser(answer.user);
      if (this.user) return;
      // An older session the server could not confirm at first: its listeners were told nobody is signed in.
      if (this.restored) this.change(answer.user);
      else this.user = answer.user;
    } catch (error) {
      if (this.api.tokens.load() !== token) return;
      if (error instanceof BackendError && error.status === 401) {
        this.forget();
        if (this.user) this.change(null);
      } else {
        this.confirmLater();
      }
    }
  }

  private confirmLater(): void {
    clearTimeout(this.confirmTimer);
    const pause = confirmPausesMs[Math.min(this.confirmAttempts, confirmPausesMs.length - 1)];
    this.confirmAttempts++;
    this.confirmTimer = setTimeout(() => void this.confirm(), pause);
    // In Node (scripts, tests) a pending confirmation must not keep the process alive.
    (this.confirmTimer as { unref?: () => void }).unref?.();
  }

  private confirmAgainNow(): void {
    if (this.confirmTimer === undefined) return;
    this.stopConfirming();
    void this.confirm();
  }

  private stopConfirming(): void {
    clearTimeout(this.confirmTimer);
    this.confirmTimer = undefined;
  }

  private forget(): void {
    this.stopConfirming();
    this.api.tokens.save(null);
    this.api.tokens.saveUser(null);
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
    this.stopConfirming();
    this.api.tokens.save(answer.token);
    this.api.tokens.saveUser(answer.user);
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
    this.forget();
    this.change(null);
  }
}
