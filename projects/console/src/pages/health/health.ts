import { ChangeDetectionStrategy, Component, inject, type OnInit } from '@angular/core';
import { RouterLink } from '@angular/router';
import { OperatorSession } from '../../services/operator-session';
import { ServerHealth } from '../../services/server-health';
import { HEALTH_NAMES, healthHint, healthName } from '../../shared/health-names';

const CHECKS = ['database', 'database-file', 'data-folder', 'disk-space'];

/**
 * The server's health, open without signing in: it must load while the database is down, which
 * is when it is needed. What each check found is shown to a signed-in operator only.
 */
@Component({
  selector: 'console-health',
  imports: [RouterLink],
  templateUrl: './health.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HealthPage implements OnInit {
  protected readonly health = inject(ServerHealth);
  protected readonly session = inject(OperatorSession);
  protected readonly checks = CHECKS.filter((name) => name in HEALTH_NAMES);
  protected readonly checkName = healthName;

  ngOnInit(): void {
    void this.health.look();
  }

  protected failing(name: string): boolean {
    return this.health.failed().includes(name);
  }

  /** What the check found, or, failing and unseen, what to do first. */
  protected detail(name: string): string | undefined {
    const found = this.health.report()?.checks.find((check) => check.name === name)?.detail;
    return found ?? (this.failing(name) ? healthHint(name) : undefined);
  }
}
