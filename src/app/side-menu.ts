import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslocoPipe } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { call, card, language } from 'ionicons/icons';

/** The side menu's contents: the app's name and icon, then its entries. */
@Component({
  selector: 'app-side-menu',
  imports: [TranslocoPipe, IonHeader, IonToolbar, IonContent, IonList, IonItem, IonIcon, IonLabel],
  template: `
    <ion-header>
      <ion-toolbar>
        <div class="menu-brand">
          <img src="assets/icons/icon-192.png" alt="" width="40" height="40" />
          <span>{{ 'app.name' | transloco }}</span>
        </div>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        <ion-item button (click)="renew.emit()">
          <ion-icon slot="start" name="card" aria-hidden="true" />
          <ion-label>{{ 'menu.renew' | transloco }}</ion-label>
        </ion-item>
        <ion-item button (click)="support.emit()">
          <ion-icon slot="start" name="call" aria-hidden="true" />
          <ion-label>{{ 'menu.support' | transloco }}</ion-label>
        </ion-item>
        <ion-item button (click)="chooseLanguage.emit()">
          <ion-icon slot="start" name="language" aria-hidden="true" />
          <ion-label>{{ 'menu.language' | transloco }}</ion-label>
        </ion-item>
      </ion-list>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: contents;
    }
    ion-item {
      --min-height: 48px;
    }
    .menu-brand {
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 8px 16px;
      font-size: 1.25rem;
      font-weight: 600;
    }
    .menu-brand img {
      border-radius: 8px;
    }
  `,
})
export class SideMenu {
  readonly renew = output();
  readonly support = output();
  readonly chooseLanguage = output();

  constructor() {
    addIcons({ card, call, language });
  }
}
