/*
 * Runs web.html against a virtual receiver and checks connecting, saving, profile visibility, a
 * narrow layout and the palettes. Each test gets a fresh page from openWebPage; those that need
 * the mouse then call connect, which returns once the start-up work has settled. Results are read
 * both from the page and from the virtual mouse's own state, so a test can tell a change in the
 * browser from a change on the device.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { CHOOSER_FILTERS, VIRTUAL_DEVICES, deviceSettled, useBrowserSession } from './harness';


const browser = useBrowserSession();

/** The browser-build page with the virtual devices as `navigator.hid` and an Aerowyn X on its receiver, not yet granted. */
async function openWebPage(options: { width?: number; height?: number } = {}): Promise<Page> {
  const page = await browser().open('web.html', { init: [VIRTUAL_DEVICES], ...options });
  // Storage belongs to the origin and can be cleared only once a page of that origin is open. The
  // reload then starts the modules with nothing saved.
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await page.waitForSelector('body[data-window-ready="true"]');
  // The receiver is plugged in after the reload, because a reload discards the page's objects and
  // the virtual devices with them. Profile 1 alone gets rate 2, which the connect test later sees
  // as the pressed 500 button.
  await page.evaluate(() => {
    const { hid, receiver8k } = window.korvaneVirtualDevices;
    hid.plug(receiver8k({ serialNumber: 'RX-WEB', signalLevel: 3, mouse: { profiles: 3, battery: 71, profile: (id) => (id === 1 ? { rate: 2 } : {}) } }), { granted: false });
  });
  await page.evaluate(() => document.fonts.ready);
  return page;
}

async function settled(page: Page): Promise<void> {
  await deviceSettled(page);
}

/**
 * Needs a page from openWebPage that is not connected yet. It waits for the performance page, then
 * the macro library, then the device, so a test's own writes come after the start-up traffic.
 */
async function connect(page: Page): Promise<void> {
  await page.click('#device-telemetry [data-action="connect"]');
  await page.waitForSelector('#main .performance-grid');
  // The background fill of the buttons and the macro library runs first.
  await page.waitForFunction(() => (window as unknown as { KorvaneHardware: { macroLibraryReady?: boolean } }).KorvaneHardware.macroLibraryReady === true);
  await settled(page);
}

test('the browser-build page runs its own modules and connects through the chooser', async () => {
  const page = await openWebPage();
  await page.waitForSelector('.connection-empty');
  expect(await page.evaluate(() => 'korvaneDesktop' in window)).toBe(false);
  expect(await page.$('#desktop-viewport')).toBeNull();
  await browser().screenshot(page, 'web-build-gate');
  await connect(page);

  // The virtual HID object records its requests, which shows that connecting asked for a device
  // exactly once and with the shared filters.
  const requests = await page.evaluate(() => window.korvaneVirtualDevices.hid.requests);
  expect(requests).toHaveLength(1);
  expect(requests[0]?.filters).toEqual(CHOOSER_FILTERS);
  expect(await page.textContent('#connection-model')).toBe('Aerowyn X');
  expect(await page.getAttribute('[data-setting="rate"][aria-pressed="true"]', 'data-value')).toBe('500');
  await page.waitForFunction(() => document.querySelector('#device-telemetry [data-reading="battery"]')?.getAttribute('aria-label') === 'Battery: 71%');
  // Returning the names that were found, instead of a boolean, makes a failure say which one is
  // present.
  const instant = await page.evaluate(() => ['enableInstantProfiles', 'hasCachedProfile', 'profilePreload'].filter((name) => name in (window as unknown as { KorvaneHardware: object }).KorvaneHardware));
  expect(instant).toEqual([]);
  expect(await page.evaluate(() => [window.scrollX, window.scrollY])).toEqual([0, 0]);
  await browser().screenshot(page, 'web-build-performance');
});

test('a routine write carries the browser build’s saving mark and reaches the mouse', async () => {
  const page = await openWebPage();
  await connect(page);
  await page.evaluate(() => {
    // Slows the device's answers so that the write is still running when the saving mark is read
    // right after the click.
    window.korvaneVirtualDevices.hid.devices[0]!.delay = 30;
  });
  await page.click('[data-setting="lod"][data-value="2"]');
  expect(await page.evaluate(() => document.documentElement.hasAttribute('data-web-saving-settings'))).toBe(true);
  await settled(page);
  expect(await page.evaluate(() => document.documentElement.hasAttribute('data-web-saving-settings'))).toBe(false);
  // Reads the value from the virtual mouse, since the page could show the new choice without
  // having written it.
  expect(await page.evaluate(() => window.korvaneVirtualDevices.hid.devices[0]!.mouse.profile(1).lod)).toBe(2);
});

test('the browser build’s Profiles dialog deletes from and brings back to this browser’s list, never the mouse’s mask', async () => {
  const page = await openWebPage();
  await connect(page);
  await page.click('#toolbar-controls [data-action="profiles"]');
  await page.waitForSelector('#dialog[open] [data-hardware-profiles]');
  const actions = await page.$$eval('#dialog .dialog-actions button', (buttons) => buttons.map((button) => button.textContent?.trim()));
  expect(actions).toEqual(['+ New profile', 'Cancel', 'Save names']);
  await browser().screenshot(page, 'web-build-profiles');

  await page.click('#dialog [data-action="hide-hardware-profile"][data-id="1"]');
  await page.waitForSelector('#dialog [data-action="confirm-delete-profile"]');
  expect(await page.textContent('#dialog-title')).toBe('Delete profile?');
  await browser().screenshot(page, 'web-build-delete-profile');
  await page.click('#dialog [data-action="confirm-delete-profile"]');
  await page.waitForSelector('#dialog[open] [data-hardware-profiles]');
  await settled(page);

  // Reads the state anew on each call. Profiles and macros are blanked because only the active
  // profile and the mask are compared.
  const mouse = () => page.evaluate(() => ({ ...window.korvaneVirtualDevices.hid.devices[0]!.mouse.state, profiles: undefined, macros: undefined }));
  // Deleting profile 1 moves the mouse to profile 2, yet all three mask bits stay set: the profile
  // is only hidden in this browser.
  expect(await mouse()).toMatchObject({ active: 2, mask: 0b111 });
  expect(await page.$$eval('#profile option', (options) => options.map((option) => (option as HTMLOptionElement).value))).toEqual(['2', '3']);
  // The hidden ids are stored as a JSON list of strings, under a key that contains the receiver's
  // serial number.
  expect(await page.evaluate(() => localStorage.getItem('korvane-profile-visibility:v1:[310,"RX-WEB"]'))).toBe('["1"]');

  await page.click('#dialog [data-action="add-profile"]');
  await page.waitForFunction(() => (document.getElementById('profile') as HTMLSelectElement).options.length === 3);
  // The option can be back in the list before the mouse has finished switching, so the active
  // profile is read only after the device settles.
  await settled(page);
  expect(await mouse()).toMatchObject({ active: 1, mask: 0b111 });
  expect(await page.inputValue('#profile')).toBe('1');
});

test('the browser-build page at a narrow window', async () => {
  const page = await openWebPage({ width: 900, height: 650 });
  await connect(page);
  await page.click('#toolbar-controls [data-action="profiles"]');
  await page.waitForSelector('#dialog[open] [data-hardware-profiles]');
  await browser().screenshot(page, 'web-build-profiles-narrow');
  const fits = await page.$eval('#dialog', (dialog) => dialog.getBoundingClientRect().right <= window.innerWidth);
  expect(fits).toBe(true);
});

test('the browser build offers all nine palettes and commits a choice at once', async () => {
  const page = await openWebPage();
  expect(await page.evaluate(() => document.documentElement.hasAttribute('data-web-ui'))).toBe(true);
  expect(await page.$$eval('#palette-menu .palette-option', (options) => options.length)).toBe(9);
  await page.click('#palette');
  await page.click('#palette-menu [data-palette="sky"]');
  // Read straight after the click with no wait, so the choice must already be both applied and
  // stored. No device is connected here.
  expect(await page.evaluate(() => [document.documentElement.dataset.palette, localStorage.getItem('korvane-control-theme')])).toEqual(['sky', 'sky']);
  await browser().screenshot(page, 'web-build-sky');
});
