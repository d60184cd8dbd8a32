import { HttpErrorResponse } from '@angular/common/http';
import { ExchangeError } from '../services/api-client';
import { provideTranslations } from '../services/language';
import { KeyValueStore } from '../platform/key-value-store';
import { BackHistory, BackStep } from '../platform/back-history';
import { Dialler } from '../platform/dialler';

/** An in-memory key-value store that answers asynchronously, as the device's does. */
export class MemoryStore extends KeyValueStore {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    const value = this.values.get(key) ?? null;
    await Promise.resolve();
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await Promise.resolve();
    this.values.set(key, value);
  }
}

/** Records each number it is asked to dial; `failing` makes it refuse. */
export class RecordingDialler extends Dialler {
  readonly dialled: string[] = [];
  failing = false;

  async dial(number: string): Promise<void> {
    if (this.failing) throw new Error('no dialler');
    this.dialled.push(number);
  }
}

/** What a screen showed through its feedback operations, in order. */
export class RecordingFeedback {
  readonly shown: string[] = [];
  loaderOpen = false;

  showLoader(text: string): void {
    this.loaderOpen = true;
    this.shown.push(`loader:${text}`);
  }
  dismiss(): void {
    this.loaderOpen = false;
    this.shown.push('dismiss');
  }
  async whileLoading<T>(text: string, work: () => Promise<T>): Promise<T> {
    this.showLoader(text);
    try {
      return await work();
    } finally {
      this.dismiss();
    }
  }
  async makeToast(text: string): Promise<void> {
    this.shown.push(`toast:${text}`);
  }
  async Alerttoast(text: string): Promise<void> {
    this.shown.push(`toast:${text}`);
  }
  async toastMsg(text: string): Promise<void> {
    this.shown.push(`toastMsg:${text}`);
  }
  async simpleAlert(text: string): Promise<void> {
    this.shown.push(`alert:${text}`);
  }
  /** The toasts only. */
  toasts(): string[] {
    return this.shown.filter((entry) => entry.startsWith('toast'));
  }
}

/** A reply the fake server gives: a value, a failure of the exchange, an error status, or an error. */
export type FakeReply =
  { reply: unknown } | { fail: true } | { status: number } | { error: unknown };

/** Answers exchanges from a table of replies per endpoint and records the requests. */
export class ScriptedApi {
  readonly requests: { endpoint: string; fields: unknown }[] = [];
  readonly api = () => 'http://server.test/api/';
  private readonly replies = new Map<string, FakeReply[]>();

  answer(endpoint: string, ...replies: FakeReply[]): this {
    this.replies.set(endpoint, [...(this.replies.get(endpoint) ?? []), ...replies]);
    return this;
  }

  async post(endpoint: string, fields: unknown = {}): Promise<unknown> {
    this.requests.push({ endpoint, fields });
    const queue = this.replies.get(endpoint) ?? [];
    const next = queue.length > 1 ? queue.shift() : queue[0];
    if (!next) throw new Error(`no reply scripted for ${endpoint}`);
    if ('fail' in next) throw new Error('network down');
    if ('status' in next) {
      throw new ExchangeError(endpoint, new HttpErrorResponse({ status: next.status }));
    }
    if ('error' in next) throw next.error;
    return next.reply;
  }

  endpoints(): string[] {
    return this.requests.map((request) => request.endpoint);
  }
}

/** The translations, English as the tests read it, and a store for the language choice. */
export function provideTestLanguage() {
  return [provideTranslations(), { provide: KeyValueStore, useValue: new MemoryStore() }];
}

/** The history Back walks, as a list of the steps open; `back()` is the user pressing Back. */
export class FakeBackHistory extends BackHistory {
  readonly open: { onBack: () => void }[] = [];
  /** Each removal, with the frame whose pages it went back through. */
  readonly removed: (HTMLIFrameElement | undefined)[] = [];

  add(onBack: () => void): BackStep {
    const step = { onBack };
    this.open.push(step);
    return {
      remove: async (frame?: HTMLIFrameElement) => {
        const index = this.open.indexOf(step);
        if (index < 0) return;
        this.open.splice(index, 1);
        this.removed.push(frame);
      },
    };
  }

  async settled(): Promise<void> {}

  back(): void {
    this.open.pop()?.onBack();
  }
}
