/*
 * Loads the built virtual-device script into the browser context, then tests its HID object from
 * inside the page. Both tests share one session, but each opens its own page. A load handler,
 * active when the query contains "activation", leaves its outcome in a body attribute for the
 * first test to wait on. The second test plugs its own device and restarts it.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startBrowser, type BrowserSession } from './harness';

const VIRTUAL_DEVICES = join(process.cwd(), 'build', 'tools', 'virtual-device', 'browser.js');

let session: BrowserSession;

beforeAll(async () => {
  session = await startBrowser();
  await session.context.addInitScript({ path: VIRTUAL_DEVICES });
  // A request made at load, with no user gesture behind it.
  await session.context.addInitScript(() => {
    if (!location.search.includes('activation')) return;
    window.addEventListener('load', () => {
      const devices = window.korvaneVirtualDevices;
      devices.hid.plug(devices.aerowynX({ serialNumber: 'ACT-1' }), { granted: false });
      devices.hid.requireUserActivation = true;
      // Both outcomes end in the attribute, so the rejection is handled and cannot surface as a
      // page error.
      devices.hid.requestDevice({ filters: [{ vendorId: 0x3770 }] }).then(
        () => (document.body.dataset.activationCheck = 'granted'),
        (error: Error) => (document.body.dataset.activationCheck = error.name),
      );
    });
  });
});

afterAll(async () => {
  await session?.close();
});

test('with user activation required, requestDevice fails with SecurityError until a real click', async () => {
  const page = await session.open('index.html?activation');
  await page.waitForSelector('body[data-activation-check]');
  expect(await page.getAttribute('body', 'data-activation-check')).toBe('SecurityError');
  await page.evaluate(() => {
    const button = document.createElement('button');
    button.id = 'pick';
    button.textContent = 'Pick';
    button.style.cssText = 'position:fixed;top:0;left:0;z-index:2147483647';
    // requestDevice must run directly in the click handler, while the gesture from page.click
    // still counts. Calling it from evaluate would have no gesture behind it.
    button.addEventListener('click', () => {
      navigator.hid.requestDevice({ filters: [{ vendorId: 0x3770 }] }).then(
        (chosen) => (button.dataset.result = String(chosen.length)),
        (error: Error) => (button.dataset.result = error.name),
      );
    });
    document.body.append(button);
  });
  await page.click('#pick');
  await page.waitForSelector('#pick[data-result]');
  expect(await page.getAttribute('#pick', 'data-result')).toBe('2');
  expect(session.pageErrors).toEqual([]);
});

test('the browser build exposes the bootloader, the admission rules and the mouse move', async () => {
  const page = await session.open('index.html');
  const result = await page.evaluate(async () => {
    const devices = window.korvaneVirtualDevices;
    const hid = devices.hid;
    hid.admission = 'granted';
    const product = hid.plug(devices.aerowynN({ serialNumber: 'FW-1', bootSerial: 'absent' }));
    await product.control.open();
    const restart = new Uint8Array(64);
    restart.set([0, 0, 0, 1, 0, 0, 0xb0]);
    await product.control.sendFeatureReport(0, restart);
    // The bootloader takes the product's place after the report has been sent, so the device list
    // is read after a short wait.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const [bootloader] = await hid.getDevices();
    // A function cannot be returned from evaluate, so typeof sends back a string. If no device is
    // listed, productId is undefined and the comparison fails.
    return { productId: bootloader?.productId, serial: (bootloader as unknown as { serialNumber: string } | undefined)?.serialNumber, kinds: devices.FAULT_KINDS.includes('early-restart'), cable: typeof devices.cableOf };
  });
  expect(result).toEqual({ productId: 0x1194, serial: '', kinds: true, cable: 'function' });
});
