/*
 * Shows the audit log as a searchable, paged list. The listing passes its filter and page number
 * to AdminApi.audit, so the server does the searching; this page only reads and changes nothing.
 */
import { ChangeDetectionStrategy, Component, inject, type OnInit } from '@angular/core';
import { AdminApi } from '../../services/admin-api';
import type { AuditEntry } from '../../services/records';
import { formatTime, formatValues } from '../../shared/format';
import { Listing } from '../../shared/listing';
import { Pager } from '../../shared/pager';

@Component({
  selector: 'console-audit',
  imports: [Pager],
  templateUrl: './audit.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuditPage implements OnInit {
  private readonly api = inject(AdminApi);
  protected readonly listing = new Listing<AuditEntry, { q: string }>(
    (filter, page) => this.api.audit(filter, page),
    { q: '' },
  );
  /**
   * Plain functions held as fields, because a template can reach only members of its component.
   */
  protected readonly time = formatTime;
  protected readonly values = formatValues;

  ngOnInit(): void {
    void this.listing.load();
  }

  protected search(event: Event, q: string): void {
    event.preventDefault();
    void this.listing.search({ q: q.trim() });
  }
}
