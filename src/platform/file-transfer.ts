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

/**
 * Whether the upload was refused for its size: by the server, or by a proxy in front of it that
 * answers with a page of its own rather than the server's JSON.
 */
export function isTooLarge(error: unknown): boolean {
  const failed = error as Partial<TransferError> | null | undefined;
  return failed?.code === 'HTTP' && failed.http_status === 413;
}

/** Told the share of the file sent so far, from 0 to 1, as the transfer goes on. */
export type TransferProgress = (sent: number) => void;

/** The device's multipart upload service. */
export abstract class FileTransfer {
  /** Sends the file at `source` whole, as the form field "file" named `fileName`. */
  abstract upload(
    source: string,
    target: string,
    fileName: string,
    progress?: TransferProgress,
  ): Promise<void>;
}

/**
 * Reads the local file through the web view (a `blob:` address in a browser, a Capacitor file
 * address on a phone) and posts it as one multipart form. The post goes through XMLHttpRequest,
 * the one web client that reports how much of a request body has been sent.
 */
@Injectable()
export class FetchFileTransfer extends FileTransfer {
  async upload(
    source: string,
    target: string,
    fileName: string,
    progress?: TransferProgress,
  ): Promise<void> {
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
    const reply = await post(target, form, progress).catch((error: unknown) => {
      throw { code: 'CONNECTION', source, target, exception: String(error) } as TransferError;
    });
    if (reply.status < 200 || reply.status > 299) {
      const { status: http_status, body } = reply;
      throw { code: 'HTTP', source, target, http_status, body } as TransferError;
    }
  }
}

function post(
  target: string,
  form: FormData,
  progress: TransferProgress | undefined,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('POST', target);
    if (progress) {
      request.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0) progress(event.loaded / event.total);
      };
    }
    request.onload = () => resolve({ status: request.status, body: request.responseText });
    request.onerror = () => reject(new Error('The upload could not reach the server'));
    request.onabort = () => reject(new Error('The upload was stopped'));
    request.send(form);
  });
}
