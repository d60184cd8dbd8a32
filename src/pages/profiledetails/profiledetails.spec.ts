import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS } from '../../app/settings';
import { Calling } from '../../components/calling';
import { SharedItem, Sharing } from '../../platform/sharing';
import { ApiClient } from '../../services/api-client';
import { Feedback } from '../../services/feedback';
import {
  FakeReply,
  RecordingFeedback,
  ScriptedApi,
  provideTestLanguage,
} from '../../testing/fakes';
import { ProfiledetailsPage, readIdParameter } from './profiledetails';

const record = { id: 3, name: 'A', mob1: '9876543210', mob2: '9123456780' };

describe('ProfiledetailsPage', () => {
  let api: ScriptedApi;
  let feedback: RecordingFeedback;
  let calling: { makeCall: ReturnType<typeof vi.fn> };
  let shared: SharedItem[];

  function create(id: string): ProfiledetailsPage {
    TestBed.configureTestingModule({
      providers: [
        ...provideTestLanguage(),
        { provide: Calling, useValue: calling },
        { provide: Sharing, useValue: { share: async (item: SharedItem) => shared.push(item) } },
        {
          provide: APP_SETTINGS,
          useValue: { apiBase: 'https://plotara.example/api/' },
        },
      ],
    });
    TestBed.overrideComponent(ProfiledetailsPage, {
      set: {
        template: '',
        imports: [],
        providers: [
          { provide: ApiClient, useValue: api },
          { provide: Feedback, useValue: feedback },
        ],
      },
    });
    const fixture = TestBed.createComponent(ProfiledetailsPage);
    fixture.componentRef.setInput('id', id);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  beforeEach(() => {
    api = new ScriptedApi();
    feedback = new RecordingFeedback();
    calling = { makeCall: vi.fn() };
    shared = [];
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  it.each<[string, FakeReply, unknown[], string[]]>([
    [
      'every record of the reply',
      { reply: [record, { ...record, id: 4 }] },
      [record, { ...record, id: 4 }],
      [],
    ],
    ['nothing on "Failure"', { reply: 'Failure' }, [], []],
    ['a toast without a connection', { fail: true }, [], ['toast:Please check the internet...']],
  ])('shows %s', async (_case, reply, items, toasts) => {
    api.answer('indProfile', reply);
    const page = create('3');
    await vi.waitFor(() => expect(feedback.shown).toContain('dismiss'));
    expect(page.items()).toEqual(items);
    expect(feedback.toasts()).toEqual(toasts);
    expect(feedback.loaderOpen).toBe(false);
    expect(feedback.shown[0]).toBe('loader:Please wait...');
  });

  it.each([
    ['3', { id: 3 }],
    ['"3"', { id: '3' }],
  ])('asks once for id %s in the type the list had', async (segment, fields) => {
    api.answer('indProfile', { reply: [record] });
    create(segment);
    await vi.waitFor(() => expect(api.requests).toEqual([{ endpoint: 'indProfile', fields }]));
  });

  it('shares the name, both numbers and a web link that opens this profile', async () => {
    const page = create('"3"');
    await page.share({ ...record, mob2: '' } as never);
    await page.share(record as never);
    expect(shared.map(({ text, url }) => [text, url])).toEqual([
      ['A: 9876543210', 'https://plotara.example/profiledetails/%223%22'],
      ['A: 9876543210, 9123456780', 'https://plotara.example/profiledetails/%223%22'],
    ]);
    expect(shared[0].title).toContain('A');
  });

  it('calls the numbers of the record', async () => {
    api.answer('indProfile', { reply: [record] });
    const page = create('3');
    page.makeCall(record as never);
    expect(calling.makeCall).toHaveBeenCalledWith('9876543210', '9123456780');
  });
});

describe('readIdParameter', () => {
  it.each([
    ['7', 7],
    ['"7"', '7'],
    ['abc', 'abc'],
    ['{"a":1}', '{"a":1}'],
  ])('reads %s as %j', (text, id) => expect(readIdParameter(text)).toEqual(id));
});
