import { Injectable } from '@angular/core';

/** What a failed transfer reports; shown to the user as its JSON text. */
export interface TransferError {
  code: 'FILE_NOT_FOUND' | 'CONNECTION' | 'HTTP';
  source: string;
  target: string;
  http_status?: number;
  body?: string;
  exception?: string;
}

/** The device's multipart upload service. */
export abstract class FileTransfer {
  /** Sends the file at `source` whole, as the form field "file" named `fileName`. */
  abstract upload(source: string, target: string, fileName: string): Promise<void>;
}

/**
 * Reads the local file through the web view (a `blob:` address in a browser, a Capacitor file
 * address on a phone) and posts it as one multipart form.
 */
@Injectable()
export class FetchFileTransfer extends FileTransfer {
  async upload(source: string, target: string, fileName: string): Promise<void> {
    let file: Blob;
    try {
      const local = await fetch(source);
      if (!local.ok) throw new Error(`status ${local.status}`);
      file = await local.blob();
    } catch (error) {
      throw { code: 'FILE_NOT_FOUND', source, target, exception: String(error) } as TransferError;
    }
    const form = new FormData();
    form.append('file', file, fileName);
    let reply: Response;
    try {
      reply = await fetch(target, { method: 'POST', body: form });
    } catch (error) {
      throw { code: 'CONNECTION', source, target, exception: String(error) } as TransferError;
    }
    if (!reply.ok) {
      const body = await reply.text().catch(() => '');
      throw { code: 'HTTP', source, target, http_status: reply.status, body } as TransferError;
    }
  }
}
