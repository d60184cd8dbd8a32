/*
 * Maps the console's addresses to pages, each loaded by a dynamic import only when its route is
 * first opened. Sign-in stands outside the guarded group: signedInGuard sends signed-out visitors
 * there, so guarding it too would redirect without end. The other pages are children of one
 * pathless route, whose canActivateChild covers them all.
 */
import type { Routes } from '@angular/router';
import { signedInGuard } from '../services/operator-session';

/**
 * The router takes the first match, so the '**' entry has to stay last. An unknown address such as
 * /xyz redirects to '', then to consultants, where the guard runs.
 */
export const CONSOLE_ROUTES: Routes = [
  {
    path: 'sign-in',
    title: 'Sign in · Plotara console',
    loadComponent: () => import('../pages/sign-in/sign-in').then((m) => m.SignInPage),
  },
  {
    path: '',
    canActivateChild: [signedInGuard],
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'consultants' },
      {
        path: 'consultants',
        title: 'Consultants · Plotara console',
        loadComponent: () =>
          import('../pages/consultants/consultants').then((m) => m.ConsultantsPage),
      },
      {
        path: 'payments',
        title: 'Payments · Plotara console',
        loadComponent: () => import('../pages/payments/payments').then((m) => m.PaymentsPage),
      },
      {
        path: 'refunds',
        title: 'Refunds · Plotara console',
        loadComponent: () => import('../pages/refunds/refunds').then((m) => m.RefundsPage),
      },
      {
        path: 'ads',
        title: 'Advertisements · Plotara console',
        loadComponent: () => import('../pages/ads/ads').then((m) => m.AdsPage),
      },
      {
        path: 'layouts',
        title: 'Layouts · Plotara console',
        loadComponent: () => import('../pages/layouts/layouts').then((m) => m.LayoutsPage),
      },
      {
        path: 'places',
        title: 'Places · Plotara console',
        loadComponent: () => import('../pages/places/places').then((m) => m.PlacesPage),
      },
      {
        path: 'audit',
        title: 'Audit · Plotara console',
        loadComponent: () => import('../pages/audit/audit').then((m) => m.AuditPage),
      },
    ],
  },
  { path: '**', redirectTo: '' },
];
