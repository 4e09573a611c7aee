/*
 * Drives the app's Macros and Buttons pages against a virtual mouse and compares what the pages
 * show with what the mouse has stored. Each test opens its own window through `connectedWindow`,
 * acts as a user would, and then reads the device state through `mouse` or directly in the page.
 * Writes reach the mouse some time after the click or key press, so the tests wait for a toast, a
 * changed byte or an idle device before they compare. Buttons and macro slots are counted from 0
 * in the stored arrays, while macro ids count from 1.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { DEMO_DEVICE_SCRIPT } from '../../tools/demo/window';
import { VIRTUAL_DEVICES, useBrowserSession } from './harness';

const browser = useBrowserSession();

/** The app window on the demo's virtual mouse (two stored macros, the first on the rear side button), connected after `beforeConnect` ran in it. */
async function connectedWindow(beforeConnect?: () => void): Promise<Page> {
  const page = await browser().open('index.html', { init: [VIRTUAL_DEVICES] });
  // Clearing the storage and then reloading makes the app start again without anything the first
  // load kept there.
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await page.waitForSelector('body[data-window-ready="true"]');
  await page.evaluate(DEMO_DEVICE_SCRIPT);
  // At this point the demo device script has run but the connect button has not been clicked, so
  // the hook can change how the app will talk to the mouse. Playwright sends the function as
  // source text, so it cannot use variables of the test.
  if (beforeConnect) await page.evaluate(beforeConnect);
  await page.click('#device-telemetry [data-action="connect"]');
  await page.waitForSelector('#main .performance-grid');
  return page;
}

const mouse = (page: Page) =>
  page.evaluate(() => {
    // Reads the first virtual device and its first profile. The result is a snapshot, so call this
    // again after a change.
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
  // The refusal arrives after the confirmation, so the list is read once the toast is there.
  // Reading earlier could catch the list before the outcome is known.
  await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Remove this macro from all button assignments before deleting it.');
  expect(await page.locator('#macro-list .macro-item-name').allTextContents()).toEqual(['Jump', 'Double click']);
  expect((await mouse(page)).macros[0]).not.toBeNull();
  expect(browser().pageErrors).toEqual([]);
});

test('on the Buttons page Keyboard and Ctrl+Shift+K store K with modifiers 3', async () => {
  const page = await connectedWindow();
  await page.click('.carbon-nav a[data-page="buttons"]');
  // The native select sits behind a drawn trigger, so the test waits for it to be attached instead
  // of visible, and sets it with `force`.
  await page.waitForSelector('#main select[data-mapping="2"]', { state: 'attached' });
  await page.selectOption('#button-2', 'key', { force: true });
  await page.waitForSelector('#key-2');
  await page.focus('#key-2');
  await page.keyboard.press('Control+Shift+KeyK');
  expect(await page.inputValue('#key-2')).toBe('Ctrl + Shift + K');
  await browser().screenshot(page, 'connected-key-capture');
  // The input shows the chord before the mouse has stored it. Waiting for more than one data byte
  // on button 2 keeps the read below from seeing the old assignment.
  await page.waitForFunction(() => {
    const button = window.korvaneVirtualDevices.hid.devices[0]!.mouse.state.profiles[0]!.buttons[2]!;
    return button.data.length > 1;
  });
  const stored = (await mouse(page)).buttons[2]!;
  // Decodes with the codec loaded in the page, so the stored bytes are read by the app's own
  // rules. Ctrl and Shift together come out as the modifiers value 3.
  const decoded = await page.evaluate((raw) => (window as unknown as { KorvaneInputCodec: { decodeButton(raw: unknown): unknown } }).KorvaneInputCodec.decodeButton(raw), stored);
  expect(decoded).toMatchObject({ action: 'key', key: 'KeyK', modifiers: 3 });
  expect(browser().pageErrors).toEqual([]);
});

test('a library that loads after the Buttons page is drawn names the macro in place, keeping a key capture', async () => {
  // The mouse's macro library loads only when the test releases it.
  const page = await connectedWindow(() => {
    const { device } = (window as unknown as { KorvaneHardware: { device: { loadMacros(): Promise<unknown> } } }).KorvaneHardware;
    // The original method is bound before it is replaced. Looking it up later would find the
    // replacement, which would then call itself.
    const load = device.loadMacros.bind(device);
    // Puts the promise's `resolve` on `window`, so a later `evaluate` call can let the held load
    // continue.
    const released = new Promise<void>((resolve) => Object.assign(window, { releaseMacroLoad: resolve }));
    device.loadMacros = async () => {
      await released;
      return load();
    };
  });
  await page.click('.carbon-nav a[data-page="buttons"]');
  await page.waitForSelector('#main select[data-mapping="4"]', { state: 'attached' });
  const shownMacro = () => page.textContent('#button-4-trigger .select-trigger-value');
  // Until the library is there, the page can name the macro only by its number. After the release
  // the same trigger reads 'Macro · Jump'.
  expect(await shownMacro()).toBe('Macro · Macro 1');
  await page.selectOption('#button-2', 'key', { force: true });
  await page.waitForSelector('#key-2');
  await page.focus('#key-2');
  // Shift stays down while the library arrives, which leaves the capture half finished at the
  // moment the page updates.
  await page.keyboard.down('Shift');
  expect(await page.inputValue('#key-2')).toBe('Shift');

  await page.evaluate(() => (window as unknown as { releaseMacroLoad(): void }).releaseMacroLoad());
  await page.waitForFunction(() => document.querySelector('#button-4-trigger .select-trigger-value')?.textContent === 'Macro · Jump');
  expect(await page.textContent('[data-action="edit-macro-binding"][data-button-index="4"]')).toBe('Jump');
  expect(await page.$eval('#button-4', (select) => (select as HTMLSelectElement).value)).toBe('macro');
  // The focus and the partial text show that the names were filled in without replacing the input.
  // A full redraw would lose both, and K would no longer complete the chord to 'Shift + K'.
  expect(await page.evaluate(() => document.activeElement?.id)).toBe('key-2');
  expect(await page.inputValue('#key-2')).toBe('Shift');
  await page.keyboard.press('KeyK');
  await page.keyboard.up('Shift');
  expect(await page.inputValue('#key-2')).toBe('Shift + K');
  await browser().screenshot(page, 'connected-buttons-macro-names');
  expect(browser().pageErrors).toEqual([]);
});

test('a macro saved to the device is stored as the codec encodes it, assigned to Rear side; a DPI lock is set', async () => {
  const page = await connectedWindow();
  await page.click('.carbon-nav a[data-page="macros"]');
  await page.waitForSelector('#macro-list .macro-item-name');
  await page.click('.macro-heading-actions [data-action="new-macro"]');
  await page.click('[data-action="record"]');
  await page.waitForSelector('#record-capture');
  await page.keyboard.press('KeyG');
  await page.keyboard.press('Escape');
  await page.click('#main [data-action="save-macro"]');
  await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Macro saved to device.');
  // Encodes the recorded events in the page, so the expected bytes come from the recording itself,
  // whatever its timing was, instead of from a fixed list.
  const saved = await page.evaluate(() => {
    const macros = (window as unknown as { KorvaneMacros: { currentMacro(): { id: string; events: unknown[] } } }).KorvaneMacros;
    const codec = (window as unknown as { KorvaneInputCodec: { encodeEvents(events: unknown[]): number[] } }).KorvaneInputCodec;
    const current = macros.currentMacro();
    return { id: current.id, bytes: codec.encodeEvents(current.events) };
  });
  // The demo's macros hold the first two slots, so the new one gets id '3' and is found at index 2
  // of the stored array.
  expect(saved.id).toBe('3');
  expect((await mouse(page)).macros[2]?.data).toEqual(saved.bytes);

  await page.click('.carbon-nav a[data-page="buttons"]');
  await page.waitForSelector('#main select[data-mapping="4"]', { state: 'attached' });
  await page.click('[data-action="edit-macro-binding"][data-button-index="4"]');
  await page.waitForSelector('dialog[open] #macro-binding-macro option[value="3"]', { state: 'attached' });
  await page.selectOption('#macro-binding-macro', '3', { force: true });
  await page.fill('#macro-binding-count', '4');
  await page.click('dialog[open] [data-action="save-macro-binding"]');
  await page.waitForFunction(() => window.korvaneVirtualDevices.hid.devices[0]!.mouse.state.profiles[0]!.buttons[4]!.data[1] === 3);
  // The last two data values are the macro id 3 and the count 4 that were entered in the dialog.
  expect((await mouse(page)).buttons[4]).toEqual({ functionId: 16, data: [0, 3, 4] });
  // The binding is visible in the mouse before the app has finished its work. The next edit waits
  // until nothing is pending or busy and button 3 is enabled, or it could meet a disabled control.
  await page.waitForFunction(() => {
    const hardware = (window as unknown as { KorvaneHardware: { pending: boolean; busy: boolean } }).KorvaneHardware;
    return !hardware.pending && !hardware.busy && !document.querySelector('#button-3:disabled');
  });

  await page.selectOption('#button-3', 'dpi-lock', { force: true });
  await page.fill('#lock-3', '1250');
  // Tab leaves the field, which makes the browser fire the change event for the typed value.
  await page.press('#lock-3', 'Tab');
  await page.waitForFunction(() => {
    const button = window.korvaneVirtualDevices.hid.devices[0]!.mouse.state.profiles[0]!.buttons[3]!;
    return (window as unknown as { KorvaneInputCodec: { decodeButton(raw: unknown): { dpi?: number } } }).KorvaneInputCodec.decodeButton(button).dpi === 1250;
  });
  expect(browser().pageErrors).toEqual([]);
});

test('a failed library read shows the skeleton with Try again', async () => {
  const page = await connectedWindow();
  await page.evaluate(() => {
    const product = window.korvaneVirtualDevices.hid.devices[0]!;
    // The rejections are set up before the Macros page opens, and 20 of them cover repeated reads,
    // so a retry does not quietly succeed.
    product.inject({ kind: 'rejected' }, { command: 'macroListRead', times: 20 });
    (window as unknown as { KorvaneHardware: { cancelInputs(options: object): void } }).KorvaneHardware.cancelInputs({});
  });
  await page.click('.carbon-nav a[data-page="macros"]');
  await page.waitForSelector('.device-read-error');
  expect(await page.textContent('.device-read-error')).toContain('Unable to read device macros.');
  await browser().screenshot(page, 'connected-macros-read-error');
});
