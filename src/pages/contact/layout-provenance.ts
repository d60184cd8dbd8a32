/** Who filed a layout, when, and under which approval, as the server tells it. */
export interface LayoutProvenance {
  /** The proven number that filed it, masked; null when the filer was not verified. */
  filedBy: string | null;
  /** The day it was filed, YYYY-MM-DD. */
  filedOn: string;
  approvalNumber: string | null;
  approvalAuthority: string | null;
  /** An operator checked it against the approval. */
  checked: boolean;
}

const textOrNull = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

/** A "layoutDetails" reply read, or undefined for "Failure" or anything else unexpected. */
export function readProvenance(reply: unknown): LayoutProvenance | undefined {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return undefined;
  const record = reply as Record<string, unknown>;
  const filedOn = record['filed_on'];
  if (typeof filedOn !== 'string') return undefined;
  return {
    filedBy: textOrNull(record['filed_by']),
    filedOn,
    approvalNumber: textOrNull(record['approval_number']),
    approvalAuthority: textOrNull(record['approval_authority']),
    checked: record['checked'] === true,
  };
}
