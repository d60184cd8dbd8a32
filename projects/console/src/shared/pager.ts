/*
 * Shows where a listing stands and moves it one page at a time. The template reads the listing's
 * signals and calls its next() or previous() on a click. The listing holds the page number, so
 * nothing is stored or emitted here.
 */
import { ChangeDetectionStrategy, Component, input, type Signal } from '@angular/core';

/** What the pager needs of a listing. */
export interface PagedView {
  page: Signal<number>;
  /**
   * With 0 pages the next button stays disabled too: at page 1 the test is 1 >= 0.
   */
  pages: Signal<number>;
  total: Signal<number>;
  loading: Signal<boolean>;
  next(): Promise<void>;
  previous(): Promise<void>;
}

/** "Page 2 of 7 (160 rows)" with the buttons to move between pages. */
@Component({
  selector: 'console-pager',
  template: `
    <nav class="pager" aria-label="Pages">
      <button
        type="button"
        class="secondary"
        [disabled]="listing().page() <= 1 || listing().loading()"
        (click)="listing().previous()"
      >
        Previous page
      </button>
      <span aria-live="polite">
        Page {{ listing().page() }} of {{ listing().pages() }} ({{ listing().total() }}
        {{ listing().total() === 1 ? 'row' : 'rows' }})
      </span>
      <button
        type="button"
        class="secondary"
        [disabled]="listing().page() >= listing().pages() || listing().loading()"
        (click)="listing().next()"
      >
        Next page
      </button>
    </nav>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Pager {
  readonly listing = input.required<PagedView>();
}
