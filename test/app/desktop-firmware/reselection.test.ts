/*
 * Tests how an engine finds its device again after a restart, without running an update. The first
 * group feeds candidate fixed listings and checks its decision; the others call reconnectDevice,
 * which lists devices repeatedly until one is taken, the time is up or the user has to choose.
 * engineOf puts an engine into the middle of a session and timed moves the fake clock until the
 * answer comes, so waits of up to two minutes cost almost no real time. A null answer from
 * reconnectDevice means that the chooser is needed.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { candidate, withDesktopFirmware, type CandidateFacts } from '../../../app/desktop-firmware';
import type { FirmwareComponent } from '../../../app/firmware-catalog';
import { KorvaneFirmware } from '../../../app/korvane-firmware';
import { withBrowserFirmware } from '../../../app/web-firmware';
import { KorvaneError } from '../../../app/window-kernel';

/**
 * The same receiver appears under two product IDs: 0x0300 in normal mode and 0x1300 in its
 * bootloader. The vendor ID is the same in both.
 */
const COMPONENT: FirmwareComponent = { vid: 0x3770, pid: 0x0300, blVid: 0x3770, blPid: 0x1300, version: '0.0.2.17', files: [] };
/**
 * One feature report of 64 fields of 8 bits, that is 64 bytes. A device without it, as device
 * builds with isControl false, is not counted as a match.
 */
const CONTROL = [{ featureReports: [{ reportId: 0, items: [{ reportSize: 8, reportCount: 64 }] }] }];

/** A HID device of the component's vendor; a control interface unless told otherwise. */
function device(productId: number, serialNumber = '', isControl = true): HIDDevice {
  return { vendorId: 0x3770, productId, serialNumber, collections: isControl ? CONTROL : [], opened: false } as unknown as HIDDevice;
}

const initial = device(0x0300, 'SER');

/**
 * The defaults describe a search for the bootloader of a receiver with serial SER, where only the
 * initial device was authorized before. A test row names just what differs from that.
 */
function facts(overrides: Partial<CandidateFacts>): CandidateFacts {
  return { vid: 0x3770, pid: 0x1300, serial: 'SER', initialDevice: initial, baseline: [initial], component: COMPONENT, ...overrides };
}

describe('candidate', () => {
  const restarted = device(0x1300, 'SER');
  const twin = device(0x1300, 'SER');
  const other = device(0x1300, 'OTHER');
  const unnamed = device(0x1300, '');
  const known = device(0x1300, '');
  const secondReceiver = device(0x0300, 'SER-2');
  // Each row holds the listing, the changed facts and the answer. A device in the answer is taken,
  // manual sends the user to the chooser, and an empty object means that polling goes on. OTHER
  // against the expected SER gives the empty object, because the right device may still appear. A
  // bootloader without a serial is taken only while no second receiver such as SER-2 is in the
  // baseline or the listing, since either could be the one that restarted.
  test.each([
    ['the same serial, not authorized before: taken', [restarted], {}, { device: restarted }],
    ['two devices with the same serial: manual', [restarted, twin], {}, { manual: true }],
    ['two matching devices without the initial one: manual', [unnamed, known], { serial: '' }, { manual: true }],
    ['another serial: keep polling', [other], {}, {}],
    ['nothing there yet: keep polling', [], {}, {}],
    ['a notification interface of the product does not count', [device(0x1300, 'SER', false)], {}, {}],
    ['no baseline: manual', [restarted], { baseline: null }, { manual: true }],
    ['the same serial, authorized before: manual', [restarted], { baseline: [initial, restarted] }, { manual: true }],
    ['the initial device among the matching ones: taken', [initial, unnamed], { pid: 0x0300, serial: '' }, { device: initial }],
    ['a bootloader without a serial, nothing else of the component: taken', [unnamed], {}, { device: unnamed }],
    ['a bootloader without a serial, another receiver in the baseline: manual', [unnamed], { baseline: [initial, secondReceiver] }, { manual: true }],
    ['a bootloader without a serial, another receiver in the listing: manual', [unnamed, secondReceiver], {}, { manual: true }],
    ['authorized before and not the initial device: manual', [known], { baseline: [initial, known] }, { manual: true }],
  ] as const)('%s', (_, devices, overrides, answer) => {
    expect(candidate(devices, facts(overrides))).toEqual(answer);
  });

  test.each([
    ['desktop', withDesktopFirmware(KorvaneFirmware)],
    ['browser', withBrowserFirmware(KorvaneFirmware)],
  ] as const)('the %s engine offers the same decision as its member', (_, Engine) => {
    // No HID access is needed here: the decision rests on the listing and facts passed in.
    const engine = new Engine({ hid: null, locks: null });
    expect(engine.candidate([restarted], facts({}))).toEqual({ device: restarted });
    expect(engine.candidate([restarted, twin], facts({}))).toEqual({ manual: true });
    expect(engine.candidate([other], facts({}))).toEqual({});
  });
});

type Listing = () => Promise<HIDDevice[]>;

/** An engine of the given layer in the middle of a session on a receiver, with a listing of the test's. */
function engineOf<E extends KorvaneFirmware>(Engine: new (options: object) => E, list: Listing, options: object = {}) {
  // The listing is wrapped in a mock so that tests can count how often the engine polled.
  const hid = { getDevices: vi.fn(list) } as unknown as HID;
  const engine = new Engine({ hid, locks: null, ...options }) as E & { baseline: HIDDevice[] | null; initialDevice: HIDDevice | null; reconnectDevice(filter: HIDDeviceFilter): Promise<HIDDevice[] | null> };
  // Sets the fields that reconnectDevice relies on directly, in place of a started session. Tests
  // that need another situation change them afterwards, as the one without a baseline does.
  Object.assign(engine, { component: COMPONENT, serial: 'SER', initialDevice: initial, baseline: [initial] });
  return { engine, hid: hid as unknown as { getDevices: ReturnType<typeof vi.fn> } };
}

/** Runs the fake clock until the promise settles; returns the answer and the time it took. */
async function timed<T>(promise: Promise<T>): Promise<{ value?: T; error?: unknown; elapsed: number }> {
  const started = Date.now();
  let outcome: { value?: T; error?: unknown } | null = null;
  // Both handlers are attached before the clock moves, so a rejection is stored as the outcome and
  // never counts as unhandled.
  promise.then(
    (value) => (outcome = { value }),
    (error) => (outcome = { error }),
  );
  // Time advances in steps of 50 ms, so the elapsed time is a multiple of 50 and can lie slightly
  // past the moment of settling. The limits below therefore allow a margin.
  while (!outcome) await vi.advanceTimersByTimeAsync(50);
  return { ...(outcome as { value?: T; error?: unknown }), elapsed: Date.now() - started };
}

const DesktopEngine = withDesktopFirmware(KorvaneFirmware);
const BrowserEngine = withBrowserFirmware(KorvaneFirmware);
const BOOTLOADER = { vendorId: 0x3770, productId: 0x1300 };
const NORMAL = { vendorId: 0x3770, productId: 0x0300 };

/**
 * Sets or removes the global bridge with its platform name. Tests call it before they create the
 * engine, and afterEach removes it again.
 */
function setPlatform(platform: string | undefined): void {
  if (platform) Object.assign(globalThis, { korvaneDesktop: { platform } });
  else delete (globalThis as { korvaneDesktop?: unknown }).korvaneDesktop;
}

beforeEach(() => {
  // Date and performance are faked together with the timeouts, so a deadline and the waits between
  // polls follow one clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
});

afterEach(() => setPlatform(undefined));

describe('the desktop reconnect', () => {
  test.each([
    ['win32', 10_000],
    ['linux', 10_000],
    ['darwin', 120_000],
  ])('on %s a device of another serial is polled every 150 ms for %i ms, then the chooser is asked', async (platform, limit) => {
    setPlatform(platform);
    const { engine, hid } = engineOf(DesktopEngine, async () => [device(0x1300, 'OTHER')]);
    expect(engine.reconnectTimeout).toBe(limit);
    const outcome = await timed(engine.reconnectDevice(BOOTLOADER));
    expect(outcome.value).toBeNull();
    expect(outcome.elapsed).toBeGreaterThanOrEqual(limit);
    expect(outcome.elapsed).toBeLessThan(limit + 300);
    // The first listing comes at once and the next ones 150 ms apart. For 10,000 ms they fall at
    // 0, 150 and so on up to 9,900, which makes 67, or 66.7 rounded up; for 120,000 ms it is
    // exactly 800.
    expect(hid.getDevices.mock.calls.length).toBe(Math.ceil(limit / 150));
  });

  test('a restarted device that appears during the polling is taken', async () => {
    const restarted = device(0x1300, 'SER');
    let listings = 0;
    // The first four listings are empty and the fifth has the device. Four waits of 150 ms lie
    // before it, hence the 600 ms expected below.
    const { engine } = engineOf(DesktopEngine, async () => (++listings > 4 ? [restarted] : []));
    const outcome = await timed(engine.reconnectDevice(BOOTLOADER));
    expect(outcome.value).toEqual([restarted]);
    expect(outcome.elapsed).toBe(600);
  });

  test.each([
    ['darwin', 'NotAllowedError', 'keeps polling', [device(0x1300, 'SER')]],
    ['win32', 'NotAllowedError', 'goes to the chooser at once', null],
    ['darwin', 'NetworkError', 'goes to the chooser at once', null],
  ] as const)('on %s a listing refused with %s %s', async (platform, name, _, answer) => {
    setPlatform(platform);
    let listings = 0;
    const { engine } = engineOf(DesktopEngine, async () => {
      // Three refusals, then a device. An engine that keeps polling reaches the fourth listing,
      // and one that gives up stops after the first, which is what the count below tells apart.
      if (++listings <= 3) throw new DOMException('refused', name);
      return [device(0x1300, 'SER')];
    });
    const outcome = await timed(engine.reconnectDevice(BOOTLOADER));
    expect(outcome.value).toEqual(answer);
    expect(listings).toBe(answer ? 4 : 1);
    // A refused listing must not stay behind as an I/O error, whether polling went on or ended;
    // only the name of the last operation is kept.
    expect(engine.ioError).toBeNull();
    expect(engine.lastOperation).toBe('enumerate-devices');
  });

  test('without a baseline the answer is null at once, without a listing', async () => {
    const { engine, hid } = engineOf(DesktopEngine, async () => [device(0x1300, 'SER')]);
    // Without a baseline the decision would be manual whatever the listing held, so the engine
    // does not ask for one.
    engine.baseline = null;
    expect(await engine.reconnectDevice(BOOTLOADER)).toBeNull();
    expect(hid.getDevices).not.toHaveBeenCalled();
  });

  test('a cancelled session fails "firmware-cancelled" at the next check', async () => {
    const { engine } = engineOf(DesktopEngine, async () => []);
    // Wrapped in timed before the engine is disposed, so the rejection already has a handler when
    // it arrives.
    const pending = timed(engine.reconnectDevice(BOOTLOADER));
    await vi.advanceTimersByTimeAsync(400);
    engine.dispose();
    const outcome = await pending;
    expect((outcome.error as KorvaneError).code).toBe('firmware-cancelled');
  });

  test('timeout and delay are constructor options; the class reconnects automatically and marks every state', () => {
    const states: unknown[] = [];
    const engine = new DesktopEngine({ reconnectTimeout: 500, reconnectDelay: 20, onState: (state) => states.push(state) });
    expect([engine.reconnectTimeout, engine.reconnectDelay, DesktopEngine.automaticReconnect]).toEqual([500, 20, true]);
    // The caller passes only phase and component; the layer adds the flag on the way to onState.
    engine.state('erasing', { component: 1 });
    expect(states).toEqual([{ phase: 'erasing', component: 1, automaticReconnect: true }]);
  });
});

describe('the browser reconnect', () => {
  test.each([
    ['bootloader', BOOTLOADER, 1500],
    ['normal', NORMAL, 5000],
  ])('the %s ID is polled for %i ms', async (_, filter, limit) => {
    // The serial never matches, so only the limit can end the polling. 1,500 ms gives 10 listings
    // and 5,000 ms gives 34, or 33.3 rounded up.
    const { engine, hid } = engineOf(BrowserEngine, async () => [device(filter.productId, 'OTHER')]);
    const outcome = await timed(engine.reconnectDevice(filter));
    expect(outcome.value).toBeNull();
    expect(outcome.elapsed).toBeGreaterThanOrEqual(limit);
    expect(outcome.elapsed).toBeLessThan(limit + 300);
    expect(hid.getDevices.mock.calls.length).toBe(Math.ceil(limit / 150));
  });

  test('any listing failure ends the polling, also "NotAllowedError" on macOS', async () => {
    // On this platform the desktop engine polls on after the same error. Here the answer is
    // awaited without moving the fake clock, so it has to come before any wait between polls.
    setPlatform('darwin');
    const { engine, hid } = engineOf(BrowserEngine, async () => {
      throw new DOMException('refused', 'NotAllowedError');
    });
    expect(await engine.reconnectDevice(BOOTLOADER)).toBeNull();
    expect(hid.getDevices).toHaveBeenCalledOnce();
  });

  test('no automatic-reconnect flag and nothing added to the states', () => {
    const states: unknown[] = [];
    const engine = new BrowserEngine({ onState: (state) => states.push(state) });
    engine.state('erasing', { component: 0 });
    // The state arrives exactly as it was sent; toEqual would fail on an added automaticReconnect
    // of true or false.
    expect(states).toEqual([{ phase: 'erasing', component: 0 }]);
    expect((BrowserEngine as { automaticReconnect?: boolean }).automaticReconnect).toBeUndefined();
  });
});
