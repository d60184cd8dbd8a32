import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { NetworkStatus } from '../platform/network-status';
import { PhotoDelivery, worthRetrying } from './photo-delivery';

describe('PhotoDelivery', () => {
  let linkBack: Subject<void>;
  let delivery: PhotoDelivery;

  beforeEach(() => {
    vi.useFakeTimers();
    linkBack = new Subject<void>();
    TestBed.configureTestingModule({
      providers: [{ provide: NetworkStatus, useValue: { returns: linkBack, online: () => true } }],
    });
    delivery = TestBed.inject(PhotoDelivery);
  });

  afterEach(() => vi.useRealTimers());

  /** A transfer that fails with `errors` in turn, then lands; counts its calls. */
  function transfer(...errors: unknown[]) {
    const calls = { count: 0 };
    const send = () => {
      calls.count += 1;
      const error = errors.shift();
      return error === undefined ? Promise.resolve() : Promise.reject(error);
    };
    return { calls, send };
  }

  const broken = { code: 'CONNECTION' };

  it('sends a photo the link lost again, waiting longer each time, until it lands', async () => {
    const { calls, send } = transfer(broken, broken, { code: 'HTTP', http_status: 503 });
    const outcomes: string[] = [];
    let landed = false;
    void delivery.deliver('1.jpg', send, (o) => outcomes.push(o)).then(() => (landed = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(outcomes).toEqual(['retrying']);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(calls.count).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.count).toBe(2);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(calls.count).toBe(3);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(calls.count).toBe(4);
    expect(landed).toBe(true);
    expect(outcomes).toEqual(['retrying']);
  });

  it('tries at once when the link returns', async () => {
    const { calls, send } = transfer(broken);
    void delivery.deliver('1.jpg', send);
    await vi.advanceTimersByTimeAsync(0);
    linkBack.next();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.count).toBe(2);
    // The wait it cut short does not send a third time.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls.count).toBe(2);
  });

  it('gives up on a refusal at once, and on everything when the app closes', async () => {
    const refused = transfer({ code: 'HTTP', http_status: 415 });
    const outcomes: string[] = [];
    await expect(delivery.deliver('1.jpg', refused.send, (o) => outcomes.push(o))).rejects.toEqual({
      code: 'HTTP',
      http_status: 415,
    });
    expect(outcomes).toEqual(['refused']);

    const lost = transfer(broken, broken);
    void delivery.deliver('2.jpg', lost.send);
    await vi.advanceTimersByTimeAsync(0);
    TestBed.resetTestingModule();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(lost.calls.count).toBe(1);
  });

  it.each([
    [{ code: 'CONNECTION' }, true],
    [{ code: 'HTTP', http_status: 0 }, true],
    [{ code: 'HTTP', http_status: 429 }, true],
    [{ code: 'HTTP', http_status: 502 }, true],
    [{ code: 'HTTP', http_status: 409 }, false],
    [{ code: 'HTTP', http_status: 413 }, false],
    [{ code: 'FILE_NOT_FOUND' }, false],
    [new Error('other'), false],
  ])('retries %o: %s', (error, again) => {
    expect(worthRetrying(error)).toBe(again);
  });
});
