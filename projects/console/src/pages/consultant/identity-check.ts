import {
  ChangeDetectionStrategy,
  Component,
  effect,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { AdminApi, errorMessage } from '../../services/admin-api';
import { Confirmer } from '../../services/confirmer';
import {
  IDENTITY_DOCUMENTS,
  type IdentityCheck,
  type IdentityDocument,
} from '../../services/records';
import { LocalTime } from '../../shared/local-time';
import { NoticeLines } from '../../shared/notice-lines';
import { Notices } from '../../shared/notices';

/**
 * The check of a consultant's identity: the documents the operator has seen, ticked from a list,
 * recorded with their name and the time; the app then shows "Identity checked" on the profile.
 */
@Component({
  selector: 'console-identity-check',
  imports: [NoticeLines],
  templateUrl: './identity-check.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IdentityCheckPanel {
  private readonly api = inject(AdminApi);
  private readonly confirmer = inject(Confirmer);
  protected readonly local = inject(LocalTime);

  readonly consultantId = input.required<number>();
  readonly canEdit = input(false);
  /** A check was recorded or withdrawn: the history has a new entry. */
  readonly changed = output();

  protected readonly kinds = IDENTITY_DOCUMENTS;
  protected readonly check = signal<IdentityCheck | null | undefined>(undefined);
  protected readonly ticked = signal<ReadonlySet<IdentityDocument>>(new Set());
  protected readonly error = signal('');
  protected readonly notices = new Notices();

  constructor() {
    effect(() => void this.load(this.consultantId()));
  }

  private async load(id: number): Promise<void> {
    try {
      const { identity } = await this.api.identityCheck(id);
      this.check.set(identity);
      this.ticked.set(new Set(identity?.documents ?? []));
      this.error.set('');
    } catch (error) {
      this.error.set(errorMessage(error));
    }
  }

  /** The documents a check saw, as a list people read. */
  protected seen(check: IdentityCheck): string {
    return check.documents
      .map((kind) => IDENTITY_DOCUMENTS.find(([k]) => k === kind)?.[1] ?? kind)
      .join(', ');
  }

  protected toggle(kind: IdentityDocument, on: boolean): void {
    const next = new Set(this.ticked());
    if (on) next.add(kind);
    else next.delete(kind);
    this.ticked.set(next);
  }

  protected async record(event: Event): Promise<void> {
    event.preventDefault();
    const documents = IDENTITY_DOCUMENTS.map(([kind]) => kind).filter((k) => this.ticked().has(k));
    const id = this.consultantId();
    const done = 'Identity check recorded: the app shows "Identity checked".';
    if (await this.notices.run(() => this.api.recordIdentityCheck(id, documents), done)) {
      await this.load(id);
      this.changed.emit();
    }
  }

  protected async withdraw(): Promise<void> {
    if (!this.confirmer.ask('Withdraw the identity check? The app stops showing the mark.')) return;
    const id = this.consultantId();
    const done = 'Identity check withdrawn.';
    if (await this.notices.run(() => this.api.withdrawIdentityCheck(id), done)) {
      await this.load(id);
      this.changed.emit();
    }
  }
}
