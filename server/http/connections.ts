// Guards on the connections themselves, before any request is read: how many one address may hold open,
// and the answers to requests so malformed that no route sees them (bad framing, oversized headers, bad URL
// encoding), which carry the same security headers as every other answer.
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { baseSecurityHeaders } from './security-headers';

/** Whether a connection's address is one of the trusted proxies, which carry many clients at once. */
export function trustedProxyCheck(proxies: readonly string[] | false): (address: string) => boolean {
  if (proxies === false) return () => false;
  const trusted = proxyAddr.compile([...proxies]);
  return (address) => trusted(address, 0);
}

/**
 * Ends a connection beyond `limit` open ones from one address at once, so that one client cannot take
 * every file descriptor. A trusted proxy is exempt: it speaks for many clients, and limits its own.
 */
export function limitConnectionsPerClient(server: Server, limit: number, isTrustedProxy: (address: string) => boolean): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || isTrustedProxy(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > limit) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

const clientErrorAnswers: Record<string, { status: number; reason: string; error: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, reason: 'Request Header Fields Too Large', error: 'The request headers are too large.' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, reason: 'Request Timeout', error: 'The request took too long to arrive.' },
};
const malformed = { status: 400, reason: 'Bad Request', error: 'The request is malformed.' };

/** Node's answer to a request it could not parse, written on the socket itself: with the security headers and a JSON error. */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const answer = clientErrorAnswers[error.code ?? ''] ?? malformed;
  const body = JSON.stringify({ error: answer.error, code: 'invalid-argument' });
  const headers = { ...baseSecurityHeaders, 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength(body)), connection: 'close' };
  if (socket.writable) {
    const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
    socket.write(`HTTP/1.1 ${answer.status} ${answer.reason}\r\n${lines.join('')}\r\n${body}`);
  }
  socket.destroy(error);
}

/** Fastify's own refusals before routing (a URL that does not decode, a parameter too long). */
export function answerFrameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode ?? 400;
  void reply
    .code(status)
    .headers(baseSecurityHeaders)
    .type('application/json; charset=utf-8')
    .send({ error: status === 414 ? 'The request URL is too long.' : 'The request URL is not correctly encoded.', code: 'invalid-argument' });
}
