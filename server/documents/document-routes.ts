// The document database over HTTP: get, batched equality queries and the atomic commit, each judged by the
// access rules. Request and answer shapes are the wire contract's (src/platform/local/wire.ts).
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply } from 'fastify';
import { Readable } from 'node:stream';
import { type WirePrecondition, type WireQuery, type WireSnapshot, type WireWrite, documentSchemas } from '../../src/platform/local/wire';
import { AnswerCache, type Body, type CachedAnswer, type StreamedBody, bodyOf } from './answer-cache';
import { compressThresholdBytes } from '../http/app-serving';
import type { AnswerInParts, Condition, Precondition, Write } from './documents';
import { HttpError } from '../errors';
import { requireJson, type ServerContext } from '../http/http';
import { checkCollectionRead, checkCommit, checkDocumentRead, checkWriteTarget } from './rules';
import { collectionPath, documentData, documentPath, fieldName, whereValue } from './values';

/**
 * Lets requests that arrived meanwhile run first. Checking a large commit and storing it are each long
 * synchronous steps; with a turn of the event loop between them, no other request waits for both.
 */
const giveWay = () => new Promise<void>((resolve) => setImmediate(resolve));

function parseWrite(write: WireWrite): Write {
  const path = documentPath(write.path);
  switch (write.op) {
    case 'set':
    case 'update':
      return { op: write.op, path, data: documentData(write.data) };
    case 'delete':
      return { op: 'delete', path };
    case 'increment':
      return { op: 'increment', path, field: fieldName(write.field), by: write.by };
  }
}

const parsePrecondition = (pre: WirePrecondition): Precondition => ({ path: documentPath(pre.path), version: pre.version });

/** Copied into one buffer below this size, which takes well under a millisecond. */
const wholeBytes = 1024 * 1024;

/** A kept answer goes out as it was built, a part at a time when large; one too large to keep as it is read. */
function sendKept(reply: FastifyReply, answer: CachedAnswer) {
  reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
  if (answer.encoding) reply.header('content-encoding', answer.encoding);
  if ('stream' in answer) return reply.send(answer.stream);
  const { body } = answer;
  if (body.length <= wholeBytes) return reply.send(body.parts.length === 1 ? body.parts[0] : Buffer.concat(body.parts));
  return reply.header('content-length', body.length).send(Readable.from(body.parts));
}

/**
 * The parts, gathered while they stay within `largest` bytes; past it, a stream of those gathered and the
 * rest as they are read, so an answer of any size costs the server only the parts on their way.
 */
async function wholeOrStreamed(parts: AsyncIterator<Buffer>, largest: number): Promise<Body | StreamedBody> {
  const gathered: Buffer[] = [];
  let bytes = 0;
  for (;;) {
    const next = await parts.next();
    if (next.done) return bodyOf(gathered);
    gathered.push(next.value);
    bytes += next.value.length;
    if (bytes > largest) break;
  }
  return {
    parts: {
      next: async () => {
        const part = gathered.shift();
        return part ? { done: false, value: part } : parts.next();
      },
      return: async () => {
        gathered.length = 0;
        await parts.return?.();
        return { done: true, value: undefined };
      },
    },
  };
}

/** Positions joined per part: the "All" list of a million listings would take the event loop for ~0.4 s. */
const positionsPerPart = 20_000;

/**
 * A batch answer's text: the documents, then per query its positions or the text of its refusal or of
 * "unchanged", in parts, letting other requests run between the parts of a long list of positions.
 */
async function* batchText(found: AnswerInParts, results: readonly (string | { readonly at: number; readonly version: number })[]): AsyncGenerator<Buffer> {
  yield Buffer.from('{"documents":');
  yield* found.documents;
  yield Buffer.from(',"results":[');
  const positions = found.positions();
  for (const [i, result] of results.entries()) {
    const comma = i > 0 ? ',' : '';
    if (typeof result === 'string') {
      yield Buffer.from(comma + result);
      continue;
    }
    const list = positions[result.at]!;
    yield Buffer.from(`${comma}{"matches":[`);
    for (let from = 0; from < list.length; from += positionsPerPart) {
      if (from > 0) await giveWay();
      yield Buffer.from((from > 0 ? ',' : '') + list.slice(from, from + positionsPerPart).join(','));
    }
    yield Buffer.from(`],"version":${result.version}}`);
  }
  yield Buffer.from(']}');
}

/** A query as answered: its documents, only its version when the client's copy is current, or its refusal. */
type PlannedQuery =
  | { collection: string[]; where: Condition[]; version: number; unchanged?: true }
  | { error: string; code: string | undefined; status: number };

const parseConditions = (where: WireQuery['where'] = []): Condition[] =>
  where.map((c) => {
    const field = fieldName(c.field);
    return { field, value: whereValue(c.value, field) };
  });

export const documentRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: ServerContext }> = async (app, { documents, authOf, appSettings, serverSettings }) => {
  app.addHook('onRequest', requireJson);
  const answers = new AnswerCache({ writeVersion: () => documents.writeVersion, thresholdBytes: compressThresholdBytes, maxBytes: serverSettings.answerCacheBytes });

  app.post('/api/db/get', { schema: { body: documentSchemas.get } }, async (request): Promise<WireSnapshot> => {
    const path = documentPath(request.body.path);
    checkDocumentRead(authOf(request), path);
    const snapshot = documents.get(path);
    return { id: snapshot.id, exists: snapshot.exists, data: snapshot.data ?? null, version: snapshot.version };
  });

  // The list screen's queries ("All", "Available", nearby, route) come together: each document once, each
  // query's answer as positions in that list. A query refused by the rules or its values fails alone.
  // Compressed here, from the kept answers, rather than by the compression plugin.
  app.post('/api/db/queries', { schema: { body: documentSchemas.queries }, compress: false }, async (request, reply) => {
    const auth = authOf(request);
    const planned = request.body.queries.map((query): PlannedQuery => {
      try {
        const collection = collectionPath(query.collection);
        const where = parseConditions(query.where);
        checkCollectionRead(auth, collection);
        documents.checkQuery(collection, where);
        const version = documents.collectionVersion(collection);
        return query.ifVersion === version ? { collection, where, version, unchanged: true } : { collection, where, version };
      } catch (error) {
        if (!(error instanceof HttpError)) throw error;
        return { error: error.message, code: error.code, status: error.statusCode };
      }
    });
    // Refusals are part of the key: what a batch answers depends only on it and the state of the store.
    const answer = await answers.answer(
      JSON.stringify(planned),
      async () => {
        const wanted = planned.flatMap((p) => ('error' in p || p.unchanged ? [] : [p]));
        let read = 0;
        const results = planned.map((p) =>
          'error' in p ? JSON.stringify(p) : p.unchanged ? `{"unchanged":true,"version":${p.version}}` : { at: read++, version: p.version },
        );
        return wholeOrStreamed(batchText(documents.answerInParts(wanted), results), answers.largestKept);
      },
      request.headers['accept-encoding'],
    );
    return sendKept(reply, answer);
  });

  app.post('/api/db/commit', { schema: { body: documentSchemas.commit } }, async (request) => {
    await giveWay();
    const writes = request.body.writes.map(parseWrite);
    const preconditions = (request.body.preconditions ?? []).map(parsePrecondition);
    const auth = authOf(request);
    for (const write of writes) checkWriteTarget(auth, write.path);
    for (const pre of preconditions) checkDocumentRead(auth, pre.path);
    await giveWay();
    const pictures = { ownHost: request.host, defaultPicture: appSettings.defaultPictureUrl };
    documents.commit(writes, preconditions, (changes) => checkCommit(auth, changes, pictures));
    return {};
  });
};
