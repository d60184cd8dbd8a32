import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';

/**
 * The renewal reminder's link (<app>/renew) asks the root for the renewal's sign-in, as the side
 * menu's "Renew Membership" does.
 */
@Injectable({ providedIn: 'root' })
export class RenewalLink {
  private readonly asked = new Subject<void>();
  readonly requests = this.asked.asObservable();

  ask(): void {
    this.asked.next();
  }
}
