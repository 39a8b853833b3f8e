// Query answers kept while nothing is written. Opening a trade sends everyone the same few large answers,
// so each is built once per state of the store, and its compressed copies are kept beside it: the first
// request after a write gets a quick low level at once, and the same answer is then compressed again at the
// highest level in the background, for every later request until the next write. Any commit ends them all.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** The encoding to send for an Accept-Encoding header: brotli where taken, then gzip, else none. */
export function preferredEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const quality = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name) quality.set(name, q === undefined ? 1 : Number(q));
  }
  const accepts = (encoding: Encoding) => (quality.get(encoding) ?? quality.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return undefined;
}

/** Quick levels for an answer wanted now; most of the saving for a small part of the highest levels' work. */
export const quickLevels = { br: 4, gzip: 4 } as const;
const bestLevels = { br: 11, gzip: 9 } as const;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Compressed off the event loop (zlib runs in libuv's thread pool). */
function compress(body: Buffer, encoding: Encoding, level: number): Promise<Buffer> {
  if (encoding === 'gzip') return gzipAsync(body, { level });
  return brotli(body, {
    params: { [constants.BROTLI_PARAM_QUALITY]: level, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
  });
}

interface Entry {
  readonly body: Buffer;
  readonly encoded: Partial<Record<Encoding, Buffer>>;
  readonly pending: Partial<Record<Encoding, Promise<Buffer>>>;
  /** Encodings whose highest-level copy is made or being made. */
  readonly bestDone: Set<Encoding>;
}

export interface CachedAnswer {
  readonly body: Buffer;
  /** Set when the body is compressed. */
  readonly encoding: Encoding | undefined;
}

export interface AnswerCacheOptions {
  /** What the store's writes have reached; a new value ends every kept answer. */
  readonly writeVersion: () => number;
  /** Bodies smaller than this go uncompressed. */
  readonly thresholdBytes: number;
  /** Bodies and compressed copies kept in all; the least recently used go first. */
  readonly maxBytes?: number;
}

export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  private version: number;
  private bytes = 0;
  private readonly maxBytes: number;
  /** One background compression at a time: the thread pool also reads the app's files. */
  private bestRunning = false;

  constructor(private readonly options: AnswerCacheOptions) {
    this.version = options.writeVersion();
    this.maxBytes = options.maxBytes ?? 64 * 1024 * 1024;
  }

  /** The answer for `key`, built by `build` unless kept from the same state of the store, in the encoding asked for. */
  async answer(key: string, build: () => string, acceptEncoding: string | undefined): Promise<CachedAnswer> {
    const entry = this.entry(key, build);
    const encoding = entry.body.length < this.options.thresholdBytes ? undefined : preferredEncoding(acceptEncoding);
    if (encoding === undefined) return { body: entry.body, encoding };
    const kept = entry.encoded[encoding];
    if (kept) {
      this.compressBest(key, entry, encoding);
      return { body: kept, encoding };
    }
    let pending = entry.pending[encoding];
    if (!pending) {
      pending = compress(entry.body, encoding, quickLevels[encoding])
        .then((body) => {
          this.keep(key, entry, encoding, body);
          this.compressBest(key, entry, encoding);
          return body;
        })
        .finally(() => delete entry.pending[encoding]);
      entry.pending[encoding] = pending;
    }
    return { body: await pending, encoding };
  }

  private entry(key: string, build: () => string): Entry {
    const version = this.options.writeVersion();
    if (version !== this.version) {
      this.entries.clear();
      this.bytes = 0;
      this.version = version;
    }
    let entry = this.entries.get(key);
    if (entry) {
      // Most recently used last.
      this.entries.delete(key);
      this.entries.set(key, entry);
      return entry;
    }
    entry = { body: Buffer.from(build(), 'utf8'), encoded: {}, pending: {}, bestDone: new Set() };
    if (entry.body.length <= this.maxBytes / 4) {
      this.entries.set(key, entry);
      this.bytes += entry.body.length;
      this.evict();
    }
    return entry;
  }

  /** Stores a compressed copy if the entry is still the current one for its key. */
  private keep(key: string, entry: Entry, encoding: Encoding, body: Buffer): void {
    if (this.entries.get(key) !== entry) return;
    this.bytes += body.length - (entry.encoded[encoding]?.length ?? 0);
    entry.encoded[encoding] = body;
    this.evict();
  }

  private compressBest(key: string, entry: Entry, encoding: Encoding): void {
    if (this.bestRunning || entry.bestDone.has(encoding) || this.entries.get(key) !== entry) return;
    this.bestRunning = true;
    entry.bestDone.add(encoding);
    compress(entry.body, encoding, bestLevels[encoding])
      .then((body) => this.keep(key, entry, encoding, body))
      .catch((error: unknown) => console.error('Compressing a query answer failed:', error))
      .finally(() => {
        this.bestRunning = false;
      });
  }

  private evict(): void {
    for (const [key, entry] of this.entries) {
      if (this.bytes <= this.maxBytes) return;
      this.entries.delete(key);
      this.bytes -= entry.body.length + Object.values(entry.encoded).reduce((sum, b) => sum + b.length, 0);
    }
  }
}
