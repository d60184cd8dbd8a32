/*
 * Checks the timing of loading indicators and the options of toasts and alerts, with stubs in
 * place of Ionic's controllers. In the first suite, create() files its options and a SlowOverlay
 * in a shared list, and a loading overlay stays half presented until the test releases it, which
 * leaves room to dismiss it while it opens. The second suite lets two Feedback objects share one
 * injector and logs their steps, to show that one indicator waits for the other to go.
 */
import { provideTestLanguage } from '../testing/fakes';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Feedback } from './feedback';

/** An overlay whose presentation finishes only when the test says so. */
class SlowOverlay {
  presenting = false;
  presented = false;
  dismissed = false;
  removed = false;
  private finish!: () => void;
  /**
   * The executor runs during construction, so `finish` can be called as soon as the object exists.
   * Releasing the overlay before present() also works: the promise stays resolved, and present()
   * then completes without further help.
   */
  private readonly finished = new Promise<void>((resolve) => (this.finish = resolve));

  present(): Promise<void> {
    this.presenting = true;
    // `presenting` turns true at the call, `presented` after the release; the tests act in the gap
    // between the two.
    return this.finished.then(() => void (this.presented = true));
  }
  async dismiss(): Promise<boolean> {
    this.dismissed = true;
    return true;
  }
  /** Taken out of the page without being shown, as an element is. */
  remove(): void {
    this.removed = true;
  }
  /** Gone from the page: shown and dismissed, or never shown. */
  get gone(): boolean {
    // Removing an overlay whose present() has begun does not count as gone, so a remove() where
    // dismiss() is due makes the tests fail.
    return this.dismissed || (this.removed && !this.presenting);
  }
  finishPresenting(): void {
    this.finish();
  }
}

describe('Feedback', () => {
  const created: { kind: string; options: Record<string, unknown>; overlay: SlowOverlay }[] = [];
  const controller = (kind: string) => ({
    create: async (options: Record<string, unknown>) => {
      const overlay = new SlowOverlay();
      // Feedback awaits present() for toasts and alerts, so without this release those calls would
      // never settle. Loading overlays are left for the test to release.
      if (kind !== 'loading') overlay.finishPresenting();
      created.push({ kind, options, overlay });
      return overlay;
    },
  });

  beforeEach(() => {
    // Emptied in place, since the controller stubs keep pushing into this same array.
    created.length = 0;
    TestBed.configureTestingModule({
      providers: [
        ...provideTestLanguage(),
        Feedback,
        { provide: LoadingController, useValue: controller('loading') },
        { provide: ToastController, useValue: controller('toast') },
        { provide: AlertController, useValue: controller('alert') },
      ],
    });
  });

  // A zero time-out fires in a later task, after the promise callbacks already queued and those
  // they queue in turn, so the chain behind showLoader() can advance to its next real wait.
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  it('removes an indicator that is dismissed while it is still opening', async () => {
    const feedback = TestBed.inject(Feedback);
    feedback.showLoader('Please wait...');
    await settle();
    const [{ overlay, options }] = created;
    expect(options).toEqual({ message: 'Please wait...' });
    expect(overlay.presenting).toBe(true);
    // This clears `loading` at once, but the overlay's own dismiss() hangs on a promise that
    // resolves after present(). `dismissed` can therefore turn true only after the release that
    // follows.
    feedback.dismiss();
    overlay.finishPresenting();
    await settle();
    expect(overlay.dismissed).toBe(true);
    expect(feedback.loading).toBeUndefined();
  });

  it('never shows an indicator whose work ended while it waited its turn', async () => {
    // Shown late, it would come over a dialog the user opened since, and take its focus.
    const feedback = TestBed.inject(Feedback);
    feedback.showLoader('Please wait...');
    // Both calls run in the same task, before the overlay is created. By then `wanted` is already
    // false, so present() is skipped and the overlay goes through remove().
    feedback.dismiss();
    await settle();
    const [{ overlay }] = created;
    expect(overlay).toMatchObject({ presenting: false, removed: true, dismissed: false });
    expect(feedback.loading).toBeUndefined();
  });

  it.each([
    ['a reply', () => Promise.resolve('Success'), 'fulfilled'],
    ['a failure', () => Promise.reject(new Error('offline')), 'rejected'],
  ] as const)('removes the indicator after %s of the work it covers', async (_case, work, end) => {
    const feedback = TestBed.inject(Feedback);
    // allSettled turns a rejection into a value, so the success and failure rows can share one
    // test body.
    const [outcome] = await Promise.allSettled([feedback.whileLoading('Please wait...', work)]);
    expect(outcome.status).toBe(end);
    // The work may end before or after present() began. The release covers the second case, and
    // `gone` accepts either way out.
    created[0].overlay.finishPresenting();
    await settle();
    expect(created[0].overlay.gone).toBe(true);
    expect(feedback.loading).toBeUndefined();
  });

  it('never leaves an earlier indicator behind when a new one is shown', async () => {
    const feedback = TestBed.inject(Feedback);
    feedback.showLoader('first');
    // showLoader() begins by dismissing the indicator before it, so 'first' is unwanted before it
    // is made, while 'second' is presented and stays.
    feedback.showLoader('second');
    await settle();
    created.forEach(({ overlay }) => overlay.finishPresenting());
    await settle();
    expect(created.map(({ overlay }) => overlay.gone)).toEqual([true, false]);
    expect(created[1]!.overlay.presented).toBe(true);
  });

  it.each([
    ['makeToast', 2800],
    ['Alerttoast', 2800],
    ['toastMsg', 2500],
  ] as const)('%s shows a toast at the top for %i ms', async (operation, duration) => {
    const feedback = TestBed.inject(Feedback);
    await feedback[operation]('Payment Done...');
    expect(created[0].options).toEqual({
      message: 'Payment Done...',
      duration,
      position: 'top',
      cssClass: 'homeToast',
    });
    expect(created[0].overlay.presented).toBe(true);
  });

  it('shows the simple alert with one OK control', async () => {
    await TestBed.inject(Feedback).simpleAlert('error{}');
    // 'OK' is the test language's text for `common.okAlert`; Feedback holds no such literal.
    expect(created[0]).toMatchObject({
      kind: 'alert',
      options: { message: 'error{}', buttons: ['OK'] },
    });
  });
});

describe('Feedback across screens', () => {
  it("opens a screen's indicator only once another screen's has gone", async () => {
    const steps: string[] = [];
    let finishDismiss!: () => void;
    // The first indicator's dismiss() waits for this promise, so its closing lasts until the test
    // calls finishDismiss().
    const dismissing = new Promise<void>((resolve) => (finishDismiss = resolve));
    let made = 0;
    TestBed.configureTestingModule({
      providers: [
        ...provideTestLanguage(),
        {
          provide: LoadingController,
          useValue: {
            create: async () => {
              const n = ++made;
              steps.push(`create ${n}`);
              return {
                present: async () => void steps.push(`present ${n}`),
                dismiss: async () => {
                  steps.push(`dismissing ${n}`);
                  await dismissing;
                  steps.push(`gone ${n}`);
                  return true;
                },
              };
            },
          },
        },
        { provide: ToastController, useValue: {} },
        { provide: AlertController, useValue: {} },
      ],
    });
    // Both objects are built by hand in one injector and so get the same overlay queue, while
    // `loading` stays separate.
    const first = TestBed.runInInjectionContext(() => new Feedback());
    const second = TestBed.runInInjectionContext(() => new Feedback());
    first.showLoader('Please wait...');
    await vi.waitFor(() => expect(steps).toContain('present 1'));
    first.dismiss();
    // The second object has no indicator of its own to dismiss, so the shared queue is all that
    // can hold this one back.
    second.showLoader('Please wait...');
    await vi.waitFor(() => expect(steps).toContain('dismissing 1'));
    expect(steps).not.toContain('create 2');
    finishDismiss();
    await vi.waitFor(() => expect(steps.at(-1)).toBe('present 2'));
    expect(steps).toEqual([
      'create 1',
      'present 1',
      'dismissing 1',
      'gone 1',
      'create 2',
      'present 2',
    ]);
  });
});
