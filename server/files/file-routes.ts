// Pictures over HTTP: upload at a path, the download link, and the file behind the link.
import type { FastifyPluginAsyncJsonSchemaToTs, JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';
import { HttpError, notFound, unauthenticated } from '../errors';
import { filePathOf, isPictureType, maxUploadBytes } from './files';
import type { ServerContext } from '../http/http';
import { paramSchemas, querySchemas } from '../http/request-schemas';
import { checkFileWrite } from '../documents/rules';

const rawFilePath = (request: FastifyRequest, prefix: string) => filePathOf(request.url.split('?')[0]!.slice(prefix.length));

export const fileRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: ServerContext }> = async (app, { files, authOf, serverSettings }) => {
  const uploadsInProgress = new Map<string, number>();

  /**
   * Everything an upload can be refused for without its body is checked before a byte of it is read: the
   * sign-in, the path, the declared type and length, and how many uploads the client has in progress. The
   * connection then closes, so the unread body is not taken in either.
   */
  async function admitUpload(request: FastifyRequest, reply: FastifyReply) {
    reply.header('connection', 'close');
    checkFileWrite(authOf(request), rawFilePath(request, '/api/files/'));
    if (!isPictureType(request.headers['content-type'])) throw new HttpError(415, 'Only pictures can be uploaded: png, jpeg, gif or webp.', 'invalid-argument');
    if (Number(request.headers['content-length']) > maxUploadBytes) throw new HttpError(413, 'A picture must be at most 10 MiB.', 'invalid-argument');
    const client = request.ip;
    const count = uploadsInProgress.get(client) ?? 0;
    if (count >= serverSettings.maxUploadsPerClient) throw new HttpError(429, 'Too many uploads at once. Wait for the others to finish.', 'resource-exhausted');
    uploadsInProgress.set(client, count + 1);
    reply.removeHeader('connection');
    reply.raw.once('close', () => {
      const left = (uploadsInProgress.get(client) ?? 1) - 1;
      if (left > 0) uploadsInProgress.set(client, left);
      else uploadsInProgress.delete(client);
    });
  }

  await app.register(async (plain) => {
    const scope = plain.withTypeProvider<JsonSchemaToTsProvider>();
    // The body stays a stream: the route writes it to disk as it comes.
    scope.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
    scope.put('/api/files/*', { onRequest: admitUpload, schema: { params: paramSchemas.filePath, querystring: querySchemas.upload } }, async (request) => {
      const path = rawFilePath(request, '/api/files/');
      const body = request.body as IncomingMessage | undefined;
      const upload = await files.receive(body ?? Readable.from([]));
      if (request.query.copy === 'small') files.putSmallCopy(path, request.headers['content-type'], upload);
      else files.put(path, request.headers['content-type'], upload);
      return { url: files.downloadLink(path) };
    });
  });

  app.get('/api/files/*', { schema: { params: paramSchemas.filePath } }, async (request) => {
    const path = rawFilePath(request, '/api/files/');
    if (authOf(request) === null) throw unauthenticated();
    const url = files.downloadLink(path);
    if (!url) throw notFound(`No file exists at ${path.join('/')}.`);
    return { url };
  });

  // The download link's token is the permission, as with hosted storage links; without it a signed-in user may read.
  app.get('/files/*', { schema: { params: paramSchemas.filePath, querystring: querySchemas.file } }, async (request, reply) => {
    const path = rawFilePath(request, '/files/');
    const found = files.open(path, request.query.token, request.query.copy === 'small');
    if (!found?.tokenValid) {
      if (authOf(request) === null) throw unauthenticated('This file needs its download link or a signed-in user.');
      if (!found) throw notFound(`No file exists at ${path.join('/')}.`);
    }
    return reply
      .type(found!.contentType)
      .header('content-length', found!.size)
      .header('cache-control', 'private, max-age=3600')
      .send(createReadStream(found!.file));
  });
};
