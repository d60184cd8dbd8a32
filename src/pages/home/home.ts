import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** The layout upload screen. */
@Component({
  selector: 'page-home',
  imports: [IonContent],
  template: '<ion-content />',
})
export class HomePage {}
