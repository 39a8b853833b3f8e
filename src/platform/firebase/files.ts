// Pictures through Cloud Storage for Firebase.
import type { FirebaseApp } from 'firebase/app';
import type { Settings } from '../../settings';
import type { FileStore } from '../types';
import { hostAndPort, once } from './app';

export function createFirebaseFiles(app: () => Promise<FirebaseApp>, settings: Settings): FileStore {
  const connect = once(async () => {
    const [sdk, firebaseApp] = await Promise.all([import('firebase/storage'), app()]);
    const storage = sdk.getStorage(firebaseApp);
    if (settings.storageEmulator) {
      const { host, port } = hostAndPort(settings.storageEmulator);
      sdk.connectStorageEmulator(storage, host, port);
    }
    return { sdk, storage };
  });

  return {
    async put(path, file, onProgress) {
      const { sdk, storage } = await connect();
      // The storage rules admit images by content type, so the picked file's type is sent along.
      const task = sdk.uploadBytesResumable(sdk.ref(storage, path), file, file.type ? { contentType: file.type } : undefined);
      task.on('state_changed', (snapshot) => {
        if (snapshot.totalBytes > 0) onProgress?.(snapshot.bytesTransferred / snapshot.totalBytes);
      });
      await task;
    },
    async downloadUrl(path) {
      const { sdk, storage } = await connect();
      return sdk.getDownloadURL(sdk.ref(storage, path));
    },
  };
}
