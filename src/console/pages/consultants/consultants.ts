/*
 * Lets an operator search consultants, deactivate or restore them, edit their contact details and
 * extend their membership. The listing fetches pages from the server by text and status. The three
 * kinds of change all end in the private change method, which sends the request, reports the
 * outcome through notices and, on success, closes the panel and loads the list again.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { AdminApi } from '../../services/admin-api';
import { Confirmer } from '../../services/confirmer';
import type { Consultant, ConsultantChanges, ConsultantStatus } from '../../services/records';
import { Autofocus } from '../../shared/autofocus';
import { Listing } from '../../shared/listing';
import { NoticeLines } from '../../shared/notice-lines';
import { Notices } from '../../shared/notices';
import { Pager } from '../../shared/pager';

/**
 * The open side form and the consultant it works on; null means no form is open. One value for
 * both kinds keeps editing and extending from being open together.
 */
type Panel = { kind: 'edit' | 'extend'; consultant: Consultant } | null;

/**
 * Typed as a Record over ConsultantStatus, so adding a status without a label fails to compile.
 */
const STATUS_LABELS: Record<ConsultantStatus, string> = {
  active: 'Active',
  unpaid: 'Unpaid',
  expired: 'Expired',
  deactivated: 'Deactivated',
};

@Component({
  selector: 'console-consultants',
  imports: [Pager, NoticeLines, Autofocus],
  templateUrl: './consultants.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConsultantsPage implements OnInit {
  private readonly api = inject(AdminApi);
  private readonly confirmer = inject(Confirmer);
  protected readonly listing = new Listing<
    Consultant,
    { q: string; status: ConsultantStatus | '' }
  >((filter, page) => this.api.consultants(filter, page), { q: '', status: '' });
  protected readonly notices = new Notices();
  protected readonly panel = signal<Panel>(null);
  /**
   * Pairs of status and label in the order written above. The cast is needed because
   * Object.entries widens the keys to string.
   */
  protected readonly statuses = Object.entries(STATUS_LABELS) as [ConsultantStatus, string][];
  protected readonly statusLabel = STATUS_LABELS;

  ngOnInit(): void {
    void this.listing.load();
  }

  protected search(event: Event, q: string, status: string): void {
    event.preventDefault();
    void this.listing.search({ q: q.trim(), status: status as ConsultantStatus | '' });
  }

  /**
   * Only deactivating asks first, as it hides the consultant from the app; restoring goes straight
   * to the request.
   */
  protected async setActive(consultant: Consultant, active: boolean): Promise<void> {
    if (
      !active &&
      !this.confirmer.ask(
        `Deactivate ${consultant.name}? They disappear from the app until restored.`,
      )
    ) {
      return;
    }
    const verb = active ? 'Restored' : 'Deactivated';
    await this.change(consultant, { active }, `${verb} ${consultant.name}.`);
  }

  protected saveDetails(
    event: Event,
    consultant: Consultant,
    form: HTMLFormElement,
  ): Promise<void> {
    event.preventDefault();
    // The names passed here must match the form's control names: namedItem gives null for an
    // unknown one, and reading its value would throw.
    const field = (name: string) =>
      (form.elements.namedItem(name) as HTMLInputElement).value.trim();
    const changes: ConsultantChanges = {};
    for (const key of ['name', 'address', 'mail', 'mob1', 'mob2'] as const) {
      // Only differing fields are sent. If mob2 was '' and the form holds ' 9111111111 ', the body
      // is { mob2: '9111111111' }.
      if (field(key) !== consultant[key]) changes[key] = field(key);
    }
    // Nothing differs, so the panel closes without a request or a notice.
    if (Object.keys(changes).length === 0) {
      this.panel.set(null);
      return Promise.resolve();
    }
    // Uses the new name if it was changed, otherwise the present one.
    return this.change(consultant, changes, `Saved ${changes.name ?? consultant.name}.`);
  }

  protected extend(
    event: Event,
    consultant: Consultant,
    until: string,
    reason: string,
  ): Promise<void> {
    event.preventDefault();
    return this.change(
      consultant,
      { extend: { until, reason: reason.trim() } },
      `${consultant.name}'s membership now runs to ${until}.`,
    );
  }

  private async change(consultant: Consultant, changes: ConsultantChanges, done: string) {
    const ok = await this.notices.run(
      () => this.api.changeConsultant(consultant.id, changes),
      done,
    );
    // After a failure the panel stays open, so the operator can correct the input and send it
    // again.
    if (ok) {
      this.panel.set(null);
      await this.listing.load();
    }
  }
}
