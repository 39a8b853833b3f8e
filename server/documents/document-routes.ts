// The document database over HTTP: get, batched equality queries and the atomic commit, each judged by the
// access rules. Request and answer shapes are the wire contract's (src/platform/local/wire.ts).
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply } from 'fastify';
import { Readable } from 'node:stream';
import { type WirePrecondition, type WireQuery, type WireSnapshot, type WireWrite, documentSchemas } from '../../src/platform/local/wire';
import { AnswerCache, type CachedAnswer, bodyOf } from './answer-cache';
import { compressThresholdBytes } from '../http/app-serving';
import type { Condition, Precondition, Write } from './documents';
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

/** A kept answer goes out as it was built, a part at a time when large. */
function sendKept(reply: FastifyReply, { body, encoding }: CachedAnswer) {
  reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
  if (encoding) reply.header('content-encoding', encoding);
  if (body.length <= wholeBytes) return reply.send(body.parts.length === 1 ? body.parts[0] : Buffer.concat(body.parts));
  return reply.header('content-length', body.length).send(Readable.from(body.parts));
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

export const documentRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: ServerContext }> = async (app, { documents, authOf, appSettings }) => {
  app.addHook('onRequest', requireJson);
  const answers = new AnswerCache({ writeVersion: () => documents.writeVersion, thresholdBytes: compressThresholdBytes });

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
        const results: string[] = new Array<string>(planned.length);
        const wanted = planned.flatMap((p, i) => ('error' in p || p.unchanged ? [] : [{ ...p, i }]));
        planned.forEach((p, i) => {
          if ('error' in p) results[i] = JSON.stringify(p);
          else if (p.unchanged) results[i] = `{"unchanged":true,"version":${p.version}}`;
        });
        const found = await documents.queriesAnswer(wanted);
        wanted.forEach((p, n) => (results[p.i] = `{"matches":${found.matches[n]},"version":${p.version}}`));
        return bodyOf([Buffer.from('{"documents":'), ...found.documents, Buffer.from(`,"results":[${results.join(',')}]}`)]);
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
