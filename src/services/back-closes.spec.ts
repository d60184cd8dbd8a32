/*
 * Drives BackCloses with plain DOM elements that fire Ionic's event names, and with a fake history
 * whose Back the tests press by hand. start() puts the service's listeners on the document, so an
 * opening event adds a history step whose callback closes the element, and a closing event takes
 * the entry off again. The tests compare the closing calls an element recorded with the steps
 * still open or removed in the fake.
 */
import { TestBed } from '@angular/core/testing';
import { BackHistory } from '../platform/back-history';
import { FakeBackHistory } from '../testing/fakes';
import { BackCloses } from './back-closes';

describe('BackCloses', () => {
  let history: FakeBackHistory;

  beforeEach(() => {
    history = new FakeBackHistory();
    TestBed.configureTestingModule({ providers: [{ provide: BackHistory, useValue: history }] });
    TestBed.inject(BackCloses).start();
  });

  /** An element standing for one of Ionic's overlays, recording how it was closed. */
  function overlay(tag: string) {
    const element = document.createElement(tag) as HTMLElement & {
      dismiss: (data: unknown, role: string) => Promise<boolean>;
      close: () => Promise<boolean>;
    };
    const closes: string[] = [];
    // push() returns the new length, so `!!` resolves to true. For a menu's close() that matters:
    // on false the service would wait for `ionDidOpen` and close again.
    element.dismiss = async (_data, role) => !!closes.push(`dismiss ${role}`);
    element.close = async () => !!closes.push('close');
    document.body.append(element);
    // The event must bubble, because the service listens on the document and not on the element.
    const emit = (name: string) => element.dispatchEvent(new CustomEvent(name, { bubbles: true }));
    return { element, closes, emit };
  }

  afterEach(() => document.body.replaceChildren());

  it.each([
    ['a dialog', 'ion-alert', 'ionAlertWillPresent', 'ionAlertDidDismiss', 'dismiss backdrop'],
    [
      'a sheet',
      'ion-action-sheet',
      'ionActionSheetWillPresent',
      'ionActionSheetDidDismiss',
      'dismiss backdrop',
    ],
    [
      'the code dialog',
      'ion-modal',
      'ionModalWillPresent',
      'ionModalDidDismiss',
      'dismiss backdrop',
    ],
    ['the side menu', 'ion-menu', 'ionWillOpen', 'ionDidClose', 'close'],
  ])('Back closes %s as a tap beside it would', (_case, tag, opens, closed, how) => {
    const shown = overlay(tag);
    shown.emit(opens);
    expect(history.open).toHaveLength(1);
    history.back();
    expect(shown.closes).toEqual([how]);
    // The closing event still makes the service call the step's remove(), but a step that Back has
    // used up must not be reported as removed.
    shown.emit(closed);
    expect(history.removed).toEqual([]);
  });

  it('takes the step off again when the dialog closed otherwise', () => {
    const shown = overlay('ion-alert');
    shown.emit('ionAlertWillPresent');
    shown.emit('ionAlertDidDismiss');
    expect(history.open).toHaveLength(0);
    expect(history.removed).toEqual([undefined]);
    expect(shown.closes).toEqual([]);
  });

  it('closes the topmost of two first', () => {
    const menu = overlay('ion-menu');
    const dialog = overlay('ion-alert');
    menu.emit('ionWillOpen');
    dialog.emit('ionAlertWillPresent');
    history.back();
    expect([menu.closes, dialog.closes]).toEqual([[], ['dismiss backdrop']]);
  });
});
