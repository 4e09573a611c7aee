import { rm } from 'node:fs/promises';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { findChromium, freshUserDataDir, quietChromiumFlags } from '../../desktop/chromium';
import { serveWindow } from '../../desktop/window-server';

/** Plugs an Aerowyn X on its 8K receiver in, before the window's own scripts run. */
export const DEMO_DEVICE_SCRIPT = 'window.korvaneVirtualDevices.hid.plug(window.korvaneVirtualDevices.receiver8k());';

export interface DemoOptions {
  /** The built window documents (build/app). */
  readonly appRoot: string;
  /** The built browser script of the virtual devices; without it the page has no virtual device. */
  readonly virtualDevices?: string;
  /** The document and fragment to open; the app window's Performance page by default. */
  readonly path?: string;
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
  if (options.virtualDevices) {
    await context.addInitScript({ path: options.virtualDevices });
    await context.addInitScript({ content: DEMO_DEVICE_SCRIPT });
  }
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${server.origin}/${options.path ?? 'index.html#performance'}`);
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
