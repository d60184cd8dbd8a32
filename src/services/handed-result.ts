import { Injectable } from '@angular/core';
import { ConsultantRecord } from './records';

/**
 * A filter result waiting for a consultant list that does not exist yet: the filter was opened
 * from a link or after a reload, so there was no frame beneath it to take the result.
 */
@Injectable({ providedIn: 'root' })
export class HandedResult {
  private held?: ConsultantRecord[];

  hold(result: ConsultantRecord[]): void {
    this.held = result;
  }

  /** The waiting result, once: later entries load the full list again. */
  take(): ConsultantRecord[] | undefined {
    const result = this.held;
    this.held = undefined;
    return result;
  }
}
