import { HttpClient, HttpErrorResponse, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, type Observable } from 'rxjs';
import type {
  Ad,
  AdChanges,
  AuditEntry,
  Consultant,
  ConsultantChanges,
  ConsultantDetail,
  ConsultantFilter,
  Dashboard,
  HealthReport,
  IdentityCheck,
  IdentityDocument,
  LayoutDocument,
  Me,
  OperatorAccount,
  OperatorRole,
  OwedPayment,
  Page,
  PaymentReview,
  ReviewResolved,
  PaymentLine,
  PlaceLevel,
  PlaceOption,
  PlaceRow,
  PlacesAdded,
  RefundOutcome,
  Reminder,
  SessionListing,
  SignInAnswer,
  TwoFactorSetup,
} from './records';

/** The operator API lives beside the console on the same server. */
export const ADMIN_API = '/api/admin';

type Params = Record<string, string | number | undefined>;

/** Query parameters without the empty ones: an empty search is no search. */
export function paramsOf(params: Params): HttpParams {
  let result = new HttpParams();
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined && value !== '') result = result.set(key, String(value));
  }
  return result;
}

// Said when the server sent no words of its own (a proxy's page, say).
const BY_STATUS: Record<number, string> = {
  401: 'Your session has ended: sign in again.',
  403: 'You may not do that.',
  404: 'That is not there any more: it may have been removed meanwhile.',
  409: 'That clashes with something changed meanwhile: look again and retry.',
  413: 'That file is too large.',
  415: 'That kind of file is not taken here.',
  429: 'Too many tries at once: wait a minute and try again.',
  502: 'The server is not answering just now: try again in a minute.',
  503: 'The server is busy or unwell just now: try again in a minute.',
  504: 'The server took too long to answer: try again in a minute.',
};

/** What to tell the operator when a request failed: the server's own message when it sent one. */
export function errorMessage(error: unknown): string {
  if (error instanceof HttpErrorResponse) {
    if (error.status === 0)
      return 'The server cannot be reached. Check the connection and try again.';
    const message = (error.error as { message?: unknown } | null)?.message;
    if (typeof message === 'string' && message !== '') return message;
    return (
      BY_STATUS[error.status] ??
      `The server answered ${error.status} ${error.statusText}.`.replace(' .', '.')
    );
  }
  return error instanceof Error ? error.message : 'Something went wrong.';
}

/** Every request the console makes; the session cookie goes along by itself. */
@Injectable({ providedIn: 'root' })
export class AdminApi {
  private readonly http = inject(HttpClient);

  private send<T>(request: Observable<T>): Promise<T> {
    return firstValueFrom(request);
  }

  signIn(name: string, password: string, code?: string) {
    const body = { name, password, ...(code && { code }) };
    return this.send(this.http.post<SignInAnswer>(`${ADMIN_API}/session`, body));
  }

  whoAmI() {
    return this.send(this.http.get<Me>(`${ADMIN_API}/session`));
  }

  dashboard() {
    return this.send(this.http.get<Dashboard>(`${ADMIN_API}/dashboard`));
  }

  health() {
    return this.send(this.http.get<HealthReport>(`${ADMIN_API}/health`));
  }

  signOut() {
    return this.send(this.http.delete<null>(`${ADMIN_API}/session`));
  }

  consultants(filter: ConsultantFilter, page: number) {
    const params = paramsOf({ ...filter, page });
    return this.send(this.http.get<Page<Consultant>>(`${ADMIN_API}/consultants`, { params }));
  }

  consultantsCsvAddress(filter: ConsultantFilter): string {
    return `${ADMIN_API}/consultants?${paramsOf({ ...filter, format: 'csv' }).toString()}`;
  }

  consultant(id: number) {
    return this.send(this.http.get<ConsultantDetail>(`${ADMIN_API}/consultants/${id}`));
  }

  changeConsultant(id: number, changes: ConsultantChanges) {
    return this.send(this.http.patch<Consultant>(`${ADMIN_API}/consultants/${id}`, changes));
  }

  setPhoto(id: number, file: Blob, fileName: string) {
    const form = new FormData();
    form.append('file', file, fileName);
    return this.send(this.http.post<Consultant>(`${ADMIN_API}/consultants/${id}/photo`, form));
  }

  removePhoto(id: number) {
    return this.send(this.http.delete<Consultant>(`${ADMIN_API}/consultants/${id}/photo`));
  }

  unpaidRegistrations(olderThanDays: number) {
    const params = paramsOf({ older_than_days: olderThanDays });
    return this.send(
      this.http.get<{ count: number }>(`${ADMIN_API}/unpaid-registrations`, { params }),
    );
  }

  clearUnpaidRegistrations(olderThanDays: number) {
    const params = paramsOf({ older_than_days: olderThanDays });
    return this.send(
      this.http.delete<{ removed: number }>(`${ADMIN_API}/unpaid-registrations`, { params }),
    );
  }

  placeOptions(level: PlaceLevel, parent?: number) {
    const params = paramsOf({ level, parent });
    return this.send(this.http.get<PlaceOption[]>(`${ADMIN_API}/place-options`, { params }));
  }

  payments(filter: { q: string; from: string; to: string }, page: number) {
    const params = paramsOf({ ...filter, page });
    return this.send(this.http.get<Page<PaymentLine>>(`${ADMIN_API}/payments`, { params }));
  }

  paymentsCsvAddress(filter: { q: string; from: string; to: string }): string {
    return `${ADMIN_API}/payments?${paramsOf({ ...filter, format: 'csv' }).toString()}`;
  }

  refundQueue() {
    return this.send(this.http.get<OwedPayment[]>(`${ADMIN_API}/refunds`));
  }

  refund(receiptNo: string, reason: string) {
    return this.send(
      this.http.post<RefundOutcome>(`${ADMIN_API}/refunds`, { receipt_no: receiptNo, reason }),
    );
  }

  /** Refunds a payment that bought a membership, ending the membership in the same step. */
  refundMembership(receiptNo: string, reason: string, amount: number) {
    return this.send(
      this.http.post<RefundOutcome>(`${ADMIN_API}/refunds`, {
        receipt_no: receiptNo,
        reason,
        amount,
        membership: 'end',
      }),
    );
  }

  refundedOutside(receiptNo: string, reference: string) {
    return this.send(
      this.http.post<{ done: boolean }>(`${ADMIN_API}/refunds/outside`, {
        receipt_no: receiptNo,
        reference,
      }),
    );
  }

  paymentReviews() {
    return this.send(this.http.get<PaymentReview[]>(`${ADMIN_API}/payment-reviews`));
  }

  /** Applies, refunds or closes a payment kept for review, with the reason. */
  resolveReview(
    id: number,
    how: 'apply' | 'refund' | 'close',
    reason: string,
    refundExcess = false,
  ) {
    return this.send(
      this.http.post<ReviewResolved>(`${ADMIN_API}/payment-reviews/${id}/${how}`, {
        reason,
        ...(how === 'apply' && { refund_excess: refundExcess }),
      }),
    );
  }

  ads() {
    return this.send(this.http.get<Ad[]>(`${ADMIN_API}/ads`));
  }

  addAd(file: Blob, fileName: string, minPlay: number) {
    const form = new FormData();
    form.append('min_play', String(minPlay));
    form.append('file', file, fileName);
    return this.send(this.http.post<Ad>(`${ADMIN_API}/ads`, form));
  }

  changeAd(id: number, changes: AdChanges) {
    return this.send(this.http.patch<Ad>(`${ADMIN_API}/ads/${id}`, changes));
  }

  removeAd(id: number) {
    return this.send(this.http.delete<null>(`${ADMIN_API}/ads/${id}`));
  }

  documents(filter: { q: string }, page: number) {
    const params = paramsOf({ ...filter, page });
    return this.send(this.http.get<Page<LayoutDocument>>(`${ADMIN_API}/documents`, { params }));
  }

  documentFileAddress(id: number): string {
    return `${ADMIN_API}/documents/${id}/file`;
  }

  setDocumentHidden(id: number, hidden: boolean) {
    return this.send(this.http.patch<LayoutDocument>(`${ADMIN_API}/documents/${id}`, { hidden }));
  }

  identityCheck(consultantId: number) {
    return this.send(
      this.http.get<{ identity: IdentityCheck | null }>(
        `${ADMIN_API}/consultants/${consultantId}/identity-check`,
      ),
    );
  }

  recordIdentityCheck(consultantId: number, documents: IdentityDocument[]) {
    return this.send(
      this.http.put<{ identity: IdentityCheck | null }>(
        `${ADMIN_API}/consultants/${consultantId}/identity-check`,
        { documents },
      ),
    );
  }

  withdrawIdentityCheck(consultantId: number) {
    return this.send(
      this.http.delete<{ identity: null }>(
        `${ADMIN_API}/consultants/${consultantId}/identity-check`,
      ),
    );
  }

  setApprovalChecked(id: number, checked: boolean) {
    return this.send(
      this.http.put<LayoutDocument>(`${ADMIN_API}/documents/${id}/approval-check`, { checked }),
    );
  }

  removeDocument(id: number) {
    return this.send(this.http.delete<null>(`${ADMIN_API}/documents/${id}`));
  }

  places(filter: { q: string }, page: number) {
    const params = paramsOf({ ...filter, page });
    return this.send(this.http.get<Page<PlaceRow>>(`${ADMIN_API}/places`, { params }));
  }

  importPlaces(csv: string) {
    return this.send(this.http.post<PlacesAdded>(`${ADMIN_API}/places`, { csv }));
  }

  renamePlace(level: PlaceLevel, id: number, name: string) {
    return this.send(this.http.patch<unknown>(`${ADMIN_API}/places/${id}`, { level, name }));
  }

  mergePlace(level: PlaceLevel, id: number, into: number) {
    return this.send(this.http.post<unknown>(`${ADMIN_API}/places/${level}/${id}/merge`, { into }));
  }

  removePlace(level: PlaceLevel, id: number) {
    return this.send(this.http.delete<null>(`${ADMIN_API}/places/${level}/${id}`));
  }

  changePassword(current: string, password: string) {
    return this.send(this.http.post<null>(`${ADMIN_API}/account/password`, { current, password }));
  }

  startTwoFactor() {
    return this.send(this.http.post<TwoFactorSetup>(`${ADMIN_API}/account/two-factor`, {}));
  }

  confirmTwoFactor(code: string) {
    return this.send(
      this.http.post<{ recoveryCodes: string[] }>(`${ADMIN_API}/account/two-factor/confirm`, {
        code,
      }),
    );
  }

  turnOffTwoFactor(password: string) {
    return this.send(this.http.post<null>(`${ADMIN_API}/account/two-factor/off`, { password }));
  }

  newRecoveryCodes(password: string) {
    return this.send(
      this.http.post<{ recoveryCodes: string[] }>(`${ADMIN_API}/account/recovery-codes`, {
        password,
      }),
    );
  }

  sessions() {
    return this.send(this.http.get<SessionListing[]>(`${ADMIN_API}/account/sessions`));
  }

  endSession(id: string) {
    return this.send(this.http.delete<null>(`${ADMIN_API}/account/sessions/${id}`));
  }

  signOutEverywhere() {
    return this.send(this.http.delete<null>(`${ADMIN_API}/account/sessions`));
  }

  operators() {
    return this.send(this.http.get<OperatorAccount[]>(`${ADMIN_API}/operators`));
  }

  addOperator(name: string, role: OperatorRole, password: string) {
    return this.send(
      this.http.post<OperatorAccount>(`${ADMIN_API}/operators`, { name, role, password }),
    );
  }

  setRole(id: number, role: OperatorRole) {
    return this.send(this.http.patch<OperatorAccount>(`${ADMIN_API}/operators/${id}`, { role }));
  }

  resetPassword(id: number, password: string) {
    return this.send(this.http.post<null>(`${ADMIN_API}/operators/${id}/password`, { password }));
  }

  unlockOperator(id: number) {
    return this.send(this.http.post<null>(`${ADMIN_API}/operators/${id}/unlock`, {}));
  }

  resetTwoFactor(id: number) {
    return this.send(this.http.post<null>(`${ADMIN_API}/operators/${id}/two-factor/off`, {}));
  }

  removeOperator(id: number) {
    return this.send(this.http.delete<null>(`${ADMIN_API}/operators/${id}`));
  }

  reminders(page: number) {
    const params = paramsOf({ page });
    return this.send(this.http.get<Page<Reminder>>(`${ADMIN_API}/reminders`, { params }));
  }

  audit(filter: { q: string }, page: number) {
    const params = paramsOf({ ...filter, page });
    return this.send(this.http.get<Page<AuditEntry>>(`${ADMIN_API}/audit`, { params }));
  }
}
