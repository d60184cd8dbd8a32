import { Injectable, signal } from '@angular/core';

/** The reply header by which the server says that numbers are proven by a one-time code. */
export const NUMBER_PROOF_HEADER = 'number-proof';

/** The proof the server gave for a number, and when it ends by this device's clock. */
interface HeldProof {
  proof: string;
  endsAt: number;
}

/**
 * Whether the server asks for number proof, as its latest reply said: a server with proof off,
 * or one older than proof, says nothing, and the app then behaves as it always did. Also holds,
 * in memory only, the proofs the member's codes gave, for the screens that need them.
 */
@Injectable({ providedIn: 'root' })
export class NumberProof {
  readonly required = signal(false);
  private readonly held = new Map<string, HeldProof>();

  /** Takes note of a reply's header. */
  note(header: string | null): void {
    this.required.set(header === 'sms');
  }

  keep(number: string, proof: string, expiresInSeconds: number): void {
    this.held.set(number.trim(), { proof, endsAt: Date.now() + expiresInSeconds * 1000 });
  }

  /** The live proof held for a number, if any. */
  proofFor(number: string | undefined): string | undefined {
    if (number === undefined) return undefined;
    const held = this.held.get(number.trim());
    if (held && held.endsAt > Date.now()) return held.proof;
    this.held.delete(number.trim());
    return undefined;
  }
}
