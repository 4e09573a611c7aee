/*
 * Builds the window that the firmware screen tests run in: a virtual device, a small catalog with
 * its image files, and an engine that takes its images from memory. startFirmwareWindow publishes
 * the catalog, starts the window with the firmware modules and then swaps the engine class. Tests
 * drive the result through `ui`, and until() moves the fake clock, so fake timers must be active
 * when it is called.
 */
import { webcrypto } from 'node:crypto';
import { vi } from 'vitest';
import { desktopFirmwareControlsModule, type FirmwareScreenApi } from '../../../app/desktop-firmware-controls';
import { KorvaneFirmware, korvaneFirmwareModule, type FirmwareEngineOptions } from '../../../app/korvane-firmware';
import { DovraUpdater } from '../../../app/vendor/dovra-updater';
import type { KorvaneWindow, WindowModule } from '../../../app/window-kernel';
import type { VirtualDeviceSpec } from '../../../tools/virtual-device';
import { startHardware, type HardwareWindow } from '../desktop-hardware-ui/fixture';
import { smallCatalog } from '../korvane-firmware/rig';

export interface FirmwareWindow extends HardwareWindow {
  ui: FirmwareScreenApi;
  files: Map<string, Uint8Array>;
}

interface TestEngineExtra extends FirmwareEngineOptions {
  automaticReconnect?: boolean;
  /** An automatic selector in the platform layer's place. */
  reconnectDevice?: (filter: HIDDeviceFilter) => Promise<HIDDevice[] | null>;
}

/** Puts an engine in place whose images come from the test's files, over the published one. */
function replaceEngine(korvane: KorvaneWindow, files: Map<string, Uint8Array>, extra: TestEngineExtra): void {
  korvane.replace('test-engine', 'KorvaneFirmware', (Base) => {
    class TestEngine extends Base {
      /**
       * `??` lets an explicit false through; just a missing value falls back to the setting of the
       * replaced class.
       */
      static automaticReconnect = extra.automaticReconnect ?? (Base as { automaticReconnect?: boolean }).automaticReconnect;
      constructor(options: FirmwareEngineOptions = {}) {
        super({
          hid: korvane.env.hid,
          locks: korvane.env.locks,
          crypto: webcrypto as unknown as Crypto,
          // An unknown path answers ok: false with an empty buffer and does not throw. A known one
          // is copied, so the engine cannot alter the map's bytes.
          fetchFile: async (path) => {
            const bytes = files.get(path);
            return { ok: !!bytes, arrayBuffer: async () => Uint8Array.from(bytes ?? []).buffer };
          },
          // A zero commonDelay spares the tests the updater's own waiting time. A test may pass
          // another sdkFactory, since `extra` is spread after this.
          sdkFactory: () => Object.assign(new DovraUpdater(), { commonDelay: 0 }),
          ...extra,
          ...options,
        });
        // Assigned on the instance after super(), so it shadows a method inherited from the base.
        if (extra.reconnectDevice) this.reconnectDevice = extra.reconnectDevice;
      }
    }
    return TestEngine as typeof KorvaneFirmware;
  });
}

export interface FirmwareWindowOptions {
  automaticReconnect?: boolean;
  engine?: TestEngineExtra;
  /** Modules installed beside the screen: platform layers, stand-ins. */
  extra?: WindowModule[];
  browser?: boolean;
}

export function startFirmwareWindow(spec: VirtualDeviceSpec, options: FirmwareWindowOptions = {}): FirmwareWindow {
  const { catalog, files } = smallCatalog();
  Object.assign(globalThis, { KorvaneFirmwareCatalog: catalog });
  const window = startHardware({
    spec,
    hash: '#device',
    browser: options.browser,
    extra: [korvaneFirmwareModule, desktopFirmwareControlsModule, ...(options.extra ?? [])],
  });
  // The swap needs the started kernel, so it follows startHardware. An automaticReconnect inside
  // `engine` overrides the outer option, being spread last.
  replaceEngine(window.korvane, files, { automaticReconnect: options.automaticReconnect, ...options.engine });
  return Object.assign(window, { ui: window.korvane.require('KorvaneFirmwareUI'), files });
}

/** Moves the fake clock until `condition` holds. */
export async function until(condition: () => boolean, limit = 60_000): Promise<void> {
  // The condition is tested before the clock moves and then after steps of 10 ms. The limit is
  // fake time: 60,000 ms means 6000 steps before the error.
  for (let elapsed = 0; !condition(); elapsed += 10) {
    if (elapsed >= limit) throw new Error('condition not reached');
    await vi.advanceTimersByTimeAsync(10);
  }
}
