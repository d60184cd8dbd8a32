/*
 * Gathers the console's HTTP calls to the operator API and turns each into a promise. List calls
 * pass their filter and page through paramsOf, which drops empty values, and every request goes
 * through send. Failures are not handled here: the promise rejects, and callers can turn the error
 * into text with errorMessage. Two methods only build addresses and send nothing.
 */
import { HttpClient, HttpErrorResponse, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, type Observable } from 'rxjs';
import type {
  Ad,
  AdChanges,
  AuditEntry,
  Consultant,
  ConsultantChanges,
  ConsultantStatus,
  LayoutDocument,
  OwedPayment,
  Page,
  PaymentReview,
  PaymentLine,
  PlaceLevel,
  PlaceRow,
  PlacesAdded,
  RefundOutcome,
} from './records';

/** The operator API lives beside the console on the same server. */
export const ADMIN_API = '/api/admin';

type Params = Record<string, string | number | undefined>;

/** Query parameters without the empty ones: an empty search is no search. */
export function paramsOf(params: Params): HttpParams {
  // HttpParams is immutable: set returns a new object, so without the assignment below the
  // parameter would be lost.
  let result = new HttpParams();
  for (const [key, value] of Object.entries(params)) {
    // Only undefined and '' are left out; a 0 would be sent. For { q: '', page: 2 } the result is
    // page=2.
    if (value !== undefined && value !== '') result = result.set(key, String(value));
  }
  return result;
}

/** What to tell the operator when a request failed: the server's own message when it sent one. */
export function errorMessage(error: unknown): string {
  if (error instanceof HttpErrorResponse) {
    // Status 0 means that no HTTP response arrived, so there is no server message to look for.
    if (error.status === 0)
      return 'The server cannot be reached. Check the connection and try again.';
    // The body may be null, plain text or some other shape, so message is used only if it is a
    // non-empty string.
    const message = (error.error as { message?: unknown } | null)?.message;
    if (typeof message === 'string' && message !== '') return message;
    // With an empty statusText the sentence would end in "502 ."; the replace closes that gap.
    return `The server answered ${error.status} ${error.statusText}.`.replace(' .', '.');
  }
  return error instanceof Error ? error.message : 'Something went wrong.';
}

/** Every request the console makes; the session cookie goes along by itself. */
@Injectable({ providedIn: 'root' })
export class AdminApi {
  private readonly http = inject(HttpClient);

  /**
   * HttpClient sends nothing until its observable is subscribed to. firstValueFrom subscribes,
   * resolves with the response body and rejects with the error, so each call makes one request.
   */
  private send<T>(request: Observable<T>): Promise<T> {
    return firstValueFrom(request);
  }

  signIn(name: string, password: string) {
    return this.send(this.http.post<{ name: string }>(`${ADMIN_API}/session`, { name, password }));
  }

  /**
   * OperatorSession takes a rejection, whatever its cause, to mean that nobody is signed in.
   */
  whoAmI() {
    return this.send(this.http.get<{ name: string }>(`${ADMIN_API}/session`));
  }

  signOut() {
    return this.send(this.http.delete<null>(`${ADMIN_API}/session`));
  }

  consultants(filter: { q: string; status: ConsultantStatus | '' }, page: number) {
    const params = paramsOf({ ...filter, page });
    return this.send(this.http.get<Page<Consultant>>(`${ADMIN_API}/consultants`, { params }));
  }

  /**
   * Fields left out of changes are absent from the body, so callers pass only what should change.
   */
  changeConsultant(id: number, changes: ConsultantChanges) {
    return this.send(this.http.patch<Consultant>(`${ADMIN_API}/consultants/${id}`, changes));
  }

  payments(filter: { from: string; to: string }, page: number) {
    const params = paramsOf({ ...filter, page });
    return this.send(this.http.get<Page<PaymentLine>>(`${ADMIN_API}/payments`, { params }));
  }

  /**
   * Returns an address rather than fetching. With from '2026-01-01' and to '' it is
   * /api/admin/payments?from=2026-01-01&format=csv; no page number is included.
   */
  paymentsCsvAddress(filter: { from: string; to: string }): string {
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

  /**
   * Records a refund made elsewhere under its reference, by a separate address from the one that
   * requests a refund.
   */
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

  /**
   * Returns the whole array without paging, which is why the ads page cuts its own pages.
   */
  ads() {
    return this.send(this.http.get<Ad[]>(`${ADMIN_API}/ads`));
  }

  /**
   * Sent as multipart form data because it carries a file. No Content-Type is set here: the
   * browser has to add it along with the boundary between parts.
   */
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

  /**
   * Only the address of the file, for use in a link or a frame; no request is made here.
   */
  documentFileAddress(id: number): string {
    return `${ADMIN_API}/documents/${id}/file`;
  }

  setDocumentHidden(id: number, hidden: boolean) {
    return this.send(this.http.patch<LayoutDocument>(`${ADMIN_API}/documents/${id}`, { hidden }));
  }

  removeDocument(id: number) {
    return this.send(this.http.delete<null>(`${ADMIN_API}/documents/${id}`));
  }

  places(filter: { q: string }, page: number) {
    const params = paramsOf({ ...filter, page });
    return this.send(this.http.get<Page<PlaceRow>>(`${ADMIN_API}/places`, { params }));
  }

  /**
   * The CSV text travels as one string inside a JSON body, not as a file upload.
   */
  importPlaces(csv: string) {
    return this.send(this.http.post<PlacesAdded>(`${ADMIN_API}/places`, { csv }));
  }

  /**
   * The level goes in the body because the address holds only the id, which doesn't tell a state
   * from a district or mandalam.
   */
  renamePlace(level: PlaceLevel, id: number, name: string) {
    return this.send(this.http.patch<unknown>(`${ADMIN_API}/places/${id}`, { level, name }));
  }

  audit(filter: { q: string }, page: number) {
    const params = paramsOf({ ...filter, page });
    return this.send(this.http.get<Page<AuditEntry>>(`${ADMIN_API}/audit`, { params }));
  }
}
