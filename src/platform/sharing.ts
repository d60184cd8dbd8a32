import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Share } from '@capacitor/share';

/** What is handed to the system's share sheet. */
export interface SharedItem {
  title: string;
  text: string;
  url: string;
}

/** The system's share sheet. Rejects when the user closes it without sharing. */
export abstract class Sharing {
  abstract share(item: SharedItem): Promise<void>;
}

/** The Web Share API of the browser; a browser without it copies the text and link instead. */
@Injectable()
export class WebSharing extends Sharing {
  private readonly navigator = inject(DOCUMENT).defaultView?.navigator;

  async share(item: SharedItem): Promise<void> {
    if (this.navigator?.share) return this.navigator.share(item);
    await this.navigator?.clipboard.writeText(`${item.text}\n${item.url}`);
  }
}

/** Capacitor's Share plugin: the phone's own share sheet. */
@Injectable()
export class CapacitorSharing extends Sharing {
  async share(item: SharedItem): Promise<void> {
    await Share.share({ ...item, dialogTitle: item.title });
  }
}
