/*
 * Extends the firmware engine for browsers so that it looks for a reconnecting device by polling,
 * and puts that engine in place of `KorvaneFirmware` when no `korvaneDesktop` peer exists. `start`
 * clears the remembered normal-mode device and passes its options through `withBaseline`; `select`
 * records the current device when the component's normal pid was asked for. Polling uses the time
 * limit that fits the requested pid.
 */
import { KorvaneFirmware, type FirmwareEngineOptions, type FirmwareKind, type FirmwareSnapshot, type FirmwareStartOptions } from '../korvane-firmware';
import { candidate, pollForDevice, withBaseline, type CandidateAnswer, type CandidateFacts } from '../desktop-firmware/reselection';
import type { KorvaneWindow, WindowModule } from '../window-kernel';

const OWNER = 'web-firmware';
const BOOTLOADER_RECONNECT_TIMEOUT = 1500;
const NORMAL_RECONNECT_TIMEOUT = 5000;
const RECONNECT_DELAY = 150;

export interface BrowserFirmwareOptions extends FirmwareEngineOptions {
  reconnectTimeout?: number;
  normalReconnectTimeout?: number;
  reconnectDelay?: number;
}

/** The browser engine: reuses devices the browser already granted, briefly, and keeps the browser's chooser as the fallback. */
export function withBrowserFirmware(Base: typeof KorvaneFirmware) {
  return class BrowserFirmware extends Base {
    readonly reconnectTimeout: number;
    readonly normalReconnectTimeout: number;
    readonly reconnectDelay: number;
    initialDevice: HIDDevice | null = null;
    baseline: HIDDevice[] | null = null;
    /** The normal-mode device last selected in this session; the update screen reconnects to it. */
    normalDevice: HIDDevice | null = null;

    constructor(options: BrowserFirmwareOptions = {}) {
      const { reconnectTimeout, normalReconnectTimeout, reconnectDelay, ...base } = options;
      super(base);
      // `??` keeps an explicit 0: passing 0 gives a limit of 0, while leaving it out gives 1500.
      this.reconnectTimeout = reconnectTimeout ?? BOOTLOADER_RECONNECT_TIMEOUT;
      this.normalReconnectTimeout = normalReconnectTimeout ?? NORMAL_RECONNECT_TIMEOUT;
      this.reconnectDelay = reconnectDelay ?? RECONNECT_DELAY;
      // The closure reads `this.component` at call time, so the limit follows the component then
      // in use: by default 1500 for its `blPid`, 5000 for any other product id.
      this.reconnectDevice = (filter) =>
        pollForDevice(this, filter, {
          timeout: filter.productId === this.component.blPid ? this.reconnectTimeout : this.normalReconnectTimeout,
          delay: this.reconnectDelay,
          tolerated: () => false,
        });
    }

    /** The same identity decision as the desktop engine's. */
    candidate(devices: readonly HIDDevice[], facts: CandidateFacts): CandidateAnswer {
      return candidate(devices, facts);
    }

    override start(snapshot: FirmwareSnapshot, kind: FirmwareKind, options: FirmwareStartOptions = {}): Promise<{ verified: true }> {
      // A start while busy goes straight to the base, so `normalDevice` and the baseline of the
      // running update aren't reset here.
      if (this.busy) return super.start(snapshot, kind, options);
      this.normalDevice = null;
      return super.start(snapshot, kind, withBaseline(this, options));
    }

    override async select(vid: number, pid: number): Promise<boolean> {
      const selected = await super.select(vid, pid);
      // Read only after the base selection has settled. The device is stored even when `selected`
      // is false, but a rejected selection skips this line.
      if (pid === this.component.pid) this.normalDevice = this.current;
      return selected;
    }
  };
}

/** Without the host bridge, the published engine reuses the browser's granted devices. */
export const webFirmwareModule: WindowModule = {
  id: OWNER,
  install(korvane: KorvaneWindow) {
    if (korvane.peer('korvaneDesktop') || !korvane.get('KorvaneFirmware')) return;
    korvane.replace(OWNER, 'KorvaneFirmware', (Base) => withBrowserFirmware(Base));
  },
};
