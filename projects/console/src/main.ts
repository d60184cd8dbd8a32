/*
 * Starts the console with ConsoleApp as root; a failed start is logged.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { ConsoleApp } from './app/console-app';
import { consoleConfig } from './app/console-config';

bootstrapApplication(ConsoleApp, consoleConfig).catch((error: unknown) => console.error(error));
