/*
 * Browser tests of the desktop settings dialog and the battery notice, run on a page whose desktop
 * bridge gives fixed answers. The hook adds the bridge script to the shared browser context before
 * any test opens a page, so both tests see the same Linux platform and the same settings. Each
 * test then opens its own window, which counts as open once the page has marked itself ready and
 * its fonts have loaded, and checks texts, visibility, position and focus.
 */
import type { Page } from 'playwright-core';
import { beforeAll, expect, test } from 'vitest';
import { desktopBridgeScript } from './desktop-bridge';
import { VIRTUAL_DEVICES, useBrowserSession } from './harness';

const browser = useBrowserSession();

/**
 * Answers both getSettings and setSetting, so the bridge reports these same values whatever a test
 * changes in the dialog.
 */
const SNAPSHOT = {
  startMinimized: false,
  minimizeToTray: false,
  closeToTray: false,
  rememberWindow: true,
  lowBatteryNotifications: true,
  launchOnStartup: false,
  startupBlocked: false,
  startupAvailable: false,
  portable: false,
  version: '0.1.0',
};

beforeAll(async () => {
  const answers = { getSettings: SNAPSHOT, setSetting: SNAPSHOT, reportBattery: { warned: true } };
  await browser().context.addInitScript({ content: desktopBridgeScript({ platform: 'linux', answers }) });
});

async function openWindow(): Promise<Page> {
  const page = await browser().open('index.html#home', { init: [VIRTUAL_DEVICES] });
  await page.waitForSelector('body[data-window-ready="true"]');
  await page.evaluate(() => document.fonts.ready);
  return page;
}

test('the Settings dialog on Linux shows its three rows', async () => {
  const page = await openWindow();
  // the footer starts with the Settings trigger, after the hidden update notices
  expect(await page.textContent('.sidebar-footer > :not(.update-notice)')).toBe('Settings');
  expect(await page.$$eval('.sidebar-footer > .update-notice', (notices) => notices.every((notice) => (notice as HTMLElement).hidden))).toBe(true);
  await page.click('.desktop-settings-trigger');
  // While the button is missing the optional chaining yields undefined, which is not false, so the
  // wait covers both a button not yet built and one still disabled.
  await page.waitForFunction(() => (document.getElementById('desktop-rememberWindow') as HTMLButtonElement | null)?.disabled === false);
  // offsetParent is null for an element that is not rendered, so rows hidden on this platform drop
  // out of the list.
  const rows = await page.$$eval('#desktop-settings .desktop-setting-row', (elements) =>
    elements.filter((row) => (row as HTMLElement).offsetParent !== null).map((row) => row.querySelector('.desktop-setting-label')?.textContent),
  );
  expect(rows).toEqual(['Start minimized', 'Remember window size and position', 'Low battery notifications']);
  expect(await page.textContent('#desktop-build')).toBe('Korvane Control · Version 0.1.0');
  await browser().screenshot(page, 'desktop-settings-linux');
  await page.keyboard.press('Escape');
  // A closed dialog is not visible, so the default wait for visibility would time out here;
  // attached only asks that the element matches.
  await page.waitForSelector('#desktop-settings:not([open])', { state: 'attached' });
  expect(await page.evaluate(() => document.activeElement?.className)).toBe('desktop-settings-trigger');
});

test('a low mouse shows the battery notice in the bottom-right corner', async () => {
  const page = await openWindow();
  await page.evaluate(() => {
    const { hid, receiver8k } = window.korvaneVirtualDevices;
    hid.plug(receiver8k({ mouse: { battery: 18 } }));
  });
  await page.waitForSelector('.desktop-battery-notice:not([hidden])');
  expect(await page.textContent('.desktop-battery-body')).toBe('Aerowyn X battery is at 18%. Connect your mouse to charge.');
  const box = await page.$eval('.desktop-battery-notice', (notice) => {
    const rect = notice.getBoundingClientRect();
    return { right: window.innerWidth - rect.right, bottom: window.innerHeight - rect.bottom, width: rect.width };
  });
  // The distances are measured from the window's edges: in a window 1360 wide, a right edge at
  // 1336 gives 24.
  expect(box).toEqual({ right: 24, bottom: 24, width: 390 });
  await browser().screenshot(page, 'desktop-battery-notice');
  await page.click('.desktop-battery-notice button');
  expect(await page.isVisible('.desktop-battery-notice')).toBe(false);
});
