import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** Status bar and splash screen: real on a phone, nothing to do in a browser. */
export abstract class SystemUi {
  abstract showReady(): Promise<void>;
}

@Injectable()
export class CapacitorSystemUi extends SystemUi {
  async showReady(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    await StatusBar.setStyle({ style: Style.Default });
    await SplashScreen.hide();
  }
}
