import { readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { freshUserDataDir } from '../../desktop/chromium';
import { startHost, type Host } from '../../desktop/main';
import type { ShellWindow } from '../../desktop/shell';
import { startDemoFeed } from '../firmware-feed/demo-feed';

/** Plugs an Aerowyn X on its 8K receiver in, before the window's own scripts run. */
export const DEMO_DEVICE_SCRIPT = 'window.korvaneVirtualDevices.hid.plug(window.korvaneVirtualDevices.receiver8k());';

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
