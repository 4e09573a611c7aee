/*
 * Drives the virtual device through a firmware update: entering the bootloader, erasing,
 * programming, reading back and leaving. Entry and exit make the product disappear and return
 * under another product ID, so the helpers wait and reopen it before the next command. Whether a
 * new image runs is decided at the exit, from what was programmed since the erase. Later tests
 * cover which identities stay granted across these restarts, and a mouse that moves between
 * connections.
 */
import { describe, expect, test, vi } from 'vitest';
import { VirtualHid, aerowynX, cableOf, receiver8k, type AdmissionRule, type VirtualDevice, type VirtualDeviceSpec } from '../../../tools/virtual-device';
import { firmwareImage } from '../../../tools/firmware-images';
import { exchange, packet } from './helpers';

/**
 * Used both as the command group of the bootloader and as the payload byte of the two entry
 * commands.
 */
const BOOT = 0xb0;
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Sends a write-only command (a restart) and lets the product re-enumerate. */
async function restart(device: VirtualDevice, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
  await device.control.sendFeatureReport(0, bytes);
  // The product returns on a timer under another product ID, so the open has to wait a turn and
  // look up device.control afresh. A longer restartMs would outlast this wait.
  await nextTurn();
  await device.control.open();
}

async function inBootloader(spec: VirtualDeviceSpec, mcu = 0): Promise<{ hid: VirtualHid; device: VirtualDevice }> {
  const hid = new VirtualHid();
  const device = hid.plug(spec);
  await device.control.open();
  await restart(device, mcu === 0 ? packet(0, 0, 0, [BOOT]) : packet(1, BOOT, 0, [BOOT]));
  return { hid, device };
}

/**
 * The length goes out as four bytes, highest first: 0x12345 becomes 00 01 23 45.
 */
const erase = (mcu: number, length: number) => packet(mcu, BOOT, 0x01, [length >>> 24, (length >>> 16) & 0xff, (length >>> 8) & 0xff, length & 0xff]);
const address = (value: number) => [value >>> 24, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
/**
 * The payload is the byte count, four address bytes and the data. Even 33 data bytes give 6 + 5 +
 * 33 = 44 bytes, which fit the 64-byte packet, so the refusal tested below concerns the count and
 * not the packet size.
 */
const program = (mcu: number, at: number, data: number[]) => packet(mcu, BOOT, 0x02, [data.length, ...address(at), ...data]);
/**
 * The declared length is 32, the number of bytes wanted, although the request carries only 5
 * payload bytes.
 */
const verifyRead = (mcu: number, at: number) => packet(mcu, BOOT, 0x83, [32, ...address(at)], 32);

async function flash(device: VirtualDevice, mcu: number, image: Uint8Array, upTo = image.length): Promise<void> {
  // The erase announces the full image length even when upTo stops the programming early; this is
  // how a test leaves an image incomplete. Replies are not checked here, so a refused block shows
  // up only in the caller's later assertions.
  await exchange(device, erase(mcu, image.length));
  for (let at = 0; at < upTo; at += 32) await exchange(device, program(mcu, at, Array.from(image.subarray(at, Math.min(at + 32, upTo)))));
}

describe('bootloader entry and re-enumeration', () => {
  // Both MCUs of a product share one bootloader ID, so the ID alone does not tell which of them is
  // being updated. A query to the other MCU is answered 0x03.
  test.each([
    ['the mouse, MCU 0', aerowynX(), 0, 0x1136],
    ['the mouse, MCU 1', aerowynX(), 1, 0x1136],
    ['the receiver, MCU 0', receiver8k(), 0, 0x1300],
    ['the receiver, MCU 1', receiver8k(), 1, 0x1300],
  ])('%s comes back under the bootloader ID with its control interface only', async (_, spec, mcu, bootloaderPid) => {
    const { device } = await inBootloader(spec, mcu);
    expect(device.mode).toEqual({ kind: 'bootloader', mcu });
    expect(device.interfaces.map((hidDevice) => [hidDevice.productId, hidDevice.role])).toEqual([[bootloaderPid, 'control']]);
    expect((await exchange(device, packet(mcu, BOOT, 0x80))).slice(0, 7)).toEqual([0x02, 0, mcu, 7, BOOT, 0x80, 6]);
    expect((await exchange(device, packet(1 - mcu, BOOT, 0x80)))[0]).toBe(0x03);
  });

  test.each([
    ['same', 'SER-1'],
    ['absent', ''],
  ] as const)('a bootloader serial number %s', async (bootSerial, serial) => {
    const { device } = await inBootloader(aerowynX({ serialNumber: 'SER-1', bootSerial }));
    expect(device.control.serialNumber).toBe(serial);
  });

  // Here the delay is counted over separate commands: a client has to send the version query
  // again, not merely read once more.
  test('readiness lags K reads: busy answers first, then the "B" version', async () => {
    const { device } = await inBootloader(aerowynX({ readyReads: 2 }));
    const statuses = [];
    for (let read = 0; read < 3; read++) statuses.push((await exchange(device, packet(0, BOOT, 0x80)))[0]);
    expect(statuses).toEqual([0xa0, 0xa0, 0x02]);
  });

  test('the restart comes after restartMs, and a restart before the write completes still restarts', async () => {
    // Fake timers make the 20 ms boundary exact: still gone at 19, back at 20. They must be
    // restored even after a failure, because the other tests wait on real timers.
    vi.useFakeTimers();
    try {
      const hid = new VirtualHid();
      const device = hid.plug(aerowynX({ restartMs: 20 }));
      await device.control.open();
      device.inject({ kind: 'early-restart', name: 'NetworkError' }, { command: 'bootRestart' });
      await expect(device.control.sendFeatureReport(0, packet(0, 0, 0, [BOOT]))).rejects.toMatchObject({ name: 'NetworkError' });
      expect(device.plugged).toBe(false);
      await vi.advanceTimersByTimeAsync(19);
      expect(device.plugged).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect([device.plugged, device.productId]).toEqual([true, 0x1136]);
    } finally {
      vi.useRealTimers();
    }
  });

  test('firmware commands other than the entries are rejected in normal mode', async () => {
    const hid = new VirtualHid();
    const device = hid.plug(aerowynX());
    await device.control.open();
    // In normal mode a refusal has status 0xa2, while the bootloader refuses with 0x03.
    expect((await exchange(device, packet(0, BOOT, 0x80)))[0]).toBe(0xa2);
    expect((await exchange(device, erase(0, 64)))[0]).toBe(0xa2);
  });
});

describe('flashing', () => {
  const image = firmwareImage({ name: 'flash', hexBytes: 400, productId: 0x0136, mcu: 0, version: '1.2.3.4' }).binary;

  // The comma expressions wait for the erase first, and only the status of the last command is
  // compared. The block at 0x7fff0 starts inside the flash but runs to 0x8000f, so its end matters
  // too. In the last row 0x40 lies just past the 64 erased bytes and is still accepted: an erase
  // permits programming without limiting it to the erased length.
  test.each([
    ['programming before the erase', async (device: VirtualDevice) => exchange(device, program(0, 0, [1, 2, 3])), 0x03],
    ['programming outside the flash', async (device: VirtualDevice) => (await exchange(device, erase(0, 64)), exchange(device, program(0, 0x7fff0, new Array(32).fill(1)))), 0x03],
    ['33 bytes in one command', async (device: VirtualDevice) => (await exchange(device, erase(0, 64)), exchange(device, program(0, 0, new Array(33).fill(1)))), 0x03],
    ['a verification read before the erase', async (device: VirtualDevice) => exchange(device, verifyRead(0, 0)), 0x03],
    ['an erase of 0 bytes', async (device: VirtualDevice) => exchange(device, erase(0, 0)), 0x03],
    ['a programming command after the erase', async (device: VirtualDevice) => (await exchange(device, erase(0, 64)), exchange(device, program(0, 0x40, [9]))), 0x02],
  ])('%s', async (_, run, status) => {
    const { device } = await inBootloader(aerowynX());
    expect((await run(device))[0]).toBe(status);
  });

  test('a verification read returns the stored bytes, 0xFF where nothing was written', async () => {
    const { device } = await inBootloader(aerowynX());
    await exchange(device, erase(0, 64));
    await exchange(device, program(0, 0x20, [1, 2, 3]));
    const reply = await exchange(device, verifyRead(0, 0x20));
    expect(reply.slice(0, 11)).toEqual([0x02, 0, 0, 37, BOOT, 0x83, 32, 0, 0, 0, 0x20]);
    // Erased flash reads 0xFF, so the 3 programmed bytes are followed by 29 of them. The reply's
    // payload length of 37 is 1 count byte, 4 address bytes and 32 data bytes.
    expect(reply.slice(11, 43)).toEqual([1, 2, 3, ...new Array(29).fill(0xff)]);
  });

  // A new application runs only if it is complete and its header names this product and this MCU;
  // the other rows each break one of these conditions. The exit command returns the device to
  // normal mode in all four cases, so coming back is no proof of a successful update: the version
  // has to be read.
  test.each([
    ['a complete image of this product and MCU runs', image, image.length, '1.2.3.4'],
    ['an incomplete image keeps the old application', image, image.length - 40, '0.0.2.10'],
    ['an image of another product keeps the old application', firmwareImage({ name: 'x', hexBytes: 400, productId: 0x0194, mcu: 0, version: '1.2.3.4' }).binary, Infinity, '0.0.2.10'],
    ['an image of the other MCU keeps the old application', firmwareImage({ name: 'y', hexBytes: 400, productId: 0x0136, mcu: 1, version: '1.2.3.4' }).binary, Infinity, '0.0.2.10'],
  ])('at the exit, %s', async (_, bytes, upTo, version) => {
    const { device } = await inBootloader(aerowynX({ firmware: '0.0.2.10' }));
    await flash(device, 0, bytes, Math.min(upTo, bytes.length));
    await restart(device, packet(0, BOOT, 0x04));
    expect(device.mode).toEqual({ kind: 'normal' });
    expect(device.productId).toBe(0x0136);
    expect(device.mcus[0].version).toBe(version);
    expect((await exchange(device, packet(0, 0, 0x81, new Array(16).fill(0)))).slice(6, 10)).toEqual(version.split('.').map(Number));
  });

  test('an unplug in the bootloader brings the product back in normal mode on its last application', async () => {
    const { device } = await inBootloader(aerowynX({ firmware: '0.0.2.10' }));
    await flash(device, 0, image);
    // The image is complete, but the exit command was not sent. Losing power discards it instead
    // of starting it, and nothing stays pending.
    device.unplug();
    device.replug();
    expect([device.mode.kind, device.productId, device.mcus[0].version, device.mcus[0].pending]).toEqual(['normal', 0x0136, '0.0.2.10', null]);
  });

  test('after MCU 0 returns, MCU 1 answers its version query rejected for linkReads reads', async () => {
    const { device } = await inBootloader(aerowynX({ linkReads: 2 }));
    await restart(device, packet(0, BOOT, 0x04));
    const statuses = [];
    for (let read = 0; read < 3; read++) statuses.push((await exchange(device, packet(1, 0, 0x81, new Array(16).fill(0))))[0]);
    expect(statuses).toEqual([0xa2, 0xa2, 0xa1]);
  });
});

describe('admission of a product that appears under a new identity', () => {
  // The two flags say whether the product is listed in the bootloader and again after the exit.
  // Under the remembered rule the bootloader ID has not been granted before, so the first is
  // false; the normal ID was granted when plugged, so the second is true.
  test.each<[string, AdmissionRule, boolean, boolean]>([
    ['granted at once', 'granted', true, true],
    ['the browser rule: the same vendor, product and serial granted before', 'remembered', false, true],
    ['only through the chooser', 'chooser', false, false],
    ['a function of the product', (product) => product.productId === 0x1136, true, false],
  ])('%s', async (_, rule, bootloaderGranted, normalGranted) => {
    const hid = new VirtualHid();
    hid.admission = rule;
    const device = hid.plug(aerowynX({ serialNumber: 'ADM-1' }));
    await device.control.open();
    await restart(device, packet(0, 0, 0, [BOOT]));
    expect((await hid.getDevices()).length > 0).toBe(bootloaderGranted);
    await restart(device, packet(0, BOOT, 0x04));
    expect((await hid.getDevices()).length > 0).toBe(normalGranted);
  });

  test('a bootloader without a serial number is never remembered', async () => {
    const hid = new VirtualHid();
    const device = hid.plug(aerowynX({ bootSerial: 'absent' }));
    await device.control.open();
    await restart(device, packet(0, 0, 0, [BOOT]));
    // The chooser grants the bootloader once, yet its next appearance is not listed, as there is
    // no serial number to recognise it by.
    await hid.requestDevice({ filters: [{ vendorId: 0x3770, productId: 0x1136 }] });
    await restart(device, packet(0, BOOT, 0x04));
    await restart(device, packet(0, 0, 0, [BOOT]));
    expect(await hid.getDevices()).toEqual([]);
  });
});

describe('fault injection and the mouse', () => {
  test.each([
    ['an unknown fault kind', { kind: 'melt' }, {}, 'unknown fault kind: melt'],
    ['an unknown command name', { kind: 'rejected' }, { command: 'flashEverything' }, 'unknown command: flashEverything'],
  ])('%s is refused at the call', (_, fault, match, message) => {
    const device = new VirtualHid().plug(aerowynX());
    expect(() => device.inject(fault as never, match as never)).toThrow(message);
  });

  test('a mouse moves from the receiver to its cable and back, keeping its state', async () => {
    const hid = new VirtualHid();
    const receiver = hid.plug(receiver8k({ mouse: { model: 'N', firmware: '0.0.2.16' } }));
    const mouse = receiver.mouse;
    mouse.profile(1).rate = 64;
    receiver.pair(null);
    const cable = hid.plug(cableOf(mouse));
    // The cable uses the very same mouse object, not a copy, so the rate set while it was paired
    // with the receiver is still there.
    expect([cable.productId, cable.mouse, cable.mouse.profile(1).rate]).toEqual([0x0194, mouse, 64]);
    await cable.control.open();
    expect((await exchange(cable, packet(1, 0, 0x88, [1])))[7]).toBe(64);
    cable.unplug();
    receiver.pair(mouse);
    await receiver.control.open();
    expect((await exchange(receiver, packet(1, 0, 0x81, new Array(16).fill(0)))).slice(6, 10)).toEqual([0, 0, 2, 16]);
  });
});
