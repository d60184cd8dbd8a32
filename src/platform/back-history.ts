import { DOCUMENT, Injectable, inject } from '@angular/core';

/** A step in the history that stands for something open over the screen. */
export interface BackStep {
  /**
   * Takes the step off again when what it stood for closed by other means, together with the
   * entries that pages shown in `frame` (the payment page) added above it since. Settles once
   * the step is off, at once when Back already took it.
   */
  remove(frame?: HTMLIFrameElement): Promise<void>;
}

/**
 * The history that Back walks: the browser's back button, and the phone's when the web view
 * handles it. Something open over the screen (a dialog, the menu, the payment page) adds a step,
 * so Back closes it instead of leaving the screen underneath.
 */
export abstract class BackHistory {
  /** Adds a step for something now open; Back takes the step and runs `onBack`. */
  abstract add(onBack: () => void): BackStep;
  /** Settles once no step is being taken off. Navigating before that could lose the new page. */
  abstract settled(): Promise<void>;
}

/**
 * How long a step taken off may take to reach the page before it is given up on. A Back the
 * browser has been asked for always arrives, only late on a busy phone: given up on too soon, it
 * came after the screen that followed (the membership screen after the sign-in dialog) and took
 * the app back off it. The limit only guards against a page that never answers.
 */
const REMOVAL_LIMIT_MS = 10_000;
/** The most pages of a frame stepped back through when its step is taken off. */
const MAX_FRAME_ENTRIES = 20;
const STEP_KEY = 'backStep';

interface OpenStep {
  id: number;
  onBack: () => void;
  /** Set while the step is being taken off by `remove`. */
  removed?: () => void;
}

/**
 * Steps as history entries of the same address. Taking a step, by Back or by `remove`, is a
 * `popstate` to the same address, which the router lets pass (it is already there), so the
 * screen stays as it is.
 */
@Injectable()
export class WindowBackHistory extends BackHistory {
  private readonly window = inject(DOCUMENT).defaultView!;
  // Steps of an earlier load of the page (a reload with a dialog open) are not this page's.
  private readonly session = Math.random().toString(36).slice(2);
  private readonly open: OpenStep[] = [];
  private lastId = 0;
  /** History changes run one after the other: a step is added only once earlier ones are off. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor() {
    super();
    this.window.addEventListener('popstate', (event) => this.onPopState(event));
  }

  add(onBack: () => void): BackStep {
    const step: OpenStep = { id: ++this.lastId, onBack };
    this.enqueue(() => {
      const history = this.window.history;
      history.pushState(
        { ...history.state, [STEP_KEY]: { session: this.session, id: step.id } },
        '',
      );
      this.open.push(step);
    });
    return { remove: (frame) => this.enqueue(() => this.takeOff(step, frame)) };
  }

  settled(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  private enqueue(change: () => void | Promise<void>): Promise<void> {
    const done = this.queue.then(change);
    this.queue = done.catch(() => undefined);
    return done;
  }

  private async takeOff(step: OpenStep, frame: HTMLIFrameElement | undefined): Promise<void> {
    const index = this.open.indexOf(step);
    if (index < 0) return;
    if (index !== this.open.length - 1 || this.stepOf(this.window.history.state) !== step.id) {
      // Steps above it are still open, or the app has gone on to a new screen since (a dialog
      // closing late, after the payment page that followed it led to a new frame): Back now would
      // leave that screen. Its entry stays, as one more Back to the screen it was added on.
      this.open.splice(index, 1);
      return;
    }
    // One entry at a time: a page of the frame that Back returns to loads in it, and the step's
    // own entry is a `popstate` here. Never a step further, which would leave the screen.
    for (let entries = 0; entries < MAX_FRAME_ENTRIES; entries++) {
      if ((await this.backOnce(step, frame)) !== 'frame') break;
    }
    const left = this.open.indexOf(step);
    if (left >= 0) this.open.splice(left, 1);
  }

  private backOnce(step: OpenStep, frame: HTMLIFrameElement | undefined) {
    return new Promise<'off' | 'frame' | 'lost'>((resolve) => {
      const done = (outcome: 'off' | 'frame' | 'lost') => {
        clearTimeout(timer);
        frame?.removeEventListener('load', loaded);
        step.removed = undefined;
        resolve(outcome);
      };
      const loaded = () => done('frame');
      const timer = setTimeout(() => done('lost'), REMOVAL_LIMIT_MS);
      step.removed = () => done('off');
      frame?.addEventListener('load', loaded);
      this.window.history.back();
    });
  }

  private onPopState(event: PopStateEvent): void {
    const reached = this.stepOf(event.state);
    const taken: OpenStep[] = [];
    while (this.open.length > 0 && this.open[this.open.length - 1].id > reached) {
      taken.push(this.open.pop()!);
    }
    // The router answers a `popstate` a task later, with a navigation to this same address: one
    // started before that (closing the payment page changes the screen) would be replaced by it.
    setTimeout(() =>
      setTimeout(() => {
        for (const step of taken) {
          if (step.removed) step.removed();
          else step.onBack();
        }
      }),
    );
  }

  /** The id of this page's step an entry stands for, 0 for any other entry. */
  private stepOf(state: unknown): number {
    const step = (state as Record<string, unknown> | null)?.[STEP_KEY] as
      { session?: string; id?: number } | undefined;
    return step?.session === this.session && typeof step.id === 'number' ? step.id : 0;
  }
}
