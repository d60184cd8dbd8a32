import { BackHistory } from '../platform/back-history';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import type { AlertOptions } from '@ionic/angular';
import { Calling } from '../components/calling';
import { AppEvents } from '../platform/app-events';
import { KeyValueStore } from '../platform/key-value-store';
import { SystemUi } from '../platform/system-ui';
import { API_KEY, ApiClient } from '../services/api-client';
import { Feedback } from '../services/feedback';
import { NumberProof } from '../services/number-proof';
import { NumberProver } from '../services/number-prover';
import {
  FakeBackHistory,
  FakeReply,
  MemoryStore,
  RecordingFeedback,
  ScriptedApi,
  provideTestLanguage,
} from '../testing/fakes';
import { MyApp } from './my-app';
import { APP_SETTINGS, AppSettings, buildSettings, resolveSettings } from './settings';

describe('MyApp start-up', () => {
  const BASE = 'https://plotara.test/api/';
  let store: MemoryStore;
  let storedAtNavigation: string | undefined;
  let events: string[];
  let api: ScriptedApi;
  let feedback: RecordingFeedback;
  let dialogs: AlertOptions[];
  let nav: { navigateForward: ReturnType<typeof vi.fn> };

  async function start(ready = Promise.resolve()): Promise<MyApp> {
    TestBed.configureTestingModule({
      providers: [
        ...provideTestLanguage(),
        { provide: BackHistory, useClass: FakeBackHistory },
        { provide: KeyValueStore, useValue: store },
        { provide: APP_SETTINGS, useValue: { apiBase: BASE, supportNumber: '1' } as AppSettings },
        {
          provide: Router,
          useValue: {
            initialNavigation: () => {
              storedAtNavigation = store.values.get(API_KEY);
              events.push('navigate');
            },
          },
        },
        {
          provide: Platform,
          useValue: { ready: () => ready, backButton: { subscribeWithPriority: vi.fn() } },
        },
        { provide: SystemUi, useValue: { showReady: async () => void events.push('ready') } },
        {
          provide: AppEvents,
          useValue: { exitApp: vi.fn(), takeBackButton: vi.fn(), openLinks: vi.fn() },
        },
        {
          provide: MenuController,
          useValue: { close: async () => void events.push('menu closed') },
        },
        { provide: Calling, useValue: { callSupport: async () => void events.push('support') } },
        { provide: NavController, useValue: nav },
        {
          provide: AlertController,
          useValue: {
            create: async (options: AlertOptions) => {
              dialogs.push(options);
              return { present: async () => undefined };
            },
          },
        },
      ],
    });
    TestBed.overrideComponent(MyApp, {
      set: {
        template: '',
        imports: [],
        providers: [
          { provide: ApiClient, useValue: api },
          { provide: Feedback, useValue: feedback },
        ],
      },
    });
    // The side menu's contents are deferred: their components resolve before the root is made.
    await TestBed.compileComponents();
    return TestBed.createComponent(MyApp).componentInstance;
  }

  beforeEach(() => {
    store = new MemoryStore();
    storedAtNavigation = undefined;
    events = [];
    api = new ScriptedApi();
    feedback = new RecordingFeedback();
    dialogs = [];
    nav = { navigateForward: vi.fn() };
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  it('replaces an earlier address before the first screen is built', async () => {
    store.values.set(API_KEY, 'https://old.test/api/');
    const app = await start();
    expect(app.u).toBe(BASE);
    await vi.waitFor(() => expect(events).toContain('navigate'));
    expect(storedAtNavigation).toBe(BASE);
  });

  it('shows the system UI when the platform is ready, whenever that is', async () => {
    let becomeReady!: () => void;
    await start(new Promise<void>((resolve) => (becomeReady = resolve)));
    await vi.waitFor(() => expect(events).toEqual(['navigate']));
    becomeReady();
    await vi.waitFor(() => expect(events).toEqual(['navigate', 'ready']));
  });

  it('closes the menu before ringing support', async () => {
    const app = await start();
    await (app as unknown as { support(): Promise<void> }).support();
    expect(events.filter((e) => e === 'menu closed' || e === 'support')).toEqual([
      'menu closed',
      'support',
    ]);
  });
});

describe('MyApp sign-in for a renewal', () => {
  let api: ScriptedApi;
  let feedback: RecordingFeedback;
  let dialogs: AlertOptions[];
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  let dismissal: { data?: unknown; role?: string };

  async function create(): Promise<MyApp> {
    TestBed.configureTestingModule({
      providers: [
        ...provideTestLanguage(),
        { provide: BackHistory, useClass: FakeBackHistory },
        { provide: KeyValueStore, useValue: new MemoryStore() },
        { provide: Router, useValue: { initialNavigation: () => undefined } },
        {
          provide: Platform,
          useValue: { ready: () => new Promise(() => undefined), backButton: {} },
        },
        { provide: SystemUi, useValue: {} },
        { provide: AppEvents, useValue: {} },
        { provide: MenuController, useValue: { close: async () => true } },
        { provide: Calling, useValue: {} },
        { provide: NavController, useValue: nav },
        {
          provide: AlertController,
          useValue: {
            create: async (options: AlertOptions) => {
              dialogs.push(options);
              return {
                present: async () => undefined,
                onDidDismiss: async () => dismissal,
                querySelector: () => null,
              };
            },
          },
        },
      ],
    });
    TestBed.overrideComponent(MyApp, {
      set: {
        template: '',
        imports: [],
        providers: [
          { provide: ApiClient, useValue: api },
          { provide: Feedback, useValue: feedback },
        ],
      },
    });
    // The side menu's contents are deferred: their components resolve before the root is made.
    await TestBed.compileComponents();
    return TestBed.createComponent(MyApp).componentInstance;
  }

  beforeEach(() => {
    api = new ScriptedApi();
    feedback = new RecordingFeedback();
    dialogs = [];
    nav = { navigateForward: vi.fn() };
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  it('asks for the number in a dialog whose "Done" signs in once it has closed', async () => {
    api.answer('loginMember', { reply: 'Success' });
    dismissal = { role: 'done', data: { values: { mobile: '9876543210' } } };
    await (await create()).enterMobile();
    expect(dialogs[0]).toMatchObject({
      header: 'Enter Your Primary Registered Number',
      inputs: [{ name: 'mobile', type: 'tel', placeholder: 'Enter your registered number' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Done', role: 'done' },
      ],
    });
    expect(api.requests).toEqual([{ endpoint: 'loginMember', fields: { mob1: '9876543210' } }]);
    expect(nav.navigateForward).toHaveBeenCalledWith(['/managemember', { member: '9876543210' }]);
  });

  it.each([
    ['"Cancel"', { role: 'cancel' }],
    ['a tap beside the dialog', { role: 'backdrop' }],
  ])('sends nothing after %s', async (_case, closed) => {
    dismissal = closed;
    await (await create()).enterMobile();
    expect(api.requests).toEqual([]);
  });

  it.each<[string, { mobile?: string }, FakeReply, boolean, string[]]>([
    ['a member opens the membership', { mobile: '9876543210' }, { reply: 'Success' }, true, []],
    [
      'an unknown number is refused',
      { mobile: '9876543210' },
      { reply: 'Failure' },
      false,
      ['toast:Sorry! This number is not registered...'],
    ],
    [
      'an empty entry is still asked about',
      {},
      { reply: 'Failed' },
      false,
      ['toast:Sorry! This number is not registered...'],
    ],
    [
      'no connection',
      { mobile: '1' },
      { fail: true },
      false,
      ['toast:Please check the internet...'],
    ],
  ])('%s', async (_case, entries, reply, opened, toasts) => {
    api.answer('loginMember', reply);
    await (await create()).doLogin(entries);
    expect(api.requests).toEqual([
      { endpoint: 'loginMember', fields: { mob1: entries.mobile ?? '' } },
    ]);
    expect(nav.navigateForward).toHaveBeenCalledTimes(opened ? 1 : 0);
    expect(feedback.toasts()).toEqual(toasts);
    expect(feedback.loaderOpen).toBe(false);
  });

  it.each([
    ['a code proves the number: the membership opens', 'proof-1', 1],
    ['the member gives up on the code: nothing opens', undefined, 0],
  ])('when the server asks for number proof, %s', async (_case, proof, opened) => {
    const prove = vi.fn(async () => proof);
    TestBed.overrideProvider(NumberProver, { useValue: { prove } });
    api.answer('loginMember', { reply: 'Success' });
    const app = await create();
    TestBed.inject(NumberProof).note('sms');
    await app.doLogin({ mobile: '9876543210' });
    expect(prove).toHaveBeenCalledWith('9876543210', { api, feedback });
    expect(nav.navigateForward).toHaveBeenCalledTimes(opened);
  });
});

describe('resolveSettings', () => {
  it('rings an Indian toll-free number when a deployment names no support line', () => {
    expect(resolveSettings(buildSettings, 'http://localhost').supportNumber).toMatch(/^1800\d{7}$/);
  });

  it('defaults to the serving origin and its own payment pages', () => {
    expect(
      resolveSettings(
        { apiBase: '', registrationPaymentUrl: '', renewalPaymentUrl: '', supportNumber: '1' },
        'http://localhost:8100',
      ),
    ).toEqual({
      apiBase: 'http://localhost:8100/api/',
      registrationPaymentUrl: 'http://localhost:8100/api/payment/thankyou.php?ok=success',
      renewalPaymentUrl: 'http://localhost:8100/api/payment/renewThankyou.php?ok=success',
      supportNumber: '1',
    });
  });

  it('keeps what a deployment configured', () => {
    const configured = {
      apiBase: 'https://layouts.test/api/',
      registrationPaymentUrl: 'http://pay.test/api/payment/thankyou.php?ok=success',
      renewalPaymentUrl: 'http://pay.test/api/payment/renewThankyou.php?ok=success',
      supportNumber: '0401234567',
    };
    expect(resolveSettings(configured, 'http://localhost')).toEqual(configured);
  });
});
