// Query answers kept while nothing is written. Opening a trade sends everyone the same few large answers
// (building one of 10,000 listings takes about 95 ms), so each is built once per state of the store and
// compressed once per encoding, at one level chosen by measurement (bench/http.bench.ts prints it). Any
// commit ends them all.
import { once } from 'node:events';
import { Readable, pipeline } from 'node:stream';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';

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

/**
 * One pass per answer. Measured on the answer that opens a trade of 10,000 listings (6 MB): brotli 7 takes
 * about 0.8 s of a pool thread and sends 8.1× fewer bytes than the 7.04 MB the answers took uncompressed
 * one by one; 6 is 11% quicker but stays under 8×; 11 would save 12% more bytes for about 25 times the
 * time, thrown away at the next write. gzip, for browsers without brotli, at its usual 6.
 */
export const levels = { br: 7, gzip: 6 } as const;
/**
 * An answer too large to keep is compressed for each request as it is sent, and never again: at a level
 * that keeps up with reading it (bench/large-trade.bench.ts prints the time and bytes).
 */
export const streamedLevels = { br: 4, gzip: 4 } as const;

/** An answer as the parts it was built in: a large one is never copied into one buffer, nor held as one string. */
export interface Body {
  readonly parts: readonly Buffer[];
  readonly length: number;
}

export const bodyOf = (parts: readonly Buffer[]): Body => ({ parts, length: parts.reduce((sum, part) => sum + part.length, 0) });

/** An answer too large to keep: read as it is sent, for one request. Ending it early frees what it holds. */
export interface StreamedBody {
  readonly parts: AsyncIterator<Buffer>;
}

const isWhole = (body: Body | StreamedBody): body is Body => Array.isArray(body.parts);

function compressor(encoding: Encoding, level: number, sizeHint?: number) {
  return encoding === 'gzip'
    ? createGzip({ level })
    : createBrotliCompress({
        params: {
          [constants.BROTLI_PARAM_QUALITY]: level,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          ...(sizeHint === undefined ? {} : { [constants.BROTLI_PARAM_SIZE_HINT]: sizeHint }),
        },
      });
}

/**
 * Compressed off the event loop (zlib runs in libuv's thread pool), fed a part at a time: handed a large
 * buffer at once, zlib's callbacks would hold the event loop for over 100 ms.
 */
async function compress(body: Body, encoding: Encoding, level: number): Promise<Body> {
  const stream = compressor(encoding, level, body.length);
  const out: Buffer[] = [];
  stream.on('data', (chunk: Buffer) => out.push(chunk));
  const ended = new Promise<void>((resolve, reject) => stream.on('end', resolve).on('error', reject));
  for (const part of body.parts) if (!stream.write(part)) await once(stream, 'drain');
  stream.end();
  await ended;
  return bodyOf(out);
}

interface Entry {
  readonly key: string;
  readonly body: Body;
  readonly encoded: Partial<Record<Encoding, Body>>;
  readonly pending: Partial<Record<Encoding, Promise<Body>>>;
}

/** A kept answer's body, or a stream of one too large to keep; `encoding` is set when it is compressed. */
export type CachedAnswer =
  | { readonly body: Body; readonly encoding: Encoding | undefined }
  | { readonly stream: Readable; readonly encoding: Encoding | undefined };

/** A build that came out too large to keep; the first request that finds it sends it, any other builds anew. */
interface Streamed {
  readonly streamed: StreamedBody;
  claimed: boolean;
}

export interface AnswerCacheOptions {
  /** What the store's writes have reached; a new value ends every kept answer. */
  readonly writeVersion: () => number;
  /** Bodies smaller than this go uncompressed. */
  readonly thresholdBytes: number;
  /** Keys, bodies and compressed copies kept in all; the least recently used go first. */
  readonly maxBytes?: number;
}

export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  /** Answers being built, so that requests asking the same at once share one build. */
  private readonly building = new Map<string, Promise<Entry | Streamed>>();
  private version: number;
  private bytes = 0;
  private readonly maxBytes: number;

  constructor(private readonly options: AnswerCacheOptions) {
    this.version = options.writeVersion();
    this.maxBytes = options.maxBytes ?? 64 * 1024 * 1024;
  }

  /** Bytes kept now, keys included. */
  get keptBytes(): number {
    return this.bytes;
  }

  /** The largest body kept; a build past it gives up building whole and streams the rest. */
  get largestKept(): number {
    return this.maxBytes / 4;
  }

  /**
   * The answer for `key`, built by `build` unless kept from the same state of the store, in the encoding
   * asked for. A build too large to keep comes back as a stream, compressed on the way.
   */
  async answer(key: string, build: () => Promise<Body | StreamedBody>, acceptEncoding: string | undefined): Promise<CachedAnswer> {
    let entry = await this.entry(key, build);
    while ('streamed' in entry) {
      if (!entry.claimed) {
        entry.claimed = true;
        return streamOut(entry.streamed, preferredEncoding(acceptEncoding));
      }
      entry = await this.entry(key, build);
    }
    const encoding = entry.body.length < this.options.thresholdBytes ? undefined : preferredEncoding(acceptEncoding);
    if (encoding === undefined) return { body: entry.body, encoding };
    const kept = entry.encoded[encoding];
    if (kept) return { body: kept, encoding };
    let pending = entry.pending[encoding];
    if (!pending) {
      pending = compress(entry.body, encoding, levels[encoding])
        .then((body) => {
          this.keep(entry, encoding, body);
          return body;
        })
        .finally(() => delete entry.pending[encoding]);
      entry.pending[encoding] = pending;
    }
    return { body: await pending, encoding };
  }

  private entry(key: string, build: () => Promise<Body | StreamedBody>): Promise<Entry | Streamed> {
    this.forgetOutdated();
    const kept = this.entries.get(key);
    if (kept) {
      // Most recently used last.
      this.entries.delete(key);
      this.entries.set(key, kept);
      return Promise.resolve(kept);
    }
    let building = this.building.get(key);
    if (!building) {
      const version = this.version;
      building = build()
        .then((body): Entry | Streamed => {
          if (!isWhole(body)) return { streamed: body, claimed: false };
          const entry: Entry = { key, body, encoded: {}, pending: {} };
          // An answer from before a write that came meanwhile serves its own requests only.
          this.forgetOutdated();
          const size = sizeOf(entry);
          if (this.version === version && size <= this.maxBytes / 4) {
            this.entries.set(key, entry);
            this.bytes += size;
            this.evict();
          }
          return entry;
        })
        .finally(() => {
          if (this.building.get(key) === building) this.building.delete(key);
        });
      this.building.set(key, building);
    }
    return building;
  }

  /** After a write, nothing kept or being built answers a later request. */
  private forgetOutdated(): void {
    const version = this.options.writeVersion();
    if (version === this.version) return;
    this.entries.clear();
    this.building.clear();
    this.bytes = 0;
    this.version = version;
  }

  /** Stores a compressed copy if the entry is still the current one for its key. */
  private keep(entry: Entry, encoding: Encoding, body: Body): void {
    if (this.entries.get(entry.key) !== entry) return;
    this.bytes += body.length;
    entry.encoded[encoding] = body;
    this.evict();
  }

  private evict(): void {
    for (const [key, entry] of this.entries) {
      if (this.bytes <= this.maxBytes) return;
      this.entries.delete(key);
      this.bytes -= sizeOf(entry);
    }
  }
}

/** A stream of the parts; destroyed (the client gone), it ends the parts too, so they free what they hold. */
function streamOut(body: StreamedBody, encoding: Encoding | undefined): CachedAnswer {
  const parts = body.parts;
  const source = new Readable({
    async read() {
      try {
        const next = await parts.next();
        this.push(next.done ? null : next.value);
      } catch (error) {
        this.destroy(error as Error);
      }
    },
    destroy(error, done) {
      Promise.resolve(parts.return?.()).then(
        () => done(error),
        (ended: Error) => done(error ?? ended),
      );
    },
  });
  if (!encoding) return { stream: source, encoding };
  const compressed = compressor(encoding, streamedLevels[encoding]);
  // An error or an early end on either side ends both.
  pipeline(source, compressed, () => undefined);
  return { stream: compressed, encoding };
}

/** What an entry costs the cap: its key (a query's text can be long), its body and its compressed copies. */
const sizeOf = (entry: Entry) =>
  Buffer.byteLength(entry.key, 'utf8') + entry.body.length + Object.values(entry.encoded).reduce((sum, b) => sum + b.length, 0);
