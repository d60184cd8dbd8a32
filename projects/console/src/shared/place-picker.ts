/*
 * Lets the user narrow a place down through three dependent lists and reports each choice to the
 * parent. The choice on screen lives in one signal, set either from the parent's input or by a
 * user's change. Both ways lead through the same method, which empties the dependent lists and
 * requests them again; only a change in the last list skips it. Choices are emitted only for the
 * user's changes, not for values the parent passes in.
 */
import {
  ChangeDetectionStrategy,
  Component,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  type WritableSignal,
} from '@angular/core';
import { AdminApi, errorMessage } from '../services/admin-api';
import type { PlaceOption } from '../services/records';

/** A chosen place: ids as text, "" for any. */
export interface PlaceChoice {
  state: string;
  district: string;
  mandalam: string;
}

/**
 * Three select lists, state then district then mandalam, each filled once the one before is
 * chosen. In a filter an empty choice means "any"; in a record's form all three are needed.
 */
@Component({
  selector: 'console-place-picker',
  template: `
    <label [for]="field() + '-state'">State</label>
    <select
      [id]="field() + '-state'"
      [required]="required()"
      (change)="chooseState(state.value)"
      #state
    >
      <option value="">{{ required() ? 'Choose…' : 'Any' }}</option>
      @for (option of states(); track option.id) {
        <option [value]="option.id" [selected]="String(option.id) === chosen().state">
          {{ option.name }}
        </option>
      }
    </select>
    <label [for]="field() + '-district'">District</label>
    <select
      [id]="field() + '-district'"
      [required]="required()"
      [disabled]="chosen().state === ''"
      (change)="chooseDistrict(district.value)"
      #district
    >
      <option value="">{{ required() ? 'Choose…' : 'Any' }}</option>
      @for (option of districts(); track option.id) {
        <option [value]="option.id" [selected]="String(option.id) === chosen().district">
          {{ option.name }}
        </option>
      }
    </select>
    <label [for]="field() + '-mandalam'">Mandalam</label>
    <select
      [id]="field() + '-mandalam'"
      [required]="required()"
      [disabled]="chosen().district === ''"
      (change)="chooseMandalam(mandalam.value)"
      #mandalam
    >
      <option value="">{{ required() ? 'Choose…' : 'Any' }}</option>
      @for (option of mandalams(); track option.id) {
        <option [value]="option.id" [selected]="String(option.id) === chosen().mandalam">
          {{ option.name }}
        </option>
      }
    </select>
    @if (error()) {
      <p class="notice failed" role="alert">{{ error() }}</p>
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlacePicker {
  private readonly api = inject(AdminApi);
  /** Starts the ids of the three lists: "place-state" and so on. */
  readonly field = input('place');
  readonly value = input<PlaceChoice>({ state: '', district: '', mandalam: '' });
  readonly required = input(false);
  readonly changed = output<PlaceChoice>();

  /**
   * Templates see only the component's members, so the global is exposed here to compare option
   * ids with the chosen ids as text.
   */
  protected readonly String = String;
  protected readonly chosen = signal<PlaceChoice>({ state: '', district: '', mandalam: '' });
  protected readonly states = signal<PlaceOption[]>([]);
  protected readonly districts = signal<PlaceOption[]>([]);
  protected readonly mandalams = signal<PlaceOption[]>([]);
  protected readonly error = signal('');

  constructor() {
    // The states depend on no choice, so they are requested once, here.
    void this.fill(this.states, () => this.api.placeOptions('state'));
    // A value given from outside (the page's address, the record) is shown with its lists.
    effect(() => {
      const value = this.value();
      // Untracked, so that the effect depends on the input alone and not on signals read while the
      // lists are being requested.
      untracked(() => this.showValue(value));
    });
  }

  /**
   * Both dependent lists are emptied first, so options of the former parent place are not offered
   * while new ones load.
   */
  private showValue(value: PlaceChoice): void {
    this.chosen.set(value);
    this.districts.set([]);
    this.mandalams.set([]);
    if (value.state)
      void this.fill(this.districts, () => this.api.placeOptions('district', Number(value.state)));
    // Does not wait for the districts: with state "3" and district "12" both lists are requested
    // at once.
    if (value.district) {
      void this.fill(this.mandalams, () =>
        this.api.placeOptions('mandalam', Number(value.district)),
      );
    }
  }

  /**
   * Failures end up in the error signal instead of rejecting, which is why callers can drop the
   * promise with void.
   */
  private async fill(list: WritableSignal<PlaceOption[]>, load: () => Promise<PlaceOption[]>) {
    try {
      list.set(await load());
      this.error.set('');
    } catch (error) {
      this.error.set(errorMessage(error));
    }
  }

  protected chooseState(state: string): void {
    // A district belongs to one state, so a new state clears both lower choices.
    this.showValue({ state, district: '', mandalam: '' });
    this.changed.emit(this.chosen());
  }

  protected chooseDistrict(district: string): void {
    this.showValue({ state: this.chosen().state, district, mandalam: '' });
    this.changed.emit(this.chosen());
  }

  protected chooseMandalam(mandalam: string): void {
    // No list depends on the mandalam, so nothing is reloaded.
    this.chosen.update((place) => ({ ...place, mandalam }));
    this.changed.emit(this.chosen());
  }
}
