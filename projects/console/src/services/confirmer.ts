import { Injectable } from '@angular/core';

/** Asks the operator to confirm a step that cannot be undone; tests give their own answer. */
@Injectable({ providedIn: 'root' })
export class Confirmer {
  ask(question: string): boolean {
    return window.confirm(question);
  }
}
