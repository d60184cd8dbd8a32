import { Injectable, computed, inject } from '@angular/core';
import { OperatorSession } from '../services/operator-session';
import { formatTime, zoneLabel } from './format';

/** Times as the console shows them: in the server's TIME_ZONE, labelled ("IST"). */
@Injectable({ providedIn: 'root' })
export class LocalTime {
  private readonly session = inject(OperatorSession);
  /** What a column of such times is headed with: "IST" for Asia/Kolkata. */
  readonly label = computed(() => zoneLabel(this.session.timeZone()));

  /** "2026-12-25 10:05" from an ISO timestamp; "–" for none. */
  format(iso: string | null): string {
    return formatTime(iso, this.session.timeZone());
  }
}
