import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';

/**
 * The renewal reminder's link (<app>/renew) asks the root for the renewal's sign-in, as the side
 * menu's "Renew Membership" does; the registration form asks with a number it found registered,
 * which the sign-in then starts with.
 */
@Injectable({ providedIn: 'root' })
export class RenewalLink {
  private readonly asked = new Subject<string | undefined>();
  readonly requests = this.asked.asObservable();

  ask(number?: string): void {
    this.asked.next(number);
  }
}
