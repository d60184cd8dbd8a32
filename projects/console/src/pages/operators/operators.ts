import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { AdminApi, errorMessage } from '../../services/admin-api';
import { Confirmer } from '../../services/confirmer';
import type { OperatorAccount, OperatorRole } from '../../services/records';
import { Autofocus } from '../../shared/autofocus';

import { LocalTime } from '../../shared/local-time';
import { NoticeLines } from '../../shared/notice-lines';
import { Notices } from '../../shared/notices';

export const ROLE_HELP: [OperatorRole, string][] = [
  ['viewer', 'sees everything, changes nothing'],
  ['content', 'consultants, advertisements, layouts and places'],
  ['finance', 'memberships and refunds'],
  ['admin', 'everything, and the operators'],
];

/** The operator accounts, for admins: add, change a role, reset a password or two-factor, remove. */
@Component({
  selector: 'console-operators',
  imports: [NoticeLines, Autofocus],
  templateUrl: './operators.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OperatorsPage {
  private readonly api = inject(AdminApi);
  private readonly confirmer = inject(Confirmer);
  protected readonly roles = ROLE_HELP;
  protected readonly operators = signal<OperatorAccount[]>([]);
  protected readonly error = signal('');
  protected readonly notices = new Notices();
  protected readonly resetting = signal<OperatorAccount | null>(null);
  protected readonly local = inject(LocalTime);

  constructor() {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      this.operators.set(await this.api.operators());
      this.error.set('');
    } catch (error) {
      this.error.set(errorMessage(error));
    }
  }

  private async act(work: () => Promise<unknown>, done: string): Promise<boolean> {
    const ok = await this.notices.run(work, done);
    if (ok) await this.load();
    return ok;
  }

  protected async add(event: Event, form: HTMLFormElement): Promise<void> {
    event.preventDefault();
    const field = (name: string) =>
      (form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement).value;
    const name = field('name').trim();
    const ok = await this.act(
      () => this.api.addOperator(name, field('role') as OperatorRole, field('password')),
      `Added ${name}; they can sign in now.`,
    );
    if (ok) form.reset();
  }

  protected setRole(operator: OperatorAccount, role: string): Promise<boolean> {
    return this.act(
      () => this.api.setRole(operator.id, role as OperatorRole),
      `${operator.name} is now ${role === 'admin' ? 'an' : 'a'} ${role}.`,
    );
  }

  protected async resetPassword(event: Event, operator: OperatorAccount, password: string) {
    event.preventDefault();
    const ok = await this.act(
      () => this.api.resetPassword(operator.id, password),
      `${operator.name} has a new password and is signed out everywhere: tell them it.`,
    );
    if (ok) this.resetting.set(null);
  }

  protected async resetTwoFactor(operator: OperatorAccount): Promise<void> {
    const question = `Turn off ${operator.name}'s two-factor sign-in? They sign in with the password alone until they set it up again.`;
    if (!this.confirmer.ask(question)) return;
    await this.act(
      () => this.api.resetTwoFactor(operator.id),
      `${operator.name}'s two-factor sign-in is off.`,
    );
  }

  /** For an operator whose name wrong passwords hold back: they sign in from any browser now. */
  protected async unlock(operator: OperatorAccount): Promise<void> {
    await this.act(
      () => this.api.unlockOperator(operator.id),
      `${operator.name} can sign in again from any browser.`,
    );
  }

  protected async remove(operator: OperatorAccount): Promise<void> {
    if (!this.confirmer.ask(`Remove ${operator.name}? They are signed out at once.`)) return;
    await this.act(() => this.api.removeOperator(operator.id), `Removed ${operator.name}.`);
  }
}
