import { lstat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { sendFileFrom } from '../http/file-download.js';
import { writeDocumentFile } from './document-store.js';
import type { FileStore, StoreFolder } from './file-store.js';
import { storeOnce } from './store-once.js';
import { writeStoredFile } from './stored-files.js';
import { readHead, receiveInto } from './uploads.js';

// Stored names are plain names, checked by the routes; this keeps any other out of the folder.
const PLAIN_NAME = /^[A-Za-z0-9_-]{1,100}\.[A-Za-z0-9]{1,8}$/;

/**
 * The stored files as plain files under DATA_DIR: profiles/, ads/ and upload/. A temporary file
 * is written beside the files it will join, since a hard link cannot cross file systems; several
 * servers may share the folder on a network file system with hard links and atomic renames.
 */
export function folderFileStore(dataDir: string): FileStore {
  const pathOf = (folder: StoreFolder, name: string) => {
    if (!PLAIN_NAME.test(name)) throw new Error(`Not a stored file name: ${name}`);
    return join(dataDir, folder, name);
  };
  return {
    receive: (folder, stream) => receiveInto(join(dataDir, folder), stream),

    storeOnce: (folder, name, temporary) => storeOnce(temporary, pathOf(folder, name)),

    replace: (folder, name, bytes) =>
      folder === 'upload'
        ? writeDocumentFile(dataDir, name, typeof bytes === 'string' ? Buffer.from(bytes) : bytes)
        : writeStoredFile(dataDir, folder, name, bytes),

    async head(folder, name, length) {
      if (!PLAIN_NAME.test(name)) return undefined;
      const path = pathOf(folder, name);
      // lstat: a symbolic link is not a stored file, wherever it points.
      const info = await lstat(path).catch(() => undefined);
      if (!info?.isFile()) return undefined;
      // The file may go between the two calls; that is a missing file too, not a fault.
      return readHead(path, length).catch(() => undefined);
    },

    send: (request, reply, { folder, ...file }) =>
      sendFileFrom(request, reply, { ...file, folder: join(dataDir, folder) }),

    async remove(folder, name) {
      try {
        await unlink(pathOf(folder, name));
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
        throw error;
      }
    },

    locate: (folder, name) => pathOf(folder, name),
  };
}
