import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** A list's one search field and its button: says what it searches for, sends the text trimmed.
 * `field` is the input's id (the host keeps none of its own, so the label finds the input). */
@Component({
  selector: 'console-search-box',
  template: `
    <form class="filters" role="search" (submit)="search($event, q.value)">
      <div class="field">
        <label [for]="field()">Search</label>
        <input [id]="field()" #q type="search" [placeholder]="placeholder()" [value]="value()" />
      </div>
      <div class="actions">
        <button type="submit">Search</button>
      </div>
    </form>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchBox {
  readonly field = input.required<string>();
  readonly placeholder = input('');
  /** The text the list is searched for now. */
  readonly value = input('');
  readonly searched = output<string>();

  protected search(event: Event, text: string): void {
    event.preventDefault();
    this.searched.emit(text.trim());
  }
}
