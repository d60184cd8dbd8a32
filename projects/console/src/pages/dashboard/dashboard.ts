import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { RouterLink } from '@angular/router';
import { LocalTime } from '../../shared/local-time';
import { AdminApi, errorMessage } from '../../services/admin-api';
import { OperatorSession } from '../../services/operator-session';
import type { Dashboard, MoneyLine } from '../../services/records';
import { formatAmount } from '../../shared/format';
import { healthName } from '../../shared/health-names';

/** The day's figures, each leading to the list it counts, and the server's health. */
@Component({
  selector: 'console-dashboard',
  imports: [RouterLink],
  templateUrl: './dashboard.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DashboardPage implements OnInit {
  private readonly api = inject(AdminApi);
  protected readonly session = inject(OperatorSession);
  protected readonly board = signal<Dashboard | null>(null);
  protected readonly error = signal('');
  protected readonly checkName = healthName;
  protected readonly local = inject(LocalTime);

  protected readonly today = computed(() => this.board()?.money.byDay.at(-1));
  protected readonly thisMonth = computed(() => this.board()?.money.byMonth.at(-1));
  /** The largest amount of a period shown, for the bars. */
  protected readonly peakDay = computed(() => peak(this.board()?.money.byDay ?? []));
  protected readonly peakMonth = computed(() => peak(this.board()?.money.byMonth ?? []));

  ngOnInit(): void {
    void this.load();
  }

  protected async load(): Promise<void> {
    try {
      this.board.set(await this.api.dashboard());
      this.error.set('');
    } catch (error) {
      this.error.set(errorMessage(error));
    }
  }

  protected amount(amount: number): string {
    return formatAmount(amount, this.board()?.money.currency ?? 'INR');
  }

  protected share(line: MoneyLine, largest: number): number {
    return largest === 0 ? 0 : Math.round((line.amount / largest) * 100);
  }

  /** The payments list for a day, or for a month from its first day to its last. */
  protected paymentsOf(period: string): { from: string; to: string } {
    if (period.length === 10) return { from: period, to: period };
    const [year, month] = period.split('-').map(Number) as [number, number];
    const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
    return { from: `${period}-01`, to: `${period}-${String(last).padStart(2, '0')}` };
  }
}

const peak = (lines: MoneyLine[]) => Math.max(0, ...lines.map((line) => line.amount));
