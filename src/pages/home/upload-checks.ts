/** What the upload form holds when "Upload" is pressed. */
export interface LayoutUploadFields {
  state?: string;
  dist?: string;
  mandalam?: string;
  village?: string;
  survey?: readonly string[];
}

const missing = (value: string | undefined) => !value;

/** The message for the first missing field, or undefined when the record can be sent. */
export function missingFieldMessage(fields: LayoutUploadFields): string | undefined {
  const noSurvey = !fields.survey || fields.survey.length === 0;
  const checks: [boolean, string][] = [
    [
      missing(fields.state) &&
        missing(fields.dist) &&
        missing(fields.mandalam) &&
        missing(fields.village) &&
        noSurvey,
      'upload.allMissing',
    ],
    [missing(fields.state), 'upload.noState'],
    [missing(fields.dist), 'upload.noDistrict'],
    [missing(fields.mandalam), 'upload.noMandalam'],
    [missing(fields.village), 'upload.noVillage'],
    [noSurvey, 'upload.noSurvey'],
  ];
  return checks.find(([holds]) => holds)?.[1];
}
