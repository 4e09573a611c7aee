import { vi } from 'vitest';
import { appModule } from '../../../app/app';
import { createDesktopCarbonModule, type KorvaneCarbonApi } from '../../../app/desktop-carbon';
import { desktopDiscoveryModule } from '../../../app/desktop-discovery';
import { desktopHardwareUiModule, type KorvaneHardware } from '../../../app/desktop-hardware-ui';
import { desktopHomeModule } from '../../../app/desktop-home';
import { deviceAdapterModule } from '../../../app/desktop-korvane-device';
import { desktopTransportModule, type DesktopTransport } from '../../../app/desktop-transport';
import { createDesktopViewportModule } from '../../../app/desktop-viewport';
import { dpiColorsModule } from '../../../app/dpi-colors';
import { inputCodecModule } from '../../../app/korvane-input-codec';
import { inputsModule } from '../../../app/korvane-inputs';
import { macrosModule } from '../../../app/macros';
import { profileCyclingModule } from '../../../app/profile-cycling-hardware';
import { startWindow, type KorvaneWindow, type WindowModule } from '../../../app/window-kernel';
import { VirtualHid, receiver8k, type VirtualDevice, type VirtualDeviceSpec } from '../../../tools/virtual-device';
import { bridgeDouble, installBridge, type BridgeDouble, type BridgeDoubleOptions } from '../../doubles/bridge';
import { MemoryLockManager } from '../../doubles/locks';
import { testEnvironment } from '../../doubles/window';
import { mountAppFrame } from '../desktop-carbon/fixture';
import { tearDownAfterTest } from '../windows';

export { $, click } from '../dom';

export interface HomeWindow {
  korvane: KorvaneWindow;
  hw: KorvaneHardware;
  carbon: KorvaneCarbonApi;
  transport: DesktopTransport;
  host: BridgeDouble;
  hid: VirtualHid;
  locks: MemoryLockManager;
  /** The products plugged in at the start, in order. */
  products: VirtualDevice[];
  main: HTMLElement;
}

export interface HomeOptions {
  /** Products plugged in and granted before the window starts; an Aerowyn X on its receiver by default. */
  plugged?: VirtualDeviceSpec[];
  hash?: string;
  bridge?: BridgeDoubleOptions;
  /** Stand-ins of later neighbours. */
  extra?: WindowModule[];
  /** Scripts the host's answers before the window starts. */
  host?: (host: BridgeDouble) => void;
}

/** Neighbours of the Home screen that later issues build, set on the window as the host or another document would. */
export function standIn(name: string, value: unknown): void {
  Object.defineProperty(window, name, { value, configurable: true, writable: true });
}

const STAND_INS = ['KorvaneFirmwareUI', 'KorvaneAppRules', 'KorvaneI18n'];

/** Lets device work and timers run for `ms` of fake time. */
export async function run(ms = 400): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** The desktop app window up to the Home screen, with the host bridge double and a virtual HID access object. */
export function startHome(options: HomeOptions = {}): HomeWindow {
  vi.useFakeTimers();
  mountAppFrame();
  document.documentElement.lang = 'en';
  history.replaceState(null, '', `${location.pathname}${options.hash ?? ''}`);
  const host = bridgeDouble(options.bridge);
  options.host?.(host);
  const removeBridge = installBridge(host);
  const hid = new VirtualHid();
  const products = (options.plugged ?? [receiver8k()]).map((spec) => hid.plug(spec));
  const locks = new MemoryLockManager();
  const korvane = startWindow(
    [
      inputCodecModule,
      deviceAdapterModule,
      desktopTransportModule,
      inputsModule,
      profileCyclingModule,
      appModule,
      macrosModule,
      dpiColorsModule,
      createDesktopViewportModule({ platform: 'linux' }),
      createDesktopCarbonModule({ toolRegistry: () => null, platform: 'linux' }),
      desktopHardwareUiModule,
      desktopDiscoveryModule,
      desktopHomeModule,
      ...(options.extra ?? []),
    ],
    testEnvironment({ hid: hid as unknown as HID, locks }),
  );
  tearDownAfterTest(korvane);
  korvane.track(removeBridge);
  korvane.track(() => {
    for (const name of STAND_INS) delete (window as unknown as Record<string, unknown>)[name];
  });
  return {
    korvane,
    hw: korvane.require('KorvaneHardware'),
    carbon: korvane.require('KorvaneCarbon'),
    transport: korvane.require('KorvaneDesktopTransport'),
    host,
    hid,
    locks,
    products,
    main: document.getElementById('main') as HTMLElement,
  };
}

/** The texts of the Home card's rows, by row. */
export function rowValues(): Record<string, string> {
  const values: Record<string, string> = {};
  for (const row of document.querySelectorAll<HTMLElement>('.desktop-overview-row')) {
    values[row.dataset.homeRow as string] = (row.querySelector('.desktop-overview-value')?.textContent ?? '').trim();
  }
  return values;
}

export function pageTitle(): string | null {
  return document.querySelector('#carbon-toolbar h1#page-title')?.textContent ?? null;
}

export function topBarStatus(): string | null {
  return document.querySelector('#device-telemetry .connection-status')?.textContent ?? null;
}
