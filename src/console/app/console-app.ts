import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { OperatorSession } from '../services/operator-session';

/** The frame: the sections and the operator's name with "Sign out", around the section shown. */
@Component({
  selector: 'console-root',
  imports: [RouterOutlet, RouterLink, RouterLinkActive],
  templateUrl: './console-app.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConsoleApp {
  protected readonly session = inject(OperatorSession);
  private readonly router = inject(Router);

  protected readonly sections = [
    { path: '/consultants', label: 'Consultants' },
    { path: '/payments', label: 'Payments' },
    { path: '/refunds', label: 'Refunds' },
    { path: '/ads', label: 'Advertisements' },
    { path: '/layouts', label: 'Layouts' },
    { path: '/places', label: 'Places' },
    { path: '/audit', label: 'Audit' },
  ];

  protected async signOut(): Promise<void> {
    await this.session.signOut();
    await this.router.navigateByUrl('/sign-in');
  }
}
