import { BackHistory } from '../../platform/back-history';
import { TestBed } from '@angular/core/testing';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';
import { APP_SETTINGS, AppSettings } from '../../app/settings';
import { InAppBrowser } from '../../platform/in-app-browser';
import { ApiClient } from '../../services/api-client';
import { Feedback } from '../../services/feedback';
import { NumberProof } from '../../services/number-proof';
import { NumberProver } from '../../services/number-prover';
import { Uploads } from '../../services/uploads';
import { Pictures } from '../../platform/pictures';
import {
  FakeBackHistory,
  FakeReply,
  RecordingFeedback,
  ScriptedApi,
  provideTestLanguage,
} from '../../testing/fakes';
import { daysLeft } from './days-left';
import { ManagememberPage } from './managemember';

const RENEWED = 'http://pay.test/api/payment/renewThankyou.php?ok=success';
const PAY_PAGE = 'http://pay.test/api/payment/order/9';

describe('daysLeft', () => {
  it.each([
    ['ends today', '2026-12-23', '2026-12-23T10:00:00.000Z', 0],
    ['ended last year', '2025-01-01', '2026-12-23T10:00:00.000Z', 0],
    ['ends tomorrow', '2026-12-24', '2026-12-23T10:00:00.000Z', 0],
    ['ends in two days', '2026-12-25', '2026-12-23T10:00:00.000Z', 1],
    ['the 31st seen on the 1st', '2027-01-31', '2027-01-01T08:00:00.000Z', 29],
    // 00:30 in India is still the previous day in UTC: one day more than by the local date.
    ['shortly after local midnight east of UTC', '2027-01-10', '2027-01-04T19:00:00.000Z', 5],
    ['a date with a time after it', '2027-01-10 00:00:00', '2027-01-04T19:00:00.000Z', 5],
    ['no date', undefined, '2027-01-04T19:00:00.000Z', undefined],
    ['not a date', 'soon', '2027-01-04T19:00:00.000Z', undefined],
  ])('%s', (_case, end, now, expected) => expect(daysLeft(end, now)).toBe(expected));
});

describe('ManagememberPage', () => {
  let api: ScriptedApi;
  let feedback: RecordingFeedback;
  let steps: string[];
  let exits: Subject<string>;
  let overFrame: boolean;
  let uploadResult: Promise<void>;

  function create(member = '9876543210'): ManagememberPage {
    TestBed.configureTestingModule({
      providers: [
        ...provideTestLanguage(),
        { provide: BackHistory, useClass: FakeBackHistory },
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
            back: () => void steps.push('back'),
            navigateRoot: async (commands: unknown[]) =>
              void steps.push(`new frame ${JSON.stringify(commands[2])}`),
          },
        },
        { provide: IonRouterOutlet, useValue: { canGoBack: () => overFrame } },
        { provide: APP_SETTINGS, useValue: { renewalPaymentUrl: RENEWED } as AppSettings },
        { provide: Pictures, useValue: {} },
      ],
    });
    TestBed.overrideComponent(ManagememberPage, {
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
    const fixture = TestBed.createComponent(ManagememberPage);
    fixture.componentRef.setInput('member', member);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  beforeEach(() => {
    api = new ScriptedApi();
    feedback = new RecordingFeedback();
    steps = [];
    exits = new Subject();
    overFrame = true;
    uploadResult = Promise.resolve();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  const member = {
    name: 'Anil',
    mob1: '9876543210',
    mail: 'a@example.test',
    end_date: '2099-01-01',
  };

  it.each<[string, FakeReply, Partial<Record<'fname' | 'today', unknown>>, string[]]>([
    [
      'a member record',
      { reply: [member, { name: 'other' }] },
      { fname: 'Anil', today: '2099-01-01' },
      [],
    ],
    [
      '"Failed"',
      { reply: 'Failed' },
      { fname: undefined, today: undefined },
      ['toast:Something went wrong...'],
    ],
    [
      'an empty list',
      { reply: [] },
      { fname: undefined, today: undefined },
      ['toast:Something went wrong...'],
    ],
    ['no connection', { fail: true }, { fname: undefined }, ['toast:Please check the internet...']],
  ])('loads %s', async (_case, reply, shown, toasts) => {
    api.answer('individualMember', reply);
    const page = create();
    await vi.waitFor(() => expect(feedback.shown).toContain('dismiss'));
    expect(api.requests).toEqual([{ endpoint: 'individualMember', fields: { mob: '9876543210' } }]);
    expect({ fname: page.fname(), today: page.today() }).toMatchObject(shown);
    expect(feedback.toasts()).toEqual(toasts);
    expect(feedback.loaderOpen).toBe(false);
  });

  it.each<[string, unknown, unknown]>([
    [
      'the last payment, written for the reader',
      { number: 'PLT/26-27/000042', amount: 100000, currency: 'INR', paid_on: '2026-12-24' },
      { amount: '₹1,000.00', date: '24 Dec 2026', number: 'PLT/26-27/000042' },
    ],
    ['nothing when the server sends no receipt', undefined, undefined],
    ['nothing for a receipt it cannot read', { number: 7, amount: 'a lot' }, undefined],
  ])('shows %s', async (_case, lastReceipt, shown) => {
    api.answer('individualMember', { reply: [{ ...member, last_receipt: lastReceipt }] });
    const page = create();
    await vi.waitFor(() => expect(page.today()).toBe('2099-01-01'));
    expect((page as unknown as { receiptText(): unknown }).receiptText()).toEqual(shown);
  });

  it('renews with the number of the record, not the one typed at sign-in', async () => {
    api.answer('individualMember', { reply: [member] }).answer('renewNow', { reply: PAY_PAGE });
    const page = create('98765 43210');
    await vi.waitFor(() => expect(page.fname()).toBe('Anil'));
    await page.renewNow();
    expect(api.requests[1]).toEqual({
      endpoint: 'renewNow',
      fields: { name: 'Anil', mob1: '9876543210', mail: 'a@example.test' },
    });
    expect(steps).toEqual([`open ${PAY_PAGE}`]);
  });

  it('still renews without a member record, sending no fields', async () => {
    api.answer('individualMember', { reply: 'Failed' }).answer('renewNow', { reply: PAY_PAGE });
    const page = create();
    await vi.waitFor(() => expect(feedback.shown).toContain('dismiss'));
    await page.renewNow();
    expect(JSON.stringify(api.requests[1].fields)).toBe('{}');
    expect(steps).toEqual([`open ${PAY_PAGE}`]);
  });

  it.each([
    ['the renewal thank-you page closes the browser', true, RENEWED, ['back', 'close']],
    ['another page only goes back', true, PAY_PAGE, ['back']],
    [
      'opened from a link, a new frame takes its place',
      false,
      RENEWED,
      ['new frame "r-cprofile"', 'close'],
    ],
  ])('%s', (_case, opensOverFrame, exitAddress, expected) => {
    api.answer('individualMember', { reply: [member] });
    overFrame = opensOverFrame;
    const page = create();
    page.openWebpage(PAY_PAGE);
    steps.length = 0;
    exits.next(exitAddress);
    expect(steps).toEqual(expected);
  });
  describe('when the server asks for number proof', () => {
    it('sends the proof the sign-in gave with the record and the renewal', async () => {
      const prove = vi.fn();
      TestBed.overrideProvider(NumberProver, { useValue: { prove } });
      const proofs = new NumberProof();
      proofs.note('sms');
      proofs.keep(' 9876543210', 'proof-1', 600);
      TestBed.overrideProvider(NumberProof, { useValue: proofs });
      api.answer('individualMember', { reply: [member] }).answer('renewNow', { reply: PAY_PAGE });
      const page = create();
      await vi.waitFor(() => expect(page.fname()).toBe('Anil'));
      await page.renewNow();
      expect(api.requests).toEqual([
        { endpoint: 'individualMember', fields: { mob: '9876543210', proof: 'proof-1' } },
        {
          endpoint: 'renewNow',
          fields: { name: 'Anil', mob1: '9876543210', mail: 'a@example.test', proof: 'proof-1' },
        },
      ]);
      expect(prove).not.toHaveBeenCalled();
    });

    it('shows the GSTIN on file and saves a new one with the proof; one not of the form is not sent', async () => {
      TestBed.overrideProvider(NumberProver, { useValue: { prove: vi.fn() } });
      const proofs = new NumberProof();
      proofs.note('sms');
      proofs.keep(' 9876543210', 'proof-1', 600);
      TestBed.overrideProvider(NumberProof, { useValue: proofs });
      const tax_details = { gstin: null, legal_name: null };
      api
        .answer('individualMember', { reply: [{ ...member, tax_details }] })
        .answer('memberTaxDetails', { reply: 'Success' });
      const page = create();
      await vi.waitFor(() => expect(page.taxDetailsShown()).toBe(true));
      expect(page.gstin()).toBe('');

      page.gstin.set('36AAAAA0000A1Z');
      page.legalName.set('Anil Surveys');
      await page.saveTaxDetails();
      page.gstin.set(' 36aaaaa0000a1z3 ');
      await page.saveTaxDetails();

      expect(api.requests.slice(1)).toEqual([
        {
          endpoint: 'memberTaxDetails',
          fields: {
            mob: '9876543210',
            gstin: '36AAAAA0000A1Z3',
            legal_name: 'Anil Surveys',
            proof: 'proof-1',
          },
        },
      ]);
      expect(feedback.shown.filter((e) => e.startsWith('toast:'))).toEqual([
        'toast:Check the GSTIN (15 characters) and give the legal name.',
        'toast:Saved: your next invoices carry it.',
      ]);
    });

    it('proves the number itself when it holds no proof, and asks nothing when the member gives up', async () => {
      const prove = vi.fn(async () => undefined);
      TestBed.overrideProvider(NumberProver, { useValue: { prove } });
      const proofs = new NumberProof();
      proofs.note('sms');
      TestBed.overrideProvider(NumberProof, { useValue: proofs });
      const page = create();
      await vi.waitFor(() => expect(prove).toHaveBeenCalledTimes(1));
      await page.renewNow();
      expect(prove).toHaveBeenCalledTimes(2);
      expect(api.requests).toEqual([]);
    });
  });
  describe('a photo for the listing', () => {
    it.each<[string, () => Promise<void>, FakeReply | undefined, string]>([
      [
        'saved',
        () => Promise.resolve(),
        { reply: 'Success' },
        'Your photo is saved; the list shows it shortly.',
      ],
      [
        'refused',
        () => Promise.resolve(),
        { reply: 'Failed' },
        'This photo could not be saved. A photo already on your profile is changed only after a code confirms your number; please call Support.',
      ],
      [
        'not sent',
        () => Promise.reject(new Error('no link')),
        undefined,
        'Your photo could not be sent. Please check the internet and try again.',
      ],
    ])('sends it, then names it with the held proof: %s', async (_case, sent, named, toast) => {
      const proofs = new NumberProof();
      proofs.note('sms');
      proofs.keep('9876543210', 'proof-1', 600);
      TestBed.overrideProvider(NumberProof, { useValue: proofs });
      api.answer('individualMember', { reply: [member] });
      if (named) api.answer('memberPhoto', named);
      const page = create();
      await vi.waitFor(() => expect(page.fname()).toBe('Anil'));
      uploadResult = sent();
      await page.changePhoto(Promise.resolve('blob:photo'));
      const photoName = /^upload blob:photo uploadProFile (\d+\.jpg)$/.exec(steps[0] ?? '')?.[1];
      expect(photoName).toBeDefined();
      expect(api.requests.slice(1)).toEqual(
        named
          ? [
              {
                endpoint: 'memberPhoto',
                fields: { mob1: '9876543210', picname: photoName, proof: 'proof-1' },
              },
            ]
          : [],
      );
      expect(feedback.toasts()).toEqual([`toast:${toast}`]);
      expect(feedback.loaderOpen).toBe(false);
    });

    it('does nothing when no picture was chosen', async () => {
      api.answer('individualMember', { reply: [member] });
      const page = create();
      await page.changePhoto(Promise.reject(new Error('cancelled')));
      expect(steps).toEqual([]);
      expect(feedback.toasts()).toEqual([]);
    });
  });
});
