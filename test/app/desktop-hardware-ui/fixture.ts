import { vi } from 'vitest';
import { appModule, type KorvaneAppApi, type ProfileSettings } from '../../../app/app';
import { createCarbonModule } from '../../../app/carbon';
import { createDesktopCarbonModule, type KorvaneCarbonApi } from '../../../app/desktop-carbon';
import { desktopHardwareUiModule, type KorvaneHardware } from '../../../app/desktop-hardware-ui';
import { deviceAdapterModule } from '../../../app/desktop-korvane-device';
import { createDesktopViewportModule } from '../../../app/desktop-viewport';
import { dpiColorsModule } from '../../../app/dpi-colors';
import { hardwareUiModule } from '../../../app/hardware-ui';
import { browserDeviceModule } from '../../../app/korvane-device';
import { inputCodecModule } from '../../../app/korvane-input-codec';
import { inputsModule } from '../../../app/korvane-inputs';
import { macrosModule } from '../../../app/macros';
import { profileCyclingModule } from '../../../app/profile-cycling-hardware';
import { startWindow, type KorvaneWindow, type WindowModule } from '../../../app/window-kernel';
import { VirtualHid, aerowynX, type VirtualDevice, type VirtualDeviceSpec, type VirtualMouse } from '../../../tools/virtual-device';
import { MemoryLockManager } from '../../doubles/locks';
import { MemoryStorage } from '../../doubles/storage';
import { testEnvironment } from '../../doubles/window';
import { mountAppFrame } from '../desktop-carbon/fixture';
import { tearDownAfterTest } from '../windows';

export interface HardwareWindow {
  korvane: KorvaneWindow;
  app: KorvaneAppApi;
  carbon: KorvaneCarbonApi;
  hw: KorvaneHardware;
  hid: VirtualHid;
  /** The plugged product (null when the test plugs nothing). */
  product: VirtualDevice;
  mouse: VirtualMouse;
  storage: MemoryStorage;
  main: HTMLElement;
  /** The shown slot's settings. */
  settings(): ProfileSettings;
  /** Clicks Connect and lets the connection finish. */
  connect(): Promise<void>;
}

export interface HardwareOptions {
  spec?: VirtualDeviceSpec | null;
  hash?: string;
  platform?: string | null;
  /** Modules installed with the binding, such as stand-ins of later modules. */
  extra?: WindowModule[];
  /** The browser build: its adapter, Carbon layer and binding, the product picked in the chooser. */
  browser?: boolean;
}


/** Lets the device work run: advances fake timers by `ms` (the virtual device answers at once). */
export async function run(ms = 400): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** The app window's modules up to the device binding, over a virtual HID access object. */
export function startHardware(options: HardwareOptions = {}): HardwareWindow {
  vi.useFakeTimers();
  mountAppFrame();
  history.replaceState(null, '', `${location.pathname}${options.hash ?? ''}`);
  const hid = new VirtualHid();
  const spec = options.spec === undefined ? aerowynX() : options.spec;
  const product = (spec ? hid.plug(spec, { granted: !options.browser }) : null) as VirtualDevice;
  const storage = new MemoryStorage();
  const platform = options.platform ?? null;
  const build = options.browser
    ? [browserDeviceModule, createCarbonModule({ toolRegistry: () => null }), hardwareUiModule]
    : [deviceAdapterModule, createDesktopViewportModule({ platform }), createDesktopCarbonModule({ toolRegistry: () => null, platform }), desktopHardwareUiModule];
  const korvane = startWindow(
    [inputCodecModule, inputsModule, profileCyclingModule, appModule, macrosModule, dpiColorsModule, ...build, ...(options.extra ?? [])],
    testEnvironment({ storage, hid: hid as unknown as HID, locks: new MemoryLockManager() }),
  );
  tearDownAfterTest(korvane);
  const app = korvane.require('KorvaneApp');
  const hw = korvane.require('KorvaneHardware');
  return {
    korvane,
    app,
    carbon: korvane.require('KorvaneCarbon'),
    hw,
    hid,
    product,
    get mouse() {
      return product.mouse;
    },
    storage,
    main: document.getElementById('main') as HTMLElement,
    settings: () => app.settings() as ProfileSettings,
    async connect() {
      click('#device-telemetry [data-action="connect"]');
      await run();
    },
  };
}

export function $<E extends Element = HTMLElement>(selector: string): E {
  const found = document.querySelector<E>(selector);
  if (!found) throw new Error(`no element ${selector}`);
  return found;
}

export function click(target: string | Element): boolean {
  const element = typeof target === 'string' ? $(target) : target;
  return element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 }));
}

export function fire(target: string | EventTarget, type: string, init: EventInit = {}): boolean {
  const element = typeof target === 'string' ? $(target) : target;
  const event = type.startsWith('pointer') ? new PointerEvent(type, { bubbles: true, cancelable: true, ...init }) : new Event(type, { bubbles: true, cancelable: true, ...init });
  return element.dispatchEvent(event);
}

/** Chooses a value of a select, as the user would. */
export function choose(selector: string, value: string): void {
  const select = $<HTMLSelectElement>(selector);
  select.value = value;
  fire(select, 'input');
  fire(select, 'change');
}

/** The device's commands whose names are writes (their table name ends in "Write"). */
export function writes(product: VirtualDevice): string[] {
  return product.commandNames().filter((name) => !!name && /Write$/.test(name)) as string[];
}
