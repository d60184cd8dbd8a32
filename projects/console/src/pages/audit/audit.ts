import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { AdminApi } from '../../services/admin-api';
import { OperatorSession } from '../../services/operator-session';
import type { AuditEntry } from '../../services/records';
import { formatTime, formatValues, zoneLabel } from '../../shared/format';
import { keepInAddress } from '../../shared/in-address';
import { Listing } from '../../shared/listing';
import { Pager } from '../../shared/pager';

@Component({
  selector: 'console-audit',
  imports: [Pager],
  templateUrl: './audit.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuditPage {
  private readonly api = inject(AdminApi);
  protected readonly listing = new Listing<AuditEntry, { q: string }>(
    (filter, page) => this.api.audit(filter, page),
    { q: '' },
  );
  private readonly session = inject(OperatorSession);
  protected readonly values = formatValues;
  protected readonly zone = computed(() => zoneLabel(this.session.timeZone()));

  constructor() {
    keepInAddress(this.listing, { q: '' });
  }

  protected time(iso: string | null): string {
    return formatTime(iso, this.session.timeZone());
  }

  protected search(event: Event, q: string): void {
    event.preventDefault();
    void this.listing.search({ q: q.trim() });
  }
}
