/*
 * Plugs an ungranted receiver with a mouse into the virtual HID object while the page is still
 * starting, then works with it through navigator.hid. The init script runs again for each page
 * opened, so the tests share a session but not device state: each starts with active at 2 and
 * nothing granted.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startBrowser, type BrowserSession } from './harness';

const VIRTUAL_DEVICES = join(process.cwd(), 'build', 'tools', 'virtual-device', 'browser.js');

let session: BrowserSession;

beforeAll(async () => {
  session = await startBrowser();
  await session.context.addInitScript({ path: VIRTUAL_DEVICES });
  await session.context.addInitScript(() => {
    const devices = window.korvaneVirtualDevices;
    const receiver = devices.hid.plug(devices.receiver8k({ serialNumber: 'RX-1', mouse: { model: 'N', active: 2 } }), { granted: false });
    // The comparison is stored at start-up because a check made later could not tell whether
    // navigator.hid was already replaced by then.
    Object.assign(window, { pageStartSawVirtualHid: navigator.hid === devices.hid, receiverAtStart: receiver.productId });
  });
});

afterAll(async () => {
  await session?.close();
});

test('the virtual devices stand in for navigator.hid before the page scripts run', async () => {
  const page = await session.open('index.html');
  await page.waitForSelector('body[data-window-ready="true"]');
  expect(await page.evaluate(() => (window as unknown as { pageStartSawVirtualHid: boolean }).pageStartSawVirtualHid)).toBe(true);
  expect(session.pageErrors).toEqual([]);
});

test('requestDevice returns the chosen receiver and a feature report round trip works', async () => {
  const page = await session.open('index.html');
  const result = await page.evaluate(async () => {
    const devices = await navigator.hid.requestDevice({ filters: [{ vendorId: 0x3770, productId: 0x0300 }] });
    // Both returned entries have the same ids and name, so the control interface is recognised by
    // a nested collection that has at least one feature report.
    const control = devices.find((device) => device.collections.some((collection) => collection.children?.some((child) => child.featureReports?.length)));
    if (!control) throw new Error('no control interface');
    await control.open();
    const command = new Uint8Array(64);
    command.set([0, 0, 1, 0, 0, 0x85]);
    await control.sendFeatureReport(0, command);
    const reply = await control.receiveFeatureReport(0);
    return {
      chosen: devices.map((device) => [device.vendorId, device.productId, device.productName]),
      reply: Array.from(new Uint8Array(reply.buffer)).slice(0, 7),
      granted: (await navigator.hid.getDevices()).length,
    };
  });
  expect(result.chosen).toEqual([
    [0x3770, 0x0300, 'Aerowyn 8K Receiver'],
    [0x3770, 0x0300, 'Aerowyn 8K Receiver'],
  ]);
  expect(result.reply).toEqual([0xa1, 0, 1, 1, 0, 0x85, 2]);
  // One request grants both interfaces of the receiver, which was plugged in as not granted.
  expect(result.granted).toBe(2);
});

test('the test drives the device state and its notices from outside the page', async () => {
  const page = await session.open('index.html');
  const result = await page.evaluate(async () => {
    const [receiver] = window.korvaneVirtualDevices.hid.devices;
    // The second entry is taken by position. It has to be open, with its listener attached, before
    // the mouse changes, or the notices would be missed.
    const [, notification] = await navigator.hid.requestDevice({ filters: [{ vendorId: 0x3770 }] });
    await notification.open();
    const notices: number[][] = [];
    // The report id is not part of event.data, so it is put in front: setBattery(33, true) gives
    // [4, 0x03, 33, 1].
    notification.addEventListener('inputreport', (event) => notices.push([event.reportId, ...new Uint8Array(event.data.buffer)]));
    receiver.mouse.setBattery(33, true);
    receiver.mouse.pressProfileButton();
    return { notices, active: receiver.mouse.state.active };
  });
  expect(result).toEqual({
    notices: [
      [4, 0x03, 33, 1],
      [4, 0x02, 3],
    ],
    active: 3,
  });
  expect(session.pageErrors).toEqual([]);
});
