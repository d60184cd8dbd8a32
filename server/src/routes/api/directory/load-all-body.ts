import { Type } from 'typebox';

/** The body of the listing requests: a fixed marker asking for every record. */
export const LoadAllBody = Type.Object({ fetchall: Type.Literal('loadall') });
