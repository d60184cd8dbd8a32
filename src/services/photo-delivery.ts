import { Injectable, OnDestroy, inject } from '@angular/core';
import { Subscription, take } from 'rxjs';
import type { TransferError } from '../platform/file-transfer';
import { NetworkStatus } from '../platform/network-status';
import { debugLog } from './debug-log';

/** How a photo's first try ended, for what the screen says about it. */
export type FirstTry = 'sent' | 'retrying' | 'refused';

const FIRST_RETRY_MS = 2_000;
const LONGEST_WAIT_MS = 60_000;

/**
 * A transfer that may pass when tried again: the link or the server failed, not the file. A
 * refusal (a picture the server cannot use, a name taken) is final.
 */
export function worthRetrying(error: unknown): boolean {
  const failed = error as Partial<TransferError> | undefined;
  if (failed?.code === 'CONNECTION') return true;
  if (failed?.code !== 'HTTP') return false;
  const status = failed.http_status ?? 0;
  return status === 0 || status === 408 || status === 429 || status >= 500;
}

/**
 * Photos on their way to the server. A photo whose transfer failed on the link is sent again,
 * the same file under the same name, after a growing wait or as soon as the link returns, for as
 * long as the app runs: the registration that names it does not wait for it, and the consultant
 * should not be listed without the photo they chose. Lives with the app, not with a screen, as
 * a payment rebuilds the screens while a photo may still be on its way.
 */
@Injectable({ providedIn: 'root' })
export class PhotoDelivery implements OnDestroy {
  private readonly network = inject(NetworkStatus);
  private readonly waits = new Set<() => void>();
  private stopped = false;

  ngOnDestroy(): void {
    this.stopped = true;
    for (const stop of this.waits) stop();
    this.waits.clear();
  }

  /**
   * Sends the photo `name` with `send`, which transfers the same file under that name each time
   * it is called; `firstTry` hears once how the first attempt ended. Resolves when the photo has
   * landed, or rejects on a refusal.
   */
  deliver(
    name: string,
    send: () => Promise<void>,
    firstTry: (outcome: FirstTry) => void = () => undefined,
  ): Promise<void> {
    return new Promise((resolve, reject) => {
      let tries = 0;
      const attempt = (): void => {
        if (this.stopped) return;
        tries += 1;
        send().then(
          () => {
            if (tries === 1) firstTry('sent');
            resolve();
          },
          (error: unknown) => {
            const again = worthRetrying(error);
            if (tries === 1) firstTry(again ? 'retrying' : 'refused');
            if (!again) {
              reject(error as Error);
              return;
            }
            debugLog(`Photo ${name} not sent (try ${tries}), trying again`, error);
            this.later(Math.min(FIRST_RETRY_MS * 2 ** (tries - 1), LONGEST_WAIT_MS), attempt);
          },
        );
      };
      attempt();
    });
  }

  /** Runs `next` after `wait` ms, or at once when the link returns, whichever is first. */
  private later(wait: number, next: () => void): void {
    let subscription: Subscription | undefined = undefined;
    const stop = () => {
      clearTimeout(timer);
      subscription?.unsubscribe();
      this.waits.delete(stop);
    };
    const go = () => {
      stop();
      next();
    };
    const timer = setTimeout(go, wait);
    subscription = this.network.returns.pipe(take(1)).subscribe(go);
    this.waits.add(stop);
  }
}
