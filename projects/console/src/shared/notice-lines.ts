import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { Notices } from './notices';

/** Where a page says how its last action went; errors are announced at once. */
@Component({
  selector: 'console-notices',
  template: `
    <p class="notice done" role="status">{{ notices().done() }}</p>
    @if (notices().failed()) {
      <p class="notice failed" role="alert">{{ notices().failed() }}</p>
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NoticeLines {
  readonly notices = input.required<Notices>();
}
