import type { Generated, Insertable, Selectable } from 'kysely';

export interface StateTable {
  id: Generated<number>;
  name: string;
}

export interface DistrictTable {
  id: Generated<number>;
  state_id: number;
  name: string;
}

export interface MandalamTable {
  id: Generated<number>;
  district_id: number;
  name: string;
}

export interface ConsultantTable {
  id: Generated<number>;
  name: string;
  address: string;
  /** Stored photo name under profiles/, "" when the consultant has none. */
  picname: string;
  mob1: string;
  /** "" when the consultant gave one number only. */
  mob2: string;
  mail: string;
  state_id: number;
  district_id: number;
  mandalam_id: number;
  /** ISO timestamp. */
  created_at: string;
  /** ISO timestamp of the recorded registration payment, null until paid. */
  paid: string | null;
  /** Last day of membership as YYYY-MM-DD (UTC), null until paid. */
  end_date: string | null;
  /** ISO timestamp of an operator's deactivation, null while the consultant may be listed. */
  deactivated_at: Generated<string | null>;
  /** The GSTIN the consultant buys under, for their tax invoices; null for none. */
  gstin: Generated<string | null>;
  /** The legal name registered with that GSTIN; null for none. */
  legal_name: Generated<string | null>;
  /** ISO timestamp at which an operator checked the consultant's identity; null until then. */
  identity_checked_at: Generated<string | null>;
  /** The operator who checked it. */
  identity_checked_by: Generated<string | null>;
  /** JSON array of the kinds of document the operator saw, such as ["aadhaar","pan"]. */
  identity_documents: Generated<string | null>;
}

export interface AdTable {
  id: Generated<number>;
  /** Path relative to the API base, such as "ads/1.svg". */
  img: string;
  min_play: number;
  /** What it says, for readers who cannot see it; "" when an operator wrote nothing. */
  text: Generated<string>;
  position: number;
  /** 0 while an operator has switched it off. */
  active: Generated<0 | 1>;
  /** First and last day it runs, YYYY-MM-DD (UTC) both included; null for no bound. */
  starts_on: Generated<string | null>;
  ends_on: Generated<string | null>;
}

export type OrderKind = 'registration' | 'renewal';
export type OrderStatus = 'created' | 'paid' | 'cancelled';

/** What a consultant is asked to pay: a registration or a renewal, at the fee of that day. */
export interface OrderTable {
  id: Generated<number>;
  /** The order's public name in payment addresses: 128 random bits, base64url. */
  token: string;
  kind: OrderKind;
  consultant_id: number;
  /** In the currency's smallest unit (paise for INR). */
  amount: number;
  currency: string;
  status: OrderStatus;
  /** ISO timestamp. */
  created_at: string;
  /** ISO timestamp of the recorded payment, null until paid. */
  paid_at: string | null;
  /** The gateway that opened the order: "sandbox", "razorpay". */
  gateway: Generated<string>;
  /** The gateway's own id of the order (a payment link's id); null until it has one. */
  gateway_ref: string | null;
  /** ISO timestamp of the payment or the cancellation; null while open. */
  closed_at: Generated<string | null>;
  /** Why a cancelled order closed. */
  closed_reason: Generated<ClosedReason | null>;
  /** What is still to be done at the gateway for this order; null when nothing is. */
  link_action: Generated<LinkAction | null>;
  /** ISO timestamp of the reconciliation's last question about the order. */
  checked_at: Generated<string | null>;
  /**
   * The language the app spoke when the order was made ("en", "te", "hi"): its payment pages
   * speak it. Null for orders made before it was kept.
   */
  language: string | null;
  /** Who a registration was for as its form gave them (JSON), for its receipt; null for renewals. */
  recipient: Generated<string | null>;
}

/**
 * Why an order was cancelled: a newer registration or renewal request took its place, the member
 * cancelled on the payment page, an operator deactivated the consultant, its link expired
 * unpaid, or its payment page could not be opened.
 */
export type ClosedReason =
  | 'replaced'
  | 'cancelled'
  | 'deactivated'
  | 'expired'
  | 'not-opened'
  /** An operator granted or extended the membership by hand: nothing is left to pay. */
  | 'granted';

/**
 * Work left at the gateway: cancel the link of a closed order (the first try failed), or find the
 * link by the order's reference (the call that should have created it went unanswered).
 */
export type LinkAction = 'cancel' | 'find';

/** A payment a gateway confirmed: the receipt the operator and the member can refer to. */
export interface PaymentTable {
  id: Generated<number>;
  /** Shown to people; unique. */
  receipt_no: string;
  order_id: number;
  gateway: string;
  /** The gateway's id of the payment; unique per gateway, so a replayed event is recognised. */
  gateway_payment_id: string;
  /** In the currency's smallest unit, as the gateway reported it. */
  amount: number;
  currency: string;
  /** Card, UPI, net banking, wallet ... as the gateway reported it, when it did. */
  method: string | null;
  /** ISO timestamp. */
  paid_at: string;
  /** 1 when the payment activated or extended a membership; 0 when it is owed back. */
  applied: 0 | 1;
  /** ISO timestamp of the refund, null until refunded. */
  refunded_at: string | null;
  /** The receipt page's address is made from this: 128 random bits, base64url. */
  receipt_token: string;
  /** ISO timestamp of the return that carried the receipt's cookie; null until one did. */
  receipt_cookie_at: Generated<string | null>;
  /** The receipt's or invoice's particulars as issued (JSON); null only before they were frozen. */
  document: Generated<string | null>;
}

/** The last receipt number given in a financial year ("2026-27"). */
export interface ReceiptCounterTable {
  financial_year: string;
  last_number: number;
}

/**
 * requested: stored, the gateway not yet known to have it; pending: the gateway took it;
 * processed: the money went back; failed: the gateway could not refund it.
 */
export type RefundStatus = 'requested' | 'pending' | 'processed' | 'failed';

/** Money given back for a payment, through the gateway or (outside = 1) by other means. */
export interface RefundTable {
  id: Generated<number>;
  /** The payment refunded (payments.id). */
  payment_id: number;
  /** Sent with every request for this refund, so the gateway makes it once. */
  idempotency_key: string;
  amount: number;
  currency: string;
  reason: string;
  /** The operator's name, "(command line)", or "(automatic)". */
  requested_by: string;
  /** ISO timestamps. */
  requested_at: string;
  status: RefundStatus;
  /** The gateway's id of the refund, once it answered. */
  gateway_refund_id: string | null;
  /** 1 for a refund made outside the gateway and noted by hand. */
  outside: Generated<0 | 1>;
  /** Where a refund made outside the gateway can be traced (a bank reference). */
  reference: string | null;
  /** What the gateway said when it refused or failed the refund. */
  failure: string | null;
  updated_at: string;
  /** The number of the document the refund was given back under, once it was made. */
  document_no: Generated<string | null>;
  /** That document's particulars as issued (JSON). */
  document: Generated<string | null>;
}

/** A payment the gateway reported that does not match its order: for an operator to look at. */
export interface PaymentReviewTable {
  id: Generated<number>;
  gateway: string;
  gateway_payment_id: string;
  /** The order it names, when there is one. */
  order_id: number | null;
  amount: number;
  currency: string;
  method: string | null;
  /** ISO timestamps. */
  paid_at: string;
  /** What does not match, in words. */
  reason: string;
  received_at: string;
  /** How it left the review queue; null while it waits there. */
  resolution: Generated<ReviewResolution | null>;
  resolved_at: Generated<string | null>;
  resolved_by: Generated<string | null>;
  resolution_note: Generated<string | null>;
  /** The payment it was recorded as, when it was applied or refunded. */
  payment_id: Generated<number | null>;
}

export type ReviewResolution = 'applied' | 'refunded' | 'closed';

/** A gateway's webhook delivery that was handled, by its event id. */
/** received: stored, its work not yet done (or failed, to be tried again); done: handled. */
export type WebhookEventState = 'received' | 'done';

export interface WebhookEventTable {
  gateway: string;
  event_id: string;
  received_at: string;
  /** The delivery's body as signed; null for deliveries handled before bodies were kept. */
  body: string | null;
  state: WebhookEventState;
  attempts: number;
  last_error: string | null;
}

/** Who runs a periodic job now (SQLite; PostgreSQL uses advisory locks). */
export interface JobLeaseTable {
  name: string;
  holder: string;
  /** Milliseconds since the epoch. */
  expires_at: number;
}

/** A profile photo that has arrived under profiles/. */
export interface PhotoTable {
  name: string;
  /** ISO timestamp. */
  received_at: string;
}

/** A photo removed as unused: a registration naming it must have it chosen again. */
export interface SweptPhotoTable {
  name: string;
  /** ISO timestamp. */
  swept_at: string;
}

export type DocumentStatus = 'pending' | 'complete';

/** A layout document: filed as pending by its record, complete once its file has arrived. */
export interface DocumentTable {
  id: Generated<number>;
  /** The file's name under upload/, as the app chose it: digits and ".pdf". */
  pdf_name: string;
  state_id: number;
  district_id: number;
  mandalam_id: number;
  /** As typed, trimmed; looked up exactly. */
  village: string;
  status: DocumentStatus;
  /** ISO timestamp. */
  created_at: string;
  /** ISO timestamp of the file's arrival, null while pending. */
  completed_at: string | null;
  /** 1 while an operator keeps the document from being offered. */
  hidden: Generated<0 | 1>;
  /** The number that filed it, when a one-time code proved it; null for an unproven filer. */
  filed_by: Generated<string | null>;
  /** The layout approval it is filed under, as the filer typed it (an LP number, say). */
  approval_number: Generated<string | null>;
  /** The body that gave that approval, as the filer typed it. */
  approval_authority: Generated<string | null>;
  /** ISO timestamp at which an operator checked it against the approval; null until then. */
  approval_checked_at: Generated<string | null>;
  /** The operator who checked it. */
  approval_checked_by: Generated<string | null>;
}

/** A survey number a document is filed under. */
export interface DocumentSurveyTable {
  document_id: number;
  survey: string;
  /** Where the uploader put it among the document's survey numbers. */
  position: number;
}

/** Requests counted per client and route, when several server instances share the database. */
export interface RateLimitTable {
  key: string;
  hits: number;
  /** Milliseconds since the epoch. */
  resets_at: number;
}

export type OperatorRole = 'viewer' | 'content' | 'finance' | 'admin';

/** Someone who runs the service from the console or the admin commands. */
export interface OperatorTable {
  id: Generated<number>;
  name: string;
  /** Argon2id, in the PHC string form. */
  password_hash: string;
  /** ISO timestamp. */
  created_at: string;
  role: Generated<OperatorRole>;
  /** The authenticator app's secret, encrypted (see operators/secret-box.ts); null without. */
  totp_secret: string | null;
  /** A secret being set up, until its first code is confirmed. */
  totp_pending: string | null;
  /** The time step of the last code taken, so that no code is taken twice. */
  totp_last_step: number | null;
}

/** A one-time code for signing in without the authenticator app: its SHA-256 only. */
export interface OperatorRecoveryCodeTable {
  code_hash: string;
  operator_id: number;
}

/** A browser an operator has signed in from, known by a cookie sent only to the sign-in. */
export interface OperatorDeviceTable {
  token_hash: string;
  operator_id: number;
  /** ISO timestamps. */
  created_at: string;
  last_used_at: string;
}

/** A signed-in console: the row is the session, found by a hash of the cookie's token. */
export interface OperatorSessionTable {
  token_hash: string;
  operator_id: number;
  /** ISO timestamps. */
  created_at: string;
  last_seen_at: string;
  /** The browser's own description, cut short; "" when it sent none. */
  user_agent: Generated<string>;
  /** The client address it was opened from. */
  address: Generated<string>;
}

/** One operator action, with the record's values before and after it as JSON text. */
export interface AuditLogTable {
  id: Generated<number>;
  /** ISO timestamp. */
  at: string;
  /** The operator's name at the time. */
  operator: string;
  action: string;
  /** The kind of record acted on: consultant, ad, document, place, operator. */
  target: string;
  target_id: string | null;
  before: string | null;
  after: string | null;
}

/** The latest one-time code sent to a number: a salted hash, its expiry and its tries. */
export interface NumberCodeTable {
  mob: string;
  /** SHA-256 of the salt, the number and the code, hex; null once used or withdrawn. */
  code_hash: string | null;
  salt: string | null;
  /** ISO timestamps. */
  expires_at: string | null;
  tries: Generated<number>;
  /** When the last code went out, for the wait before another. */
  sent_at: string | null;
  /** The code a resend replaced, while it may still be typed; its tries are the ones above. */
  previous_hash: string | null;
  previous_salt: string | null;
  previous_expires_at: string | null;
}

/** What a right code gives: proof that whoever holds the token has the number, for minutes. */
export interface NumberProofTable {
  /** SHA-256 of the token, hex. */
  token_hash: string;
  mob: string;
  /** ISO timestamps. */
  expires_at: string;
  /** When a registration took it; a proof serves one registration. */
  used_at: string | null;
}

export type SmsKind = 'code' | 'reminder';

/**
 * sending: stored, the provider not yet asked; accepted: the provider took it; sent, delivered,
 * failed: what it later reported; not-sent: the provider refused it; unanswered: the provider did
 * not answer, so it may or may not have gone.
 */
export type SmsStatus =
  'sending' | 'accepted' | 'sent' | 'delivered' | 'failed' | 'not-sent' | 'unanswered';

/** One SMS the service sent: a one-time code, or a renewal reminder. */
export interface SmsMessageTable {
  id: Generated<number>;
  kind: SmsKind;
  mob: string;
  /** A reminder's member, the end date it was about and the days before it that it was due. */
  consultant_id: number | null;
  end_date: string | null;
  days_before: number | null;
  /** ISO timestamps. */
  created_at: string;
  /** "log", "exotel". */
  provider: string;
  /** The provider's id of the message, once it has one. */
  provider_ref: string | null;
  /** SHA-256 of the secret in the delivery report's address, hex. */
  callback_key: string | null;
  status: SmsStatus;
  /** What the provider said of the message, in its words. */
  detail: string | null;
  updated_at: string;
}

/** How many codes went out on a local day (YYYY-MM-DD), against the day's limit. */
export interface SmsDailyTotalTable {
  day: string;
  codes: number;
  /** 1 once the day's first refusal has been logged. */
  refusal_logged: Generated<0 | 1>;
}

/** A request to prove a number by a missed call; ISO timestamps. */
export interface NumberCallTable {
  ticket_hash: string;
  mob: string;
  network: string;
  asked_at: string;
  expires_at: string;
  /** When a call from the number marked it, and the provider's id of that call. */
  called_at: string | null;
  call_sid: string | null;
  /** When its holder took the proof it gave. */
  taken_at: string | null;
}

/** A token bucket of sends to the SMS provider; `refilled_at` in epoch milliseconds. */
export interface SmsSendBucketTable {
  name: string;
  tokens: number;
  refilled_at: number | string;
}

/** Codes sent on a local day to one network: an IPv4 /24 or an IPv6 /48. */
export interface SmsNetworkTotalTable {
  day: string;
  network: string;
  codes: number;
}

/** What the health check last wrote, per server process: written and read back each time. */
export interface HealthProbeTable {
  probe: string;
  value: string;
  /** ISO timestamp. */
  written_at: string;
}

export interface DatabaseSchema {
  states: StateTable;
  districts: DistrictTable;
  mandalams: MandalamTable;
  consultants: ConsultantTable;
  ads: AdTable;
  orders: OrderTable;
  payments: PaymentTable;
  rate_limits: RateLimitTable;
  photos: PhotoTable;
  swept_photos: SweptPhotoTable;
  documents: DocumentTable;
  document_surveys: DocumentSurveyTable;
  operators: OperatorTable;
  operator_sessions: OperatorSessionTable;
  operator_recovery_codes: OperatorRecoveryCodeTable;
  operator_devices: OperatorDeviceTable;
  audit_log: AuditLogTable;
  health_probe: HealthProbeTable;
  receipt_counters: ReceiptCounterTable;
  refunds: RefundTable;
  payment_reviews: PaymentReviewTable;
  webhook_events: WebhookEventTable;
  job_leases: JobLeaseTable;
  number_codes: NumberCodeTable;
  number_proofs: NumberProofTable;
  sms_messages: SmsMessageTable;
  sms_daily_totals: SmsDailyTotalTable;
  sms_network_totals: SmsNetworkTotalTable;
  sms_send_buckets: SmsSendBucketTable;
  number_calls: NumberCallTable;
}

export type NewConsultant = Insertable<ConsultantTable>;
export type ConsultantRow = Selectable<ConsultantTable>;
export type NewAd = Insertable<AdTable>;
export type OrderRow = Selectable<OrderTable>;
export type PaymentRow = Selectable<PaymentTable>;
export type RefundRow = Selectable<RefundTable>;
export type PaymentReviewRow = Selectable<PaymentReviewTable>;
export type SmsMessageRow = Selectable<SmsMessageTable>;
