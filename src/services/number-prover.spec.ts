import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { ExchangeError } from './api-client';
import { BackHistory } from '../platform/back-history';
import { OverlayControllers } from './overlay-controllers';
import { OverlayQueue } from './overlay-queue';
import { NumberProver, callerEnding, numberEnding, type CodeRequest } from './number-prover';
import {
  FakeBackHistory,
  FakeReply,
  RecordingFeedback,
  ScriptedApi,
  provideTestLanguage,
} from '../testing/fakes';

describe('NumberProver', () => {
  let api: ScriptedApi;
  let modals: ReturnType<typeof vi.fn>;
  let history: FakeBackHistory;

  function prover(): NumberProver {
    modals = vi.fn();
    history = new FakeBackHistory();
    TestBed.configureTestingModule({
      providers: [
        ...provideTestLanguage(),
        { provide: OverlayControllers, useValue: { modals } },
        { provide: BackHistory, useValue: history },
      ],
    });
    return TestBed.inject(NumberProver);
  }

  beforeEach(() => {
    api = new ScriptedApi();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  it.each<[string, unknown, unknown]>([
    [
      'sent',
      { status: 'sent', resend_in: 30, expires_in: 300 },
      { sent: true, fresh: true, resendIn: 30 },
    ],
    [
      'sent a moment ago',
      { status: 'wait', resend_in: 12 },
      { sent: true, fresh: false, resendIn: 12 },
    ],
    [
      'limited',
      { status: 'limited', retry_in: 540 },
      { sent: false, message: 'Too many codes for this number. Try again in 9 min.' },
    ],
    [
      'limited for most of a day',
      { status: 'limited', retry_in: 81_750 },
      { sent: false, message: 'Too many codes for this number. Try again in 22 h 43 min.' },
    ],
    [
      'unavailable',
      { status: 'unavailable' },
      { sent: false, message: 'Codes cannot be sent just now. Please try again later.' },
    ],
    [
      'not a mobile number',
      { status: 'invalid' },
      { sent: false, message: 'A code can be sent only to an Indian mobile number.' },
    ],
    ['an odd reply', 'Failed', { sent: false, message: 'Something went wrong...' }],
  ])('reads a code %s', async (_case, reply, expected) => {
    api.answer('sendCode', { reply });
    expect(await prover().sendCode(api, '9876543210')).toEqual(expected);
    expect(api.requests).toEqual([{ endpoint: 'sendCode', fields: { mob: '9876543210' } }]);
  });

  it.each<[string, unknown, unknown]>([
    [
      'right',
      { status: 'proven', proof: 'p-1', expires_in: 600 },
      { proven: true, proof: 'p-1', expiresIn: 600 },
    ],
    ['wrong', { status: 'wrong', tries_left: 3 }, 'That code is not right. 3 tries left.'],
    [
      'wrong, one try left',
      { status: 'wrong', tries_left: 1 },
      'That code is not right. One try left.',
    ],
    ['locked', { status: 'locked' }, 'Too many wrong codes. Tap “Resend code” for a new one.'],
    ['expired', { status: 'expired' }, 'This code has run out. Tap “Resend code” for a new one.'],
    ['proven without a proof', { status: 'proven' }, 'Something went wrong...'],
  ])('reads a code checked %s', async (_case, reply, expected) => {
    api.answer('checkCode', { reply });
    const checked = await prover().checkCode(api, '9876543210', '123456');
    expect(checked).toEqual(
      typeof expected === 'string' ? { proven: false, message: expected } : expected,
    );
    expect(api.requests).toEqual([
      { endpoint: 'checkCode', fields: { mob: '9876543210', code: '123456' } },
    ]);
  });

  /** The exchange's failure for a 429, as the app's HTTP client gives it. */
  const tooOften = (headers: Record<string, string>) => ({
    error: new ExchangeError(
      'sendCode',
      new HttpErrorResponse({ status: 429, headers: new HttpHeaders(headers) }),
    ),
  });

  it.each<[string, Record<string, string>, string]>([
    ['for most of a day', { 'retry-after': String(22 * 3600 + 39 * 60 + 5) }, '22 h 40 min'],
    ['for whole hours', { 'retry-after': '7200' }, '2 h'],
    ['for seconds', { 'retry-after': '20' }, '1 min'],
    ['for an unsaid time', {}, '1 min'],
  ])(
    'says codes are asked too often from this network, refused %s',
    async (_case, headers, wait) => {
      api.answer('sendCode', tooOften(headers));
      expect(await prover().sendCode(api, '9876543210')).toEqual({
        sent: false,
        message: `Codes are being asked for too often from this network. Try again in ${wait}.`,
      });
    },
  );

  it.each<[string, FakeReply, string]>([
    [
      'codes are asked too often from this network',
      tooOften({ 'retry-after': '3600' }),
      'Codes are being asked for too often from this network. Try again in 1 h.',
    ],
    [
      'no code could be sent',
      { reply: { status: 'unavailable' } },
      'Codes cannot be sent just now. Please try again later.',
    ],
    ['there is no connection', { fail: true }, 'Please check the internet...'],
  ])('shows no dialog when %s, and says why', async (_case, reply, toast) => {
    api.answer('sendCode', reply);
    const feedback = new RecordingFeedback();
    const proving = prover();
    expect(await proving.prove('9876543210', { api, feedback })).toBeUndefined();
    expect(feedback.shown).toEqual(['loader:Sending the code...', 'dismiss', `toast:${toast}`]);
    expect(modals).not.toHaveBeenCalled();
  });

  it('hands the proof back only once the closed dialog is off the history', async () => {
    api.answer('sendCode', { reply: { status: 'sent', resend_in: 30 } });
    const proving = prover();
    let settle!: () => void;
    vi.spyOn(history, 'settled').mockReturnValue(new Promise((resolve) => (settle = resolve)));
    const dialog = {
      present: async () => undefined,
      onDidDismiss: async () => ({ data: { proof: 'p-1', expiresIn: 600 } }),
    };
    modals.mockResolvedValue({ create: async () => dialog });
    let proof: string | undefined;
    const proven = proving
      .prove('9876543210', { api, feedback: new RecordingFeedback() })
      .then((given) => (proof = given));

    // The dialog's code loads first, which takes a while on a busy machine.
    await vi.waitFor(() => expect(history.settled).toHaveBeenCalled(), { timeout: 10_000 });
    await new Promise((resolve) => setTimeout(resolve));
    // Navigating now would be undone by the router's answer to the dialog's Back.
    expect(proof).toBeUndefined();
    settle();
    await proven;
    expect(proof).toBe('p-1');
  });

  it('opens the dialog only once the sending indicator has gone', async () => {
    api.answer('sendCode', { reply: { status: 'sent', resend_in: 30 } });
    const proving = prover();
    // The screen's indicator, dismissed as the code went, is still fading out.
    let faded!: () => void;
    TestBed.inject(OverlayQueue).closes(new Promise<void>((resolve) => (faded = resolve)));
    const present = vi.fn(async () => undefined);
    const create = vi.fn(async () => ({
      present,
      onDidDismiss: async () => ({ data: undefined }),
    }));
    modals.mockResolvedValue({ create });
    // The dialog's code is loaded already, so nothing else holds the dialog back.
    await import('../components/code-dialog');
    const proven = proving.prove('9876543210', { api, feedback: new RecordingFeedback() });

    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(present).not.toHaveBeenCalled();
    faded();
    expect(await proven).toBeUndefined();
    expect(present).toHaveBeenCalledOnce();
  });

  it('names a number by its last four digits, and a caller by its first two too', () => {
    expect(numberEnding(' 9876541234 ')).toBe('••••••1234');
    expect(callerEnding(' 9876541234 ')).toBe('98••••1234');
  });

  /** Proves, the dialog closed with nothing; gives the request the dialog was opened for. */
  async function proveAndCancel(): Promise<CodeRequest> {
    const proving = prover();
    let request: CodeRequest | undefined;
    const dialog = {
      present: async () => undefined,
      onDidDismiss: async () => ({ data: undefined }),
    };
    modals.mockResolvedValue({
      create: async (options: { injector: { get: (token: unknown) => CodeRequest } }) => {
        const { CODE_REQUEST } = await import('./number-prover');
        request = options.injector.get(CODE_REQUEST);
        return dialog;
      },
    });
    await proving.prove('9876543210', { api, feedback: new RecordingFeedback() });
    return request!;
  }

  it('offers a missed call beside the code', async () => {
    api.answer('sendCode', { reply: { status: 'sent', resend_in: 30 } }).answer('askCall', {
      reply: { status: 'call', number: '08012345678', ticket: 't-1', expires_in: 300 },
    });
    expect(await proveAndCancel()).toMatchObject({
      codeSent: true,
      call: { number: '08012345678', ticket: 't-1', expiresIn: 300 },
    });
  });

  it('offers the missed call in place of a code that cannot be sent, saying why', async () => {
    api.answer('sendCode', { reply: { status: 'limited', retry_in: 3600 } }).answer('askCall', {
      reply: { status: 'call', number: '08012345678', ticket: 't-2', expires_in: 300 },
    });
    expect(await proveAndCancel()).toMatchObject({
      codeSent: false,
      call: { ticket: 't-2' },
      notice: 'Too many codes for this number. Try again in 1 h.',
    });
  });
});
