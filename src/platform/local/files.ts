// File store client of the local backend: pictures are put with their own content type.
import type { FileStore, SmallCopies, UploadProgress } from '../types';
import type { Api } from './api';

const encodePath = (path: string) => path.split('/').map(encodeURIComponent).join('/');

export class LocalFiles implements FileStore {
  constructor(private readonly api: Api) {}

  async put(path: string, file: Blob, onProgress?: UploadProgress): Promise<void> {
    const target = `/api/files/${encodePath(path)}`;
    const contentType = file.type || 'application/octet-stream';
    // Outside a browser (the Node client) there is no upload progress to report.
    if (onProgress && typeof XMLHttpRequest !== 'undefined') await this.api.upload(target, file, contentType, onProgress);
    else await this.api.request('PUT', target, { body: file, contentType });
    onProgress?.(1);
  }

  async downloadUrl(path: string): Promise<string> {
    const answer = await this.api.request<{ url: string }>('GET', `/api/files/${encodePath(path)}`);
    return this.api.absolute(answer.url);
  }

  /** The server keeps each picture's small copy under the picture's own link, asked for with `copy=small`. */
  readonly smallCopies: SmallCopies = {
    put: async (path, file) => {
      await this.api.request('PUT', `/api/files/${encodePath(path)}?copy=small`, { body: file, contentType: file.type || 'application/octet-stream' });
    },
    link: (downloadUrl) => {
      let url: URL;
      try {
        url = new URL(downloadUrl);
      } catch {
        return downloadUrl;
      }
      if (url.origin !== this.api.origin || !url.pathname.startsWith('/files/')) return downloadUrl;
      url.searchParams.set('copy', 'small');
      return url.toString();
    },
  };
}
