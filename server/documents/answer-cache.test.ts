// Kept query answers: the encoding a browser takes, and answers that stay true after every kind of write.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AnswerCache, bodyOf, preferredEncoding } from './answer-cache';
import { startTestServer, type TestServer } from '../test-fixture';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

const decode = (encoding: string | undefined, body: Buffer) =>
  JSON.parse((encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString()) as {
    documents: { id: string; data: Record<string, unknown> }[];
  };

describe('kept query answers', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;q=0.5', 'br'],
    ['*', 'br'],
    ['identity', undefined],
    ['gzip;q=0', undefined],
    [undefined, undefined],
  ])('accept-encoding %s gives %s', (header, encoding) => {
    expect(preferredEncoding(header)).toBe(encoding);
  });

  it('answers with what is stored after every set, update, increment and delete, in each encoding', async () => {
    const me = await t.signUp();
    const path = (i: number) => ['Electrician', `e${i}`];
    t.server.documents.commit(
      Array.from({ length: 30 }, (_, i) => ({ op: 'set' as const, path: path(i), data: { name: `Electrician ${i}`, availability: 'Available', likes: 0 } })),
    );
    const query = async (encoding: string | undefined) => {
      const answer = await t.server.app.inject({
        method: 'POST',
        url: '/api/db/queries',
        headers: { authorization: `Bearer ${me.token}`, 'content-type': 'application/json', ...(encoding ? { 'accept-encoding': encoding } : {}) },
        payload: { queries: [{ collection: ['Electrician'], where: [{ field: 'availability', value: 'Available' }] }] },
      });
      expect(answer.headers.vary).toMatch(/accept-encoding/);
      const sent = answer.headers['content-encoding'] as string | undefined;
      expect(sent).toBe(encoding === undefined ? undefined : encoding.split(',')[0]);
      return decode(sent, answer.rawPayload).documents;
    };
    const all = async () => {
      const answers = [];
      // Twice each: the second comes from what the first kept.
      for (const encoding of [undefined, 'br', 'gzip', undefined, 'br', 'gzip']) answers.push(await query(encoding));
      for (const answer of answers) expect(answer).toEqual(answers[0]);
      return answers[0]!;
    };
    const writes = [
      () => t.server.documents.commit([{ op: 'update', path: path(3), data: { availability: 'Busy' } }]),
      () => t.server.documents.commit([{ op: 'increment', path: path(4), field: 'likes', by: 1 }]),
      () => t.server.documents.commit([{ op: 'delete', path: path(5) }]),
      () => t.server.documents.commit([{ op: 'set', path: path(99), data: { name: 'New', availability: 'Available' } }]),
    ];
    expect(await all()).toHaveLength(30);
    for (const write of writes) write();
    const after = await all();
    expect(after.map((d) => d.id)).not.toContain('e3');
    expect(after.map((d) => d.id)).not.toContain('e5');
    expect(after.find((d) => d.id === 'e4')?.data.likes).toBe(1);
    expect(after.find((d) => d.id === 'e99')?.data.name).toBe('New');
    expect(after).toHaveLength(29);
  });

  it('a refused commit changes nothing in the answer, and a read rule still applies to a kept answer', async () => {
    const me = await t.signUp();
    t.server.documents.commit([{ op: 'set', path: ['Welding', 'w1'], data: { name: 'Welder', likes: 0 } }]);
    const query = (token?: string) => t.query(['Welding'], [], token);
    expect((await query(me.token)).body.documents).toHaveLength(1);
    expect(() => t.server.documents.commit([{ op: 'update', path: ['Welding', 'none'], data: { likes: 1 } }])).toThrow();
    expect((await query(me.token)).body.documents).toHaveLength(1);
    expect((await query()).status).toBe(401);
  });

  it('builds an answer once until the next write, and counts keys toward its cap', async () => {
    let version = 0;
    const cache = new AnswerCache({ writeVersion: () => version, thresholdBytes: 1024, maxBytes: 10_000 });
    const builds: string[] = [];
    const ask = (key: string) => cache.answer(key, async () => (builds.push(key), bodyOf([Buffer.from('[]')])), undefined);
    await ask('a');
    await ask('a');
    expect(builds).toEqual(['a']);
    version++;
    await ask('a');
    expect(builds).toEqual(['a', 'a']);
    // Long keys with tiny answers: without the keys counted, 20 of them would never reach the cap.
    const long = (i: number) => `${i}`.padEnd(1000, 'k');
    for (let i = 0; i < 20; i++) await ask(long(i));
    expect(cache.keptBytes).toBeLessThanOrEqual(10_000);
    expect(cache.keptBytes).toBeGreaterThan(8_000);
    builds.length = 0;
    await ask(long(0));
    await ask(long(19));
    expect(builds).toEqual([long(0)]);
  });
});
