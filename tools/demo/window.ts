import { readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { freshUserDataDir } from '../../desktop/chromium';
import { startHost, type Host } from '../../desktop/main';
import type { ShellWindow } from '../../desktop/shell';
import { startDemoFeed } from '../firmware-feed/demo-feed';

/**
 * Plugs an Aerowyn X on its 8K receiver in, before the window's own scripts run. The mouse stores two
 * macros (a tap of J, a double click), and the first profile's rear side button plays the first.
 */
export const DEMO_DEVICE_SCRIPT = `(() => {
  const devices = window.korvaneVirtualDevices;
  const ascii = (text) => Array.from(text, (ch) => ch.charCodeAt(0));
  const macros = {
    1: { data: [2, 13, 32, 40, 3, 13], name: ascii('Jump') },
    2: { data: [1, 1, 32, 30, 1, 0, 32, 30, 1, 1, 32, 30, 1, 0], name: ascii('Double click') },
  };
  const buttons = [0, 1, 2, 3, 4, 5].map((position) => (position === 4 ? { functionId: 16, data: [0, 1, 1] } : devices.defaultButton(position)));
  devices.hid.plug(devices.receiver8k({ mouse: { macros, profile: (id) => (id === 1 ? { buttons } : {}) } }));
})();`;

export interface DemoOptions {
  /** The built window documents (build/app). */
  readonly appRoot: string;
  /** The built browser script of the virtual devices. */
  readonly virtualDevices: string;
  readonly headless?: boolean;
}

export interface DemoWindow {
  readonly host: Host;
  readonly window: ShellWindow;
  /** Settles when the program has ended, by the user closing the window or by `close`. */
  readonly closed: Promise<void>;
  close(): Promise<void>;
}

/**
 * The host with its app window, the virtual devices in place of the platform's HID access and a
 * virtual receiver with its mouse plugged in. The window itself is the ordinary build.
 */
export async function openDemoWindow(options: DemoOptions): Promise<DemoWindow> {
  const userDataFolder = freshUserDataDir();
  const feed = await startDemoFeed(options.appRoot);
  const cleanUp = () => Promise.all([feed.close(), rm(userDataFolder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })]).then(() => undefined);
  let host: Host;
  try {
    host = await startHost({
      appFolder: options.appRoot,
      userDataFolder,
      firmwareFeed: feed.firmwareFeed,
      headless: options.headless,
      pageScripts: [readFileSync(options.virtualDevices, 'utf8'), DEMO_DEVICE_SCRIPT],
      env: {},
      log: () => undefined,
    });
  } catch (error) {
    await cleanUp();
    throw error;
  }
  const closed = host.ended.then(cleanUp);
  if (!host.window) {
    await closed;
    throw new Error('The demo window did not open');
  }
  return {
    host,
    window: host.window,
    closed,
    async close() {
      host.quit();
      await closed;
    },
  };
}
