import type { HttpInterceptorFn } from '@angular/common/http';
import { HttpErrorResponse } from '@angular/common/http';
import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { catchError, throwError } from 'rxjs';
import { ADMIN_API } from './admin-api';
import { OperatorSession } from './operator-session';

/**
 * A 401 from any operator route but sign-in means the session has ended (idle, signed out
 * elsewhere, operator removed): back to the sign-in form.
 */
export const sessionEndedInterceptor: HttpInterceptorFn = (request, next) => {
  const session = inject(OperatorSession);
  const router = inject(Router);
  return next(request).pipe(
    catchError((error: unknown) => {
      const signingIn = request.method === 'POST' && request.url === `${ADMIN_API}/session`;
      const checking = request.method === 'GET' && request.url === `${ADMIN_API}/session`;
      if (error instanceof HttpErrorResponse && error.status === 401 && !signingIn && !checking) {
        session.ended();
        void router.navigateByUrl('/sign-in');
      }
      return throwError(() => error);
    }),
  );
};
