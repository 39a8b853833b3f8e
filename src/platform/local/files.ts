// File store client of the local backend: pictures are put with their own content type.
import type { FileStore } from '../types';
import type { Api } from './api';

const encodePath = (path: string) => path.split('/').map(encodeURIComponent).join('/');

export class LocalFiles implements FileStore {
  constructor(private readonly api: Api) {}

  async put(path: string, file: Blob): Promise<void> {
    await this.api.request('PUT', `/api/files/${encodePath(path)}`, { body: file, contentType: file.type || 'application/octet-stream' });
  }

  async downloadUrl(path: string): Promise<string> {
    const answer = await this.api.request<{ url: string }>('GET', `/api/files/${encodePath(path)}`);
    return this.api.absolute(answer.url);
  }
}
