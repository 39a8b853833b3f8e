// The keeper's Prometheus metrics.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-fixture';

let t: TestServer;
let key: string;
beforeAll(async () => {
  t = await startTestServer();
  key = readFileSync(join(t.dir, 'keeper-secret'), 'utf8').trim();
});
afterAll(() => t.close());

describe('/metrics', () => {
  it('counts requests by route and status, times them, and gives the database size, to the keeper only', async () => {
    const me = await t.signUp();
    await t.call('GET', '/api/auth/me', undefined, me.token);
    await t.call('GET', '/no/such/path/a1');
    await t.call('GET', '/no/such/path/b2');
    expect((await t.call('GET', '/metrics', undefined, me.token)).status).toBe(403);
    const answer = await t.call('GET', '/metrics', undefined, undefined, { authorization: `Keeper ${key}` });
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(answer.text).toContain('zorvi_http_requests_total{method="POST",route="/api/auth/signUp",status="200"} 1');
    expect(answer.text).toContain('zorvi_http_requests_total{method="GET",route="unmatched",status="404"} 2');
    expect(answer.text).toMatch(/zorvi_http_request_duration_seconds_count\{method="GET",route="\/api\/auth\/me"\} 1/);
    expect(Number(/^zorvi_database_bytes (\d+)$/m.exec(answer.text)?.[1])).toBeGreaterThan(0);
  });
});
