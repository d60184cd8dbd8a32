import { Injectable } from '@angular/core';

/**
 * The place of the filter result last handed to the consultant list, as the filter named it:
 * the list says whose consultants it shows. The result itself travels as it always did.
 */
@Injectable({ providedIn: 'root' })
export class FilterPlace {
  private last?: string;

  note(place: string): void {
    this.last = place;
  }

  latest(): string | undefined {
    return this.last;
  }
}
