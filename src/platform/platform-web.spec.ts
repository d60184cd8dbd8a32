import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { firstValueFrom } from 'rxjs';
import { TelLinkDialler } from './dialler';
import { FetchFileTransfer } from './file-transfer';
import { OverlayInAppBrowser } from './in-app-browser';
import { LocalStorageStore } from './key-value-store';

beforeEach(() =>
  TestBed.configureTestingModule({
    providers: [TelLinkDialler, OverlayInAppBrowser, FetchFileTransfer],
  }),
);

describe('TelLinkDialler', () => {
  it('follows a tel: address, and refuses an empty number', async () => {
    const followed: string[] = [];
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      followed.push(this.href);
    });
    const dialler = TestBed.inject(TelLinkDialler);
    await dialler.dial('+91 98765', true);
    await expect(dialler.dial(' ', true)).rejects.toThrow();
    expect(followed).toEqual(['tel:%2B91%2098765']);
    click.mockRestore();
  });
});

describe('OverlayInAppBrowser', () => {
  afterEach(() => document.querySelectorAll('.in-app-browser').forEach((e) => e.remove()));

  it('shows the page over the app and reports the address on closing', async () => {
    const session = TestBed.inject(OverlayInAppBrowser).open('about:blank#pay');
    const frame = document.querySelector<HTMLIFrameElement>('.in-app-browser iframe');
    expect(frame?.getAttribute('src')).toBe('about:blank#pay');
    const exit = firstValueFrom(session.exit);
    document.querySelector<HTMLButtonElement>('.in-app-browser-close')?.click();
    await expect(exit).resolves.toMatch(/^about:blank/);
    expect(document.querySelector('.in-app-browser')).toBeNull();
  });

  it('reports once, however often it is closed', async () => {
    const session = TestBed.inject(OverlayInAppBrowser).open('about:blank');
    const seen: string[] = [];
    session.exit.subscribe((address) => seen.push(address));
    session.close();
    session.close();
    expect(seen).toHaveLength(1);
  });
});

describe('FetchFileTransfer', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** The local file as the web view hands it over (in this DOM's own Blob type). */
  const localFile = () =>
    ({ ok: true, blob: async () => new Blob(['jpeg']) }) as unknown as Response;

  function serve(...replies: (Response | Error)[]) {
    const calls: [string, RequestInit | undefined][] = [];
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      calls.push([url, init]);
      const next = replies.shift();
      if (next instanceof Error) throw next;
      return next;
    });
    return calls;
  }

  it('sends the whole file as the form field "file" under its upload name', async () => {
    const calls = serve(localFile(), new Response('"Success"'));
    await TestBed.inject(FetchFileTransfer).upload(
      'blob:x',
      'http://s.test/api/uploadProFile',
      '17.jpg',
    );
    const [, [target, init]] = calls;
    expect(target).toBe('http://s.test/api/uploadProFile');
    const form = init?.body as FormData;
    expect([...form.keys()]).toEqual(['file']);
    expect((form.get('file') as File).name).toBe('17.jpg');
    expect(await (form.get('file') as File).text()).toBe('jpeg');
  });

  it.each([
    ['a missing local file', [new Error('gone')], { code: 'FILE_NOT_FOUND' }],
    ['no connection', [localFile(), new Error('offline')], { code: 'CONNECTION' }],
    [
      'an error status',
      [localFile(), new Response('{"message":"too big"}', { status: 413 })],
      { code: 'HTTP', http_status: 413, body: '{"message":"too big"}' },
    ],
  ])('reports %s as an error object', async (_case, replies, expected) => {
    serve(...replies);
    await expect(
      TestBed.inject(FetchFileTransfer).upload('blob:x', 'http://s.test/api/up', '1.pdf'),
    ).rejects.toMatchObject({ ...expected, source: 'blob:x', target: 'http://s.test/api/up' });
  });
});

describe('LocalStorageStore', () => {
  afterEach(() => localStorage.clear());

  it('shares its values with Capacitor Preferences in a browser, both ways', async () => {
    const store = new LocalStorageStore();
    await store.set('api', 'https://plotara.test/api/');
    expect((await Preferences.get({ key: 'api' })).value).toBe('https://plotara.test/api/');
    await Preferences.set({ key: 'api', value: 'https://other.test/api/' });
    expect(await store.get('api')).toBe('https://other.test/api/');
    expect(await store.get('missing')).toBeNull();
  });
});
