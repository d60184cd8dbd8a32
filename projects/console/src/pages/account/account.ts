import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { AdminApi, errorMessage } from '../../services/admin-api';
import { Confirmer } from '../../services/confirmer';
import { OperatorSession } from '../../services/operator-session';
import type { SessionListing, TwoFactorSetup } from '../../services/records';

import { LocalTime } from '../../shared/local-time';
import { NoticeLines } from '../../shared/notice-lines';
import { Notices } from '../../shared/notices';

/** The operator's own account: password, two-factor sign-in, and where they are signed in. */
@Component({
  selector: 'console-account',
  imports: [NoticeLines],
  templateUrl: './account.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountPage {
  private readonly api = inject(AdminApi);
  private readonly confirmer = inject(Confirmer);
  private readonly router = inject(Router);
  protected readonly session = inject(OperatorSession);
  protected readonly notices = new Notices();
  protected readonly sessions = signal<SessionListing[]>([]);
  protected readonly sessionsError = signal('');
  /** The secret being set up, until its first code is confirmed. */
  protected readonly setup = signal<TwoFactorSetup | null>(null);
  /** Recovery codes just made: shown once. */
  protected readonly recoveryCodes = signal<string[]>([]);
  protected readonly local = inject(LocalTime);

  constructor() {
    void this.loadSessions();
  }

  private async loadSessions(): Promise<void> {
    try {
      this.sessions.set(await this.api.sessions());
      this.sessionsError.set('');
    } catch (error) {
      this.sessionsError.set(errorMessage(error));
    }
  }

  protected async changePassword(event: Event, form: HTMLFormElement): Promise<void> {
    event.preventDefault();
    const field = (name: string) => (form.elements.namedItem(name) as HTMLInputElement).value;
    if (field('password') !== field('again')) {
      this.notices.failed.set('The two new passwords differ.');
      return;
    }
    const ok = await this.notices.run(
      () => this.api.changePassword(field('current'), field('password')),
      'Your password is changed; you are signed out everywhere else.',
    );
    if (ok) {
      form.reset();
      await this.loadSessions();
    }
  }

  protected async startTwoFactor(): Promise<void> {
    this.recoveryCodes.set([]);
    await this.notices.run(async () => this.setup.set(await this.api.startTwoFactor()), '');
  }

  protected async confirmTwoFactor(event: Event, code: string): Promise<void> {
    event.preventDefault();
    const ok = await this.notices.run(async () => {
      const { recoveryCodes } = await this.api.confirmTwoFactor(code.trim());
      this.recoveryCodes.set(recoveryCodes);
    }, 'Two-factor sign-in is on: from now on you sign in with a code from the app too.');
    if (ok) {
      this.setup.set(null);
      await this.session.refresh();
    }
  }

  protected async turnOff(event: Event, form: HTMLFormElement, password: string): Promise<void> {
    event.preventDefault();
    const ok = await this.notices.run(
      () => this.api.turnOffTwoFactor(password),
      'Two-factor sign-in is off: you sign in with your password alone.',
    );
    if (ok) {
      form.reset();
      this.recoveryCodes.set([]);
      await this.session.refresh();
    }
  }

  protected async newCodes(event: Event, form: HTMLFormElement, password: string): Promise<void> {
    event.preventDefault();
    const ok = await this.notices.run(async () => {
      this.recoveryCodes.set((await this.api.newRecoveryCodes(password)).recoveryCodes);
    }, 'New recovery codes: the old ones no longer work.');
    if (ok) {
      form.reset();
      await this.session.refresh();
    }
  }

  protected async end(session: SessionListing): Promise<void> {
    if (await this.notices.run(() => this.api.endSession(session.id), 'That session has ended.')) {
      await this.loadSessions();
    }
  }

  protected async signOutEverywhere(): Promise<void> {
    if (!this.confirmer.ask('Sign out on every browser, this one too?')) return;
    if (await this.notices.run(() => this.api.signOutEverywhere(), '')) {
      this.session.ended();
      await this.router.navigateByUrl('/sign-in');
    }
  }
}
