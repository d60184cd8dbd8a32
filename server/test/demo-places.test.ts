import { describe, expect, it } from 'vitest';
import { DEMO_PLACES } from '../src/db/demo-data.js';
import type { ConsultantRecord } from '../src/records.js';
import { LOAD_ALL, build, jsonOf, post } from './helper.js';

interface Option {
  id: number;
  name: string;
}

async function reply<T>(app: Awaited<ReturnType<typeof build>>, endpoint: string, body: unknown) {
  return jsonOf(await post(app, endpoint, body)) as T;
}

const byName = (names: string[]) => [...names].sort((a, b) => a.localeCompare(b));

describe('the demo places, walked as the filter screen walks them', () => {
  it('lead to every listed consultant, in mandalams of several, one and none', async () => {
    const app = await build();
    const everyone = await reply<ConsultantRecord[]>(app, 'rcProfile', LOAD_ALL);
    const found: ConsultantRecord[] = [];
    const perMandalam: number[] = [];

    const states = await reply<Option[]>(app, 'loadState', { fetchall: 'state' });
    expect(states.map((s) => s.name)).toEqual(byName(DEMO_PLACES.map((p) => p.state)));
    for (const state of states) {
      const tree = DEMO_PLACES.find((p) => p.state === state.name)!;
      const districts = await reply<Option[]>(app, 'loadDistrict', { state: `${state.id}` });
      expect(districts.map((d) => d.name)).toEqual(byName(tree.districts.map((d) => d.district)));
      for (const district of districts) {
        const mandalams = await reply<Option[]>(app, 'loadMandalam', {
          state: `${state.id}`,
          dist: `${district.id}`,
        });
        const expected = tree.districts.find((d) => d.district === district.name)!.mandalams;
        expect(mandalams.map((m) => m.name)).toEqual(byName(expected));
        for (const mandalam of mandalams) {
          const listed = await reply<ConsultantRecord[] | 'Failure'>(app, 'searchCate', {
            state: `${state.id}`,
            dist: `${district.id}`,
            manda: `${mandalam.id}`,
          });
          const members = listed === 'Failure' ? [] : listed;
          for (const member of members) {
            expect([member.state, member.district, member.mandalam]).toEqual([
              state.name,
              district.name,
              mandalam.name,
            ]);
          }
          found.push(...members);
          perMandalam.push(members.length);
        }
      }
    }

    expect(found.sort((a, b) => a.id - b.id)).toEqual(everyone);
    expect(Math.max(...perMandalam)).toBeGreaterThan(1);
    expect(perMandalam).toContain(1);
    expect(perMandalam).toContain(0);
  });
});
