/**
 * The app's code is part of the page's first load, its files named to the browser at once
 * (modulepreload), so it comes beside the pictures of the first screen the server drew into the
 * page rather than after them: that screen is painted from the page alone and needs none of it,
 * and waiting for the pictures only kept the list from answering taps. The app starts in a task
 * of its own, after the one that ran its code.
 */
import { start } from './app/start';

start().catch((error: unknown) => console.error(error));
