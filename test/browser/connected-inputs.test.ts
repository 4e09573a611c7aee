import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { DEMO_DEVICE_SCRIPT } from '../../tools/demo/window';
import { VIRTUAL_DEVICES, useBrowserSession } from './harness';

const browser = useBrowserSession();

/** The app window on the demo's virtual mouse (two stored macros, the first on the rear side button), connected. */
async function connectedWindow(): Promise<Page> {
  const page = await browser().open('index.html', { init: [VIRTUAL_DEVICES] });
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await page.waitForSelector('body[data-window-ready="true"]');
  await page.evaluate(DEMO_DEVICE_SCRIPT);
  await page.click('#device-telemetry [data-action="connect"]');
  await page.waitForSelector('#main .performance-grid');
  return page;
}

const mouse = (page: Page) =>
  page.evaluate(() => {
    const { state } = window.korvaneVirtualDevices.hid.devices[0]!.mouse;
    return { buttons: structuredClone(state.profiles[0]!.buttons), macros: structuredClone(state.macros) };
  });

test('the Macros page lists the mouse slots; a macro in use comes back after a delete', async () => {
  const page = await connectedWindow();
  await page.click('.carbon-nav a[data-page="macros"]');
  await page.waitForSelector('#macro-list .macro-item-name');
  expect(await page.locator('#macro-list .macro-item-name').allTextContents()).toEqual(['Jump', 'Double click']);
  expect(await page.textContent('#macro-save-state')).toBe('Saved to device');
  await browser().screenshot(page, 'connected-macros');
  await page.click('#macro-list .macro-list-row:first-child [data-action="delete-macro"]');
  await page.click('dialog[open] [data-action="confirm-delete-macro"]');
  await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Remove this macro from all button assignments before deleting it.');
  expect(await page.locator('#macro-list .macro-item-name').allTextContents()).toEqual(['Jump', 'Double click']);
  expect((await mouse(page)).macros[0]).not.toBeNull();
  expect(browser().pageErrors).toEqual([]);
});

test('on the Buttons page Keyboard and Ctrl+Shift+K store K with modifiers 3', async () => {
  const page = await connectedWindow();
  await page.click('.carbon-nav a[data-page="buttons"]');
  await page.waitForSelector('#main select[data-mapping="2"]', { state: 'attached' });
  await page.selectOption('#button-2', 'key', { force: true });
  await page.waitForSelector('#key-2');
  await page.focus('#key-2');
  await page.keyboard.press('Control+Shift+KeyK');
  expect(await page.inputValue('#key-2')).toBe('Ctrl + Shift + K');
  await browser().screenshot(page, 'connected-key-capture');
  await page.waitForFunction(() => {
    const button = window.korvaneVirtualDevices.hid.devices[0]!.mouse.state.profiles[0]!.buttons[2]!;
    return button.data.length > 1;
  });
  const stored = (await mouse(page)).buttons[2]!;
  const decoded = await page.evaluate((raw) => (window as unknown as { KorvaneInputCodec: { decodeButton(raw: unknown): unknown } }).KorvaneInputCodec.decodeButton(raw), stored);
  expect(decoded).toMatchObject({ action: 'key', key: 'KeyK', modifiers: 3 });
  expect(browser().pageErrors).toEqual([]);
});
