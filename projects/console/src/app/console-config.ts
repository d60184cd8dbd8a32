/*
 * Sets up routing and HTTP for the console. Input binding passes route parameters such as :id to
 * page inputs, and sessionEndedInterceptor handles requests made through HttpClient.
 */
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import type { ApplicationConfig } from '@angular/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { sessionEndedInterceptor } from '../services/session-ended';
import { CONSOLE_ROUTES } from './console-routes';

export const consoleConfig: ApplicationConfig = {
  providers: [
    provideRouter(CONSOLE_ROUTES, withComponentInputBinding()),
    provideHttpClient(withFetch(), withInterceptors([sessionEndedInterceptor])),
  ],
};
