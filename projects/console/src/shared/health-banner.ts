import { ChangeDetectionStrategy, Component, inject, type OnInit } from '@angular/core';
import { RouterLink } from '@angular/router';
import { ServerHealth } from '../services/server-health';
import { healthHint, healthName } from './health-names';

/**
 * Over every page, signed in or not: which of the server's checks fail, with what they found
 * when the operator may see it, and what waits for an operator.
 */
@Component({
  selector: 'console-health-banner',
  imports: [RouterLink],
  template: `
    @if (!health.reachable()) {
      <p class="banner failed" role="alert">
        The server cannot be reached. <a routerLink="/health">Server health</a>
      </p>
    } @else if (health.failed().length > 0) {
      <div class="banner failed" role="alert">
        <strong>The server reports a failing check:</strong>
        <ul>
          @for (name of health.failed(); track name) {
            <li>
              {{ name$(name) }}
              @if (health.detailOf(name); as detail) {
                : {{ detail }}
              } @else if (hint$(name); as hint) {
                : {{ hint }}
              }
            </li>
          }
        </ul>
        <a routerLink="/health">Server health</a>
      </div>
    }
    @for (notice of health.notices(); track notice.name) {
      <p class="banner attention" role="status">
        <strong>{{ name$(notice.name) }}:</strong> {{ notice.detail }}
      </p>
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HealthBanner implements OnInit {
  protected readonly health = inject(ServerHealth);
  protected readonly name$ = healthName;
  protected readonly hint$ = healthHint;

  ngOnInit(): void {
    this.health.watch();
  }
}
