import { AfterViewInit, Directive, ElementRef, inject } from '@angular/core';

/** The keys that move the focus along a tab list, as the ARIA tabs pattern has them. */
const MOVES: Record<string, (index: number, count: number) => number> = {
  ArrowRight: (i, n) => (i + 1) % n,
  ArrowDown: (i, n) => (i + 1) % n,
  ArrowLeft: (i, n) => (i - 1 + n) % n,
  ArrowUp: (i, n) => (i - 1 + n) % n,
  Home: () => 0,
  End: (_i, n) => n - 1,
};

type TabButton = HTMLIonTabButtonElement;

/**
 * Makes Ionic's tab bar a tab list the keyboard can use: Tab reaches the selected tab, the arrow
 * keys, Home and End move between the tabs, and Enter or Space selects one (Ionic's own handler).
 * Ionic draws each tab as a `role="tab"` element inside the button's shadow root without a
 * tabindex, so no tab could take the focus; the roving tabindex is set on those elements.
 */
@Directive({
  selector: 'ion-tab-bar[appTabKeys]',
  host: {
    '(keydown)': 'onKeyDown($event)',
    '(ionTabBarChanged)': 'onTabChanged($event.detail.tab)',
  },
})
export class TabKeys implements AfterViewInit {
  private readonly bar = inject<ElementRef<HTMLIonTabBarElement>>(ElementRef).nativeElement;
  private selected: string | undefined;

  async ngAfterViewInit(): Promise<void> {
    await Promise.all(this.buttons().map(drawn));
    this.selected ??= this.bar.selectedTab;
    this.updateTabStops();
  }

  protected onTabChanged(tab: string | undefined): void {
    this.selected = tab;
    this.updateTabStops();
  }

  protected onKeyDown(event: KeyboardEvent): void {
    const buttons = this.buttons();
    const current = buttons.findIndex((button) => event.composedPath().includes(button));
    if (current < 0) return;
    if (event.key === ' ') {
      // Space would scroll the page; Ionic selects the tab when the key comes up.
      event.preventDefault();
      return;
    }
    const move = MOVES[event.key];
    if (!move) return;
    event.preventDefault();
    tabOf(buttons[move(current, buttons.length)])?.focus();
  }

  private buttons(): TabButton[] {
    return [...this.bar.querySelectorAll('ion-tab-button')];
  }

  /** One tab in the tab order at a time: the selected one, or the first when none is. */
  private updateTabStops(): void {
    const buttons = this.buttons();
    const stop = Math.max(
      0,
      buttons.findIndex((button) => button.tab === this.selected),
    );
    buttons.forEach((button, i) =>
      tabOf(button)?.setAttribute('tabindex', i === stop ? '0' : '-1'),
    );
  }
}

/** Settles once Ionic has drawn the button's tab, a frame or a few after it was made. */
async function drawn(button: TabButton): Promise<void> {
  for (let frames = 0; !tabOf(button) && frames < 120; frames++) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}

function tabOf(button: TabButton | undefined): HTMLElement | null {
  return button?.shadowRoot?.querySelector<HTMLElement>('[role="tab"]') ?? null;
}
