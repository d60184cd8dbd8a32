import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';

export interface SortState {
  sort: string;
  order: string;
}

/**
 * A column heading that sorts its list: pressed once it sorts by the column, rising; again,
 * falling. Put it on the heading cell: <th consoleSort="name" [state]="..." (sorted)="...">.
 */
@Component({
  selector: 'th[consoleSort]',
  host: { scope: 'col', '[attr.aria-sort]': 'ariaSort()' },
  template: `
    <button type="button" class="sort" (click)="toggle()">
      <ng-content />
      <span class="sort-mark" aria-hidden="true">{{ mark() }}</span>
    </button>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SortHeader {
  readonly key = input.required<string>({ alias: 'consoleSort' });
  readonly state = input.required<SortState>();
  readonly sorted = output<SortState>();

  private readonly current = computed(() => this.state().sort === this.key());
  protected readonly ariaSort = computed(() => {
    if (!this.current()) return null;
    return this.state().order === 'desc' ? 'descending' : 'ascending';
  });
  protected readonly mark = computed(() => {
    if (!this.current()) return '↕';
    return this.state().order === 'desc' ? '↓' : '↑';
  });

  protected toggle(): void {
    const rising = !this.current() || this.state().order === 'desc';
    this.sorted.emit({ sort: this.key(), order: rising ? 'asc' : 'desc' });
  }
}
