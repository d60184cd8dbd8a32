import {
  EnvironmentProviders,
  Injector,
  afterNextRender,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { filter, first } from 'rxjs';
import { frameAddress } from '../pages/tabs/frame';
import { FirstScreen } from '../platform/first-screen';

/**
 * The first group the server drew into the page joins the app as soon as the app's root is
 * drawn, so the app's overlays come above it; the list screen takes it away once it has drawn
 * its own. A start that ends elsewhere than on the list takes it away at once.
 */
export function provideFirstScreen(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      const firstScreen = inject(FirstScreen);
      afterNextRender(() => firstScreen.placeUnderApp(), { injector: inject(Injector) });
      inject(Router)
        .events.pipe(
          filter((event) =>
            [NavigationEnd, NavigationCancel, NavigationError].some(
              (kind) => event instanceof kind,
            ),
          ),
          first(),
        )
        .subscribe((event) => {
          const onList =
            event instanceof NavigationEnd &&
            event.urlAfterRedirects.split(/[?#]/)[0] === frameAddress(0);
          if (!onList) void firstScreen.removeFor();
        });
    }),
  ]);
}
