import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslocoPipe } from '@jsverse/transloco';
import { Language } from '../services/language';

/** One option of a select list: the value it stands for and its label. */
export interface SelectChoice<T extends string | number = string> {
  value: T;
  label: string;
}

/**
 * One level of the place cascade as a select list with an "Ok"/"Cancel" choice dialog. The label
 * is the text shown, already translated.
 */
@Component({
  selector: 'app-place-select',
  imports: [TranslocoPipe, IonItem, IonSelect, IonSelectOption],
  template: `
    <ion-item>
      <ion-select
        [attr.label]="floating() ? label() : null"
        [attr.label-placement]="floating() ? 'floating' : null"
        [attr.placeholder]="floating() ? null : label()"
        [label]="spokenLabel()"
        [class.label-unseen]="!floating()"
        [okText]="'common.ok' | transloco"
        [cancelText]="'common.cancel' | transloco"
        [interfaceOptions]="dialog()"
        [value]="value()"
        [attr.aria-label]="required() ? spokenRequired() : null"
        (ionChange)="chosen.emit($event.detail.value)"
      >
        @for (choice of choices(); track $index) {
          <ion-select-option [value]="choice.value">{{ choice.label }}</ion-select-option>
        }
      </ion-select>
      @if (required()) {
        <span slot="end" class="required-mark" aria-hidden="true">{{
          'register.required' | transloco
        }}</span>
      }
    </ion-item>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    ion-item {
      --min-height: 48px;
    }
    /* With a placeholder only, the value box shrinks to its text and the arrow follows it. */
    ion-select {
      width: 100%;
    }
    ion-select::part(container) {
      flex: 1;
      justify-content: space-between;
    }
    /* As the form's other fields mark it. */
    .required-mark {
      font-size: 0.75rem;
      color: var(--ion-color-medium-shade, #5f5f5f);
    }
    /* The placeholder shows the field's name; the label is there to be read out with a value. */
    ion-select.label-unseen::part(label) {
      display: none;
    }
  `,
})
export class PlaceSelect<T extends string | number> {
  /** The placeholder, or with `floating` the floating label. */
  readonly label = input.required<string>();
  readonly floating = input(false);
  /** Marks the list as one that must be chosen, visibly and for screen readers. */
  readonly required = input(false);
  readonly choices = input.required<readonly SelectChoice<T>[]>();
  readonly value = input<T | undefined>();
  readonly chosen = output<T>();
  /**
   * The name read out with the select's value. Ionic reads "label, value", and without a value
   * "label, placeholder": with the label as placeholder it would say the name twice, so a select
   * that shows its name as a placeholder has a label only once it has a value.
   */
  protected readonly spokenLabel = computed(() =>
    this.floating() || this.value() !== undefined ? this.label() : undefined,
  );
  /** The choice dialog is named by the field: its header, read out when it opens. */
  protected readonly dialog = computed(() => ({ header: this.label() }));
  /**
   * The name of a list that must be chosen, "State, Required": Ionic's own `required` marks
   * the list's button with aria-required, which a button may not carry.
   */
  protected readonly spokenRequired = computed(
    () => `${this.label()}, ${this.language.t('register.required')}`,
  );
  private readonly language = inject(Language);
}
