import { TestBed } from '@angular/core/testing';
import { WindowBackHistory } from './back-history';

describe('WindowBackHistory', () => {
  let history: WindowBackHistory;

  beforeEach(() => {
    window.history.replaceState(null, '', '/tabs/r-cmembership');
    TestBed.configureTestingModule({ providers: [WindowBackHistory] });
    history = TestBed.inject(WindowBackHistory);
  });

  it('takes a step off with Back, staying on the screen it was added on', async () => {
    const onBack = vi.fn();
    const step = history.add(onBack);
    await history.settled();
    expect(window.history.state?.backStep).toBeDefined();

    await step.remove();
    expect(window.history.state?.backStep).toBeUndefined();
    expect(location.pathname).toBe('/tabs/r-cmembership');
    expect(onBack).not.toHaveBeenCalled();
  });

  it('leaves a screen opened after the step where it is when the step comes off late', async () => {
    const step = history.add(() => undefined);
    await history.settled();
    // The router opens a new frame before the dialog the step stood for has closed.
    window.history.pushState({ navigationId: 7 }, '', '/tabs;tab=0;frame=1/r-cprofile');

    await step.remove();
    expect(location.pathname).toBe('/tabs;tab=0;frame=1/r-cprofile');
    // Nothing is left to take off: a later step comes off on its own.
    const next = history.add(() => undefined);
    await next.remove();
    expect(location.pathname).toBe('/tabs;tab=0;frame=1/r-cprofile');
  });
});
