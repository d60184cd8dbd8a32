import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { errorMessage } from '../../services/admin-api';
import { OperatorSession } from '../../services/operator-session';
import { Autofocus } from '../../shared/autofocus';

@Component({
  selector: 'console-sign-in',
  imports: [Autofocus],
  templateUrl: './sign-in.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignInPage {
  private readonly session = inject(OperatorSession);
  private readonly router = inject(Router);
  protected readonly error = signal('');
  protected readonly busy = signal(false);
  /** Set once the password was right and the authenticator's code is wanted too. */
  protected readonly askingCode = signal(false);

  protected async signIn(event: Event, form: HTMLFormElement): Promise<void> {
    event.preventDefault();
    if (this.busy()) return;
    const field = (name: string) =>
      (form.elements.namedItem(name) as HTMLInputElement | null)?.value ?? '';
    const [name, password, code] = [field('name'), field('password'), field('code')];
    this.busy.set(true);
    this.error.set('');
    try {
      const outcome = await this.session.signIn(name.trim(), password, code.trim() || undefined);
      if (outcome === 'code-needed') {
        this.askingCode.set(true);
        return;
      }
      await this.router.navigateByUrl('/dashboard');
    } catch (error) {
      this.error.set(errorMessage(error));
    } finally {
      this.busy.set(false);
    }
  }

  protected startAgain(): void {
    this.askingCode.set(false);
    this.error.set('');
  }
}
