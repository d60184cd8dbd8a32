import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { MenuController, Platform } from '@ionic/angular';
import { Calling } from '../components/calling';
import { AppEvents } from '../platform/app-events';
import { KeyValueStore } from '../platform/key-value-store';
import { SystemUi } from '../platform/system-ui';
import { API_KEY } from '../services/api-client';
import { MemoryStore } from '../testing/fakes';
import { MyApp } from './my-app';
import { APP_SETTINGS, AppSettings, resolveSettings } from './settings';

describe('MyApp start-up', () => {
  const BASE = 'https://plotara.test/api/';
  let store: MemoryStore;
  let storedAtNavigation: string | undefined;
  let events: string[];

  function start(ready = Promise.resolve()) {
    TestBed.configureTestingModule({
      providers: [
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
        { provide: AppEvents, useValue: { exitApp: vi.fn() } },
        {
          provide: MenuController,
          useValue: { close: async () => void events.push('menu closed') },
        },
        { provide: Calling, useValue: { callSupport: async () => void events.push('support') } },
      ],
    });
    TestBed.overrideComponent(MyApp, { set: { template: '', imports: [] } });
    return TestBed.createComponent(MyApp).componentInstance;
  }

  beforeEach(() => {
    store = new MemoryStore();
    storedAtNavigation = undefined;
    events = [];
  });

  it('replaces an earlier address before the first screen is built', async () => {
    store.values.set(API_KEY, 'https://old.test/api/');
    const app = start();
    expect(app.u).toBe(BASE);
    await vi.waitFor(() => expect(events).toContain('navigate'));
    expect(storedAtNavigation).toBe(BASE);
  });

  it('shows the system UI when the platform is ready, whenever that is', async () => {
    let becomeReady!: () => void;
    start(new Promise<void>((resolve) => (becomeReady = resolve)));
    await vi.waitFor(() => expect(events).toEqual(['navigate']));
    becomeReady();
    await vi.waitFor(() => expect(events).toEqual(['navigate', 'ready']));
  });

  it('closes the menu before ringing support', async () => {
    const app = start();
    await (app as unknown as { support(): Promise<void> }).support();
    expect(events.filter((e) => e === 'menu closed' || e === 'support')).toEqual([
      'menu closed',
      'support',
    ]);
  });
});

describe('resolveSettings', () => {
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
