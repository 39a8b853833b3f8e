// Headers every answer carries: no content sniffing, and a Content-Security-Policy. The app's policy
// admits its own scripts only, Ionic's inline styles, pictures from anywhere (listing and carousel links
// are settings), and connections to this server and the hosts the settings name. The server's own small
// pages set a stricter policy of their own (see sendHtml).
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import type { Settings } from '../../src/settings';

export interface SecurityHeadersOptions {
  readonly appSettings: Partial<Settings>;
}

const originOf = (link: string | undefined) => {
  if (!link) return [];
  try {
    return [new URL(link.includes('://') ? link : `http://${link}`).origin];
  } catch {
    return [];
  }
};

/** The policy for the app and everything else this server answers. */
function appContentSecurityPolicy(settings: Partial<Settings>): string {
  const connect = ["'self'", ...originOf(settings.graphHost)];
  if (settings.backend === 'firebase') {
    connect.push('https://*.googleapis.com', 'https://*.firebaseio.com', 'wss://*.firebaseio.com');
    connect.push(...originOf(settings.firebaseAuthEmulator), ...originOf(settings.firestoreEmulator));
  }
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    `connect-src ${[...new Set(connect)].join(' ')}`,
    "frame-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** What an answer carries that no route shaped: an error written before or outside the routes. */
export const baseSecurityHeaders = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
} as const;

const securityHeaders: FastifyPluginAsync<SecurityHeadersOptions> = async (app, { appSettings }) => {
  const policy = appContentSecurityPolicy(appSettings);
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', baseSecurityHeaders['x-content-type-options']);
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', policy);
  });
};

export const securityHeadersPlugin = fp(securityHeaders, { name: 'security-headers' });
