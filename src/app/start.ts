import { bootstrapApplication } from '@angular/platform-browser';
import { nextTask } from '../services/next-task';
import { AppModule } from './app-module';
import { MyApp } from './my-app';

/** Starts the app, in a task after the one that ran its code, which is long enough on its own. */
export function start(): Promise<unknown> {
  return nextTask().then(() => bootstrapApplication(MyApp, AppModule));
}
