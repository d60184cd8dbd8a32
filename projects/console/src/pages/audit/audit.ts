import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { AdminApi } from '../../services/admin-api';
import type { AuditEntry } from '../../services/records';
import { formatValues } from '../../shared/format';
import { keepInAddress } from '../../shared/in-address';
import { Listing } from '../../shared/listing';
import { LocalTime } from '../../shared/local-time';
import { Pager } from '../../shared/pager';
import { SearchBox } from '../../shared/search-box';

@Component({
  selector: 'console-audit',
  imports: [Pager, SearchBox],
  templateUrl: './audit.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuditPage {
  private readonly api = inject(AdminApi);
  protected readonly listing = new Listing<AuditEntry, { q: string }>(
    (filter, page) => this.api.audit(filter, page),
    { q: '' },
  );
  protected readonly values = formatValues;
  protected readonly local = inject(LocalTime);

  constructor() {
    keepInAddress(this.listing, { q: '' });
  }

  protected search(q: string): void {
    void this.listing.search({ q });
  }
}
