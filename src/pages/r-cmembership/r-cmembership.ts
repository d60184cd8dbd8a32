import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** The registration screen. */
@Component({
  selector: 'page-r-cmembership',
  imports: [IonContent],
  template: '<ion-content />',
})
export class RCmembershipPage {}
