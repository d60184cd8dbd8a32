import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { OperatorSession } from '../services/operator-session';
import { HealthBanner } from '../shared/health-banner';
import type { OperatorRole } from '../services/records';

interface Section {
  path: string;
  label: string;
  /** Who sees it besides admins; everyone when not given. */
  roles?: readonly OperatorRole[];
}

const SECTIONS: Section[] = [
  { path: '/dashboard', label: 'Dashboard' },
  { path: '/consultants', label: 'Consultants' },
  { path: '/payments', label: 'Payments' },
  { path: '/refunds', label: 'Refunds' },
  { path: '/ads', label: 'Advertisements' },
  { path: '/layouts', label: 'Layouts' },
  { path: '/places', label: 'Places' },
  { path: '/reminders', label: 'Reminders' },
  { path: '/audit', label: 'Audit' },
  { path: '/operators', label: 'Operators', roles: [] },
];

const ROLE_NAMES: Record<OperatorRole, string> = {
  viewer: 'viewer',
  content: 'content',
  finance: 'finance',
  admin: 'admin',
};

/** The frame: the sections and the operator's name with "Sign out", around the section shown. */
@Component({
  selector: 'console-root',
  imports: [RouterOutlet, RouterLink, RouterLinkActive, HealthBanner],
  templateUrl: './console-app.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConsoleApp {
  protected readonly session = inject(OperatorSession);
  private readonly router = inject(Router);

  protected readonly sections = computed(() =>
    SECTIONS.filter((section) => !section.roles || this.session.may(section.roles)),
  );
  protected readonly roleName = computed(() => {
    const role = this.session.me()?.role;
    return role ? ROLE_NAMES[role] : '';
  });

  protected async signOut(): Promise<void> {
    await this.session.signOut();
    await this.router.navigateByUrl('/sign-in');
  }
}
