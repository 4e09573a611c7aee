import type { Page } from 'playwright-core';
import { beforeAll, expect, test } from 'vitest';
import { desktopBridgeScript } from './desktop-bridge';
import { VIRTUAL_DEVICES, useBrowserSession } from './harness';

const browser = useBrowserSession();

beforeAll(async () => {
  // Added to the context, so the script runs before the app's own scripts in each page the tests
  // open later. The app therefore finds the bridge when it starts.
  await browser().context.addInitScript({ content: desktopBridgeScript({ platform: 'linux' }) });
});

async function openHome(): Promise<Page> {
  const page = await browser().open('index.html#home', { init: [VIRTUAL_DEVICES] });
  await page.waitForSelector('body[data-window-ready="true"]');
  await page.evaluate(() => document.fonts.ready);
  return page;
}

const title = (page: Page) => page.textContent('#carbon-toolbar #page-title');

async function waitForTitle(page: Page, text: string): Promise<void> {
  // The wanted text is passed as an argument because the function runs in the page and cannot see
  // the variables of this one.
  await page.waitForFunction((expected) => document.querySelector('#carbon-toolbar #page-title')?.textContent === expected, text);
}

/**
 * Maps each row's `data-home-row` to its trimmed value, for example battery to '64%'. Comparing
 * the whole object also catches a missing or extra row.
 */
function rows(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll<HTMLElement>('.desktop-overview-row')].map((row) => [
        row.dataset.homeRow,
        row.querySelector('.desktop-overview-value')?.textContent?.trim(),
      ]),
    ),
  );
}

test('Home connects a plugged-in mouse by itself, opens its settings, and follows unplugging and sleep', async () => {
  const page = await openHome();
  expect(await title(page)).toBe('Connect your device');
  expect(await rows(page)).toEqual({ battery: '—', signal: '—', 'mouse-firmware': '—', 'dongle-firmware': '—' });
  expect(await page.isVisible('#main [data-action="connection-help"]')).toBe(true);
  expect(await page.isVisible('#toolbar-controls')).toBe(false);
  await browser().screenshot(page, 'desktop-home-empty');

  await page.evaluate(() => {
    const { hid, receiver8k } = window.korvaneVirtualDevices;
    // The mouse is plugged in after the page is ready and nothing is clicked, so the connection
    // has to come from the plug event.
    hid.plug(receiver8k({ mouse: { battery: 64 } }));
  });
  await waitForTitle(page, 'Aerowyn X');
  await page.waitForFunction(() => document.querySelector('[data-home-row="battery"]')?.textContent?.includes('64%'));
  expect(await rows(page)).toEqual({ battery: '64%', signal: 'High', 'mouse-firmware': '0.0.2.18', 'dongle-firmware': '1.0.3.7' });
  // No device request was recorded, which shows that the page connected without asking the user to
  // choose a device.
  expect(await page.evaluate(() => window.korvaneVirtualDevices.hid.requests.length)).toBe(0);
  expect(await page.getAttribute('.desktop-overview', 'aria-label')).toBe('Aerowyn X: Open settings');
  expect(await page.textContent('#device-telemetry .connection-status')).toBe('Connected');
  await browser().screenshot(page, 'desktop-home-connected');

  await page.click('.desktop-overview');
  await page.waitForSelector('#toolbar-controls:not([hidden])');
  expect(await page.evaluate(() => location.hash)).toBe('#performance');
  await browser().screenshot(page, 'desktop-home-performance');

  // Goes back from the settings to the overview, so that unplugging and sleep are seen on Home.
  await page.click('#connection-model');
  await page.waitForSelector('.desktop-overview');
  await page.evaluate(() => window.korvaneVirtualDevices.hid.devices[0]!.unplug());
  await waitForTitle(page, 'Connect your device');
  await page.evaluate(() => window.korvaneVirtualDevices.hid.devices[0]!.replug());
  await waitForTitle(page, 'Aerowyn X');

  await page.evaluate(() => window.korvaneVirtualDevices.hid.devices[0]!.mouse.fallAsleep());
  await page.waitForFunction(() => document.querySelector('#device-telemetry .connection-status')?.textContent === 'Unavailable');
  // While the mouse sleeps the overview is a plain DIV, not a control that would open the
  // settings.
  expect(await page.evaluate(() => document.querySelector('.desktop-overview')?.tagName)).toBe('DIV');
  await browser().screenshot(page, 'desktop-home-asleep');
});

test('two mice give the one-mouse line', async () => {
  const page = await openHome();
  await page.evaluate(() => {
    const { hid, aerowynX, aerowynN } = window.korvaneVirtualDevices;
    hid.plug(aerowynX());
    hid.plug(aerowynN());
  });
  await page.waitForSelector('.desktop-connection-error');
  expect(await page.textContent('.desktop-connection-error')).toBe('Connect one mouse at a time.');
  // The message belongs in the page itself, so a toast must not appear as well.
  expect(await page.isVisible('#toast')).toBe(false);
  await browser().screenshot(page, 'desktop-home-two-mice');
});
