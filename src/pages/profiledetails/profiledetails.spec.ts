/*
 * Checks the profile page and its two helpers, `readIdParameter` and `whatsAppChat`, with the
 * page's template emptied. `create` builds the page from a raw link segment and starts its load,
 * which hands out no promise, so tests of the load wait with `vi.waitFor` before they look at
 * signals or recorded calls. `beforeEach` renews the fakes and the recording arrays, and a reply
 * has to be scripted before `create` sends the request for it.
 */
import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS } from '../../app/settings';
import { Calling } from '../../components/calling';
import { AppLinks } from '../../platform/app-links';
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
import { whatsAppChat } from './whatsapp-chat';

const record = { id: 3, name: 'A', mob1: '9876543210', mob2: '9123456780' };

describe('ProfiledetailsPage', () => {
  let api: ScriptedApi;
  let feedback: RecordingFeedback;
  let calling: { makeCall: ReturnType<typeof vi.fn> };
  let shared: SharedItem[];
  let opened: string[];

  // Takes the id as the text of the link segment, so the input's transform runs as it would for a
  // real link: `3` becomes a number and `"3"` a string.
  function create(id: string): ProfiledetailsPage {
    TestBed.configureTestingModule({
      providers: [
        ...provideTestLanguage(),
        { provide: Calling, useValue: calling },
        { provide: Sharing, useValue: { share: async (item: SharedItem) => shared.push(item) } },
        {
          provide: AppLinks,
          useValue: {
            open: async (url: string) => {
              // Throws before the push, so an address that fails to open leaves no entry in
              // `opened`.
              if (url.includes('0000000000')) throw new Error('No app for it');
              opened.push(url);
            },
          },
        },
        {
          provide: APP_SETTINGS,
          useValue: { apiBase: 'https://plotara.example/api/' },
        },
      ],
    });
    // The page lists ApiClient and Feedback in its own providers, which win over those of the
    // testing module; the fakes for these two have to replace that list here.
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
    // `id` is a required input that `ngOnInit` reads through `loadProfile`, so it must be set
    // before the first change detection; reading it unset throws.
    fixture.componentRef.setInput('id', id);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  beforeEach(() => {
    api = new ScriptedApi();
    feedback = new RecordingFeedback();
    calling = { makeCall: vi.fn() };
    shared = [];
    opened = [];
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
    // The loader's dismissal is the one sign all three rows share: "Failure" brings neither
    // records nor a toast to wait for.
    await vi.waitFor(() => expect(feedback.shown).toContain('dismiss'));
    expect(page.items()).toEqual(items);
    expect(feedback.toasts()).toEqual(toasts);
    expect(feedback.loaderOpen).toBe(false);
    expect(feedback.shown[0]).toBe('loader:Please wait...');
  });

  // The quotes in the segment decide the type sent to the server. Comparing the whole request list
  // also proves that one visit makes one request.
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
    // An empty second number is filtered out before joining, so the text ends after the first
    // number with no stray comma.
    await page.share({ ...record, mob2: '' } as never);
    await page.share(record as never);
    // The link is resolved against `apiBase`: `../` climbs out of `api/`, and the quotes that keep
    // the id a string are encoded as `%22`.
    expect(shared.map(({ text, url }) => [text, url])).toEqual([
      ['A: 9876543210', 'https://plotara.example/profiledetails/%223%22'],
      ['A: 9876543210, 9123456780', 'https://plotara.example/profiledetails/%223%22'],
    ]);
    expect(shared[0].title).toContain('A');
  });

  it('opens a chat through the system, and a chat that cannot open shows nothing', async () => {
    api.answer('indProfile', { reply: [record] });
    const page = create('3');
    await vi.waitFor(() => expect(page.items()).toHaveLength(1));
    await page.openChat('https://wa.me/919876543210');
    // This address makes the fake throw; `openChat` catches the error and logs it, so the await
    // still resolves and no toast appears.
    await page.openChat('https://wa.me/910000000000');
    expect(opened).toEqual(['https://wa.me/919876543210']);
    expect(feedback.toasts()).toEqual([]);
  });

  it('calls the numbers of the record', async () => {
    api.answer('indProfile', { reply: [record] });
    const page = create('3');
    page.makeCall(record as never);
    expect(calling.makeCall).toHaveBeenCalledWith('9876543210', '9123456780');
  });
});

describe('readIdParameter', () => {
  // The last two rows reach the same fallback by different ways: `abc` fails to parse, while
  // `{"a":1}` parses to an object, which is neither number nor string.
  it.each([
    ['7', 7],
    ['"7"', '7'],
    ['abc', 'abc'],
    ['{"a":1}', '{"a":1}'],
  ])('reads %s as %j', (text, id) => expect(readIdParameter(text)).toEqual(id));
});

describe('whatsAppChat', () => {
  // Non-digits go first, then a leading `91` of twelve digits or `0` of eleven. So `+91
  // 98765-43210` becomes `919876543210`, then `9876543210`, and gets `91` back in the address.
  // Nine digits, an empty text and null fail the ten-digit test.
  it.each([
    ['9876543210', 'https://wa.me/919876543210'],
    ['98765 43210', 'https://wa.me/919876543210'],
    ['+91 98765-43210', 'https://wa.me/919876543210'],
    ['919876543210', 'https://wa.me/919876543210'],
    ['09876543210', 'https://wa.me/919876543210'],
    ['987654321', undefined],
    ['', undefined],
    [null, undefined],
  ])('%j chats at %j', (number, address) => expect(whatsAppChat(number)).toBe(address));
});
