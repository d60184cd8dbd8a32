import { computed, signal } from '@angular/core';
import type { Page } from '../services/records';
import { errorMessage } from '../services/admin-api';

export type Fetch<T, F> = (filter: F, page: number) => Promise<Page<T>>;

/**
 * One searchable, paged table's state: the filter, the page, the rows and what went wrong. Only
 * the latest request's answer is shown, so a slow answer to an older search never replaces the
 * rows of a newer one.
 */
export class Listing<T, F> {
  readonly filter;
  readonly page = signal(1);
  readonly items = signal<T[]>([]);
  readonly total = signal(0);
  readonly pageSize = signal(25);
  readonly loading = signal(false);
  readonly error = signal('');
  readonly pages = computed(() => Math.max(1, Math.ceil(this.total() / this.pageSize())));
  private latest = 0;
  /** Set when the list is kept in the page's address: moving goes through it (see in-address). */
  private goTo?: (filter: F, page: number) => void;

  constructor(
    private readonly fetch: Fetch<T, F>,
    initial: F,
  ) {
    this.filter = signal<F>(initial);
  }

  /** Shows the given page of the current filter (the current page when not given). */
  async load(page = this.page()): Promise<void> {
    const request = ++this.latest;
    this.loading.set(true);
    try {
      const result = await this.fetch(this.filter(), page);
      if (request !== this.latest) return;
      // Rows can go while the operator looks (a deactivation under a status filter): past
      // the end now, show the last page there is.
      const last = Math.max(1, Math.ceil(result.total / result.pageSize));
      if (result.items.length === 0 && page > last) return await this.load(last);
      this.items.set(result.items);
      this.total.set(result.total);
      this.pageSize.set(result.pageSize);
      this.page.set(page);
      this.error.set('');
    } catch (error) {
      if (request === this.latest) this.error.set(errorMessage(error));
    } finally {
      if (request === this.latest) this.loading.set(false);
    }
  }

  /** Shows a filter at a page: what the page's address says, when the list is kept there. */
  show(filter: F, page: number): Promise<void> {
    this.filter.set(filter);
    return this.load(page);
  }

  /** Has every move (a search, another page) go through `goTo`, which changes the address. */
  keepMovesIn(goTo: (filter: F, page: number) => void): void {
    this.goTo = goTo;
  }

  private move(filter: F, page: number): Promise<void> {
    if (!this.goTo) return this.show(filter, page);
    this.goTo(filter, page);
    return Promise.resolve();
  }

  /** A new search starts at its first page. */
  search(filter: F): Promise<void> {
    return this.move(filter, 1);
  }

  next(): Promise<void> {
    return this.move(this.filter(), Math.min(this.page() + 1, this.pages()));
  }

  previous(): Promise<void> {
    return this.move(this.filter(), Math.max(this.page() - 1, 1));
  }
}
