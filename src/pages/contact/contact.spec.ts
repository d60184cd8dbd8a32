import { TestBed } from '@angular/core/testing';
import { SystemBrowser } from '../../platform/system-browser';
import { ApiClient } from '../../services/api-client';
import { Feedback } from '../../services/feedback';
import { RecordingFeedback, ScriptedApi, provideTestLanguage } from '../../testing/fakes';
import { ContactPage } from './contact';
import { documentAddress, meansNoDocument } from './document-name';

describe('meansNoDocument', () => {
  it.each<[unknown, boolean]>([
    [null, true],
    ['', true],
    [0, true],
    [false, true],
    [[], true],
    [[''], true],
    [[null], true],
    [' ', false],
    ['0', false],
    ['1703318400123.pdf', false],
    [17, false],
    [true, false],
    [{}, false],
    [['a.pdf'], false],
    [['', ''], false],
  ])('%j: %s', (reply, none) => expect(meansNoDocument(reply)).toBe(none));
});

describe('documentAddress', () => {
  it.each<[unknown, string]>([
    ['1703318400123.pdf', 'https://s.test/api/upload/1703318400123.pdf'],
    [17, 'https://s.test/api/upload/17'],
    ['../private', 'https://s.test/api/upload/..%2Fprivate'],
  ])('%j', (name, address) => expect(documentAddress('https://s.test/api/', name)).toBe(address));
});

describe('ContactPage', () => {
  let api: ScriptedApi;
  let feedback: RecordingFeedback;
  let opened: string[];

  function create(): ContactPage {
    TestBed.configureTestingModule({
      providers: [
        ...provideTestLanguage(),
        { provide: SystemBrowser, useValue: { open: async (u: string) => void opened.push(u) } },
      ],
    });
    TestBed.overrideComponent(ContactPage, {
      set: {
        template: '',
        imports: [],
        providers: [
          {
            provide: ApiClient,
            useValue: {
              ...api,
              post: api.post.bind(api),
              address: async (p: string) => `https://s.test/api/${p}`,
            },
          },
          { provide: Feedback, useValue: feedback },
        ],
      },
    });
    return TestBed.createComponent(ContactPage).componentInstance;
  }

  beforeEach(() => {
    api = new ScriptedApi();
    feedback = new RecordingFeedback();
    opened = [];
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  it('sends nothing until four places are chosen', async () => {
    const page = create();
    await page.onchange4('1', '4', '9', undefined, 12);
    expect(api.requests).toEqual([]);
    expect(feedback.shown).toEqual([]);
  });

  it('offers the document found, in the survey number type the server sent', async () => {
    api.answer('pdfnameapi', { reply: '1703318400123.pdf' });
    const page = create();
    await page.onchange4('1', '4', '9', 'Kollur', 12);
    expect(api.requests).toEqual([
      {
        endpoint: 'pdfnameapi',
        fields: { state: '1', dist: '4', mandalam: '9', village: 'Kollur', survey: 12 },
      },
      // Who filed it: no reply is scripted, and the line is left out.
      { endpoint: 'layoutDetails', fields: { pdf: '1703318400123.pdf' } },
    ]);
    expect(page.okbtn()).toBe(true);
    expect(page.provenance()).toBeUndefined();
    await page.downloadpdf();
    expect(opened).toEqual(['https://s.test/api/upload/1703318400123.pdf']);
    expect(feedback.loaderOpen).toBe(false);
  });

  it('reads who filed the document found, and forgets it with the next look-up', async () => {
    api.answer('pdfnameapi', { reply: 'a.pdf' }, { reply: '' });
    api.answer('layoutDetails', {
      reply: {
        filed_by: '98••••3210',
        filed_on: '2027-01-03',
        approval_number: 'LP No. 45/2023',
        approval_authority: null,
        checked: true,
      },
    });
    const page = create();
    await page.onchange4('1', '4', '9', 'Kollur', 12);
    await vi.waitFor(() => expect(page.provenance()).toBeDefined());
    expect(page.provenance()).toEqual({
      filedBy: '98••••3210',
      filedOn: '2027-01-03',
      approvalNumber: 'LP No. 45/2023',
      approvalAuthority: null,
      checked: true,
    });
    await page.onchange4('1', '4', '9', 'Kollur', 13);
    expect(page.provenance()).toBeUndefined();
  });

  it('hides "Download" when there is no document, and keeps it on a failed look-up', async () => {
    api.answer('pdfnameapi', { reply: 'a.pdf' }, { fail: true }, { reply: '' });
    const page = create();
    await page.onchange4('1', '4', '9', 'Kollur', 12);
    await page.onchange4('1', '4', '9', 'Kollur', 13);
    expect([page.okbtn(), page.pdf()]).toEqual([true, 'a.pdf']);
    expect(feedback.toasts()).toEqual(['toastMsg:Please Check your Connections...']);
    await page.onchange4('1', '4', '9', 'Kollur', 14);
    expect(page.okbtn()).toBe(false);
    expect(feedback.toasts().at(-1)).toBe('toastMsg:Layout Not Available...');
  });
});
