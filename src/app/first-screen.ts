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
 * The frame's outline and the first group the server drew into the page join the app as soon as
 * the app's root is drawn, so the app's overlays come above them; the frame and the list take
 * them away once they have drawn their own. A start that ends elsewhere takes them away at once.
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
          const path =
            event instanceof NavigationEnd ? event.urlAfterRedirects.split(/[?#]/)[0] : '';
          if (!path?.startsWith('/tabs')) void firstScreen.replaceBy('frame');
          if (path !== frameAddress(0)) void firstScreen.replaceBy('list');
          // The profile screen takes its drawn profile away itself, once it has drawn its own.
          if (!path?.startsWith('/profiledetails/')) void firstScreen.replaceBy('profile');
        });
    }),
  ]);
}
