/** The records the operator API sends, as the console reads them. */

export interface Page<T> {
  items: T[];
  total: number;
  page: number;
  pageSize: number;
}

export type ConsultantStatus = 'active' | 'unpaid' | 'expired' | 'deactivated';

export type OperatorRole = 'viewer' | 'content' | 'finance' | 'admin';

/** The signed-in operator, as GET /session says. */
export interface Me {
  name: string;
  role: OperatorRole;
  twoFactor: boolean;
  recoveryCodesLeft: number;
  /** The zone every date is shown and taken in. */
  timeZone: string;
}

export interface Consultant {
  id: number;
  name: string;
  address: string;
  mail: string;
  mob1: string;
  mob2: string;
  state: string;
  district: string;
  mandalam: string;
  state_id: number;
  district_id: number;
  mandalam_id: number;
  picname: string;
  status: ConsultantStatus;
  end_date: string | null;
  paid: string | null;
  created_at: string;
  deactivated_at: string | null;
  /** What the consultant's tax invoices name them by, when they buy as a business. */
  gstin: string | null;
  legal_name: string | null;
}

export interface ConsultantChanges {
  name?: string;
  address?: string;
  mail?: string;
  mob1?: string;
  mob2?: string;
  /** "" takes it away. */
  gstin?: string;
  legal_name?: string;
  place?: PlaceIds;
  active?: boolean;
  membership?: { until: string; reason: string } | { end: true; reason: string };
}

export interface PlaceIds {
  state_id: number;
  district_id: number;
  mandalam_id: number;
}

export type ConsultantSort = 'id' | 'name' | 'place' | 'end_date' | 'created_at';
export type SortOrder = 'asc' | 'desc';

/** What the consultant list shows: every field is kept in the page's address. */
export interface ConsultantFilter {
  q: string;
  status: ConsultantStatus | '';
  state: string;
  district: string;
  mandalam: string;
  ends_from: string;
  ends_to: string;
  sort: ConsultantSort | '';
  order: SortOrder | '';
}

export interface ConsultantDetail {
  consultant: Consultant;
  payments: PaymentLine[];
  history: AuditEntry[];
}

export interface PaymentLine {
  order_id: number;
  kind: 'registration' | 'renewal';
  consultant_id: number;
  consultant: string;
  mob1: string;
  amount: number;
  currency: string;
  status: 'created' | 'paid' | 'cancelled';
  created_at: string;
  gateway: string;
  gateway_ref: string | null;
  receipt_no: string | null;
  gateway_payment_id: string | null;
  method: string | null;
  paid_at: string | null;
  applied: boolean | null;
  refunded_at: string | null;
}

export interface Ad {
  id: number;
  img: string;
  min_play: number;
  /** What it says, read out in the picture's place in the app; "" for none. */
  text: string;
  position: number;
  active: boolean;
  starts_on: string | null;
  ends_on: string | null;
}

export type AdChanges = Partial<Omit<Ad, 'id' | 'img'>>;

export interface LayoutDocument {
  id: number;
  state: string;
  district: string;
  mandalam: string;
  mandalam_id: number;
  village: string;
  surveys: string[];
  pdf_name: string;
  status: 'pending' | 'complete';
  hidden: boolean;
  created_at: string;
  completed_at: string | null;
  /** The number that filed it, when a code proved it. */
  filed_by: string | null;
  approval_number: string | null;
  approval_authority: string | null;
  approval_checked_at: string | null;
  approval_checked_by: string | null;
}

export type PlaceLevel = 'state' | 'district' | 'mandalam';

export interface PlaceRow {
  state_id: number;
  state: string;
  district_id: number;
  district: string;
  mandalam_id: number;
  mandalam: string;
}

export interface PlacesAdded {
  states: number;
  districts: number;
  mandalams: number;
  present: number;
}

export interface AuditEntry {
  id: number;
  at: string;
  operator: string;
  action: string;
  target: string;
  targetId: string | null;
  before: unknown;
  after: unknown;
}

export interface PlaceOption {
  id: number;
  name: string;
}

export interface HealthCheck {
  name: string;
  ok: boolean;
  detail: string;
}

/** Something to see to while the server goes on serving: files set aside, a key that fails. */
export interface HealthNotice {
  name: string;
  detail: string;
}

export interface HealthReport {
  ok: boolean;
  checks: HealthCheck[];
  notices: HealthNotice[];
}

export interface MoneyLine {
  period: string;
  amount: number;
  payments: number;
}

export interface Dashboard {
  today: string;
  timeZone: string;
  consultants: Record<ConsultantStatus, number>;
  expiring: { count: number; from: string; to: string };
  money: { currency: string; byDay: MoneyLine[]; byMonth: MoneyLine[] };
  refundsOwed: { count: number; amount: number };
  refundedAtGateway: { count: number; amount: number; days: number };
  health: HealthReport;
}

export interface OperatorAccount {
  id: number;
  name: string;
  role: OperatorRole;
  createdAt: string;
  twoFactor: boolean;
  sessions: number;
}

export interface SessionListing {
  id: string;
  createdAt: string;
  lastSeenAt: string;
  userAgent: string;
  address: string;
  current: boolean;
}

export interface TwoFactorSetup {
  secret: string;
  address: string;
  /** A data: address of the QR code. */
  picture: string;
}

export type SignInAnswer =
  { name: string; role: OperatorRole; notice?: string } | { codeNeeded: true };

/** A payment owed back whose money is not back yet, as the refund queue lists it. */
export interface OwedPayment {
  receipt_no: string;
  paid_at: string;
  kind: 'registration' | 'renewal';
  member_name: string;
  mob1: string;
  gateway: string;
  gateway_payment_id: string;
  amount: number;
  currency: string;
  /** owed back, refund requested, refund pending, refund failed. */
  state: string;
  refund_failure: string | null;
  /** Whether a refund may be asked for: none is under way at the gateway. */
  refundable: boolean;
}

export interface RefundOutcome {
  receipt_no: string;
  status: 'requested' | 'pending' | 'processed' | 'failed';
  gateway_refund_id: string | null;
  failure: string | null;
}

/** A payment the gateway reported that does not match its order. */
export interface PaymentReview {
  id: number;
  gateway: string;
  gateway_payment_id: string;
  amount: number;
  currency: string;
  method: string | null;
  paid_at: string;
  reason: string;
  member_name: string | null;
  mob1: string | null;
  kind: string | null;
}

/** How a payment kept for review left the queue. */
export interface ReviewResolved {
  resolution: 'applied' | 'refunded' | 'closed';
  receipt_no: string | null;
  outcome: 'recorded' | 'owed-back' | 'repeated' | null;
}

/** What became of an SMS, as the server records it. */
export type SmsStatus =
  'sending' | 'accepted' | 'sent' | 'delivered' | 'failed' | 'not-sent' | 'unanswered';

/** A renewal reminder sent to a member. */
export interface Reminder {
  id: number;
  sentAt: string;
  consultantId: number | null;
  name: string | null;
  mob: string;
  endDate: string | null;
  daysBefore: number | null;
  status: SmsStatus;
  /** The provider's words for it, when it said something. */
  detail: string | null;
  updatedAt: string;
}

/** The identity documents an operator may tick as seen. */
export const IDENTITY_DOCUMENTS = [
  ['aadhaar', 'Aadhaar card'],
  ['pan', 'PAN card'],
  ['voter-id', 'Voter ID card'],
  ['driving-licence', 'Driving licence'],
  ['passport', 'Passport'],
  ['professional-registration', 'Professional registration (licensed surveyor, engineer)'],
] as const;
export type IdentityDocument = (typeof IDENTITY_DOCUMENTS)[number][0];

/** An operator's check of a consultant's identity; the app shows "Identity checked". */
export interface IdentityCheck {
  documents: IdentityDocument[];
  checked_by: string;
  checked_at: string;
}
