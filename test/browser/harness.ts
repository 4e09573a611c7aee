import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { findChromium, freshUserDataDir, quietChromiumFlags } from '../../desktop/chromium';
import { APP_ORIGIN, type ShellWindow } from '../../desktop/shell';
import { routeAppOrigin } from '../../tools/app-route';

export const BUILD_APP = join(process.cwd(), 'build', 'app');
export const SCREENSHOTS = join(process.cwd(), 'test-results', 'screenshots');

export interface BrowserSession {
  readonly context: BrowserContext;
  /** The product's own origin, answered by the host's app-scheme handler. */
  readonly origin: string;
  readonly pageErrors: string[];
  open(path: string, options?: { width?: number; height?: number; init?: string[] }): Promise<Page>;
  screenshot(page: Page, name: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * The window's documents install their modules in a task after the page has run its scripts, which
 * may come after the load event: a page is handed over once its window has started.
 */
async function windowStarted(page: Page): Promise<void> {
  await page.waitForFunction(() => document.body?.dataset.windowReady === 'true' || !document.querySelector('script[src="index.js"], script[src="web.js"]'));
}

/** Headless Debian Chromium on a fresh profile; the app origin is answered by the host's handler. */
export async function startBrowser(root = BUILD_APP, { locale }: { locale?: string } = {}): Promise<BrowserSession> {
  const userData = freshUserDataDir();
  const context = await chromium.launchPersistentContext(userData, {
    executablePath: findChromium(),
    headless: true,
    args: quietChromiumFlags(),
    viewport: { width: 1360, height: 920 },
    ...(locale ? { locale } : {}),
  });
  await routeAppOrigin(context, root);
  const pageErrors: string[] = [];
  return {
    context,
    origin: APP_ORIGIN,
    pageErrors,
    async open(path, options = {}) {
      const page = await context.newPage();
      await page.setViewportSize({ width: options.width ?? 1360, height: options.height ?? 920 });
      page.on('pageerror', (error) => pageErrors.push(String(error)));
      for (const script of options.init ?? []) await page.addInitScript({ path: script });
      await page.goto(`${APP_ORIGIN}/${path}`);
      await windowStarted(page);
      return page;
    },
    async screenshot(page, name) {
      mkdirSync(SCREENSHOTS, { recursive: true });
      const path = join(SCREENSHOTS, `${name}.png`);
      await page.screenshot({ path, fullPage: false });
      return path;
    },
    async close() {
      await context.close();
      rmSync(userData, { recursive: true, force: true });
    },
  };
}

/** The filters of the HID chooser: vendor 0x3770 with the two mice and the receiver. */
export const CHOOSER_FILTERS = [
  { vendorId: 0x3770, productId: 0x0136 },
  { vendorId: 0x3770, productId: 0x0194 },
  { vendorId: 0x3770, productId: 0x0300 },
];

/** The virtual devices' browser build, injected before a page's scripts in place of `navigator.hid`. */
export const VIRTUAL_DEVICES = join(process.cwd(), 'build', 'tools', 'virtual-device', 'browser.js');

/**
 * One browser for the tests of a file: started before them, closed after them; after each test its
 * pages are closed and no page error may be left.
 */
export function useBrowserSession(options: { locale?: string } = {}): () => BrowserSession {
  let session: BrowserSession | undefined;
  beforeAll(async () => {
    session = await startBrowser(BUILD_APP, options);
  });
  afterEach(async () => {
    if (!session) return;
    for (const page of session.context.pages()) await page.close();
    expect(session.pageErrors).toEqual([]);
  });
  afterAll(async () => {
    await session?.close();
  });
  return () => {
    if (!session) throw new Error('the browser has not started');
    return session;
  };
}

export type { Browser };

/** Polls `expression` in a shell window until it is truthy; fails after `timeout` ms with the expression. */
export async function waitInWindow(window: ShellWindow, expression: string, timeout = 20_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await evaluateAcrossNavigation(window, `!!(${expression})`))) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${expression}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A document that navigates away mid-question answers nothing: false, asked again on the next turn. */
async function evaluateAcrossNavigation(window: ShellWindow, expression: string): Promise<boolean> {
  try {
    return await window.evaluate<boolean>(expression);
  } catch (error) {
    if (error instanceof Error && /navigated or closed|Execution context was destroyed|Cannot find context/.test(error.message)) return false;
    throw error;
  }
}

/** Saves a shell window's screenshot as test-results/screenshots/NAME.png. */
export async function saveWindowScreenshot(window: ShellWindow, name: string): Promise<string> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const path = join(SCREENSHOTS, `${name}.png`);
  writeFileSync(path, await window.screenshot());
  return path;
}

/** Waits until the connected mouse is idle, its macro library has loaded and no button read runs, so no click is refused as busy. */
export async function deviceSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const hardware = (window as unknown as { KorvaneHardware: { active: boolean; pending: boolean; busy: boolean; inputsBusy?: boolean; macroLibraryReady?: boolean } }).KorvaneHardware;
    return hardware.active && !hardware.pending && !hardware.busy && hardware.inputsBusy !== true && hardware.macroLibraryReady !== false;
  });
}
