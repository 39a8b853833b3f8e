// What survives a power cut: every acknowledged commit (the log is synced at each commit) and every
// stored picture (synced under a temporary name, then renamed into place).
import * as fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { png, startTestServer, type TestServer } from '../test-fixture';

vi.mock('node:fs', async (original) => {
  const real = await original<typeof import('node:fs')>();
  return { ...real, fsyncSync: vi.fn(real.fsyncSync), renameSync: vi.fn(real.renameSync) };
});

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

describe('durability', () => {
  it('syncs the write-ahead log at every commit', () => {
    expect(t.server.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(t.server.db.pragma('synchronous', { simple: true })).toBe(2);
  });

  it('syncs a picture to disk before renaming it into place, and leaves no temporary file', async () => {
    const me = await t.signUp();
    vi.mocked(fs.fsyncSync).mockClear();
    vi.mocked(fs.renameSync).mockClear();
    const answer = await t.call('PUT', `/api/files/${me.uid}/Plumber/${me.uid}`, png, me.token, { 'content-type': 'image/png' });
    expect(answer.status).toBe(200);
    const [from, to] = vi.mocked(fs.renameSync).mock.calls[0]! as [string, string];
    expect(from).toMatch(/\.part$/);
    const firstSync = vi.mocked(fs.fsyncSync).mock.invocationCallOrder[0]!;
    expect(firstSync).toBeLessThan(vi.mocked(fs.renameSync).mock.invocationCallOrder[0]!);
    expect(fs.readFileSync(to)).toEqual(png);
    expect(fs.readdirSync(`${t.dir}/files`).filter((name) => name.endsWith('.part'))).toEqual([]);
  });
});
