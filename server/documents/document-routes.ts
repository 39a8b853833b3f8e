// The document database over HTTP: get, equality query and the atomic commit, each judged by the access rules.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { AnswerCache, type CachedAnswer } from './answer-cache';
import { compressThresholdBytes } from '../http/app-serving';
import { type Condition, type Precondition, type Write, maxConditions } from './documents';
import { HttpError, badRequest } from '../errors';
import type { WireQuery } from '../../src/platform/local/query-batch';
import { bodySchemas } from '../http/body-schemas';
import { requireJson, type ServerContext } from '../http/http';
import { checkCollectionRead, checkCommit, checkDocumentRead, checkWriteTarget } from './rules';
import { collectionPath, documentData, documentPath, fieldName, fieldValue } from './values';

/**
 * Lets requests that arrived meanwhile run first. Checking a large commit and storing it are each long
 * synchronous steps; with a turn of the event loop between them, no other request waits for both.
 */
const giveWay = () => new Promise<void>((resolve) => setImmediate(resolve));

interface WireWrite {
  op: Write['op'];
  path: string[];
  data?: Record<string, unknown>;
  field?: string;
  by?: number;
}
interface WirePrecondition {
  path: string[];
  version: number | null;
}

function parseWrite(write: WireWrite): Write {
  const path = documentPath(write.path);
  switch (write.op) {
    case 'set':
    case 'update':
      return { op: write.op, path, data: documentData(write.data) };
    case 'delete':
      return { op: 'delete', path };
    case 'increment':
      if (write.by === undefined) throw badRequest('An increment names its step, a whole number.');
      return { op: 'increment', path, field: fieldName(write.field), by: write.by };
  }
}

const parsePrecondition = (pre: WirePrecondition): Precondition => ({ path: documentPath(pre.path), version: pre.version });

function sendKept(reply: FastifyReply, answer: CachedAnswer) {
  reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
  if (answer.encoding) reply.header('content-encoding', answer.encoding);
  return reply.send(answer.body);
}

type ValidQuery = { collection: string[]; where: Condition[] };
type PlannedQuery = ValidQuery | { error: string; code: string | undefined; status: number };

const parseConditions = (where: WireQuery['where'] = []): Condition[] =>
  where.map((c) => {
    const field = fieldName(c.field);
    return { field, value: fieldValue(c.value, field) };
  });

export const documentRoutes: FastifyPluginAsync<ServerContext> = async (app, { documents, authOf, appSettings }) => {
  app.addHook('onRequest', requireJson);
  const answers = new AnswerCache({ writeVersion: () => documents.writeVersion, thresholdBytes: compressThresholdBytes });

  app.post<{ Body: { path: string[] } }>('/api/db/get', { schema: { body: bodySchemas.documentGet } }, async (request) => {
    const path = documentPath(request.body.path);
    checkDocumentRead(authOf(request), path);
    const snapshot = documents.get(path);
    return { id: snapshot.id, exists: snapshot.exists, data: snapshot.data ?? null, version: snapshot.version };
  });

  // Compressed here, from the kept answers, rather than by the compression plugin.
  app.post<{ Body: { collection: string[]; where?: { field: string; value: unknown }[] } }>(
    '/api/db/query',
    { schema: { body: bodySchemas.documentQuery }, compress: false },
    async (request, reply) => {
      const collection = collectionPath(request.body.collection);
      const conditions = parseConditions(request.body.where);
      checkCollectionRead(authOf(request), collection);
      // The stored JSON text goes out as it is: no parse and re-serialise per listing.
      const answer = await answers.answer(
        JSON.stringify([collection, conditions]),
        () => `{"documents":${documents.queryJson(collection, conditions)}}`,
        request.headers['accept-encoding'],
      );
      return sendKept(reply, answer);
    },
  );

  // Queries sent together (a list screen's "All", "Available", nearby and route): each document once, each
  // query's answer as positions in that list. A query refused by the rules or its values fails alone.
  app.post<{ Body: { queries: WireQuery[] } }>(
    '/api/db/queries',
    { schema: { body: bodySchemas.documentQueries }, compress: false },
    async (request, reply) => {
      const auth = authOf(request);
      const planned = request.body.queries.map((query): PlannedQuery => {
        try {
          const collection = collectionPath(query.collection);
          const where = parseConditions(query.where);
          if (where.length > maxConditions) throw badRequest(`A query takes at most ${maxConditions} conditions.`);
          checkCollectionRead(auth, collection);
          return { collection, where };
        } catch (error) {
          if (!(error instanceof HttpError)) throw error;
          return { error: error.message, code: error.code, status: error.statusCode };
        }
      });
      // Refusals are part of the key: what a batch answers depends only on it and the state of the store.
      const answer = await answers.answer(
        JSON.stringify(['batch', planned]),
        () => {
          const valid = planned.filter((p): p is ValidQuery => !('error' in p));
          const found = documents.queriesJson(valid);
          let next = 0;
          const results = planned.map((p) => ('error' in p ? JSON.stringify(p) : `{"matches":${found.matches[next++]}}`));
          return `{"documents":${found.documents},"results":[${results.join(',')}]}`;
        },
        request.headers['accept-encoding'],
      );
      return sendKept(reply, answer);
    },
  );

  app.post<{ Body: { writes: WireWrite[]; preconditions?: WirePrecondition[] } }>('/api/db/commit', { schema: { body: bodySchemas.commit } }, async (request) => {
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
