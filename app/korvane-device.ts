import { KorvaneDevice as SharedKorvaneDevice, type KorvaneDeviceOptions } from './desktop-korvane-device';
import type { KorvaneWindow, WindowModule } from './window-kernel';

function pageVisible(): boolean {
  return globalThis.document?.visibilityState !== 'hidden';
}

/**
 * The browser build's device adapter: the shared adapter without the desktop layer. `connect`
 * without `authorizedDevice` opens the web view's HID chooser, filtered to the supported products,
 * as its first step, so that it still runs inside the user's click; a closed chooser fails
 * "cancelled" and a web view without HID access "unsupported-browser". A receiver whose paired mouse
 * is unknown is accepted as it is, no connect failure is kept, and the fallback poll, battery-only
 * refreshes and wake retries stand still while the page is hidden.
 */
export class KorvaneDevice extends SharedKorvaneDevice {
  constructor(options: KorvaneDeviceOptions = {}) {
    const callerCanPoll = options.canPoll;
    super({ ...options, canPoll: () => pageVisible() && (callerCanPoll ? callerCanPoll() : true) });
  }
}

/** Publishes the browser build's device class in the place of the desktop adapter module. */
export const browserDeviceModule: WindowModule = {
  id: 'korvane-device',
  install(korvane: KorvaneWindow) {
    korvane.publish('KorvaneDevice', KorvaneDevice, { global: true });
  },
};
