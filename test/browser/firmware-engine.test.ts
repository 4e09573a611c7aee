/*
 * Tests that the firmware engine and the settings connection exclude each other through one named
 * Web Lock. The page is connected to a virtual receiver, and the engine is started twice on it:
 * first while the connection holds the lock, where it must be refused, then after a disconnect,
 * where it must finish. The held locks are read after each step, and a last reconnect shows that
 * the engine has given the lock back.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { VIRTUAL_DEVICES, useBrowserSession } from './harness';

const browser = useBrowserSession();

async function openWindow(): Promise<Page> {
  const page = await browser().open('index.html', { init: [VIRTUAL_DEVICES] });
  await page.waitForSelector('body[data-window-ready="true"]');
  await page.evaluate(() => {
    const { hid, receiver8k } = window.korvaneVirtualDevices;
    hid.admission = 'granted';
    // The receiver is plugged in without a grant, so the page gets it only through the Connect
    // click in connect.
    hid.plug(receiver8k({ firmware: '0.0.2.10', serialNumber: 'RX-LOCK', mouse: { firmware: '0.0.2.10' } }), { granted: false });
  });
  return page;
}

async function connect(page: Page): Promise<void> {
  await page.click('#device-telemetry [data-action="connect"]');
  await page.waitForSelector('#main .performance-grid');
}

test('the engine and the settings connection share the device lock in Chromium', async () => {
  const page = await openWindow();
  await connect(page);
  const outcome = await page.evaluate(async () => {
    type Engine = { start(snapshot: unknown, kind: string, options: unknown): Promise<unknown> };
    type Hardware = { device: { snapshot: unknown; session: { commandDevice: HIDDevice } | null; disconnect(reason: string): Promise<void> } };
    const win = window as unknown as { KorvaneFirmware: new (options: unknown) => Engine; KorvaneHardware: Hardware };
    const device = win.KorvaneHardware.device;
    // Snapshot and device are taken while the connection is up, because both are needed again
    // after the disconnect. The JSON copy cannot be changed by later work of the connection.
    const snapshot = JSON.parse(JSON.stringify(device.snapshot));
    const initialDevice = device.session!.commandDevice;
    const held = async () => (await navigator.locks.query()).held?.map((lock) => lock.name) ?? [];
    const make = () => new win.KorvaneFirmware({ chooseDevice: (filters: HIDDeviceFilter[]) => navigator.hid.requestDevice({ filters }) });
    // A refusal is turned into its error code, so the script goes on and the outcome can be
    // compared as a value instead of ending the evaluation.
    const whileConnected = await make()
      .start(snapshot, 'receiver', { initialDevice })
      .then(
        () => 'verified',
        (error: { code?: string }) => error.code,
      );
    const locksWhileConnected = await held();
    // The connection has to let go of the lock before the second start, or that would end in
    // in-use like the first.
    await device.disconnect('user');
    const afterDisconnect = await held();
    const result = await make()
      .start(snapshot, 'receiver', { initialDevice, beforeOpen: async () => undefined, diagnosticContext: null })
      .then(
        () => 'verified',
        (error: { code?: string }) => error.code,
      );
    const lockAfterUpdate = await held();
    const receiver = window.korvaneVirtualDevices.hid.devices[0]!;
    return { whileConnected, locksWhileConnected, afterDisconnect, result, lockAfterUpdate, versions: receiver.mcus.map((mcu) => mcu.version) };
  });
  expect(outcome).toEqual({
    whileConnected: 'in-use',
    locksWhileConnected: ['korvane-device-session'],
    afterDisconnect: [],
    result: 'verified',
    lockAfterUpdate: [],
    versions: ['0.0.2.17', '0.0.2.17'],
  });
  await connect(page);
  expect(await page.evaluate(async () => (await navigator.locks.query()).held?.map((lock) => lock.name))).toEqual(['korvane-device-session']);
  expect(browser().pageErrors).toEqual([]);
});
