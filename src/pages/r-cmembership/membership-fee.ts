/** What one registration costs, as the server's "membershipFee" says. */
export interface MembershipFee {
  /** In the currency's smallest unit (paise for INR). */
  amount: number;
  currency: string;
  years: number;
}

export function isMembershipFee(reply: unknown): reply is MembershipFee {
  if (typeof reply !== 'object' || reply === null) return false;
  const fee = reply as Record<string, unknown>;
  return (
    Number.isInteger(fee['amount']) &&
    (fee['amount'] as number) > 0 &&
    typeof fee['currency'] === 'string' &&
    /^[A-Z]{3}$/.test(fee['currency']) &&
    Number.isInteger(fee['years']) &&
    (fee['years'] as number) > 0
  );
}
