import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { FrameRebuild } from './frame-rebuild';

describe('FrameRebuild', () => {
  let navigations: { commands: unknown[]; settle: (went: boolean) => void }[];
  let rootScreens: HTMLElement[];
  let innerScreen: HTMLElement;

  beforeEach(() => {
    navigations = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: NavController,
          useValue: {
            navigateRoot: (commands: unknown[]) =>
              new Promise<boolean>((settle) => navigations.push({ commands, settle })),
          },
        },
      ],
    });
    // A frame with a tab screen of its own, and a screen pushed over it.
    const document = TestBed.inject(DOCUMENT);
    document.body.innerHTML = `
      <ion-router-outlet>
        <page-tabs class="ion-page">
          <ion-router-outlet><page-r-cprofile class="ion-page"></page-r-cprofile></ion-router-outlet>
        </page-tabs>
        <page-search class="ion-page"></page-search>
      </ion-router-outlet>`;
    rootScreens = [...document.querySelectorAll<HTMLElement>('page-tabs, page-search')];
    innerScreen = document.querySelector<HTMLElement>('page-r-cprofile')!;
  });
  afterEach(() => (TestBed.inject(DOCUMENT).body.innerHTML = ''));

  const outOfReach = (screen: HTMLElement) =>
    screen.hasAttribute('inert') && screen.getAttribute('aria-hidden') === 'true';

  it('puts the root screens out of reach as soon as a new frame is asked for', async () => {
    const rebuilt = TestBed.inject(FrameRebuild).rebuild(0);
    expect(rootScreens.map(outOfReach)).toEqual([true, true]);
    // The tab screens go with their frame; they are not marked one by one.
    expect(innerScreen.hasAttribute('inert')).toBe(false);
    expect(navigations.map((n) => n.commands[0])).toEqual(['/tabs']);
    navigations[0]!.settle(true);
    expect(await rebuilt).toBe(true);
    expect(rootScreens.map(outOfReach)).toEqual([true, true]);
  });

  it('brings the screens back when the router does not go to the new frame', async () => {
    const rebuilt = TestBed.inject(FrameRebuild).rebuild(0);
    navigations[0]!.settle(false);
    expect(await rebuilt).toBe(false);
    expect(rootScreens.map(outOfReach)).toEqual([false, false]);
  });

  it('keeps them out of reach when a later rebuild cancelled the first', async () => {
    const frames = TestBed.inject(FrameRebuild);
    const first = frames.rebuild(0);
    const second = frames.rebuild(0);
    navigations[0]!.settle(false);
    expect(await first).toBe(false);
    expect(rootScreens.map(outOfReach)).toEqual([true, true]);
    navigations[1]!.settle(true);
    expect(await second).toBe(true);
  });
});
