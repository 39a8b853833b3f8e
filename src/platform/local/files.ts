// File store client of the local backend: pictures are put with their own content type.
import type { FileStore, UploadProgress } from '../types';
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
}
