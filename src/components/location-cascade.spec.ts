import { TestBed } from '@angular/core/testing';
import { ApiClient } from '../services/api-client';
import { Feedback } from '../services/feedback';
import { FakeReply, RecordingFeedback, ScriptedApi, provideTestLanguage } from '../testing/fakes';
import { CascadeConfig, LocationCascade } from './location-cascade';

const SEARCH: CascadeConfig = {
  toast: 'Alerttoast',
  messages: {
    states: 'Please reload again!',
    districts: 'Please choose state again!',
    mandalams: 'Please choose district again!',
  },
};
const DOWNLOAD: CascadeConfig = {
  toast: 'toastMsg',
  messages: {
    states: 'Please reload again!',
    districts: 'District Not Available for this State!',
    mandalams: 'Mandalam Not Available for this District!',
    villages: 'Village Not Available for this Mandalam!',
    surveys: 'Village Not Available for this Mandalam!',
  },
};

type Level = 'states' | 'districts' | 'mandalams' | 'villages' | 'surveys';
const OPERATIONS: {
  level: Level;
  endpoint: string;
  run: (c: LocationCascade) => Promise<void>;
  fields: object;
  options: unknown[];
}[] = [
  {
    level: 'states',
    endpoint: 'loadState',
    run: (c) => c.loadstate(),
    fields: { fetchall: 'state' },
    options: [{ id: 1, name: 'Telangana' }],
  },
  {
    level: 'districts',
    endpoint: 'loadDistrict',
    run: (c) => c.stateChange('1'),
    fields: { state: '1' },
    options: [{ id: 4, name: 'Guntur' }],
  },
  {
    level: 'mandalams',
    endpoint: 'loadMandalam',
    run: (c) => c.distChange('1', '4'),
    fields: { state: '1', dist: '4' },
    options: [{ id: 9, name: 'Tenali' }],
  },
  {
    level: 'villages',
    endpoint: 'loadVillage',
    run: (c) => c.mandalChange('1', '4', '9'),
    fields: { state: '1', dist: '4', mandal: '9' },
    options: [{ village: 'Kollur' }],
  },
  {
    level: 'surveys',
    endpoint: 'loadSurvey',
    run: (c) => c.villageChange('1', '4', '9', 'Kollur'),
    fields: { state: '1', dist: '4', mandal: '9', village: 'Kollur' },
    options: [{ survey: 12 }, { survey: '12A' }],
  },
];

describe('LocationCascade', () => {
  let api: ScriptedApi;
  let feedback: RecordingFeedback;

  function cascade(config: CascadeConfig): LocationCascade {
    TestBed.configureTestingModule({
      providers: [
        ...provideTestLanguage(),
        { provide: ApiClient, useValue: api },
        { provide: Feedback, useValue: feedback },
      ],
    });
    return TestBed.runInInjectionContext(() => new LocationCascade(config));
  }

  beforeEach(() => {
    api = new ScriptedApi();
    feedback = new RecordingFeedback();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  const usedLevels = (config: CascadeConfig) =>
    OPERATIONS.filter((op) => config.messages[op.level] !== undefined);

  describe.each([
    ['the filter screen', SEARCH, 'toast'],
    ['the download screen', DOWNLOAD, 'toastMsg'],
  ] as const)('on %s', (_screen, config, toastKind) => {
    const earlier = [{ id: 'old', name: 'Earlier' }];
    const cases: [string, FakeReply, (o: unknown[]) => unknown[], 'message' | 'network' | null][] =
      [
        ['an array replaces the list', { reply: 'OPTIONS' }, (o) => o, null],
        ['[] empties it silently', { reply: [] }, () => [], null],
        ['null empties it silently', { reply: null }, () => [], null],
        ['"Relaod" keeps it and shows the message', { reply: 'Relaod' }, () => earlier, 'message'],
        ['"relaod" is not the status word', { reply: 'relaod' }, () => earlier, 'message'],
        [
          'an odd reply keeps it and shows the message',
          { reply: { a: 1 } },
          () => earlier,
          'message',
        ],
        ['a network failure keeps it', { fail: true }, () => earlier, 'network'],
      ];

    for (const op of usedLevels(config)) {
      it.each(cases)(`${op.endpoint}: %s`, async (_case, reply, expected, toast) => {
        const answer: FakeReply =
          'reply' in reply && reply.reply === 'OPTIONS' ? { reply: op.options } : reply;
        api.answer(op.endpoint, answer);
        const c = cascade(config);
        c[op.level].set(earlier as never);
        await op.run(c);
        expect(api.requests).toEqual([{ endpoint: op.endpoint, fields: op.fields }]);
        expect(c[op.level]()).toEqual(expected(op.options));
        const toasts = feedback.toasts();
        if (toast === null) expect(toasts).toEqual([]);
        if (toast === 'message')
          expect(toasts).toEqual([`${toastKind}:${config.messages[op.level]}`]);
        if (toast === 'network')
          expect(toasts).toEqual([`${toastKind}:Bad Network, Please Check it !!!`]);
        expect(feedback.shown[0]).toBe('loader:Please wait......');
        expect(feedback.loaderOpen).toBe(false);
      });
    }
  });

  it('reloads only the next level and leaves the lower ones alone', async () => {
    api.answer('loadDistrict', { reply: [{ id: 5, name: 'Krishna' }] });
    const c = cascade(SEARCH);
    const mandalams = [{ id: 9, name: 'Tenali' }];
    c.mandalams.set(mandalams);
    await c.stateChange('2');
    expect(c.districts()).toEqual([{ id: 5, name: 'Krishna' }]);
    expect(c.mandalams()).toBe(mandalams);
    expect(api.endpoints()).toEqual(['loadDistrict']);
  });

  it('sends a survey number back in the type the server sent it', async () => {
    api.answer('loadSurvey', { reply: [{ survey: 12 }] });
    const c = cascade(DOWNLOAD);
    await c.villageChange('1', '4', '9', 'Kollur');
    expect(typeof c.surveys()[0].survey).toBe('number');
  });
});
