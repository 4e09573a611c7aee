/*
 * Starts the app's window modules and sets `data-window-ready` on the body.
 */
import { browserEnvironment, startWindowInOwnTask } from './window-kernel';
import { APP_WINDOW_MODULES } from './window-modules';

startWindowInOwnTask(APP_WINDOW_MODULES, browserEnvironment(), (korvane) => {
  korvane.env.document.body.dataset.windowReady = 'true';
});
