import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { AdminApi } from '../../services/admin-api';
import { Confirmer } from '../../services/confirmer';
import { OperatorSession } from '../../services/operator-session';
import type { LayoutDocument } from '../../services/records';

import { keepInAddress } from '../../shared/in-address';
import { Listing } from '../../shared/listing';
import { LocalTime } from '../../shared/local-time';
import { NoticeLines } from '../../shared/notice-lines';
import { Notices } from '../../shared/notices';
import { Pager } from '../../shared/pager';
import { SearchBox } from '../../shared/search-box';

@Component({
  selector: 'console-layouts',
  imports: [Pager, NoticeLines, SearchBox],
  templateUrl: './layouts.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LayoutsPage {
  protected readonly api = inject(AdminApi);
  private readonly confirmer = inject(Confirmer);
  protected readonly listing = new Listing<LayoutDocument, { q: string }>(
    (filter, page) => this.api.documents(filter, page),
    { q: '' },
  );
  protected readonly notices = new Notices();
  protected readonly session = inject(OperatorSession);
  protected readonly local = inject(LocalTime);

  constructor() {
    keepInAddress(this.listing, { q: '' });
  }

  protected search(q: string): void {
    void this.listing.search({ q });
  }

  protected async setHidden(document: LayoutDocument, hidden: boolean): Promise<void> {
    const done = hidden
      ? `${document.pdf_name} is hidden from the app.`
      : `${document.pdf_name} is offered again.`;
    if (await this.notices.run(() => this.api.setDocumentHidden(document.id, hidden), done)) {
      await this.listing.load();
    }
  }

  protected async setApprovalChecked(document: LayoutDocument, checked: boolean): Promise<void> {
    if (checked) {
      const question = `Mark ${document.pdf_name} as checked against ${document.approval_number ?? ''}${
        document.approval_authority ? ` of ${document.approval_authority}` : ''
      }? The app shows this beside the download.`;
      if (!this.confirmer.ask(question)) return;
    }
    const done = checked
      ? `${document.pdf_name} is marked checked against its approval.`
      : `${document.pdf_name} is no longer marked checked.`;
    if (await this.notices.run(() => this.api.setApprovalChecked(document.id, checked), done)) {
      await this.listing.load();
    }
  }

  protected async remove(document: LayoutDocument): Promise<void> {
    const question = `Remove ${document.pdf_name} (${document.village}) and its file? This cannot be undone.`;
    if (!this.confirmer.ask(question)) return;
    if (
      await this.notices.run(
        () => this.api.removeDocument(document.id),
        `Removed ${document.pdf_name}.`,
      )
    ) {
      await this.listing.load();
    }
  }
}
