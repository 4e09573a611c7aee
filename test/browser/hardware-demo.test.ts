import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { openDemoWindow, type DemoWindow } from '../../tools/demo/window';
import { BUILD_APP, SCREENSHOTS } from './harness';

let demo: DemoWindow | null = null;

afterEach(async () => {
  await demo?.close();
  demo = null;
});

test('the demo window has a virtual Aerowyn X on its receiver to connect to', async () => {
  demo = await openDemoWindow({
    appRoot: BUILD_APP,
    virtualDevices: join(process.cwd(), 'build', 'tools', 'virtual-device', 'browser.js'),
    headless: true,
  });
  const { page } = demo;
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.waitForSelector('body[data-window-ready="true"]');
  expect(await page.evaluate(() => navigator.hid === window.korvaneVirtualDevices.hid)).toBe(true);

  await page.click('#device-telemetry [data-action="connect"]');
  await page.waitForSelector('#main .performance-grid');
  await page.waitForFunction(() => document.getElementById('preview-state')?.textContent === 'Wireless connected');
  expect(await page.textContent('#connection-model')).toBe('Aerowyn X');
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, 'hardware-demo.png') });
  expect(errors).toEqual([]);
});
