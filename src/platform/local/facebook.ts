// Facebook Login client for the local backend's stand-in. The login page opens inside the app (an
// overlay with an iframe in the browser); the page posts "finished" to this origin only, and the
// token is then fetched with the attempt's secret, so the page itself never hands out the token.
import type { FacebookLoginClient, FacebookLoginResult } from '../types';
import type { Api } from './api';

export const loginMessageType = 'zorvi-facebook-login';

/**
 * Shows the login page and resolves when it reports that it is finished or the user closes it.
 * The browser default is an overlay; Node tests pass one that fills in the form over HTTP.
 */
export type LoginPageOpener = (loginUrl: string, attempt: string, pageOrigin: string) => Promise<void>;

export const overlayLoginPage: LoginPageOpener = (loginUrl, attempt, pageOrigin) =>
  new Promise<void>((resolve) => {
    const overlay = document.createElement('div');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-label', 'Facebook login');
    overlay.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:#fff;display:flex;flex-direction:column';
    const bar = document.createElement('div');
    bar.style.cssText = 'display:flex;justify-content:flex-end;align-items:center;height:48px;background:#1877f2';
    const close = document.createElement('button');
    close.type = 'button';
    close.textContent = '×';
    close.setAttribute('aria-label', 'Close');
    close.style.cssText = 'font-size:28px;color:#fff;background:none;border:0;width:48px;height:48px;cursor:pointer';
    const frame = document.createElement('iframe');
    frame.title = 'Facebook login';
    frame.src = loginUrl;
    frame.style.cssText = 'flex:1;border:0;width:100%';
    const finish = () => {
      window.removeEventListener('message', onMessage);
      overlay.remove();
      resolve();
    };
    const onMessage = (event: MessageEvent) => {
      const data = event.data as { type?: unknown; attempt?: unknown } | null;
      if (event.origin !== pageOrigin || event.source !== frame.contentWindow) return;
      if (data?.type === loginMessageType && data.attempt === attempt) finish();
    };
    window.addEventListener('message', onMessage);
    close.addEventListener('click', finish);
    bar.append(close);
    overlay.append(bar, frame);
    document.body.append(overlay);
  });

const failed = (message: string): FacebookLoginResult => ({ status: 'error', accessToken: null, errorMessage: message });

export class LocalFacebookLogin implements FacebookLoginClient {
  private webViewOnly = false;
  private accessToken: string | null = null;

  constructor(
    private readonly api: Api,
    private readonly appId: string,
    private readonly openPage: LoginPageOpener | undefined,
  ) {}

  /** The stand-in's page always opens inside the app; the flag is kept for parity with the device client. */
  setWebViewOnly(): void {
    this.webViewOnly = true;
  }

  get opensInWebViewOnly(): boolean {
    return this.webViewOnly;
  }

  async logIn(readPermissions: readonly string[]): Promise<FacebookLoginResult> {
    const open = this.openPage ?? (typeof document === 'undefined' ? undefined : overlayLoginPage);
    if (!open) return failed('There is no web view to show the Facebook login page in.');
    try {
      const appOrigin = typeof location === 'undefined' ? this.api.origin : location.origin;
      const started = await this.api.post<{ attempt: string; secret: string; loginUrl: string }>('/facebook/attempts', {
        appId: this.appId,
        origin: appOrigin,
        permissions: readPermissions,
      });
      // The stand-in's page speaks the app's language (the page's <html lang>).
      const loginUrl = new URL(this.api.absolute(started.loginUrl));
      if (typeof document !== 'undefined' && document.documentElement.lang) loginUrl.searchParams.set('lang', document.documentElement.lang);
      await open(loginUrl.href, started.attempt, this.api.origin);
      const result = await this.api.request<{ status: string; accessToken: string | null }>('GET', `/facebook/attempts/${started.attempt}`, {
        headers: { 'x-attempt-secret': started.secret },
      });
      if (result.status === 'loggedIn' && result.accessToken) {
        this.accessToken = result.accessToken;
        return { status: 'loggedIn', accessToken: result.accessToken, errorMessage: null };
      }
      // Cancel on the page, or the page closed before it finished.
      return { status: 'cancelledByUser', accessToken: null, errorMessage: null };
    } catch (error) {
      return failed(error instanceof Error ? error.message : String(error));
    }
  }

  async logOut(): Promise<void> {
    await Promise.resolve();
    this.accessToken = null;
  }

  get currentAccessToken(): string | null {
    return this.accessToken;
  }
}
