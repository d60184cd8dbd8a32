/** The records the operator API sends, as the console reads them. */

export interface Page<T> {
  items: T[];
  total: number;
  page: number;
  pageSize: number;
}

export type ConsultantStatus = 'active' | 'unpaid' | 'expired' | 'deactivated';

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
  status: ConsultantStatus;
  end_date: string | null;
  paid: string | null;
  created_at: string;
  deactivated_at: string | null;
}

export interface ConsultantChanges {
  name?: string;
  address?: string;
  mail?: string;
  mob1?: string;
  mob2?: string;
  active?: boolean;
  extend?: { until: string; reason: string };
}

export interface PaymentLine {
  order_id: number;
  kind: 'registration' | 'renewal';
  consultant_id: number;
  consultant: string;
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
