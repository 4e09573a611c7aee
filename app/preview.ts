import { appModule, driverLinks } from './app';
import { inputCodecModule } from './korvane-input-codec';
import { macroScrollModule } from './macro-scroll';
import { macrosModule } from './macros';
import { browserEnvironment, startWindow } from './window-kernel';

/** The interface-preview page: the page shell and the macro editor on local profiles. */
const links = driverLinks();
for (const link of document.querySelectorAll<HTMLAnchorElement>('a[data-driver-link="start"]')) link.href = links.start;
const korvane = startWindow([inputCodecModule, appModule, macrosModule, macroScrollModule], browserEnvironment());
korvane.env.document.body.dataset.windowReady = 'true';
