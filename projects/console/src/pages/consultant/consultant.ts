import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  signal,
  effect,
} from '@angular/core';
import { RouterLink } from '@angular/router';
import { AdminApi, errorMessage } from '../../services/admin-api';
import { Confirmer } from '../../services/confirmer';
import { OperatorSession } from '../../services/operator-session';
import type {
  Consultant,
  ConsultantChanges,
  ConsultantDetail,
  PaymentLine,
} from '../../services/records';
import { formatAmount, formatValues } from '../../shared/format';
import { LocalTime } from '../../shared/local-time';
import { NoticeLines } from '../../shared/notice-lines';
import { Notices } from '../../shared/notices';
import { PlacePicker, type PlaceChoice } from '../../shared/place-picker';
import { STATUS_LABELS } from '../consultants/consultants';
import { IdentityCheckPanel } from './identity-check';

const DETAILS = ['name', 'address', 'mail', 'mob1', 'mob2'] as const;

/** One consultant: every detail, the photo, the membership, their payments and history. */
@Component({
  selector: 'console-consultant',
  imports: [NoticeLines, PlacePicker, RouterLink, IdentityCheckPanel],
  templateUrl: './consultant.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConsultantPage {
  private readonly api = inject(AdminApi);
  private readonly confirmer = inject(Confirmer);
  protected readonly session = inject(OperatorSession);
  /** The route's :id. */
  readonly id = input.required<string>();
  protected readonly detail = signal<ConsultantDetail | null>(null);
  protected readonly error = signal('');
  protected readonly notices = new Notices();
  protected readonly statusLabel = STATUS_LABELS;
  protected readonly place = computed<PlaceChoice>(() => {
    const consultant = this.detail()?.consultant;
    return consultant
      ? {
          state: String(consultant.state_id),
          district: String(consultant.district_id),
          mandalam: String(consultant.mandalam_id),
        }
      : { state: '', district: '', mandalam: '' };
  });
  private chosenPlace: PlaceChoice | undefined;
  /** The picture chosen to replace the photo, as a data: address to look at first. */
  protected readonly photoPreview = signal<{ file: File; address: string } | null>(null);
  /** The membership payment the refund form is open for. */
  protected readonly refunding = signal<PaymentLine | null>(null);
  protected readonly local = inject(LocalTime);
  protected readonly canEdit = computed(() => this.session.may(['content']));
  protected readonly canChangeMembership = computed(() => this.session.may(['finance']));

  constructor() {
    effect(() => void this.load(Number(this.id())));
  }

  protected readonly values = formatValues;
  protected readonly amount = formatAmount;

  private async load(id: number): Promise<void> {
    try {
      this.detail.set(await this.api.consultant(id));
      this.chosenPlace = undefined;
      this.error.set('');
    } catch (error) {
      this.error.set(errorMessage(error));
    }
  }

  /** Reads the consultant again, with the history a change on the page added to. */
  protected async reload(): Promise<void> {
    const consultant = this.detail()?.consultant;
    if (consultant) await this.load(consultant.id);
  }

  private async change(changes: ConsultantChanges, done: string): Promise<boolean> {
    const consultant = this.detail()!.consultant;
    const ok = await this.notices.run(
      () => this.api.changeConsultant(consultant.id, changes),
      done,
    );
    if (ok) await this.load(consultant.id);
    return ok;
  }

  protected choosePlace(place: PlaceChoice): void {
    this.chosenPlace = place;
  }

  protected async saveDetails(event: Event, form: HTMLFormElement): Promise<void> {
    event.preventDefault();
    const consultant = this.detail()!.consultant;
    const field = (name: string) =>
      (form.elements.namedItem(name) as HTMLInputElement).value.trim();
    const changes: ConsultantChanges = {};
    for (const key of DETAILS) {
      if (field(key) !== consultant[key]) changes[key] = field(key);
    }
    for (const key of ['gstin', 'legal_name'] as const) {
      if (field(key) !== (consultant[key] ?? '')) changes[key] = field(key);
    }
    const place = this.chosenPlace;
    if (place && place.mandalam !== String(consultant.mandalam_id)) {
      if (!place.mandalam) {
        this.notices.failed.set('Choose the mandalam too, or leave the place as it was.');
        return;
      }
      changes.place = {
        state_id: Number(place.state),
        district_id: Number(place.district),
        mandalam_id: Number(place.mandalam),
      };
    }
    if (Object.keys(changes).length === 0) {
      this.notices.done.set('Nothing was changed.');
      return;
    }
    await this.change(changes, `Saved ${changes.name ?? consultant.name}.`);
  }

  protected async setActive(active: boolean): Promise<void> {
    const consultant = this.detail()!.consultant;
    if (
      !active &&
      !this.confirmer.ask(
        `Deactivate ${consultant.name}? They disappear from the app until restored.`,
      )
    ) {
      return;
    }
    await this.change({ active }, `${active ? 'Restored' : 'Deactivated'} ${consultant.name}.`);
  }

  protected async setEndDate(event: Event, form: HTMLFormElement, until: string, reason: string) {
    event.preventDefault();
    const ok = await this.change(
      { membership: { until, reason: reason.trim() } },
      `The membership now runs to ${until}.`,
    );
    if (ok) form.reset();
  }

  protected async endMembership(form: HTMLFormElement, reason: string): Promise<void> {
    const consultant = this.detail()!.consultant;
    if (reason.trim().length < 3) {
      this.notices.failed.set(
        'Give a reason of at least three characters: the audit log keeps it.',
      );
      return;
    }
    if (!this.confirmer.ask(`End ${consultant.name}'s membership today? They leave the app.`))
      return;
    const ok = await this.change(
      { membership: { end: true, reason: reason.trim() } },
      `${consultant.name}'s membership has ended.`,
    );
    if (ok) form.reset();
  }

  /** Whether a payment bought a membership whose money may be given back. */
  protected refundable(line: PaymentLine): boolean {
    return line.applied === true && line.refunded_at === null && line.receipt_no !== null;
  }

  /**
   * Refunds a membership payment, whole or the amount typed (in rupees), ending the membership
   * in the same step, once the operator confirms the person and the amount.
   */
  protected async refundMembership(
    event: Event,
    line: PaymentLine,
    rupees: string,
    reason: string,
  ): Promise<void> {
    event.preventDefault();
    const consultant = this.detail()!.consultant;
    const paise = rupees.trim() === '' ? line.amount : Math.round(Number(rupees) * 100);
    if (!Number.isInteger(paise) || paise < 100 || paise > line.amount) {
      this.notices.failed.set(
        `Refund at least ₹1.00 and at most ${formatAmount(line.amount, line.currency)}.`,
      );
      return;
    }
    const amount = formatAmount(paise, line.currency);
    if (
      !this.confirmer.ask(
        `Refund ${amount} to ${consultant.name} (${line.receipt_no}) and end the membership today? They leave the app at once.`,
      )
    ) {
      return;
    }
    const ok = await this.notices.run(
      () => this.api.refundMembership(line.receipt_no!, reason.trim(), paise),
      `${amount} is being refunded to ${consultant.name}; the membership has ended.`,
    );
    if (ok) {
      this.refunding.set(null);
      await this.load(consultant.id);
    }
  }

  protected previewPhoto(input: HTMLInputElement): void {
    const file = input.files?.[0];
    if (!file) {
      this.photoPreview.set(null);
      return;
    }
    // A data: address: the console's policy shows no blob: pictures.
    const reader = new FileReader();
    reader.onload = () => this.photoPreview.set({ file, address: String(reader.result) });
    reader.readAsDataURL(file);
  }

  protected async uploadPhoto(input: HTMLInputElement): Promise<void> {
    const chosen = this.photoPreview();
    const consultant = this.detail()!.consultant;
    if (!chosen) return;
    const ok = await this.notices.run(
      () => this.api.setPhoto(consultant.id, chosen.file, chosen.file.name),
      'The new photo is in place.',
    );
    if (ok) {
      input.value = '';
      this.photoPreview.set(null);
      await this.load(consultant.id);
    }
  }

  protected async removePhoto(consultant: Consultant): Promise<void> {
    if (
      !this.confirmer.ask(`Take ${consultant.name}'s photo away? The app shows the plain figure.`)
    ) {
      return;
    }
    if (await this.notices.run(() => this.api.removePhoto(consultant.id), 'The photo is gone.')) {
      await this.load(consultant.id);
    }
  }

  protected paymentState(line: ConsultantDetail['payments'][number]): string {
    if (line.receipt_no === null) return line.status === 'created' ? 'Not paid yet' : line.status;
    if (line.refunded_at) return 'Refunded';
    return line.applied ? 'Applied' : 'Owed back';
  }
}
