/*
 * Starts the browser build's modules, with a callback that sets `windowReady` on the body.
 */
import { browserEnvironment, startWindowInOwnTask } from './window-kernel';
import { WEB_WINDOW_MODULES } from './web-modules';

startWindowInOwnTask(WEB_WINDOW_MODULES, browserEnvironment(), (korvane) => {
  korvane.env.document.body.dataset.windowReady = 'true';
});
