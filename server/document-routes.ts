// The document database over HTTP: get, equality query and the atomic commit, each judged by the access rules.
import type { FastifyPluginAsync } from 'fastify';
import { AnswerCache } from './answer-cache';
import { compressThresholdBytes } from './app-serving';
import type { Precondition, Write } from './documents';
import { badRequest } from './errors';
import { bodySchemas } from './body-schemas';
import { requireJson, type ServerContext } from './http';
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

export const documentRoutes: FastifyPluginAsync<ServerContext> = async (app, { documents, authOf }) => {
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
      const conditions = (request.body.where ?? []).map((c) => {
        const field = fieldName(c.field);
        return { field, value: fieldValue(c.value, field) };
      });
      checkCollectionRead(authOf(request), collection);
      // The stored JSON text goes out as it is: no parse and re-serialise per listing.
      const answer = await answers.answer(
        JSON.stringify([collection, conditions]),
        () => `{"documents":${documents.queryJson(collection, conditions)}}`,
        request.headers['accept-encoding'],
      );
      reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
      if (answer.encoding) reply.header('content-encoding', answer.encoding);
      return reply.send(answer.body);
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
    documents.commit(writes, preconditions, (changes) => checkCommit(auth, changes));
    return {};
  });
};
