import type { Routes } from '@angular/router';
import { adminGuard, signedInGuard } from '../services/operator-session';

const title = (section: string) => `${section} · Plotara console`;

export const CONSOLE_ROUTES: Routes = [
  {
    path: 'sign-in',
    title: title('Sign in'),
    loadComponent: () => import('../pages/sign-in/sign-in').then((m) => m.SignInPage),
  },
  {
    // Open without a session: it must load while the database, and so sign-in, is down.
    path: 'health',
    title: title('Server health'),
    loadComponent: () => import('../pages/health/health').then((m) => m.HealthPage),
  },
  {
    path: '',
    canActivateChild: [signedInGuard],
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'dashboard' },
      {
        path: 'dashboard',
        title: title('Dashboard'),
        loadComponent: () => import('../pages/dashboard/dashboard').then((m) => m.DashboardPage),
      },
      {
        path: 'consultants',
        title: title('Consultants'),
        loadComponent: () =>
          import('../pages/consultants/consultants').then((m) => m.ConsultantsPage),
      },
      {
        path: 'consultants/:id',
        title: title('Consultant'),
        loadComponent: () => import('../pages/consultant/consultant').then((m) => m.ConsultantPage),
      },
      {
        path: 'payments',
        title: title('Payments'),
        loadComponent: () => import('../pages/payments/payments').then((m) => m.PaymentsPage),
      },
      {
        path: 'refunds',
        title: title('Refunds'),
        loadComponent: () => import('../pages/refunds/refunds').then((m) => m.RefundsPage),
      },
      {
        path: 'ads',
        title: title('Advertisements'),
        loadComponent: () => import('../pages/ads/ads').then((m) => m.AdsPage),
      },
      {
        path: 'layouts',
        title: title('Layouts'),
        loadComponent: () => import('../pages/layouts/layouts').then((m) => m.LayoutsPage),
      },
      {
        path: 'places',
        title: title('Places'),
        loadComponent: () => import('../pages/places/places').then((m) => m.PlacesPage),
      },
      {
        path: 'reminders',
        title: title('Reminders'),
        loadComponent: () => import('../pages/reminders/reminders').then((m) => m.RemindersPage),
      },
      {
        path: 'audit',
        title: title('Audit'),
        loadComponent: () => import('../pages/audit/audit').then((m) => m.AuditPage),
      },
      {
        path: 'account',
        title: title('Your account'),
        loadComponent: () => import('../pages/account/account').then((m) => m.AccountPage),
      },
      {
        path: 'operators',
        title: title('Operators'),
        canActivate: [adminGuard],
        loadComponent: () => import('../pages/operators/operators').then((m) => m.OperatorsPage),
      },
    ],
  },
  { path: '**', redirectTo: '' },
];
