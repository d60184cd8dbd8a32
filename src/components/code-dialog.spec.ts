import { BackHistory } from '../platform/back-history';
import { TestBed } from '@angular/core/testing';
import { SmsCodes } from '../platform/sms-codes';
import { CODE_REQUEST, type CodeRequest } from '../services/number-prover';
import { Dialler } from '../platform/dialler';
import {
  FakeBackHistory,
  RecordingDialler,
  ScriptedApi,
  provideTestLanguage,
} from '../testing/fakes';
import { CALL_CHECK_MS, CodeDialog } from './code-dialog';

/** The dialog's state as its template shows it. */
interface Shown {
  code(): string;
  message(): string;
  secondsLeft(): number;
  complete(): boolean;
  typed(value: string, field?: { value?: unknown }): void;
}

describe('CodeDialog', () => {
  let api: ScriptedApi;
  let dismissed: unknown[][];
  let arriving: Promise<string | undefined>;
  let dialler: RecordingDialler;

  function open(resendIn = 30, more: Partial<CodeRequest> = {}) {
    const request: CodeRequest = { number: '9876541234', resendIn, api, codeSent: true, ...more };
    dialler = new RecordingDialler();
    TestBed.configureTestingModule({
      providers: [
        ...provideTestLanguage(),
        { provide: Dialler, useValue: dialler },
        { provide: BackHistory, useClass: FakeBackHistory },
        { provide: CODE_REQUEST, useValue: request },
        { provide: SmsCodes, useValue: { next: () => arriving } },
      ],
    });
    // The page is seen in the browser tests; here, what the dialog does.
    TestBed.overrideComponent(CodeDialog, { set: { template: '', imports: [] } });
    const fixture = TestBed.createComponent(CodeDialog);
    // Ionic opens it inside its modal element, which it closes through.
    const modal = Object.assign(document.createElement('ion-modal'), {
      dismiss: async (...args: unknown[]) => void dismissed.push(args),
    });
    document.body.append(modal);
    modal.append(fixture.nativeElement as HTMLElement);
    fixture.detectChanges();
    const dialog = fixture.componentInstance;
    return { dialog, shown: dialog as unknown as Shown };
  }

  beforeEach(() => {
    api = new ScriptedApi();
    dismissed = [];
    arriving = new Promise(() => undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  afterEach(() => {
    document.querySelectorAll('ion-modal').forEach((modal) => modal.remove());
    vi.useRealTimers();
  });

  it('says what a wrong code left, and closes with the proof of the right one', async () => {
    api.answer(
      'checkCode',
      { reply: { status: 'wrong', tries_left: 4 } },
      { reply: { status: 'proven', proof: 'proof-1', expires_in: 600 } },
    );
    const { dialog, shown } = open();
    shown.typed('12 34 5');
    expect(shown.complete()).toBe(false);
    shown.typed('12 34 56');
    expect(shown.code()).toBe('123456');
    await dialog.verify();
    expect(shown.message()).toBe('That code is not right. 4 tries left.');
    expect(shown.code()).toBe('');
    expect(dismissed).toEqual([]);

    shown.typed('654321');
    await dialog.verify();
    expect(api.requests.map((r) => r.fields)).toEqual([
      { mob: '9876541234', code: '123456' },
      { mob: '9876541234', code: '654321' },
    ]);
    expect(dismissed).toEqual([[{ proof: 'proof-1', expiresIn: 600 }, 'proven']]);
  });

  it.each([
    ['spaces', '543 501'],
    ['a dash and a full stop', '543-501.'],
    ['Telugu digits', '౫౪౩ ౫౦౧'],
    ['Devanagari digits', '५४३५०१'],
    ['more than six digits', '5435019'],
  ])('takes the code from a paste with %s, and shows it in the field', (_case, pasted) => {
    const { shown } = open();
    const field = { value: pasted as unknown };
    shown.typed(pasted, field);
    expect([shown.code(), shown.complete(), field.value]).toEqual(['543501', true, '543501']);
  });

  it('resends only once its countdown has run out, and counts again after', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    api.answer('sendCode', { reply: { status: 'sent', resend_in: 30, expires_in: 300 } });
    const { dialog, shown } = open(2);
    expect(shown.secondsLeft()).toBe(2);
    await dialog.resend();
    expect(api.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown.secondsLeft()).toBe(0);
    await dialog.resend();
    expect(api.endpoints()).toEqual(['sendCode']);
    expect(shown.secondsLeft()).toBe(30);
    expect(shown.message()).toBe('A new code is on its way.');
  });

  it('says why no new code came', async () => {
    api.answer('sendCode', { reply: { status: 'limited', retry_in: 300 } });
    const { dialog, shown } = open(0);
    await dialog.resend();
    expect(shown.message()).toBe('Too many codes for this number. Try again in 5 min.');
  });

  it('checks a code the phone hands over from the SMS by itself', async () => {
    arriving = Promise.resolve('246810');
    api.answer('checkCode', { reply: { status: 'proven', proof: 'proof-2', expires_in: 600 } });
    open();
    await vi.waitFor(() => expect(dismissed).toHaveLength(1));
    expect(api.requests).toEqual([
      { endpoint: 'checkCode', fields: { mob: '9876541234', code: '246810' } },
    ]);
    expect(dismissed).toEqual([[{ proof: 'proof-2', expiresIn: 600 }, 'proven']]);
  });

  it('keeps the dialog open without a connection, and closes with nothing on "Cancel"', async () => {
    api.answer('checkCode', { fail: true });
    const { dialog, shown } = open();
    shown.typed('123456');
    await dialog.verify();
    expect(shown.message()).toBe('Please check the internet...');
    await dialog.cancel();
    expect(dismissed).toEqual([[undefined, 'cancel']]);
  });

  describe('with a missed call offered', () => {
    const call = { number: '08012345678', ticket: 'ticket-1', expiresIn: 300 };

    it('dials the number, asks until the call came, and closes with its proof', async () => {
      vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
      api.answer(
        'checkCall',
        { reply: { status: 'waiting', expires_in: 290 } },
        { reply: { status: 'proven', proof: 'proof-3', expires_in: 600 } },
      );
      const notice = 'Too many codes for this number. Try again in 9 h 5 min.';
      const { dialog, shown } = open(0, { codeSent: false, call, notice });
      expect(shown.message()).toBe(notice);
      await dialog.dial();
      expect(dialler.dialled).toEqual(['08012345678']);
      await vi.advanceTimersByTimeAsync(CALL_CHECK_MS);
      expect(dismissed).toEqual([]);
      await vi.advanceTimersByTimeAsync(CALL_CHECK_MS);
      expect(api.requests.map((request) => request.fields)).toEqual([
        { mob: '9876541234', ticket: 'ticket-1' },
        { mob: '9876541234', ticket: 'ticket-1' },
      ]);
      expect(dismissed).toEqual([[{ proof: 'proof-3', expiresIn: 600 }, 'proven']]);
    });

    it('says when the time for the call has run out, and stops asking', async () => {
      vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
      api.answer('checkCall', { fail: true }, { reply: { status: 'expired' } });
      const { shown } = open(30, { call });
      await vi.advanceTimersByTimeAsync(CALL_CHECK_MS);
      expect(shown.message()).toBe('');
      await vi.advanceTimersByTimeAsync(3 * CALL_CHECK_MS);
      expect(shown.message()).toBe(
        'The 5 minutes for the call have run out. Cancel and try again.',
      );
      expect(api.endpoints()).toEqual(['checkCall', 'checkCall']);
    });
  });
});
