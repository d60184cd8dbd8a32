import { signal } from '@angular/core';
import { errorMessage } from '../services/admin-api';

/** The outcome of the last action on a page: what was done, or why it was not. */
export class Notices {
  readonly done = signal('');
  readonly failed = signal('');
  readonly busy = signal(false);

  /** Runs an action, one at a time, and reports how it went. False when it failed. */
  async run(work: () => Promise<unknown>, doneText: string): Promise<boolean> {
    if (this.busy()) return false;
    this.busy.set(true);
    this.done.set('');
    this.failed.set('');
    try {
      await work();
      this.done.set(doneText);
      return true;
    } catch (error) {
      this.failed.set(errorMessage(error));
      return false;
    } finally {
      this.busy.set(false);
    }
  }
}
