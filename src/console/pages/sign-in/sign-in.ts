/*
 * Signs the operator in and moves on to the consultants page. Success stores the name in
 * OperatorSession, which the route guard reads during the navigation that follows; failure shows a
 * message and stays here.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { errorMessage } from '../../services/admin-api';
import { OperatorSession } from '../../services/operator-session';

@Component({
  selector: 'console-sign-in',
  templateUrl: './sign-in.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignInPage {
  private readonly session = inject(OperatorSession);
  private readonly router = inject(Router);
  protected readonly error = signal('');
  protected readonly busy = signal(false);

  protected async signIn(event: Event, name: string, password: string): Promise<void> {
    event.preventDefault();
    // Ignores a second submit while the first is still waiting.
    if (this.busy()) return;
    this.busy.set(true);
    this.error.set('');
    try {
      // Only the name is trimmed; spaces in a password may be part of it.
      await this.session.signIn(name.trim(), password);
      await this.router.navigateByUrl('/consultants');
    } catch (error) {
      this.error.set(errorMessage(error));
    } finally {
      this.busy.set(false);
    }
  }
}
