import { provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../platform/key-value-store';
import { MemoryStore, provideTestLanguage } from '../testing/fakes';
import { API_KEY, ApiClient, ExchangeError } from './api-client';
import { Language } from './language';
import { NumberProof } from './number-proof';

const BASE = 'https://plotara.test/api/';

describe('ApiClient', () => {
  let http: HttpTestingController;
  let store: MemoryStore;

  beforeEach(() => {
    store = new MemoryStore();
    store.values.set(API_KEY, BASE);
    TestBed.configureTestingModule({
      providers: [
        ...provideTestLanguage(),
        provideHttpClient(withXhr()),
        provideHttpClientTesting(),
        ApiClient,
        { provide: KeyValueStore, useValue: store },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  async function sent(client: ApiClient, endpoint: string, fields?: Record<string, unknown>) {
    const reply = client.post(endpoint, fields as never);
    // The stored address is read first, asynchronously.
    await new Promise((resolve) => setTimeout(resolve));
    return { reply, request: http.expectOne(() => true) };
  }

  it('posts to the base address followed directly by the endpoint', async () => {
    const client = TestBed.inject(ApiClient);
    const { reply, request } = await sent(client, 'loadState', { fetchall: 'state' });
    expect(request.request.method).toBe('POST');
    expect(request.request.url).toBe(`${BASE}loadState`);
    expect(request.request.withCredentials).toBe(false);
    request.flush('[]');
    await expect(reply).resolves.toEqual([]);
  });

  it('writes the fields in order as JSON, leaving unset ones out', async () => {
    const client = TestBed.inject(ApiClient);
    const { reply, request } = await sent(client, 'sign', {
      name: 'A',
      mob2: '',
      unset: undefined,
      survey: ['1', '2'],
      id: 7,
    });
    expect(request.request.body).toBe('{"name":"A","mob2":"","survey":["1","2"],"id":7}');
    request.flush('"Success"');
    await expect(reply).resolves.toBe('Success');
  });

  it('sends an empty object when every field is unset', async () => {
    const client = TestBed.inject(ApiClient);
    const { reply, request } = await sent(client, 'renewNow', { name: undefined });
    expect(request.request.body).toBe('{}');
    request.flush('"x"');
    await reply;
  });

  it.each([
    ['says numbers are proven by code', { 'Number-Proof': 'sms' }, true],
    ['says nothing of it (proof off, or an older server)', {}, false],
  ])('notes whether a reply %s', async (_case, headers, required) => {
    const client = TestBed.inject(ApiClient);
    const proof = TestBed.inject(NumberProof);
    proof.note(required ? null : 'sms');
    const { reply, request } = await sent(client, 'checkmobile', { mob1: '9876543210' });
    request.flush('"Failure"', { headers });
    await expect(reply).resolves.toBe('Failure');
    expect(proof.required()).toBe(required);
  });

  it('names the language the app speaks now, not the one it started in', async () => {
    const client = TestBed.inject(ApiClient);
    const language = TestBed.inject(Language);
    await language.start();
    const first = await sent(client, 'sign');
    expect(first.request.request.headers.get('Accept-Language')).toBe('en');
    first.request.flush('"x"');
    await first.reply;

    await language.choose('te');
    const second = await sent(client, 'renewNow');
    expect(second.request.request.headers.get('Accept-Language')).toBe('te');
    expect(second.request.request.headers.get('Content-Type')).toBe('application/json');
    second.request.flush('"x"');
    await second.reply;
  });

  it('reads the stored address once, when it is created', async () => {
    const client = TestBed.inject(ApiClient);
    store.values.set(API_KEY, 'https://elsewhere.test/api/');
    const { reply, request } = await sent(client, 'loadAds');
    expect(request.request.url).toBe(`${BASE}loadAds`);
    request.flush('"Failure"');
    await reply;
    expect(client.api()).toBe(BASE);
  });

  it.each([
    ['an empty body', (r: { flush: (b: string) => void }) => r.flush('')],
    ['a status word without quotes', (r: { flush: (b: string) => void }) => r.flush('Relaod')],
    [
      'an error status',
      (r: { flush: (b: string, o: object) => void }) =>
        r.flush('"Success"', { status: 500, statusText: 'Server Error' }),
    ],
    [
      'no connection',
      (r: { error: (e: ProgressEvent) => void }) => r.error(new ProgressEvent('error')),
    ],
  ])('hands %s to the error path', async (_case, answer) => {
    const client = TestBed.inject(ApiClient);
    const { reply, request } = await sent(client, 'rcProfile');
    answer(request as never);
    await expect(reply).rejects.toBeInstanceOf(ExchangeError);
  });

  it('keeps the JSON types of a reply', async () => {
    const client = TestBed.inject(ApiClient);
    const { reply, request } = await sent(client, 'loadSurvey');
    request.flush('[{"survey":12},{"survey":"12A"}]');
    await expect(reply).resolves.toEqual([{ survey: 12 }, { survey: '12A' }]);
  });
});
