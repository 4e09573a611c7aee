import { browserEnvironment, startWindow } from './window-kernel';
import { WEB_WINDOW_MODULES } from './web-modules';

const korvane = startWindow(WEB_WINDOW_MODULES, browserEnvironment());
korvane.env.document.body.dataset.windowReady = 'true';
