import { rm } from 'node:fs/promises';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { findChromium, freshUserDataDir, quietChromiumFlags } from '../../desktop/chromium';
import { serveWindow } from '../../desktop/window-server';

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
  readonly context: BrowserContext;
  readonly page: Page;
  readonly origin: string;
  /** Settles when the window has been closed, by the user or by `close`. */
  readonly closed: Promise<void>;
  close(): Promise<void>;
}

/**
 * The app window in Chromium with the virtual devices in place of the platform's HID access and
 * a virtual receiver with its mouse plugged in. The window itself is the ordinary build.
 */
export async function openDemoWindow(options: DemoOptions): Promise<DemoWindow> {
  const server = await serveWindow(options.appRoot);
  const userData = freshUserDataDir();
  const headless = options.headless ?? false;
  const context = await chromium.launchPersistentContext(userData, {
    executablePath: findChromium(),
    headless,
    args: [...quietChromiumFlags(), ...(headless ? [] : ['--app=about:blank', '--window-size=1360,920'])],
    viewport: headless ? { width: 1360, height: 920 } : null,
  });
  const closed = new Promise<void>((resolve) => context.once('close', () => resolve())).then(async () => {
    await context.close();
    await server.close();
    await rm(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });
  await context.addInitScript({ path: options.virtualDevices });
  await context.addInitScript({ content: DEMO_DEVICE_SCRIPT });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${server.origin}/index.html#performance`);
  return {
    context,
    page,
    origin: server.origin,
    closed,
    async close() {
      await context.close();
      await closed;
    },
  };
}
