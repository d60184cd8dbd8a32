import { BackHistory } from '../../platform/back-history';
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';
import { APP_SETTINGS, AppSettings } from '../../app/settings';
import { InAppBrowser } from '../../platform/in-app-browser';
import { Pictures } from '../../platform/pictures';
import { ApiClient } from '../../services/api-client';
import { Feedback } from '../../services/feedback';
import { NumberProof } from '../../services/number-proof';
import { NumberProver } from '../../services/number-prover';
import { Uploads } from '../../services/uploads';
import {
  FakeBackHistory,
  FakeReply,
  RecordingFeedback,
  ScriptedApi,
  provideTestLanguage,
} from '../../testing/fakes';
import { RCmembershipPage } from './r-cmembership';
import { RegistrationFields, registrationComplete, registrationRecord } from './registration';

const THANK_YOU = 'http://pay.test/api/payment/thankyou.php?ok=success';
const PAY_PAGE = 'http://pay.test/api/payment/order/7';

describe('registration record', () => {
  const filled = {
    fname: 'Anil',
    state: '1',
    district: '4',
    mandalam: '9',
    mob1: '9876543210',
    mail: 'a@example.test',
    address: 'Main Road',
  };

  it.each([
    ['no second number, no photo', filled, undefined, { mob2: '', picname: '' }],
    ['an empty second number', { ...filled, mob2: '' }, undefined, { mob2: '', picname: '' }],
    [
      'two numbers and a photo',
      { ...filled, mob2: '9123456780' },
      '1703.jpg',
      { mob2: '9123456780', picname: '1703.jpg' },
    ],
    [
      'values with spaces, untrimmed',
      { ...filled, fname: ' Anil ' },
      undefined,
      { name: ' Anil ' },
    ],
  ])('%s', (_case, fields, imageName, expected) => {
    const record = registrationRecord(fields, imageName);
    expect(Object.keys(record)).toEqual([
      'name',
      'state',
      'district',
      'mandalam',
      'mob1',
      'mob2',
      'mail',
      'address',
      'picname',
    ]);
    expect(record).toMatchObject(expected);
  });

  const REQUIRED = ['fname', 'state', 'district', 'mandalam', 'mob1', 'mail', 'address'] as const;
  const cases: [string, RegistrationFields, boolean][] = [
    ['every required field', filled, true],
    ['only spaces in a field', { ...filled, address: '   ' }, true],
    ['no second number', { ...filled, mob2: undefined }, true],
    ...REQUIRED.flatMap((name): [string, RegistrationFields, boolean][] => [
      [`${name} empty`, { ...filled, [name]: '' }, false],
      [`${name} unset`, { ...filled, [name]: undefined }, false],
    ]),
  ];

  it.each(cases)('"Pay & Register" with %s: enabled %s', (_case, fields, enabled) => {
    expect(registrationComplete(fields)).toBe(enabled);
  });
});

describe('RCmembershipPage', () => {
  let api: ScriptedApi;
  let feedback: RecordingFeedback;
  let steps: string[];
  let exits: Subject<string>;
  let pictures: { fromGallery: ReturnType<typeof vi.fn>; fromCamera: ReturnType<typeof vi.fn> };
  let uploadResult: Promise<void>;

  function create(): RCmembershipPage {
    TestBed.configureTestingModule({
      providers: [
        ...provideTestLanguage(),
        { provide: BackHistory, useClass: FakeBackHistory },
        { provide: Pictures, useValue: pictures },
        {
          provide: InAppBrowser,
          useValue: {
            open: (url: string) => {
              steps.push(`open ${url}`);
              return { exit: exits, close: () => steps.push('close') };
            },
          },
        },
        {
          provide: NavController,
          useValue: {
            navigateRoot: async (commands: unknown[]) =>
              void steps.push(`frame ${JSON.stringify(commands.slice(2))}`),
          },
        },
        { provide: ActionSheetController, useValue: {} },
        { provide: APP_SETTINGS, useValue: { registrationPaymentUrl: THANK_YOU } as AppSettings },
      ],
    });
    TestBed.overrideComponent(RCmembershipPage, {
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
                return uploadResult;
              },
            },
          },
        ],
      },
    });
    return TestBed.createComponent(RCmembershipPage).componentInstance;
  }

  beforeEach(() => {
    api = new ScriptedApi();
    const post = api.post.bind(api);
    api.post = (endpoint: string, fields?: unknown) => {
      steps.push(`send ${endpoint}`);
      return post(endpoint, fields);
    };
    feedback = new RecordingFeedback();
    steps = [];
    exits = new Subject();
    pictures = {
      fromGallery: vi.fn(async () => 'blob:photo'),
      fromCamera: vi.fn(async () => 'blob:camera'),
    };
    uploadResult = Promise.resolve();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  afterEach(() => vi.useRealTimers());

  const register = (page: RCmembershipPage) =>
    page.recall('Anil', '1', '4', '9', '9876543210', '', 'a@example.test', 'Main Road');

  describe('checkMob', () => {
    it.each<[string, FakeReply, string | undefined, string[]]>([
      [
        'a registered number empties the field',
        { reply: 'Success' },
        '',
        ['toast:Mobile Number Already Exsit...'],
      ],
      ['a free number stays', { reply: 'Failure' }, '98765', []],
      ['no connection', { fail: true }, '98765', ['toast:Please check the internet...']],
    ])('%s', async (_case, reply, mob1, toasts) => {
      api.answer('checkmobile', reply);
      const page = create();
      page.mob1.set('98765');
      await page.checkMob('98765');
      expect(api.requests).toEqual([{ endpoint: 'checkmobile', fields: { mob1: '98765' } }]);
      expect(page.mob1()).toBe(mob1);
      expect(feedback.toasts()).toEqual(toasts);
      expect(feedback.shown.some((s) => s.startsWith('loader'))).toBe(false);
    });
  });

  it('names a chosen photo by the time of the choice', async () => {
    vi.useFakeTimers({ now: 1_703_318_400_123, toFake: ['Date'] });
    const page = create();
    await page.openGallery();
    expect(pictures.fromGallery).toHaveBeenCalledWith(80);
    expect(page.imageData()).toBe('blob:photo');
    expect(page.imageName()).toBe('1703318400123.jpg');
    await page.opencamera();
    expect(pictures.fromCamera).toHaveBeenCalledWith(80);
    expect(page.imageData()).toBe('blob:camera');
  });

  it('keeps the earlier photo when a choice is cancelled', async () => {
    const page = create();
    await page.openGallery();
    pictures.fromCamera.mockRejectedValueOnce(new Error('User cancelled photos app'));
    await page.opencamera();
    expect(page.imageData()).toBe('blob:photo');
  });

  describe('recall', () => {
    it('starts the photo upload before sending the registration', async () => {
      api.answer('sign', { reply: PAY_PAGE });
      const page = create();
      await page.openGallery();
      const name = page.imageName();
      await register(page);
      expect(steps).toEqual([
        `upload blob:photo uploadProFile ${name}`,
        'send sign',
        `open ${PAY_PAGE}`,
      ]);
      expect(api.requests[0].fields).toMatchObject({ picname: name, mob2: '' });
    });

    it('sends no file without a photo', async () => {
      api.answer('sign', { reply: PAY_PAGE });
      await register(create());
      expect(steps).toEqual(['send sign', `open ${PAY_PAGE}`]);
      expect(api.requests[0].fields).toMatchObject({ picname: '' });
    });

    it.each<[string, FakeReply, string]>([
      ['"Failed"', { reply: 'Failed' }, 'toast:Something went wrong...'],
      [
        'an address that is no web page',
        { reply: 'javascript:alert(1)' },
        'toast:Something went wrong...',
      ],
      ['no connection', { fail: true }, 'toast:Please check the internet..!'],
    ])('keeps the form after %s, and a second press uploads again', async (_case, reply, toast) => {
      api.answer('sign', reply);
      const page = create();
      await page.openGallery();
      await register(page);
      await register(page);
      expect(feedback.toasts()).toEqual([toast, toast]);
      expect(steps.filter((s) => s.startsWith('upload'))).toHaveLength(2);
      expect(steps.some((s) => s.startsWith('open'))).toBe(false);
      expect(page.imageData()).toBe('blob:photo');
      expect(feedback.loaderOpen).toBe(false);
    });

    it('asks for the photo again when the server no longer has it', async () => {
      api.answer('sign', { status: 409 }, { reply: PAY_PAGE });
      const page = create();
      await page.openGallery();
      await register(page);
      expect(feedback.toasts()).toEqual(['toast:Please choose the photo again']);
      expect(page.imageData()).toBeUndefined();
      expect(steps.some((s) => s.startsWith('open'))).toBe(false);

      // Chosen again, the photo goes with a new name.
      await page.openGallery();
      await register(page);
      expect(steps.at(-1)).toBe(`open ${PAY_PAGE}`);
    });

    it.each([
      [
        'a broken link',
        { code: 'CONNECTION', http_status: 0 },
        'alert:Your photo could not be sent yet. The app keeps sending it while it stays open; your registration goes on.',
      ],
      [
        'a refused picture',
        { code: 'HTTP', http_status: 415, body: '{"message":"not a picture"}' },
        'alert:This photo could not be used. Your registration goes on; you can add a photo later from Manage Membership.',
      ],
    ])(
      'says in words what %s did to the photo, even after the registration answered',
      async (_case, error, alert) => {
        let failUpload!: (error: unknown) => void;
        uploadResult = new Promise((_resolve, reject) => (failUpload = reject));
        api.answer('sign', { reply: PAY_PAGE });
        const page = create();
        await page.openGallery();
        await register(page);
        failUpload(error);
        await vi.waitFor(() => expect(feedback.shown).toContain(alert));
        expect(feedback.shown.join()).not.toMatch(/code|http|{/i);
      },
    );
  });

  describe('after the payment page', () => {
    const NOT_PAID =
      'toast:Payment not completed. Your details were not saved; please register again.';
    it.each<[string, string, FakeReply | undefined, string[], string[]]>([
      [
        'the thank-you page confirms, then rebuilds the frame once more',
        THANK_YOU,
        { reply: 'Success' },
        ['frame ["r-cprofile"]', 'send updatePaid', 'close', 'frame ["r-cprofile"]'],
        ['toast:Payment Done...'],
      ],
      [
        'a confirmation other than "Success" shows nothing',
        THANK_YOU,
        { reply: 'Failure' },
        ['frame ["r-cprofile"]', 'send updatePaid', 'close'],
        [],
      ],
      [
        'a failed confirmation',
        THANK_YOU,
        { fail: true },
        ['frame ["r-cprofile"]', 'send updatePaid', 'close'],
        ['toast:Please check the internet !!!'],
      ],
      [
        'another scheme confirms nothing',
        THANK_YOU.replace('http:', 'https:'),
        undefined,
        ['frame ["r-cprofile"]'],
        [NOT_PAID],
      ],
      [
        'another query confirms nothing',
        THANK_YOU.replace('success', 'failed'),
        undefined,
        ['frame ["r-cprofile"]'],
        [NOT_PAID],
      ],
      // Closed before paying: the new frame says the details went with the old one.
      ['the payment page itself', PAY_PAGE, undefined, ['frame ["r-cprofile"]'], [NOT_PAID]],
    ])('%s', async (_case, exitAddress, confirmation, expectedSteps, toasts) => {
      if (confirmation) api.answer('updatePaid', confirmation);
      const page = create();
      page.openWebpage(PAY_PAGE, '9876543210');
      steps.length = 0;
      exits.next(exitAddress);
      await vi.waitFor(() => expect(steps).toEqual(expectedSteps));
      await vi.waitFor(() => expect(feedback.toasts()).toEqual(toasts));
      if (confirmation)
        expect(api.requests).toEqual([{ endpoint: 'updatePaid', fields: { mob1: '9876543210' } }]);
      expect(feedback.loaderOpen).toBe(false);
    });

    it('only logs a failure of the browser', () => {
      const page = create();
      page.openWebpage(PAY_PAGE, '9876543210');
      exits.error(new Error('gone'));
      expect(steps).toEqual([`open ${PAY_PAGE}`]);
    });
  });
  describe('when the server asks for number proof', () => {
    let proofs: (string | undefined)[];
    let proven: string[];

    function createProving(): RCmembershipPage {
      proven = [];
      TestBed.overrideProvider(NumberProver, {
        useValue: {
          prove: async (number: string) => {
            proven.push(number);
            steps.push('prove');
            return proofs.shift();
          },
        },
      });
      const page = create();
      TestBed.inject(NumberProof).note('sms');
      return page;
    }

    it('proves Contact number 1 first, then sends the proof with the registration', async () => {
      proofs = ['proof-1'];
      api.answer('sign', { reply: PAY_PAGE });
      const page = createProving();
      await page.openGallery();
      await register(page);
      expect(proven).toEqual(['9876543210']);
      expect(steps).toEqual([
        'prove',
        `upload blob:photo uploadProFile ${page.imageName()}`,
        'send sign',
        `open ${PAY_PAGE}`,
      ]);
      // The form's record as it always is, the proof after it.
      const fields = Object.keys(registrationRecord({}, undefined));
      expect(Object.keys(api.requests[0]!.fields as object)).toEqual([...fields, 'proof']);
      expect(api.requests[0]!.fields).toMatchObject({ proof: 'proof-1' });
    });

    it('sends nothing when the member gives up on the code', async () => {
      proofs = [undefined];
      const page = createProving();
      await register(page);
      expect(steps).toEqual(['prove']);
      expect(api.requests).toEqual([]);
    });

    it('proves and registers again when the refusal is the first word of proof', async () => {
      proofs = ['proof-2'];
      api.answer('sign', { reply: 'Failed' }, { reply: PAY_PAGE });
      const page = create();
      const proving = TestBed.inject(NumberProof);
      // The server's "Failed" said proof is on: the app had not known.
      api.post = async (endpoint: string, fields?: unknown) => {
        steps.push(`send ${endpoint}`);
        const reply = await ScriptedApi.prototype.post.call(api, endpoint, fields);
        proving.note('sms');
        return reply;
      };
      vi.spyOn(TestBed.inject(NumberProver), 'prove').mockImplementation(async () => {
        steps.push('prove');
        return proofs.shift();
      });
      await register(page);
      expect(steps).toEqual(['send sign', 'prove', 'send sign', `open ${PAY_PAGE}`]);
      expect(api.requests.map((r) => (r.fields as { proof?: string }).proof)).toEqual([
        undefined,
        'proof-2',
      ]);
      expect(feedback.toasts()).toEqual([]);
    });
  });
});
