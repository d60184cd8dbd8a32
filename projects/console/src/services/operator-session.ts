import { Injectable, computed, inject, signal } from '@angular/core';
import { Router, type CanActivateChildFn, type CanActivateFn } from '@angular/router';
import { AdminApi } from './admin-api';
import type { Me, OperatorRole } from './records';

/** Who is signed in, as far as the console knows; the server's session decides. */
@Injectable({ providedIn: 'root' })
export class OperatorSession {
  private readonly api = inject(AdminApi);
  /** The signed-in operator; null while nobody is signed in or before the first check. */
  readonly me = signal<Me | null>(null);
  readonly name = computed(() => this.me()?.name ?? null);
  /** The zone the server keeps its days in; the console shows and takes dates in it. */
  readonly timeZone = computed(() => this.me()?.timeZone ?? 'Asia/Kolkata');
  /** What the server asks the operator to check after signing in (a change to two-factor). */
  readonly signInNotice = signal<string | null>(null);
  private checked = false;

  /** Whether a session is open, asking the server the first time. */
  async isSignedIn(): Promise<boolean> {
    if (this.me() !== null) return true;
    if (!this.checked) {
      this.checked = true;
      await this.refresh();
    }
    return this.me() !== null;
  }

  /** Reads the operator's account again (after turning two-factor sign-in on, say). */
  async refresh(): Promise<void> {
    this.me.set(await this.api.whoAmI().catch(() => null));
  }

  /**
   * Signs in; "code-needed" when the password is right and the operator's authenticator code
   * must come with it.
   */
  async signIn(
    name: string,
    password: string,
    code?: string,
  ): Promise<'signed-in' | 'code-needed'> {
    const answer = await this.api.signIn(name, password, code);
    if ('codeNeeded' in answer) return 'code-needed';
    this.signInNotice.set(answer.notice ?? null);
    this.checked = true;
    await this.refresh();
    return 'signed-in';
  }

  async signOut(): Promise<void> {
    // Signed out here whatever the server said: an ended session is ended either way.
    await this.api.signOut().catch(() => undefined);
    this.ended();
  }

  /** The server said the session is over. */
  ended(): void {
    this.checked = true;
    this.signInNotice.set(null);
    this.me.set(null);
  }

  /** Whether the operator's role may do what `roles` (and admins) may; the server decides. */
  may(roles: readonly OperatorRole[]): boolean {
    const role = this.me()?.role;
    return role === 'admin' || (role !== undefined && roles.includes(role));
  }
}

export const signedInGuard: CanActivateChildFn = async () => {
  const router = inject(Router);
  return (await inject(OperatorSession).isSignedIn()) ? true : router.parseUrl('/sign-in');
};

/** For the pages of admins only: others land on the dashboard. */
export const adminGuard: CanActivateFn = () =>
  inject(OperatorSession).may([]) ? true : inject(Router).parseUrl('/dashboard');
