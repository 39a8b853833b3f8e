// Answers too large to keep go out as they are read: the server never holds one whole, a phone that stops
// taking it frees the snapshot it held, and what arrives is the whole answer. Over a real socket: the
// server's pace follows the phone's.
import Database from 'better-sqlite3';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { WireBatchAnswer } from '../../src/platform/local/wire';
import { listing, startTestServer, type TestServer } from '../test-fixture';
import type { Write } from './documents';

let t: TestServer;
let me: { token: string };
const listings = 4_000;
const available = { field: 'availability', value: 'Available' };
const queries = [{ collection: ['Painter'] }, { collection: ['Painter'], where: [available] }];

beforeAll(async () => {
  // A quarter of 0.25 MB: anything above 64 KB is streamed. The trade is about 17 MB.
  t = await startTestServer({ listen: true, env: { ZORVI_ANSWER_CACHE_MB: '0.25' } });
  me = await t.signUp();
  const filler = 'x'.repeat(4_000);
  for (let at = 0; at < listings; at += 500) {
    t.server.documents.commit(
      Array.from({ length: 500 }, (_, i): Write => {
        const id = `p${String(at + i).padStart(5, '0')}`;
        return { op: 'set', path: ['Painter', id], data: listing(id, 'Painter', { availability: (at + i) % 3 ? 'Available' : 'Busy', bio: filler }) };
      }),
    );
  }
}, 60_000);
afterAll(() => t.close());

/** Opens the batch over a socket; the answer's first bytes, and the request to end or read on. */
function open(headers: Record<string, string> = {}) {
  return new Promise<{ first: Buffer; rest: () => Promise<Buffer>; end: () => void; headers: Record<string, unknown> }>((resolve, reject) => {
    const sent = request(
      `${t.url}/api/db/queries`,
      { method: 'POST', headers: { authorization: `Bearer ${me.token}`, 'content-type': 'application/json', ...headers } },
      (answer) => {
        answer.once('data', (first: Buffer) => {
          answer.pause();
          resolve({
            first,
            headers: answer.headers,
            end: () => sent.destroy(),
            rest: () =>
              new Promise((done) => {
                const chunks = [first];
                answer.on('data', (c: Buffer) => chunks.push(c)).on('end', () => done(Buffer.concat(chunks)));
                answer.resume();
              }),
          });
        });
      },
    );
    sent.on('error', reject);
    sent.end(JSON.stringify({ queries }));
  });
}

/** Whether the WAL can be emptied: not while a reader still holds a snapshot from before the last commit. */
function walEmptied(): boolean {
  t.server.documents.commit([{ op: 'set', path: ['Plumber', 'mark'], data: { n: Math.random() } }]);
  // No waiting for the reader: the answer is whether it is there now.
  const db = new Database(join(t.dir, 'zorvi.sqlite'), { timeout: 0 });
  try {
    const [result] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
    return result!.busy === 0;
  } finally {
    db.close();
  }
}

describe('an answer too large to keep', () => {
  it('arrives whole and correct, compressed or not', async () => {
    for (const encoding of [undefined, 'br']) {
      const opened = await open(encoding ? { 'accept-encoding': encoding } : {});
      expect(opened.headers['content-encoding']).toBe(encoding);
      const raw = await opened.rest();
      const answer = JSON.parse((encoding ? brotliDecompressSync(raw) : raw).toString()) as WireBatchAnswer;
      expect(answer.documents).toHaveLength(listings);
      const [all, availableOnes] = answer.results.map((r) => ('matches' in r ? r.matches.map((p) => answer.documents[p]!.id) : []));
      expect(all).toEqual(t.server.documents.query(['Painter'], []).map((d) => d.id));
      expect(availableOnes).toEqual(t.server.documents.query(['Painter'], [available]).map((d) => d.id));
    }
  });

  it('is read for each of two phones that ask at once, whole for both', async () => {
    const both = await Promise.all([open(), open()]);
    for (const opened of both) {
      const answer = JSON.parse((await opened.rest()).toString()) as WireBatchAnswer;
      expect(answer.documents).toHaveLength(listings);
    }
  });

  it('is read only as the phone takes it, and a phone that stops frees the snapshot', async () => {
    const opened = await open();
    // The phone holds the first bytes of 17 MB: the server is still reading its snapshot.
    expect(walEmptied()).toBe(false);
    opened.end();
    await vi.waitFor(() => expect(walEmptied()).toBe(true), { timeout: 10_000, interval: 10 });
    // The next answer is whole, from a reader the ended one gave back.
    const again = JSON.parse((await (await open()).rest()).toString()) as WireBatchAnswer;
    expect(again.documents).toHaveLength(listings);
  });
});
