/*
 * Opens the demo window headless on the built app with the virtual device script, then checks that
 * it connects without a click and that newer firmware from the feed reaches the Device page. The
 * test moves between pages by setting the hash. The window is kept in `demo` so that the hook
 * closes it even when a check fails.
 */
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { openDemoWindow, type DemoWindow } from '../../tools/demo/window';
import { BUILD_APP, saveWindowScreenshot, waitInWindow } from './harness';

let demo: DemoWindow | null = null;

afterEach(async () => {
  await demo?.close();
  demo = null;
});

test('the demo window connects its virtual Aerowyn X on its receiver by itself', async () => {
  demo = await openDemoWindow({
    appRoot: BUILD_APP,
    virtualDevices: join(process.cwd(), 'build', 'tools', 'virtual-device', 'browser.js'),
    headless: true,
  });
  const { window } = demo;
  expect(window.url()).toBe('korvane://app/index.html#home');
  await waitInWindow(window, `document.body?.dataset.windowReady === 'true'`);
  // Confirms that the page talks to the virtual devices and not to the browser's own HID access.
  expect(await window.evaluate('navigator.hid === window.korvaneVirtualDevices.hid')).toBe(true);

  await waitInWindow(window, `document.getElementById('preview-state')?.textContent === 'Wireless connected'`);
  expect(await window.evaluate(`document.getElementById('connection-model').textContent`)).toBe('Aerowyn X');
  await window.evaluate(`location.hash = 'performance'`);
  await waitInWindow(window, `document.querySelector('#main .performance-grid')`);
  await saveWindowScreenshot(window, 'hardware-demo');

  // the automatic feed check brings the loopback feed's newer releases to the Device page
  await window.evaluate(`location.hash = 'device'`);
  // Kept as source text because it is evaluated in the window; the next line appends `.includes`
  // to it.
  const mouseVersions = `[...document.querySelectorAll('[data-firmware-kind="mouse"] select[data-firmware-version] option')].map((option) => option.value)`;
  // The feed check runs on the app's own schedule, hence 30 seconds in place of the default 20.
  await waitInWindow(window, `${mouseVersions}.includes('0.0.2.19')`, 30_000);
  expect(await window.evaluate(`document.querySelector('[data-firmware-kind="mouse"] select[data-firmware-version]').value`)).toBe('0.0.2.19');
  expect(await window.evaluate(`document.querySelector('.sidebar-footer .firmware-update-notice').hidden`)).toBe(false);
  await saveWindowScreenshot(window, 'hardware-demo-feed');
});
