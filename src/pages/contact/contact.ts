import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** The layout download screen. */
@Component({
  selector: 'page-contact',
  imports: [IonContent],
  template: '<ion-content />',
})
export class ContactPage {}
