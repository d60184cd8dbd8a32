import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Share } from '@capacitor/share';

/** What is handed to the system's share sheet. */
export interface SharedItem {
  title: string;
  text: string;
  url: string;
}

/** How an item went: to a share sheet, or copied for the user to paste (no sheet). */
export type ShareOutcome = 'shared' | 'copied';

/** The system's share sheet. Rejects when the user closes it without sharing. */
export abstract class Sharing {
  abstract share(item: SharedItem): Promise<ShareOutcome>;
}

/** The Web Share API of the browser; a browser without it copies the text and link instead. */
@Injectable()
export class WebSharing extends Sharing {
  private readonly navigator = inject(DOCUMENT).defaultView?.navigator;

  async share(item: SharedItem): Promise<ShareOutcome> {
    if (this.navigator?.share) {
      await this.navigator.share(item);
      return 'shared';
    }
    if (!this.navigator?.clipboard) throw new Error('Neither a share sheet nor a clipboard');
    await this.navigator.clipboard.writeText(`${item.text}\n${item.url}`);
    return 'copied';
  }
}

/** Capacitor's Share plugin: the phone's own share sheet. */
@Injectable()
export class CapacitorSharing extends Sharing {
  async share(item: SharedItem): Promise<ShareOutcome> {
    await Share.share({ ...item, dialogTitle: item.title });
    return 'shared';
  }
}
