/*
 * Runs the firmware update flow of web.html against virtual HID devices: a receiver update, a
 * mouse update over the cable, and a mouse update that is made to fail. `openWeb` prepares a page
 * with a plugged receiver, `connectAndShowDevice` brings it to the device page, and `followUpdate`
 * polls the page's state through `ui` until the run ends. One test carries a single page through
 * all three runs, so later steps depend on the versions, devices and history left by earlier ones.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { VIRTUAL_DEVICES, deviceSettled, useBrowserSession } from './harness';

const browser = useBrowserSession();

type Ui = { busy: boolean; phase: string | null; history: unknown[]; choice: { pending: boolean } | null };

async function openWeb(): Promise<Page> {
  const session = browser();
  // The test ends by reading the copied history entry back from the clipboard, which needs this
  // permission.
  await session.context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const page = await session.open('web.html', { init: [VIRTUAL_DEVICES] });
  // Clearing alone does not undo what the scripts have already read, so the reload starts them on
  // empty storage. The virtual devices live in the page and are set up again by the init script,
  // so plugging has to come after the reload.
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await page.waitForSelector('body[data-window-ready="true"]');
  await page.evaluate(() => {
    const { hid, receiver8k } = window.korvaneVirtualDevices;
    // Without a grant the page cannot simply reopen the device; the connect click has to request
    // it first.
    hid.plug(receiver8k({ firmware: '0.0.2.10', serialNumber: 'WEB-RX', mouse: { firmware: '0.0.2.10', profiles: 5 } }), { granted: false });
  });
  return page;
}

async function connectAndShowDevice(page: Page): Promise<void> {
  await page.click('#device-telemetry [data-action="connect"]');
  await page.waitForSelector('#main .performance-grid');
  await deviceSettled(page);
  await page.click('#carbon-nav [data-page="device"]');
  await page.waitForSelector('[data-firmware-kind="mouse"] .firmware-update-button');
}

/**
 * The history is reduced to its length inside the page, so only plain values cross over.
 * `choosing` is true while a choice is open and not yet pending, which keeps `followUpdate` from
 * clicking twice for the same choice.
 */
const ui = (page: Page) => page.evaluate(() => {
  const state = (window as unknown as { KorvaneFirmwareUI: Ui }).KorvaneFirmwareUI;
  return { busy: state.busy, phase: state.phase, history: state.history.length, choosing: !!state.choice && !state.choice.pending };
});

/** Answers each device choice the screen asks for with a real click on the row's button, until the run ends. */
async function followUpdate(page: Page, kind: string, onProgress?: () => Promise<unknown>): Promise<void> {
  // Without this wait, the first round could see `busy` still false before the run begins and
  // return as if it had ended.
  await page.waitForFunction(() => (window as unknown as { KorvaneFirmwareUI: Ui }).KorvaneFirmwareUI.busy);
  // Starts as true when there is no callback, and is set before the callback runs, so the progress
  // picture is taken at most once.
  let shotProgress = !onProgress;
  // 600 rounds with pauses of 50 ms give a run about 30 seconds, plus the time of the calls
  // themselves, before the error below.
  for (let round = 0; round < 600; round++) {
    const state = await ui(page);
    if (!state.busy) return;
    if (!shotProgress && (state.phase === 'programming' || state.phase === 'verifying')) {
      shotProgress = true;
      await onProgress?.();
    }
    if (state.choosing) await page.click(`[data-firmware-kind="${kind}"] [data-action="choose-firmware-device"]`);
    else await page.waitForTimeout(50);
  }
  throw new Error('the update did not end');
}

const active = (page: Page) => page.evaluate(() => (window as unknown as { KorvaneHardware: { active: boolean } }).KorvaneHardware.active);
/** The product IDs of every device request of the page, in order. */
const requestedProducts = (page: Page) => page.evaluate(() => window.korvaneVirtualDevices.hid.requests.map((request) => request.filters.map((filter) => filter.productId ?? 0)));

test('in the browser build: a dongle update, the mouse moved to its cable, a mouse update, then a failure and its history', async () => {
  const session = browser();
  const page = await openWeb();
  await connectAndShowDevice(page);

  await page.click('[data-firmware-kind="receiver"] .firmware-update-button');
  await page.waitForSelector('dialog[open] [data-action="start-firmware-update"]');
  expect(await page.textContent('#dialog-title')).toBe('Update firmware?');
  await session.screenshot(page, 'firmware-confirmation');
  // Connecting has already made requests, so this count marks where those of the update begin.
  const requestsBefore = (await requestedProducts(page)).length;
  await page.click('[data-action="start-firmware-update"]');
  await followUpdate(page, 'receiver', () => session.screenshot(page, 'firmware-progress'));
  expect((await ui(page)).phase).toBe('complete');
  // the bootloader is chosen with a click; the restarted dongle in normal mode is reused without a chooser
  const blPid = await page.evaluate(() => (window as unknown as { KorvaneFirmware: { component(snapshot: unknown, kind: string): { blPid: number } } }).KorvaneFirmware.component({ mousePid: 0x0136 }, 'receiver').blPid);
  // One request with one filter: the outer list has an entry per request, the inner one the
  // product IDs of its filters. A second chooser for the restarted dongle would add another entry.
  expect((await requestedProducts(page)).slice(requestsBefore)).toEqual([[blPid]]);
  const receiverVersions = await page.evaluate(() => window.korvaneVirtualDevices.hid.devices[0]!.mcus.map((mcu) => mcu.version));
  // The receiver has two version entries, and both must have moved from 0.0.2.10.
  expect(receiverVersions).toEqual(['0.0.2.17', '0.0.2.17']);
  await page.waitForFunction(() => document.querySelector('[data-firmware-kind="receiver"] .firmware-versions dd')?.textContent === '0.0.2.17');
  expect(await active(page)).toBe(true);
  expect(await page.evaluate(() => location.hash)).toBe('#device');
  await page.waitForSelector('.web-firmware-handoff-note');
  expect(await page.textContent('.web-firmware-handoff-note')).toContain('Dongle updated. Connect your mouse using the USB-C cable to continue.');

  await page.evaluate(async () => {
    const hardware = (window as unknown as { KorvaneHardware: { device: { disconnect(reason: string): Promise<void> } } }).KorvaneHardware;
    await hardware.device.disconnect('user');
    const { hid, cableOf } = window.korvaneVirtualDevices;
    const receiver = hid.devices[0]!;
    // The mouse is looked up before `pair(null)` takes it off the receiver, and the cable device
    // is then built from that same mouse.
    const mouse = receiver.mouse;
    receiver.pair(null);
    receiver.unplug();
    // This is the second device plugged into the page, and the checks below reach it as
    // `devices[1]`. It is not granted either, so the page has to be connected to it with another
    // click.
    hid.plug(cableOf(mouse, { serialNumber: 'WEB-MOUSE' }), { granted: false });
  });
  await page.waitForSelector('body.web-firmware-handoff .web-firmware-handoff-note');
  expect(await page.evaluate(() => location.hash)).toBe('#device');
  expect(await page.locator('#main .firmware-card').count()).toBe(1);
  await session.screenshot(page, 'firmware-web-kept');
  // Putting the update off releases the page from the device screen, where it was kept although
  // nothing was connected.
  await page.click('.web-firmware-handoff-note [data-action="finish-firmware-later"]');
  expect(await page.evaluate(() => location.hash)).toBe('#performance');
  await page.click('#device-telemetry [data-action="connect"]');
  await page.waitForSelector('#main .performance-grid');
  await deviceSettled(page);
  await page.click('#carbon-nav [data-page="device"]');
  await page.waitForSelector('[data-firmware-kind="mouse"] .firmware-update-button:not([disabled])');
  await page.click('[data-firmware-kind="mouse"] .firmware-update-button');
  await page.waitForSelector('dialog[open] [data-action="start-firmware-update"]');
  await page.click('[data-action="start-firmware-update"]');
  await followUpdate(page, 'mouse');
  expect((await ui(page)).phase).toBe('complete');
  expect(await page.evaluate(() => window.korvaneVirtualDevices.hid.devices[1]!.mcus.map((mcu) => mcu.version))).toEqual(['0.0.2.18', '0.0.2.18']);
  await page.waitForFunction(() => document.querySelector('[data-firmware-kind="mouse"] .firmware-versions dd')?.textContent === '0.0.2.18');
  expect(await active(page)).toBe(true);

  // Skipping 40 `flashProgram` commands lets the update get into programming before a send fails,
  // so the run breaks off partway and not at its start.
  await page.evaluate(() => window.korvaneVirtualDevices.hid.devices[1]!.inject({ kind: 'exception', name: 'NetworkError', on: 'send' }, { command: 'flashProgram', skip: 40 }));
  await page.waitForSelector('[data-firmware-kind="mouse"] .firmware-update-button:not([disabled])');
  await page.click('[data-firmware-kind="mouse"] .firmware-update-button');
  await page.waitForSelector('dialog[open] [data-action="start-firmware-update"]');
  await page.click('[data-action="start-firmware-update"]');
  await followUpdate(page, 'mouse');
  await page.waitForSelector('dialog[open] .firmware-recovery');
  expect(await page.textContent('#dialog-content')).toContain('The connection to the device was lost during the update.');
  await session.screenshot(page, 'firmware-failure');
  await page.click('[data-action="copy-firmware-diagnostics"]');
  await page.waitForSelector('dialog[open] .firmware-history-list');
  // The three rows are the dongle update, the finished mouse update and the failed one.
  expect(await page.locator('.firmware-history-row').count()).toBe(3);
  // Playwright takes the first of several matches, so this also checks that the newest run is
  // listed first. The copy click below relies on the same order.
  expect(await page.getAttribute('.firmware-history-row [data-result]', 'data-result')).toBe('failed');
  await session.screenshot(page, 'firmware-history');
  await page.click('.firmware-history-row [data-action="copy-firmware-history"]');
  const copied = JSON.parse(await page.evaluate(() => navigator.clipboard.readText())) as { result: string; displayCode: string };
  expect([copied.result, copied.displayCode]).toEqual(['failed', 'firmware-connection']);
}, 180_000);
