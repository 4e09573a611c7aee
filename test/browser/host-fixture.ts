import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FirmwareFeedConfig, ReadOptions } from '../../desktop/firmware-feed';
import { startHost, type Host } from '../../desktop/main';
import type { ShellWindow } from '../../desktop/shell';
import { createChromiumShell } from '../../desktop/shell/chromium';
import { afterAll, beforeAll } from 'vitest';
import { BUILD_APP, VIRTUAL_DEVICES, waitInWindow } from './harness';

/** Records the page's uncaught errors and rejections, for a check that there were none. */
const PAGE_ERRORS = `window.korvanePageErrors = [];
addEventListener('error', (event) => korvanePageErrors.push(String(event.message)));
addEventListener('unhandledrejection', (event) => korvanePageErrors.push(String(event.reason)));`;

export interface RealHost {
  readonly host: Host;
  readonly window: ShellWindow;
  readonly userDataFolder: string;
  /** Ends the program and waits for its exit code. */
  stop(): Promise<number>;
}

/** A fresh user data folder, removed by `removeFolder`. */
export function userDataFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'korvane-real-host-'));
  mkdirSync(join(folder, 'user-data'));
  return join(folder, 'user-data');
}

export function removeFolder(userData: string): void {
  rmSync(join(userData, '..'), { recursive: true, force: true });
}

/**
 * The real host through the headless Chromium shell, not in test mode, with the virtual devices'
 * script before the document as the window's HID access; nothing is plugged in. A given firmware
 * feed configuration (a loopback feed) takes the shipped one's place.
 */
export async function startRealHost(userData: string, firmwareFeed?: { config: FirmwareFeedConfig; trust?: ReadOptions }): Promise<RealHost> {
  const shell = createChromiumShell({ userDataFolder: userData, headless: true, env: { ...process.env, PATH: '/usr/bin:/bin' }, log: () => undefined });
  const host = await startHost({
    appFolder: BUILD_APP,
    userDataFolder: userData,
    shell,
    pageScripts: [PAGE_ERRORS, readFileSync(VIRTUAL_DEVICES, 'utf8')],
    ...(firmwareFeed && { firmwareFeed }),
    env: {},
    log: () => undefined,
  });
  const window = host.window!;
  await waitInWindow(window, `document.body?.dataset.windowReady === 'true'`);
  return {
    host,
    window,
    userDataFolder: userData,
    async stop() {
      host.quit();
      return host.ended;
    },
  };
}

export function pageErrors(window: ShellWindow): Promise<string[]> {
  return window.evaluate<string[]>('window.korvanePageErrors');
}

/** One real host for this file's tests, on a fresh user data folder, ended and removed after them. */
export function useRealHost(): { host(): RealHost; startAgain(): Promise<RealHost> } {
  const folder = userDataFolder();
  let real: RealHost | undefined;
  const start = async () => (real = await startRealHost(folder));
  beforeAll(async () => {
    await start();
  });
  afterAll(async () => {
    await real?.stop();
    removeFolder(folder);
  });
  return { host: () => real!, startAgain: start };
}

/**
 * Mirrors the host's firmware-active flag into the window as `hostFirmwareActive`, and admits the
 * virtual bootloaders to the window's HID access only while it is set, as the host admits them.
 * `onChange` sees every change of the flag.
 */
export async function admitBootloadersWhileFirmwareActive(real: RealHost, onChange?: (active: boolean) => void): Promise<void> {
  const flags = real.host.context.flags;
  let active = flags.firmwareActive;
  Object.defineProperty(flags, 'firmwareActive', {
    configurable: true,
    get: () => active,
    set(next: boolean) {
      active = next;
      onChange?.(next);
      void real.window.evaluate(`window.hostFirmwareActive = ${next}`);
    },
  });
  await real.window.evaluate(`(() => {
    const bootloaders = new Set(KorvaneFirmwareCatalog.flatMap((model) => [model.mouse.blPid, model.receiver.blPid]));
    window.hostFirmwareActive = ${active};
    korvaneVirtualDevices.hid.admission = (product) => !bootloaders.has(product.productId) || window.hostFirmwareActive === true;
  })()`);
}
