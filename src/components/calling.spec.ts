import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertOptions } from '@ionic/angular';
import { APP_SETTINGS, AppSettings } from '../app/settings';
import { Dialler } from '../platform/dialler';
import { RecordingDialler, provideTestLanguage } from '../testing/fakes';
import { Calling } from './calling';

describe('Calling', () => {
  let dialler: RecordingDialler;
  let dialogs: AlertOptions[];

  beforeEach(() => {
    dialler = new RecordingDialler();
    dialogs = [];
    TestBed.configureTestingModule({
      providers: [
        ...provideTestLanguage(),
        { provide: Dialler, useValue: dialler },
        {
          provide: AlertController,
          useValue: {
            create: async (options: AlertOptions) => {
              dialogs.push(options);
              return { present: async () => undefined };
            },
          },
        },
        { provide: APP_SETTINGS, useValue: { supportNumber: '1800425001' } as AppSettings },
      ],
    });
  });

  const calling = () => TestBed.inject(Calling);

  /** Presses a dialog button as the alert would: its handler gets the chosen radio value. */
  function press(text: string, chosen?: string): void {
    const button = dialogs[0].buttons?.find((b) => typeof b !== 'string' && b.text === text);
    if (typeof button === 'object') button.handler?.(chosen as never);
  }

  it.each([
    ['empty', ''],
    ['absent', undefined],
    ['null', null],
  ])('dials the first number at once when the second is %s', async (_case, mob2) => {
    await calling().makeCall('9876543210', mob2);
    expect(dialler.dialled).toEqual(['9876543210']);
    expect(dialogs).toEqual([]);
  });

  it.each([
    ['two numbers', '9876543210', '9123456780'],
    ['two equal numbers', '9876543210', '9876543210'],
    ['an empty first number', '', '9123456780'],
  ])('lets the user choose between %s', async (_case, mob1, mob2) => {
    await calling().makeCall(mob1, mob2);
    expect(dialler.dialled).toEqual([]);
    expect(dialogs[0].header).toBe('Please Choose number');
    expect(dialogs[0].message).toBeUndefined();
    expect(dialogs[0].inputs).toEqual([
      { type: 'radio', label: mob1, value: mob1, checked: false },
      { type: 'radio', label: mob2, value: mob2, checked: false },
    ]);
  });

  it('dials the chosen number on "Call", and nothing on "Cancel" or without a choice', async () => {
    await calling().makeCall('9876543210', '9123456780');
    const cancel = dialogs[0].buttons?.find((b) => typeof b !== 'string' && b.text === 'Cancel');
    expect(cancel).toMatchObject({ role: 'cancel' });
    press('Call');
    await Promise.resolve();
    expect(dialler.dialled).toEqual([]);
    press('Call', '9123456780');
    await vi.waitFor(() => expect(dialler.dialled).toEqual(['9123456780']));
  });

  it('rings the support line', async () => {
    await calling().callSupport();
    expect(dialler.dialled).toEqual(['1800425001']);
  });

  it('only logs when the dialler cannot be launched', async () => {
    dialler.failing = true;
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await expect(calling().makeCall('9876543210')).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Error launching dialer', expect.any(Error));
  });
});
