import { browserEnvironment, startWindow } from './window-kernel';
import { APP_WINDOW_MODULES } from './window-modules';

const korvane = startWindow(APP_WINDOW_MODULES, browserEnvironment());
korvane.env.document.body.dataset.windowReady = 'true';
