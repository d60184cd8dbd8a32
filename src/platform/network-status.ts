import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Observable, fromEvent, map } from 'rxjs';

/** Whether the device has a link, as far as the web view can tell. */
@Injectable({ providedIn: 'root' })
export class NetworkStatus {
  private readonly window = inject(DOCUMENT).defaultView;

  /** False only when the device says it has no link at all; true does not promise a server. */
  online(): boolean {
    return this.window?.navigator.onLine ?? true;
  }

  /** Emits each time the link comes back. */
  readonly returns: Observable<void> = this.window
    ? fromEvent(this.window, 'online').pipe(map(() => undefined))
    : new Observable<void>();
}
