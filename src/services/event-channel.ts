import { Injectable } from '@angular/core';
import { ConsultantRecord } from './records';

/** The app-wide events and what each carries. */
export interface AppEventPayloads {
  'search-item:changed': ConsultantRecord[];
}

type Handler<T> = (payload: T) => void;

/** An app-wide publish/subscribe channel, delivering each publication at once, in order. */
@Injectable({ providedIn: 'root' })
export class EventChannel {
  private readonly handlers = new Map<keyof AppEventPayloads, Set<Handler<never>>>();

  publish<K extends keyof AppEventPayloads>(topic: K, payload: AppEventPayloads[K]): void {
    for (const handler of [...(this.handlers.get(topic) ?? [])]) {
      (handler as Handler<AppEventPayloads[K]>)(payload);
    }
  }

  /** Returns the way to unsubscribe. */
  subscribe<K extends keyof AppEventPayloads>(
    topic: K,
    handler: Handler<AppEventPayloads[K]>,
  ): () => void {
    const set = this.handlers.get(topic) ?? new Set();
    this.handlers.set(topic, set);
    set.add(handler as Handler<never>);
    return () => set.delete(handler as Handler<never>);
  }
}
