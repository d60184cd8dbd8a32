import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, computed, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { AdminApi } from './admin-api';
import { OperatorSession } from './operator-session';
import type { HealthReport } from './records';

/** The public health check: who asks learns only which checks fail, never what they found. */
const PUBLIC_HEALTH = '/api/health';

interface PublicHealth {
  status: 'ok' | 'unavailable';
  failed?: string[];
}

const LOOK_EVERY_MS = 60_000;

/**
 * How the server is, for the banner over every page and the health page: read from the public
 * check, which answers without a database or a session, and with what each check found once an
 * operator is signed in.
 */
@Injectable({ providedIn: 'root' })
export class ServerHealth {
  private readonly http = inject(HttpClient);
  private readonly api = inject(AdminApi);
  private readonly session = inject(OperatorSession);

  /** The failing checks' names; empty while all pass or before the first look. */
  readonly failed = signal<string[]>([]);
  /** False when the server could not be reached at all. */
  readonly reachable = signal(true);
  /** What each check found, for a signed-in operator; null otherwise. */
  readonly report = signal<HealthReport | null>(null);
  readonly looked = signal(false);
  readonly notices = computed(() => this.report()?.notices ?? []);

  private timer: ReturnType<typeof setInterval> | undefined;

  /** Looks now and then every minute, for as long as the console is open. */
  watch(): void {
    void this.look();
    this.timer ??= setInterval(() => void this.look(), LOOK_EVERY_MS);
  }

  async look(): Promise<void> {
    try {
      await firstValueFrom(this.http.get<PublicHealth>(PUBLIC_HEALTH));
      this.reachable.set(true);
      this.failed.set([]);
    } catch (error) {
      const answer = error instanceof HttpErrorResponse ? error : undefined;
      const body = answer?.error as PublicHealth | null | undefined;
      this.reachable.set(answer !== undefined && answer.status !== 0);
      this.failed.set(Array.isArray(body?.failed) ? body.failed : []);
    }
    this.looked.set(true);
    // Asked of the server once, the first time: a page open without signing in may still be
    // an operator's, with a session the console has not looked at yet.
    if (!(await this.session.isSignedIn())) {
      this.report.set(null);
      return;
    }
    this.report.set(await this.api.health().catch(() => null));
  }

  /** What a failing check found, when the signed-in operator's report says. */
  detailOf(name: string): string | undefined {
    return this.report()?.checks.find((check) => check.name === name && !check.ok)?.detail;
  }
}
