// Pictures through Cloud Storage for Firebase.
import type { FirebaseApp } from 'firebase/app';
import type { FileStore } from '../types';
import { once } from './app';

export function createFirebaseFiles(app: () => Promise<FirebaseApp>): FileStore {
  const connect = once(async () => {
    const [sdk, firebaseApp] = await Promise.all([import('firebase/storage'), app()]);
    return { sdk, storage: sdk.getStorage(firebaseApp) };
  });

  return {
    async put(path, file) {
      const { sdk, storage } = await connect();
      // The storage rules admit images by content type, so the picked file's type is sent along.
      await sdk.uploadBytes(sdk.ref(storage, path), file, file.type ? { contentType: file.type } : undefined);
    },
    async downloadUrl(path) {
      const { sdk, storage } = await connect();
      return sdk.getDownloadURL(sdk.ref(storage, path));
    },
  };
}
