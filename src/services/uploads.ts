import { Injectable, inject } from '@angular/core';
import { FileTransfer, TransferProgress } from '../platform/file-transfer';
import { ApiClient } from './api-client';

/** File uploads of one screen, to the screen's server address. */
@Injectable()
export class Uploads {
  private readonly api = inject(ApiClient);
  private readonly transfer = inject(FileTransfer);

  /** Sends the local file `source` to the base followed by `target`, named `fileName`. */
  async send(
    source: string,
    target: string,
    fileName: string,
    progress?: TransferProgress,
  ): Promise<void> {
    await this.transfer.upload(source, await this.api.address(target), fileName, progress);
  }
}
