// A Cloud Storage bucket in memory, for tests (there is no Storage emulator here): it keeps what Cloud
// Storage keeps of an object, its bytes' MD5, content type and custom metadata.
import { createHash } from 'node:crypto';
import type { StorageBucket } from '../pictures';

export interface StoredObject {
  readonly bytes: Buffer;
  readonly md5Hash: string;
  readonly contentType: string;
  readonly metadata: Record<string, string>;
}

export function memoryBucket(name: string) {
  const objects = new Map<string, StoredObject>();
  const saves: string[] = [];
  const put = (path: string, bytes: Buffer, contentType: string, metadata: Record<string, string>) =>
    objects.set(path, { bytes, md5Hash: createHash('md5').update(bytes).digest('base64'), contentType, metadata });
  const bucket: StorageBucket = {
    name,
    file: (path) => ({
      exists: async () => [objects.has(path)],
      getMetadata: async () => {
        const object = objects.get(path);
        if (!object) throw new Error(`No such object: ${path}`);
        return [{ md5Hash: object.md5Hash, metadata: object.metadata }];
      },
      save: async (bytes, options) => {
        saves.push(path);
        put(path, bytes, options.contentType, options.metadata.metadata);
      },
    }),
  };
  return { bucket, objects, saves, put };
}
