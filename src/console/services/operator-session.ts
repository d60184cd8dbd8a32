import { Injectable, inject, signal } from '@angular/core';
import { Router, type CanActivateChildFn } from '@angular/router';
import { AdminApi } from './admin-api';

/** Who is signed in, as far as the console knows; the server's session decides. */
@Injectable({ providedIn: 'root' })
export class OperatorSession {
  private readonly api = inject(AdminApi);
  /** The operator's name; null while nobody is signed in or before the first check. */
  readonly name = signal<string | null>(null);
  private checked = false;

  /** Whether a session is open, asking the server the first time. */
  async isSignedIn(): Promise<boolean> {
    if (this.name() !== null) return true;
    if (!this.checked) {
      this.checked = true;
      this.name.set(
        await this.api.whoAmI().then(
          (who) => who.name,
          () => null,
        ),
      );
    }
    return this.name() !== null;
  }

  async signIn(name: string, password: string): Promise<void> {
    const who = await this.api.signIn(name, password);
    this.checked = true;
    this.name.set(who.name);
  }

  async signOut(): Promise<void> {
    // Signed out here whatever the server said: an ended session is ended either way.
    await this.api.signOut().catch(() => undefined);
    this.ended();
  }

  /** The server said the session is over. */
  ended(): void {
    this.checked = true;
    this.name.set(null);
  }
}

export const signedInGuard: CanActivateChildFn = async () => {
  const router = inject(Router);
  return (await inject(OperatorSession).isSignedIn()) ? true : router.parseUrl('/sign-in');
};
