// Pictures over HTTP: upload at a path, the download link, and the file behind the link.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { createReadStream } from 'node:fs';
import { HttpError, notFound, unauthenticated } from '../errors';
import { filePathOf, maxUploadBytes } from './files';
import type { Body, ServerContext } from '../http/http';
import { checkFileWrite } from '../documents/rules';

/** `?copy=small`: the picture's small copy for lists, kept beside it under the same link. */
const isSmallCopy = (request: FastifyRequest) => (request.query as Body).copy === 'small';

const rawFilePath = (request: FastifyRequest, prefix: string) => filePathOf(request.url.split('?')[0]!.slice(prefix.length));

export const fileRoutes: FastifyPluginAsync<ServerContext> = async (app, { files, authOf }) => {
  await app.register(async (scope) => {
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: maxUploadBytes }, (_request, body, done) => done(null, body));
    scope.put('/api/files/*', async (request) => {
      const path = rawFilePath(request, '/api/files/');
      checkFileWrite(authOf(request), path);
      if (!Buffer.isBuffer(request.body)) throw new HttpError(415, 'Only pictures can be uploaded: png, jpeg, gif or webp.');
      if (isSmallCopy(request)) files.putSmallCopy(path, request.headers['content-type'], request.body);
      else files.put(path, request.headers['content-type'], request.body);
      return { url: files.downloadLink(path) };
    });
  });

  app.get('/api/files/*', async (request) => {
    const path = rawFilePath(request, '/api/files/');
    if (authOf(request) === null) throw unauthenticated();
    const url = files.downloadLink(path);
    if (!url) throw notFound(`No file exists at ${path.join('/')}.`);
    return { url };
  });

  // The download link's token is the permission, as with hosted storage links; without it a signed-in user may read.
  app.get('/files/*', async (request, reply) => {
    const path = rawFilePath(request, '/files/');
    const found = files.open(path, (request.query as Body).token, isSmallCopy(request));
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
