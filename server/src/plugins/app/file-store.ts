import fp from 'fastify-plugin';
import type { FileStore } from '../../files/file-store.js';
import { folderFileStore } from '../../files/folder-file-store.js';

declare module 'fastify' {
  interface FastifyInstance {
    files: FileStore;
  }
}

export interface FileStoreOptions {
  dataDir: string;
}

/** Offers the stored files as `app.files`: the folders under DATA_DIR. */
export default fp<FileStoreOptions>(
  async (app, { dataDir }) => {
    app.decorate('files', folderFileStore(dataDir));
  },
  { name: 'file-store' },
);
