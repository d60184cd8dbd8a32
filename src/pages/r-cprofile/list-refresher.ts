import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { TranslocoPipe } from '@jsverse/transloco';

/** What a pull to refresh hands over: the refresher, to be told when the reload is done. */
export interface PulledRefresher {
  complete(): Promise<void> | void;
}

/**
 * The list's pull to refresh, placed in ion-content's fixed slot by its host. Nobody pulls before
 * the list is there, so its code loads and it is drawn once the first screen is.
 */
@Component({
  selector: 'app-list-refresher',
  imports: [IonRefresher, IonRefresherContent, TranslocoPipe],
  template: `
    @defer (on idle) {
      <!-- Ionic asks for the slot on the refresher itself; the host is what ion-content places. -->
      <ion-refresher slot="fixed" (ionRefresh)="pulled.emit($event.target)">
        <ion-refresher-content [pullingText]="'consultants.pullToRefresh' | transloco" />
      </ion-refresher>
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class ListRefresher {
  readonly pulled = output<PulledRefresher>();
}
