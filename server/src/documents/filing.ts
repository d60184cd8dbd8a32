/** The names the app gives documents: the time it chose the file, in milliseconds, and ".pdf". */
export const DOCUMENT_NAME = /^[0-9]{1,20}\.pdf$/;

export const MAX_VILLAGE_LENGTH = 100;
export const MAX_SURVEY_LENGTH = 30;
export const MAX_SURVEYS = 200;
export const MAX_APPROVAL_LENGTH = 60;
export const MAX_AUTHORITY_LENGTH = 100;

// A village or survey number is one line of a select list; tabs and line breaks have no place
// in one.
const CONTROL_CHARACTER = /\p{Cc}/u;

/** What the upload screen sends about a document, once the places are known to hold. */
export interface FilingText {
  village: string;
  survey: readonly string[];
  pdf: string;
  /** The layout approval's number and the body that gave it; optional, blank for none. */
  approval?: string | undefined;
  authority?: string | undefined;
}

/** The cleaned record: texts trimmed and in one Unicode form, survey numbers each once. */
export interface Filing {
  village: string;
  surveys: string[];
  pdfName: string;
  approvalNumber: string | null;
  approvalAuthority: string | null;
}

/**
 * A village or survey number as stored and as looked up: trimmed, and NFC so that the same
 * letters typed on two keyboards are one name.
 */
export function cleanText(text: string): string {
  return text.trim().normalize('NFC');
}

const length = (text: string) => [...text].length;

function textProblem(what: string, text: string, maxLength: number): string | undefined {
  if (text === '') return `the ${what} is blank`;
  if (length(text) > maxLength) return `the ${what} is over ${maxLength} characters`;
  if (CONTROL_CHARACTER.test(text)) return `the ${what} holds a control character`;
  return undefined;
}

/** An optional text cleaned, null when blank or not given. */
function optionalText(
  what: string,
  text: string | undefined,
  maxLength: number,
): { value: string | null } | { problem: string } {
  const clean = cleanText(text ?? '');
  if (clean === '') return { value: null };
  const problem = textProblem(what, clean, maxLength);
  return problem ? { problem } : { value: clean };
}

/** The cleaned record, or what is wrong with it. */
export function checkFiling({
  village,
  survey,
  pdf,
  approval,
  authority,
}: FilingText): Filing | { problem: string } {
  if (!DOCUMENT_NAME.test(pdf)) return { problem: 'the name is not digits followed by ".pdf"' };
  const cleanVillage = cleanText(village);
  const villageProblem = textProblem('village', cleanVillage, MAX_VILLAGE_LENGTH);
  if (villageProblem) return { problem: villageProblem };

  const surveys = [...new Set(survey.map(cleanText))];
  if (surveys.length === 0) return { problem: 'no survey number is given' };
  if (surveys.length > MAX_SURVEYS) return { problem: `over ${MAX_SURVEYS} survey numbers` };
  for (const number of surveys) {
    const problem = textProblem('survey number', number, MAX_SURVEY_LENGTH);
    if (problem) return { problem };
  }
  const approvalNumber = optionalText('approval number', approval, MAX_APPROVAL_LENGTH);
  if ('problem' in approvalNumber) return approvalNumber;
  const approvalAuthority = optionalText('approving body', authority, MAX_AUTHORITY_LENGTH);
  if ('problem' in approvalAuthority) return approvalAuthority;
  return {
    village: cleanVillage,
    surveys,
    pdfName: pdf,
    approvalNumber: approvalNumber.value,
    approvalAuthority: approvalAuthority.value,
  };
}
