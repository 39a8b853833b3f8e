// The document database over HTTP: get, equality query and the atomic commit, each judged by the access rules.
import type { FastifyPluginAsync } from 'fastify';
import type { Precondition, Write } from './documents';
import { badRequest } from './errors';
import { type Body, bodyOf, requireJson, type ServerContext } from './http';
import { checkCollectionRead, checkCommit, checkDocumentRead, checkWriteTarget } from './rules';
import { collectionPath, documentData, documentPath, fieldName, fieldValue } from './values';

/**
 * Lets requests that arrived meanwhile run first. Checking a large commit and storing it are each long
 * synchronous steps; with a turn of the event loop between them, no other request waits for both.
 */
const giveWay = () => new Promise<void>((resolve) => setImmediate(resolve));

function parseWrite(value: unknown): Write {
  if (typeof value !== 'object' || value === null) throw badRequest('Each write must be an object.');
  const write = value as Body;
  const path = documentPath(write.path);
  switch (write.op) {
    case 'set':
    case 'update':
      return { op: write.op, path, data: documentData(write.data) };
    case 'delete':
      return { op: 'delete', path };
    case 'increment': {
      const field = fieldName(write.field);
      if (typeof write.by !== 'number' || !Number.isInteger(write.by)) throw badRequest('An increment step must be a whole number.');
      return { op: 'increment', path, field, by: write.by };
    }
    default:
      throw badRequest('A write is "set", "update", "delete" or "increment".');
  }
}

function parsePrecondition(value: unknown): Precondition {
  const pre = value as Body | null;
  if (typeof pre !== 'object' || pre === null) throw badRequest('Each precondition must be an object.');
  const version = pre.version;
  if (version !== null && !(typeof version === 'number' && Number.isInteger(version))) {
    throw badRequest('A precondition names the version the document must have, or null for "must not exist".');
  }
  return { path: documentPath(pre.path), version };
}

export const documentRoutes: FastifyPluginAsync<ServerContext> = async (app, { documents, authOf }) => {
  app.addHook('onRequest', requireJson);

  app.post('/api/db/get', async (request) => {
    const path = documentPath(bodyOf(request).path);
    checkDocumentRead(authOf(request), path);
    const snapshot = documents.get(path);
    return { id: snapshot.id, exists: snapshot.exists, data: snapshot.data ?? null, version: snapshot.version };
  });

  app.post('/api/db/query', async (request) => {
    const body = bodyOf(request);
    const collection = collectionPath(body.collection);
    const where = body.where ?? [];
    if (!Array.isArray(where)) throw badRequest('"where" must be a list of conditions.');
    const conditions = where.map((c: Body) => {
      if (typeof c !== 'object' || c === null) throw badRequest('Each condition must be {field, value}.');
      const field = fieldName(c.field);
      return { field, value: fieldValue(c.value, field) };
    });
    checkCollectionRead(authOf(request), collection);
    return { documents: documents.query(collection, conditions) };
  });

  app.post('/api/db/commit', async (request) => {
    await giveWay();
    const body = bodyOf(request);
    if (!Array.isArray(body.writes)) throw badRequest('"writes" must be a list.');
    const writes = body.writes.map(parseWrite);
    const rawPre = body.preconditions ?? [];
    if (!Array.isArray(rawPre)) throw badRequest('"preconditions" must be a list.');
    const preconditions = rawPre.map(parsePrecondition);
    const auth = authOf(request);
    for (const write of writes) checkWriteTarget(auth, write.path);
    for (const pre of preconditions) checkDocumentRead(auth, pre.path);
    await giveWay();
    documents.commit(writes, preconditions, (changes) => checkCommit(auth, changes));
    return {};
  });
};
