import { mkdir, rename, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { looksLikeSvg, sniffImageType } from './sniff.js';
import { discardFile, temporaryPathIn } from './uploads.js';

/** The folders under DATA_DIR that hold files served by name. */
export type FileKind = 'profiles' | 'ads';

// Plain names only: no separators, no dots but the extension's, so a name can never leave its
// folder whatever the URL decoding did to it.
const NAME_PATTERNS: Record<FileKind, RegExp> = {
  profiles: /^[A-Za-z0-9_-]{1,100}\.(?:jpe?g|png)$/i,
  ads: /^[A-Za-z0-9_-]{1,100}\.(?:jpe?g|png|svg)$/i,
};

export function isStoredFileName(kind: FileKind, name: string): boolean {
  return NAME_PATTERNS[kind].test(name);
}

/** The type a stored picture's first bytes show, undefined when they show no picture. */
export function storedFileTypeOf(name: string, head: Uint8Array): string | undefined {
  if (extname(name).toLowerCase() === '.svg') {
    return looksLikeSvg(head) ? 'image/svg+xml' : undefined;
  }
  return sniffImageType(head);
}

/** Writes a stored file whole: readers see the old file or the new one, never a part. */
export async function writeStoredFile(
  dataDir: string,
  kind: FileKind,
  name: string,
  bytes: Uint8Array | string,
): Promise<void> {
  if (!isStoredFileName(kind, name)) throw new Error(`Not a plain file name: ${name}`);
  const folder = join(dataDir, kind);
  await mkdir(folder, { recursive: true });
  const temporary = temporaryPathIn(folder);
  try {
    await writeFile(temporary, bytes, { flag: 'wx' });
    await rename(temporary, join(folder, name));
  } catch (error) {
    await discardFile(temporary);
    throw error;
  }
}
