/*
 * Runs the browser build's device class against virtual HID devices, covering the chooser, the
 * handshake and the battery poll. Most tests plug a virtual product, build a device with
 * browserDevice, drive connect to its end with settle, and then read the session or the product's
 * command log. Timers are fake, so poll periods pass only when a test advances them. The page's
 * visibility is a shared variable behind a getter on document, reset before each test. The last
 * test starts the desktop modules instead, to show that their poll treats a hidden window
 * differently.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { deviceAdapterModule } from '../../../app/desktop-korvane-device';
import { desktopTransportModule } from '../../../app/desktop-transport';
import { inputCodecModule } from '../../../app/korvane-input-codec';
import { browserDeviceModule } from '../../../app/korvane-device';
import { inputsModule } from '../../../app/korvane-inputs';
import { profileCyclingModule } from '../../../app/profile-cycling-hardware';
import { dovraUpdaterModule } from '../../../app/vendor/dovra-updater';
import { startWindow, type Published } from '../../../app/window-kernel';
import { VirtualHid, aerowynX, receiver8k, type PairedPidReply } from '../../../tools/virtual-device';
import { testEnvironment } from '../../doubles/window';
import { failureOf, settle } from '../device-rig';
import { instantSdk } from '../korvane-inputs/fixture';

const POLL_MS = 15000;
/**
 * Compared with toEqual against the filters the chooser received, so the order of the entries
 * matters as well as their values.
 */
const SUPPORTED = [
  { vendorId: 0x3770, productId: 0x0136 },
  { vendorId: 0x3770, productId: 0x0194 },
  { vendorId: 0x3770, productId: 0x0300 },
];

/**
 * The getter installed in beforeEach reads this on every access, so a plain assignment is enough
 * to hide or show the page. No visibilitychange event is sent, so the code under test has to look
 * at the state itself.
 */
let visibility: DocumentVisibilityState = 'visible';

beforeEach(() => {
  vi.useFakeTimers();
  visibility = 'visible';
  // The own property on document hides the inherited one, and it must be configurable or the
  // delete in afterEach would fail. Deleting it brings the inherited property back.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});

afterEach(() => {
  delete (document as unknown as Record<string, unknown>).visibilityState;
  // Only the desktop test sets this global. Left in place, it would still be there when another
  // test starts its window.
  delete (window as unknown as Record<string, unknown>).korvaneDesktop;
});

/** The browser build's window: its device class in the place of the desktop adapter module. */
function browserDevice(hid: VirtualHid | null, canPoll?: () => boolean) {
  // The class is taken from the window that was just started, so every call works with its own set
  // of modules and its own environment.
  const korvane = startWindow([dovraUpdaterModule, inputCodecModule, browserDeviceModule, inputsModule, profileCyclingModule], testEnvironment());
  const KorvaneDevice = korvane.require('KorvaneDevice');
  return new KorvaneDevice({ hid: hid as unknown as HID | null, locks: null, sdkFactory: instantSdk, canPoll });
}

describe('choosing the device', () => {
  test('the chooser opens inside the click, filtered to the supported products, and the picked device connects', async () => {
    const hid = new VirtualHid();
    hid.plug(aerowynX(), { granted: false });
    const receiver = hid.plug(receiver8k(), { granted: false });
    // Two products are plugged, and this lets only the one with ID 0x0300 through, so the session
    // assertion below can tell which of them was connected.
    hid.chooser = (candidates) => candidates.filter((candidate) => candidate.productId === 0x0300);
    const device = browserDevice(hid);
    const button = document.createElement('button');
    let connecting: Promise<unknown> = Promise.resolve();
    button.addEventListener('click', () => (connecting = device.connect()));
    button.click();
    // Asserted straight after the click with no await in between, so connect has to call
    // requestDevice synchronously. Browsers open the HID chooser only during a user gesture, and
    // an await placed before the request could lose it.
    expect(hid.requests).toEqual([{ filters: SUPPORTED }]);
    // The chosen product is 0x0300, yet the snapshot reports mousePid 0x0136 and the mouse's name:
    // both describe the mouse paired with the receiver.
    expect(await settle(connecting)).toMatchObject({ name: 'Aerowyn X', wired: false, mousePid: 0x0136 });
    expect(device.session?.commandDevice).toBe(receiver.control);
  });

  test('closing the chooser fails "cancelled" and leaves no session', async () => {
    const hid = new VirtualHid();
    const product = hid.plug(aerowynX());
    hid.chooser = 'cancel';
    const device = browserDevice(hid);
    expect((await failureOf(device.connect())).code).toBe('cancelled');
    expect(device.session).toBeNull();
    expect(product.log).toEqual([]);
  });

  test('a web view without HID access fails "unsupported-browser"', async () => {
    expect((await failureOf(browserDevice(null).connect())).code).toBe('unsupported-browser');
  });
});

describe('the handshake', () => {
  test.each([
    ['refuses the paired mouse query', 'rejected', null],
    ['does not know its paired mouse yet', 'unknown', 0],
  ] as [string, PairedPidReply, number | null][])('a receiver that %s is accepted as it is, after one handshake', async (_, pairedPid, mousePid) => {
    const hid = new VirtualHid();
    const product = hid.plug(receiver8k({ pairedPid }));
    const device = browserDevice(hid);
    const snapshot = await settle(device.connect());
    // Both answers fall back to the general name, but they stay distinguishable: a refused query
    // gives null, a mouse not yet known gives 0.
    expect(snapshot).toMatchObject({ name: 'Korvane device', wired: false, mousePid });
    // A single version read for target 1 shows that the handshake was not repeated in the hope of
    // a better answer.
    expect(product.commands('versionRead').filter((entry) => entry.target === 1)).toHaveLength(1);
    expect(device.session?.ready).toBe(true);
  });

  test('the button, macro and inclusion operations are there in the browser build too', async () => {
    const hid = new VirtualHid();
    hid.plug(aerowynX({ profiles: 2 }));
    const device = browserDevice(hid);
    // The mask 3 is binary 11, one bit for each of the two profiles this mouse is created with.
    expect(await settle(device.connect())).toMatchObject({ profileInclusionSupported: true, profileEnabledMask: 3 });
    expect((await settle(device.loadButtons(1))).settings!.buttons).toHaveLength(6);
  });
});

describe('polling', () => {
  test.each([
    ['without a condition of its own', undefined],
    ["under the binding's condition", () => document.visibilityState === 'visible'],
  ])('the 15-second poll makes no exchange while the page is hidden, %s', async (_, canPoll) => {
    const hid = new VirtualHid();
    const product = hid.plug(receiver8k());
    const device = browserDevice(hid, canPoll);
    await settle(device.connect());
    // Drops the exchanges of the handshake, so whatever the log holds from here on was sent after
    // connecting.
    product.clearLog();
    visibility = 'hidden';
    // Three periods, 45000 ms, go by, so a poll that was merely late would still show up in the
    // log.
    await vi.advanceTimersByTimeAsync(3 * POLL_MS);
    expect(product.log).toEqual([]);
    // A direct call is held back in the same way as the timer: it resolves to null and sends
    // nothing.
    expect(await settle(device.refreshBattery())).toBeNull();
    expect(product.log).toEqual([]);
    visibility = 'visible';
    // One further period brings a battery read without reconnecting, so the timer kept running or
    // was rearmed while the page was hidden.
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(product.commandNames()).toContain('batteryRead');
  });

  test("a hidden page is held even when the caller's condition allows polling", async () => {
    const hid = new VirtualHid();
    const product = hid.plug(aerowynX());
    // The caller's condition can only narrow polling. Returning true here does not override the
    // class's own check for a hidden page.
    const device = browserDevice(hid, () => true);
    await settle(device.connect());
    product.clearLog();
    visibility = 'hidden';
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(product.log).toEqual([]);
  });

  test('the desktop build, by contrast, goes on polling a hidden window whose binding is active and idle', async () => {
    (window as unknown as Record<string, unknown>).korvaneDesktop = { platform: 'win32' };
    const hid = new VirtualHid();
    const product = hid.plug(receiver8k());
    const korvane = startWindow(
      [dovraUpdaterModule, inputCodecModule, deviceAdapterModule, desktopTransportModule, inputsModule, profileCyclingModule],
      testEnvironment({ hid: hid as unknown as HID }),
    );
    // Stands in for the binding's state: active, with every busy or pending flag down, which is
    // the active and idle case of the test's title.
    korvane.publish('KorvaneHardware' as keyof Published & string, { active: true, busy: false, pending: false, inputsBusy: false } as never);
    const KorvaneDevice = korvane.require('KorvaneDevice');
    // This condition is false while the window is hidden, and a battery read is still expected
    // below, so in the desktop build it does not hold the poll back.
    const device = new KorvaneDevice({ locks: null, sdkFactory: instantSdk, canPoll: () => document.visibilityState === 'visible' });
    await settle(device.connect());
    product.clearLog();
    visibility = 'hidden';
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(product.commandNames()).toContain('batteryRead');
  });
});
