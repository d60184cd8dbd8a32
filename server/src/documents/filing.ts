/** The names the app gives documents: the time it chose the file, in milliseconds, and ".pdf". */
export const DOCUMENT_NAME = /^[0-9]{1,20}\.pdf$/;

export const MAX_VILLAGE_LENGTH = 100;
export const MAX_SURVEY_LENGTH = 30;
export const MAX_SURVEYS = 200;

// A village or survey number is one line of a select list; tabs and line breaks have no place
// in one.
const CONTROL_CHARACTER = /\p{Cc}/u;

/** What the upload screen sends about a document, once the places are known to hold. */
export interface FilingText {
  village: string;
  survey: readonly string[];
  pdf: string;
}

/** The cleaned record: texts trimmed and in one Unicode form, survey numbers each once. */
export interface Filing {
  village: string;
  surveys: string[];
  pdfName: string;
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

/** The cleaned record, or what is wrong with it. */
export function checkFiling({ village, survey, pdf }: FilingText): Filing | { problem: string } {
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
  return { village: cleanVillage, surveys, pdfName: pdf };
}
