// A change sent to the local backend whose answer never comes: given up after the set time, its request
// cancelled, and reported as a change that may or may not have been made.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failureText, noAnswerMaybeSaved } from '../failures';
import { Api, BackendError, memoryTokenStore } from './api';
import { LocalDatabase } from './database';

const answerWithinMs = 15_000;

/** A database whose every request to `heldPath` is sent and never answered; other requests answer `{}`. */
function heldDatabase(heldPath: string) {
  const api = new Api('http://127.0.0.1:9', memoryTokenStore('token'));
  const held: AbortSignal[] = [];
  vi.spyOn(api, 'post').mockImplementation((path, _json, signal) => {
    if (path !== heldPath) return Promise.resolve({ id: 'u1', exists: true, data: { likes: 3 }, version: 1 } as never);
    if (signal) held.push(signal);
    return new Promise(() => undefined);
  });
  return { db: new LocalDatabase(api, undefined, answerWithinMs), held };
}

describe('a change that is sent and never answered', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    ['a set', (db: LocalDatabase) => db.set(db.doc(db.collection('Plumber'), 'u1'), { name: 'Ram' })],
    ['an update', (db: LocalDatabase) => db.update(db.doc(db.collection('Plumber'), 'u1'), { availability: 'Busy' })],
    ['a batch', (db: LocalDatabase) => db.commit([{ op: 'delete', ref: db.doc(db.collection('u1'), 'Plumber') }])],
    [
      'a transaction, after its reads were answered',
      (db: LocalDatabase) =>
        db.runTransaction(async (tx) => {
          const listing = db.doc(db.collection('Plumber'), 'u1');
          const likes = (await tx.get(listing)).data?.likes as number;
          tx.update(listing, { likes: likes + 1 });
        }),
    ],
  ])('%s is given up after the set time, its request cancelled, and may have been made', async (_case, change) => {
    const { db, held } = heldDatabase('/api/db/commit');
    const outcome = change(db).then(
      () => 'answered',
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(answerWithinMs - 1);
    expect(held).toHaveLength(1);
    expect(held[0]!.aborted).toBe(false);

    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toMatchObject({ code: 'no-answer' });
    expect(failureText(error, 'Your listing was not saved')).toBe(noAnswerMaybeSaved);
    expect(held[0]!.aborted).toBe(true);
  });

  it('a transaction that keeps getting answers is not given up, however long its retries take', async () => {
    const api = new Api('http://127.0.0.1:9', memoryTokenStore('token'));
    let commits = 0;
    // Every answer comes a second before the set time would run out.
    const slowly = <T,>(answer: () => T) =>
      new Promise<T>((done, fail) =>
        setTimeout(() => {
          try {
            done(answer());
          } catch (error) {
            fail(error);
          }
        }, answerWithinMs - 1_000),
      );
    vi.spyOn(api, 'post').mockImplementation((path) => {
      if (path === '/api/db/get') return slowly(() => ({ id: 'u1', exists: true, data: { likes: 3 }, version: commits }) as never);
      commits += 1;
      return slowly(() => {
        if (commits < 3) throw new BackendError('changed meanwhile', 409, 'aborted');
        return {} as never;
      });
    });
    const db = new LocalDatabase(api, { attempts: 5, baseMs: 1, capMs: 1 }, answerWithinMs);
    const listing = db.doc(db.collection('Plumber'), 'u1');
    const outcome = db
      .runTransaction(async (tx) => tx.update(listing, { likes: ((await tx.get(listing)).data?.likes as number) + 1 }))
      .then(() => 'landed', (error: unknown) => error);
    await vi.advanceTimersByTimeAsync(6 * answerWithinMs);
    expect(await outcome).toBe('landed');
    expect(commits).toBe(3);
  });

  it('a transaction whose read is never answered is given up the same way', async () => {
    const { db, held } = heldDatabase('/api/db/get');
    const outcome = db.runTransaction(async (tx) => void (await tx.get(db.doc(db.collection('Plumber'), 'u1')))).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(answerWithinMs);
    expect(await outcome).toMatchObject({ code: 'no-answer' });
    expect(held[0]!.aborted).toBe(true);
  });
});
