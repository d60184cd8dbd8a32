import { Language } from '../../services/language';
import { TestBed } from '@angular/core/testing';
import { FileChooser } from '../../platform/file-chooser';
import { ApiClient } from '../../services/api-client';
import { Feedback } from '../../services/feedback';
import { NumberProof } from '../../services/number-proof';
import { NumberProver } from '../../services/number-prover';
import { Uploads } from '../../services/uploads';
import {
  FakeReply,
  RecordingFeedback,
  ScriptedApi,
  provideTestLanguage,
} from '../../testing/fakes';
import { HomePage } from './home';
import { LayoutUploadFields, missingFieldMessage } from './upload-checks';

describe('missingFieldMessage', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: provideTestLanguage() }));
  const all: LayoutUploadFields = {
    state: '1',
    dist: '4',
    mandalam: '9',
    village: 'Kollur',
    survey: ['12'],
  };
  it.each<[string, LayoutUploadFields, string | undefined]>([
    ['nothing entered', {}, 'Please select the fields'],
    [
      'all empty',
      { state: '', dist: '', mandalam: '', village: '', survey: [] },
      'Please select the fields',
    ],
    ['no state', { ...all, state: undefined }, 'Please Enter a State Name'],
    ['only a survey number', { survey: ['1'] }, 'Please Enter a State Name'],
    ['no district', { ...all, dist: '' }, 'Please Enter a District Name'],
    ['no mandalam', { ...all, mandalam: undefined }, 'Please Enter a Mandalm Name'],
    ['no village', { ...all, village: '' }, 'Please Enter a Village Name'],
    ['no survey tag', { ...all, survey: [] }, 'Please Enter a Survey Number'],
    ['no survey list', { ...all, survey: undefined }, 'Please Enter a Survey Number'],
    ['everything', all, undefined],
  ])('%s', (_case, fields, message) => {
    const key = missingFieldMessage(fields);
    expect(key && TestBed.inject(Language).t(key)).toBe(message);
  });
});

describe('HomePage', () => {
  let api: ScriptedApi;
  let feedback: RecordingFeedback;
  let steps: string[];
  let upload: () => Promise<void>;
  let choice: () => Promise<string | null>;
  let prove: ReturnType<typeof vi.fn<() => Promise<string | undefined>>>;

  function create(): HomePage {
    TestBed.configureTestingModule({
      providers: [
        ...provideTestLanguage(),
        {
          provide: FileChooser,
          useValue: {
            choosePdf: async () => {
              const address = await choice();
              return address ? { address, name: 'plan.pdf' } : address;
            },
          },
        },
        { provide: NumberProver, useValue: { prove } },
      ],
    });
    TestBed.overrideComponent(HomePage, {
      set: {
        template: '',
        imports: [],
        providers: [
          { provide: ApiClient, useValue: api },
          { provide: Feedback, useValue: feedback },
          {
            provide: Uploads,
            useValue: {
              send: (source: string, target: string, name: string) => {
                steps.push(`upload ${source} ${target} ${name}`);
                return upload();
              },
            },
          },
        ],
      },
    });
    return TestBed.createComponent(HomePage).componentInstance;
  }

  beforeEach(() => {
    api = new ScriptedApi();
    feedback = new RecordingFeedback();
    steps = [];
    upload = async () => undefined;
    choice = async () => 'blob:doc';
    prove = vi.fn(async () => 'proof-1');
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  afterEach(() => vi.useRealTimers());

  async function filledPage(): Promise<HomePage> {
    const page = create();
    page.state.set('1');
    page.dist.set('4');
    page.mandalam.set('9');
    page.village.set('Kollur');
    page.Survey.set(['12', '12A']);
    await page.choosepdf();
    return page;
  }

  const press = (page: HomePage) =>
    page.submit(page.state(), page.dist(), page.mandalam(), page.village(), page.Survey());

  it('names a chosen document by the time of the choice', async () => {
    vi.useFakeTimers({ now: 1_703_318_400_123, toFake: ['Date'] });
    const page = create();
    await page.choosepdf();
    expect(page.pdffile()).toBe('blob:doc');
    expect(page.pdfname()).toBe('1703318400123.pdf');
    expect(page.choosebtn()).toBe(true);
  });

  it.each<[string, () => Promise<string | null>, boolean, string[]]>([
    ['no value', async () => null, false, ['toastMsg:Select a file to upload...']],
    ['a cancelled choice', async () => Promise.reject(new Error('cancelled')), false, []],
  ])('after %s "Choose file" stays', async (_case, chosen, shown, toasts) => {
    choice = chosen;
    const page = create();
    await page.choosepdf();
    expect(page.choosebtn()).toBe(shown);
    expect(feedback.toasts()).toEqual(toasts);
  });

  it('sends the record, then the file, then empties the form but the places', async () => {
    api.answer('uploadapi', { reply: 'Success' });
    const page = await filledPage();
    await press(page);
    expect(api.requests).toEqual([
      {
        endpoint: 'uploadapi',
        fields: {
          state: '1',
          dist: '4',
          mandal: '9',
          village: 'Kollur',
          survey: ['12', '12A'],
          pdf: page.pdfname(),
        },
      },
    ]);
    expect(JSON.stringify(Object.keys(api.requests[0].fields as object))).toBe(
      '["state","dist","mandal","village","survey","pdf"]',
    );
    expect(steps).toEqual([`upload blob:doc uploadpdfapi ${page.pdfname()}`]);
    expect(feedback.shown).toEqual([
      'loader:Wait a moment please...',
      'dismiss',
      'loader:File is uploading...',
      'dismiss',
      'toastMsg:File uploaded successfully...',
    ]);
    expect([page.village(), page.Survey(), page.choosebtn()]).toEqual(['', [], false]);
    expect([page.state(), page.dist(), page.mandalam()]).toEqual(['1', '4', '9']);
  });

  it('sends the approval when given, and the number once a code proved it', async () => {
    api.answer('uploadapi', { reply: 'Success' });
    const page = await filledPage();
    TestBed.inject(NumberProof).required.set(true);
    page.approval.set(' LP No. 45/2023 ');
    page.authority.set('DTCP');
    page.filerNumber.set('9876543210');
    await press(page);
    expect(prove).toHaveBeenCalledWith('9876543210', expect.anything());
    expect(api.requests[0]?.fields).toMatchObject({
      pdf: page.pdfname(),
      approval: 'LP No. 45/2023',
      authority: 'DTCP',
      mob: '9876543210',
      proof: 'proof-1',
    });
    expect([page.approval(), page.authority()]).toEqual(['', '']);
  });

  it.each([
    ['numbers are not proven', false, '9876543210'],
    ['no number is given', true, ' '],
  ])('files without a number when %s', async (_case, required, number) => {
    api.answer('uploadapi', { reply: 'Success' });
    const page = await filledPage();
    TestBed.inject(NumberProof).required.set(required);
    page.filerNumber.set(number);
    await press(page);
    expect(prove).not.toHaveBeenCalled();
    expect(Object.keys(api.requests[0]?.fields as object)).toEqual([
      'state',
      'dist',
      'mandal',
      'village',
      'survey',
      'pdf',
    ]);
  });

  it('sends nothing when the filer gives up proving their number', async () => {
    prove.mockResolvedValue(undefined);
    const page = await filledPage();
    TestBed.inject(NumberProof).required.set(true);
    page.filerNumber.set('9876543210');
    await press(page);
    expect(api.requests).toEqual([]);
    expect(page.choosebtn()).toBe(true);
  });

  it.each<[string, FakeReply, string]>([
    ['another reply', { reply: 'Failed' }, 'toastMsg:Something went wrong...'],
    ['no connection', { fail: true }, 'toastMsg:Please Check your Connections...'],
  ])('keeps the form after %s', async (_case, reply, toast) => {
    api.answer('uploadapi', reply);
    const page = await filledPage();
    await press(page);
    expect(feedback.toasts()).toEqual([toast]);
    expect(steps).toEqual([]);
    expect([page.village(), page.choosebtn()]).toEqual(['Kollur', true]);
    expect(feedback.loaderOpen).toBe(false);
  });

  it.each([
    [
      'a server error',
      { code: 'HTTP', http_status: 500 },
      'alert:Error : The file could not be sent. Please check the internet and press Upload again.',
    ],
    // A proxy in front of the server refuses a large body with a page of its own.
    [
      'a refusal for its size',
      {
        code: 'HTTP',
        http_status: 413,
        body: '<html><body>413 Request Entity Too Large</body></html>',
      },
      'alert:The file is too large.',
    ],
  ])(
    'keeps the form after %s, and "Upload" repeats it under the same name',
    async (_case, failure, alert) => {
      api.answer('uploadapi', { reply: 'Success' });
      upload = async () => Promise.reject(failure);
      const page = await filledPage();
      await press(page);
      await press(page);
      expect(feedback.shown).toContain(alert);
      expect(steps).toEqual([
        `upload blob:doc uploadpdfapi ${page.pdfname()}`,
        `upload blob:doc uploadpdfapi ${page.pdfname()}`,
      ]);
      expect(api.endpoints()).toEqual(['uploadapi', 'uploadapi']);
      expect([page.village(), page.Survey(), page.choosebtn()]).toEqual([
        'Kollur',
        ['12', '12A'],
        true,
      ]);
      expect(feedback.loaderOpen).toBe(false);
    },
  );

  it('files the next document chosen under the name whose file did not arrive, then a new one', async () => {
    api.answer('uploadapi', { reply: 'Success' });
    upload = async () => Promise.reject({ code: 'HTTP', http_status: 413 });
    const page = await filledPage();
    const first = page.pdfname();
    await press(page);

    // A smaller file takes the name, so the record filed for the first is filed again with it.
    upload = async () => undefined;
    await page.choosepdf();
    expect(page.pdfname()).toBe(first);
    await press(page);
    expect(api.requests.map((request) => (request.fields as { pdf: string }).pdf)).toEqual([
      first,
      first,
    ]);

    vi.useFakeTimers({ now: 1_703_318_499_999, toFake: ['Date'] });
    await page.choosepdf();
    expect(page.pdfname()).toBe('1703318499999.pdf');
  });

  it('sends nothing while a field is missing', async () => {
    const page = create();
    await page.choosepdf();
    await press(page);
    expect(feedback.toasts()).toEqual(['toastMsg:Please select the fields']);
    expect(api.requests).toEqual([]);
  });
});
