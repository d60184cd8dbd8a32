/*
 * Exercises the browser versions of the phone services: dialling by link, the page overlay, file
 * upload and key-value storage. The injected ones come from a test module rebuilt before each
 * test, with a fake back history whose record of removals tells how an overlay was closed. Link
 * clicks and network calls are replaced inside the tests, while the overlay and the storage work
 * on the test DOM itself and are cleared after each test.
 */
import { FakeBackHistory, provideTestLanguage } from '../testing/fakes';
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { firstValueFrom } from 'rxjs';
import { TelLinkDialler } from './dialler';
import { FetchFileTransfer } from './file-transfer';
import { OverlayInAppBrowser } from './in-app-browser';
import { BackHistory } from './back-history';
import { LocalStorageStore } from './key-value-store';

let history: FakeBackHistory;

beforeEach(() => {
  history = new FakeBackHistory();
  TestBed.configureTestingModule({
    providers: [
      ...provideTestLanguage(),
      TelLinkDialler,
      OverlayInAppBrowser,
      FetchFileTransfer,
      { provide: BackHistory, useValue: history },
    ],
  });
});

describe('TelLinkDialler', () => {
  it('follows a tel: address, and refuses an empty number', async () => {
    const followed: string[] = [];
    // Keeps the link from being followed and notes its address instead. A plain function, because
    // `this` has to be the clicked anchor.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      followed.push(this.href);
    });
    const dialler = TestBed.inject(TelLinkDialler);
    await dialler.dial('+91 98765', true);
    // A blank counts as no number. The list below still holds one address, so the refusal comes
    // without a link being clicked.
    await expect(dialler.dial(' ', true)).rejects.toThrow();
    // The number is percent-encoded: + becomes %2B and the space %20.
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
    // The address arrives after close() has returned, since closing first awaits the history's
    // removal of the overlay's step.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // One removal for two calls: the first marks the overlay closed, and the second returns before
    // touching the history.
    expect(history.removed).toEqual([expect.any(HTMLIFrameElement)]);
  });

  it('closes on Back, leaving the history as Back left it', async () => {
    const session = TestBed.inject(OverlayInAppBrowser).open('about:blank');
    const exit = firstValueFrom(session.exit);
    expect(history.open).toHaveLength(1);
    // Back has already used up the overlay's step, so closing this way must not remove it again;
    // the empty list below confirms that.
    history.back();
    await expect(exit).resolves.toMatch(/^about:blank/);
    expect(document.querySelector('.in-app-browser')).toBeNull();
    expect(history.removed).toEqual([]);
  });

  it("closes on the phone's back button before anything else", async () => {
    const session = TestBed.inject(OverlayInAppBrowser).open('about:blank');
    const exit = firstValueFrom(session.exit);
    // The event Ionic sends its handlers when the phone's back button is pressed.
    const handlers: { priority: number; handler: () => void }[] = [];
    // Plays Ionic's part: a handler registers with its priority through the event's detail, and
    // the test then runs it by hand.
    const register = (priority: number, handler: () => void) =>
      handlers.push({ priority, handler });
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    // One above the 100 of Ionic's dialogs; the higher priority is served first.
    expect(handlers.map((h) => h.priority)).toEqual([101]);
    handlers[0].handler();
    await expect(exit).resolves.toMatch(/^about:blank/);
    expect(history.removed).toEqual([expect.any(HTMLIFrameElement)]);
  });
});

describe('FetchFileTransfer', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** The local file as the web view hands it over (in this DOM's own Blob type). */
  const localFile = () =>
    ({ ok: true, blob: async () => new Blob(['jpeg']) }) as unknown as Response;

  /** What the server does with the post: answer with a status and body, or fail to connect. */
  type Post = { status: number; body: string } | Error;

  /** A stand-in XMLHttpRequest that reports the body's progress in two steps, then answers. */
  function xhrAnswering(post: Post | undefined, sent: { target?: string; body?: FormData }) {
    return class {
      status = 0;
      responseText = '';
      readonly upload: { onprogress?: (event: Partial<ProgressEvent>) => void } = {};
      onload?: () => void;
      onerror?: () => void;
      onabort?: () => void;
      open(_method: string, target: string) {
        sent.target = target;
      }
      send(body: FormData) {
        sent.body = body;
        // Answers after send has returned, as a real request does, so handlers set just after the
        // call are still reached.
        queueMicrotask(() => {
          if (!post || post instanceof Error) return this.onerror?.();
          // 50 of 100 and then 100 of 100, which the upload test expects as the shares 0.5 and 1.
          for (const loaded of [50, 100]) {
            this.upload.onprogress?.({ lengthComputable: true, loaded, total: 100 });
          }
          this.status = post.status;
          this.responseText = post.body;
          this.onload?.();
        });
      }
    };
  }

  // The local file is read through fetch and the post goes through XMLHttpRequest, so each can
  // fail on its own. The returned object starts empty and is filled when the upload opens and
  // sends its request.
  function serve(local: Response | Error, post?: Post) {
    const sent: { target?: string; body?: FormData } = {};
    vi.stubGlobal('fetch', async () => {
      if (local instanceof Error) throw local;
      return local;
    });
    vi.stubGlobal('XMLHttpRequest', xhrAnswering(post, sent));
    return sent;
  }

  it('sends the whole file as the form field "file" under its upload name', async () => {
    const sent = serve(localFile(), { status: 200, body: '"Success"' });
    const progress: number[] = [];
    await TestBed.inject(FetchFileTransfer).upload(
      'blob:x',
      'http://s.test/api/uploadProFile',
      '17.jpg',
      (share) => progress.push(share),
    );
    expect(sent.target).toBe('http://s.test/api/uploadProFile');
    expect(progress).toEqual([0.5, 1]);
    const form = sent.body as FormData;
    expect([...form.keys()]).toEqual(['file']);
    expect((form.get('file') as File).name).toBe('17.jpg');
    expect(await (form.get('file') as File).text()).toBe('jpeg');
  });

  it.each([
    ['a missing local file', new Error('gone'), undefined, { code: 'FILE_NOT_FOUND' }],
    ['no connection', localFile(), new Error('offline'), { code: 'CONNECTION' }],
    [
      'an error status',
      localFile(),
      { status: 413, body: '{"message":"too big"}' },
      { code: 'HTTP', http_status: 413, body: '{"message":"too big"}' },
    ],
  ] as const)('reports %s as an error object', async (_case, local, post, expected) => {
    serve(local, post);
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
    // Holds only while both sides use the localStorage key CapacitorStorage.api; with another
    // prefix, neither would find what the other wrote.
    expect((await Preferences.get({ key: 'api' })).value).toBe('https://plotara.test/api/');
    await Preferences.set({ key: 'api', value: 'https://other.test/api/' });
    expect(await store.get('api')).toBe('https://other.test/api/');
    expect(await store.get('missing')).toBeNull();
  });
});
