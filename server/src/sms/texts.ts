/**
 * The texts of the two messages. Each must read exactly as its template registered with the
 * operators (DLT) reads with the variables filled in, or the operators drop it: change one only
 * together with its template (see docs/number-proof.md).
 */
/** The languages a reminder may go in; English whenever the member's has no template. */
export type ReminderLanguage = 'en' | 'te' | 'hi';

export interface SmsTexts {
  code(code: string): string;
  /** `endDate` is YYYY-MM-DD. */
  reminder(endDate: string, language?: ReminderLanguage): string;
  /** The language a member who used `spoken` gets reminders in. */
  reminderLanguage(spoken: string | undefined): ReminderLanguage;
}

export interface TextSettings {
  /** The address the app is reached at, such as https://plotara.example. */
  publicBase: string;
  /** The Android app's SMS Retriever hash, when the app reads its codes itself. */
  appHash: string;
  /** The languages besides English whose reminder template is registered. */
  reminderLanguages?: readonly ReminderLanguage[];
}

/** A Unicode SMS holds 70 characters in one part: each reminder in Telugu or Hindi keeps to it. */
export const UNICODE_PART = 70;

/** 23-01-2027: a day as people in India write it. */
const dayOf = (date: string) => date.split('-').reverse().join('-');

export function smsTexts({ publicBase, appHash, reminderLanguages = [] }: TextSettings): SmsTexts {
  const host = new URL(publicBase).hostname;
  const renewal = `${publicBase}/renew`;
  const reminders: Record<ReminderLanguage, (day: string) => string> = {
    en: (day) => `Your Plotara membership ends on ${day}. Renew it to stay listed: ${renewal}`,
    te: (day) => `Plotara సభ్యత్వం ${day}న ముగుస్తుంది: ${renewal}`,
    hi: (day) => `Plotara सदस्यता ${day} को खत्म होगी: ${renewal}`,
  };
  return {
    // The last line lets a browser (WebOTP) offer the code to this origin's page; the app hash
    // lets Android hand it to the app (SMS Retriever).
    code: (code) =>
      `${code} is your Plotara code. It is valid for 5 minutes. Do not share it with anyone.` +
      (appHash ? `\n${appHash}` : '') +
      `\n\n@${host} #${code}`,
    reminder: (endDate, language = 'en') => reminders[language](dayOf(endDate)),
    reminderLanguage: (spoken) => reminderLanguages.find((language) => language === spoken) ?? 'en',
  };
}

/** The languages besides English whose reminder template the settings name. */
export function reminderLanguagesOf(settings: {
  SMS_PROVIDER?: string | undefined;
  SMS_REMINDER_TEMPLATE_ID_TE: string;
  SMS_REMINDER_TEMPLATE_ID_HI: string;
}): ReminderLanguage[] {
  // The log speaks every language: there is no template to register.
  if (settings.SMS_PROVIDER === 'log') return ['te', 'hi'];
  const languages: ReminderLanguage[] = [];
  if (settings.SMS_REMINDER_TEMPLATE_ID_TE !== '') languages.push('te');
  if (settings.SMS_REMINDER_TEMPLATE_ID_HI !== '') languages.push('hi');
  return languages;
}
