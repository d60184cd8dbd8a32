import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** A list's one search field and its button: says what it searches for, sends the text trimmed. */
@Component({
  selector: 'console-search-box',
  template: `
    <form class="filters" role="search" (submit)="search($event, q.value)">
      <div class="field">
        <label [for]="id()">Search</label>
        <input [id]="id()" #q type="search" [placeholder]="placeholder()" [value]="value()" />
      </div>
      <div class="actions">
        <button type="submit">Search</button>
      </div>
    </form>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchBox {
  readonly id = input.required<string>();
  readonly placeholder = input('');
  /** The text the list is searched for now. */
  readonly value = input('');
  readonly searched = output<string>();

  protected search(event: Event, text: string): void {
    event.preventDefault();
    this.searched.emit(text.trim());
  }
}
