import type { APIRequestContext } from '@playwright/test';

/** A consultant as the server lists it. */
export interface Consultant {
  id: number | string;
  name: string;
  address: string;
  picname: string | null;
  mob1: string;
  mob2: string | null;
  state: string;
  district: string;
  mandalam: string;
  mail: string;
}

const LOAD_ALL = { fetchall: 'loadall' };

/** The listing the app shows, read straight from the server, to compare the screen against. */
export async function listedConsultants(request: APIRequestContext): Promise<Consultant[]> {
  const reply = await request.post('/api/rcProfile', { data: LOAD_ALL });
  if (!reply.ok()) throw new Error(`rcProfile answered ${reply.status()}`);
  const body: unknown = await reply.json();
  if (!Array.isArray(body) || body.length === 0) {
    throw new Error(`rcProfile listed no consultants: ${JSON.stringify(body)}`);
  }
  return body as Consultant[];
}

/** The first listed consultant that fits, or a clear failure naming what the demo data lacks. */
export function firstWhere(
  consultants: readonly Consultant[],
  what: string,
  fits: (consultant: Consultant) => boolean,
): Consultant {
  const found = consultants.find(fits);
  if (!found) throw new Error(`The demo data has no consultant ${what}`);
  return found;
}

export const hasSecondNumber = (c: Consultant) => !!c.mob2;
export const hasPhoto = (c: Consultant) => c.picname !== '';
