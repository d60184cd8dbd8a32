/**
 * The texts of the two messages. Each must read exactly as its template registered with the
 * operators (DLT) reads with the variables filled in, or the operators drop it: change one only
 * together with its template (see docs/number-proof.md).
 */
export interface SmsTexts {
  code(code: string): string;
  /** `endDate` is YYYY-MM-DD. */
  reminder(endDate: string): string;
}

export interface TextSettings {
  /** The address the app is reached at, such as https://plotara.example. */
  publicBase: string;
  /** The Android app's SMS Retriever hash, when the app reads its codes itself. */
  appHash: string;
}

/** 23-01-2027: a day as people in India write it. */
const dayOf = (date: string) => date.split('-').reverse().join('-');

export function smsTexts({ publicBase, appHash }: TextSettings): SmsTexts {
  const host = new URL(publicBase).hostname;
  const renewal = `${publicBase}/renew`;
  return {
    // The last line lets a browser (WebOTP) offer the code to this origin's page; the app hash
    // lets Android hand it to the app (SMS Retriever).
    code: (code) =>
      `${code} is your Plotara code. It is valid for 5 minutes. Do not share it with anyone.` +
      (appHash ? `\n${appHash}` : '') +
      `\n\n@${host} #${code}`,
    reminder: (endDate) =>
      `Your Plotara membership ends on ${dayOf(endDate)}. Renew it to stay listed: ${renewal}`,
  };
}
