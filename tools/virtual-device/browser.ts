/**
 * Browser build of the virtual devices. Injected before the page's scripts (page.addInitScript), it
 * puts a `VirtualHid` in place of `navigator.hid` and exposes the driver as `korvaneVirtualDevices`.
 */
import * as virtualDevices from './index';

const hid = new virtualDevices.VirtualHid();
Object.defineProperty(navigator, 'hid', { value: hid, configurable: true });

const driver = Object.freeze({ ...virtualDevices, hid });

declare global {
  interface Window {
    korvaneVirtualDevices: typeof driver;
  }
}

window.korvaneVirtualDevices = driver;
