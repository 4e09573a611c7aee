/*
 * Connects the adapter to virtual mice and receivers and compares what it publishes with the state
 * those products hold. The table of full connects runs its specs through `rig`, settles
 * `connect()` under fake timers and checks the result against `expectedSnapshot`, which derives
 * its values from the product's own state. `customised` gives profile 2 distinctive values, so a
 * field taken from another profile or converted wrongly shows up. Further cases pin the order of
 * the handshake commands, the setup of the SDK, the choice of the device name and what a bad
 * profile name does to the connect.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { DeviceSnapshot } from '../../../app/desktop-korvane-device';
import { aerowynN, aerowynX, receiver8k, type VirtualDevice, type VirtualDeviceSpec, type VirtualProfile } from '../../../tools/virtual-device';
import { eventTypes, failureOf, settle } from '../device-rig';
import { rig } from './session-fixture';

beforeEach(() => {
  vi.useFakeTimers();
});

/**
 * Maps the rate code a virtual profile stores to the rate the snapshot reports. The codes do not
 * rise with the rate: 8 stands for 125 but 1 for 1000, and the `rate: 32` of `customised` has to
 * come out as 2000.
 */
const RATES: Record<number, number> = { 8: 125, 4: 250, 2: 500, 1: 1000, 32: 2000, 64: 4000, 128: 8000 };
/** "速度" in GBK. */
const GBK_NAME = [0xcb, 0xd9, 0xb6, 0xc8];

/**
 * Profiles other than 2 get an empty override and keep the virtual device's defaults. The values
 * for profile 2 are chosen to tell neighbouring fields apart: `dpi` and `dpiY` differ in their
 * second stage (1600 against 1200), left and right `spdt` are opposite, and the first four
 * `debounce` entries all differ.
 */
function customised(profileId: number): Partial<VirtualProfile> {
  if (profileId !== 2) return {};
  return {
    dpi: [800, 1600, 3200],
    dpiY: [800, 1200, 3200],
    stage: 3,
    splitDpi: true,
    colors: [0x10, 0x20, 0x30, 0xaa, 0xbb, 0xcc, 1, 2, 3, 4, 5, 6, 7, 8, 9, 0xff, 0xfe, 0xfd],
    rate: 32,
    lod: 0.7,
    sleep: 0xffff,
    angle: -30,
    motionSync: true,
    performance: true,
    competitive: true,
    tournament: true,
    spdtLeft: true,
    spdtRight: false,
    debounce: [1, 5, 9, 50, 3],
    name: GBK_NAME,
  };
}

/**
 * Padding keeps one-digit bytes two characters wide: [0x10, 0x20, 0x30] gives "#102030" and [1, 2,
 * 3] gives "#010203", not "#123".
 */
const hex = (bytes: number[]) => `#${bytes.map((byte) => byte.toString(16).padStart(2, '0')).join('').toUpperCase()}`;

/** The snapshot the virtual product's own state calls for. */
function expectedSnapshot(product: VirtualDevice): DeviceSnapshot {
  const mouse = product.mouse.state;
  // `active` counts from 1 while the array counts from 0, so active profile 2 is `profiles[1]`.
  const profile = mouse.profiles[mouse.active - 1]!;
  const names: Record<number, string> = {};
  // Profile 2 is expected under the decoded GBK name, so this helper fits only products whose
  // profile 2 was built with `customised`.
  for (let id = 1; id <= mouse.profiles.length; id += 1) names[id] = id === 2 ? '速度' : `Profile ${id}`;
  // Several fields change form between product and snapshot. The stage becomes zero-based (3 turns
  // into 2), a sleep value of 0xffff is reported as 0, and `spdt` is true as soon as one side is.
  // The 18 colour bytes are cut into six colours even though the profile has three stages. Signal
  // levels run against the bars: level 1 gives 4 bars, 2 gives 2 and 3 gives 1. Receiver firmware
  // and both signal fields are null on a wired mouse.
  return {
    name: mouse.productId === 0x0194 ? 'Aerowyn N' : 'Aerowyn X',
    mousePid: mouse.productId,
    wired: product.wired,
    mouseFirmware: mouse.firmware,
    receiverFirmware: product.wired ? null : product.receiver!.firmware,
    profileCount: mouse.profiles.length,
    profileNames: names,
    profileId: mouse.active,
    settings: {
      dpi: profile.dpi,
      dpiY: profile.dpiY,
      dpiStageCount: profile.dpi.length,
      stage: profile.stage - 1,
      splitDpi: profile.splitDpi,
      dpiColors: [0, 3, 6, 9, 12, 15].map((at) => hex(profile.colors.slice(at, at + 3))),
      rate: RATES[profile.rate]!,
      lod: profile.lod,
      sleep: profile.sleep === 0xffff ? 0 : profile.sleep,
      angle: profile.angle,
      motionSync: profile.motionSync,
      performance: profile.performance,
      competitive: profile.competitive,
      tournament: profile.tournament,
      spdtLeft: profile.spdtLeft,
      spdtRight: profile.spdtRight,
      spdt: profile.spdtLeft || profile.spdtRight,
      beforePress: profile.debounce[0]!,
      beforeRelease: profile.debounce[1]!,
      afterPress: profile.debounce[2]!,
      afterRelease: profile.debounce[3]!,
      timingsSupported: true,
      buttons: null,
    },
    battery: mouse.battery,
    charging: mouse.charging,
    signalBars: product.wired ? null : ({ 1: 4, 2: 2, 3: 1 } as Record<number, 4 | 2 | 1>)[product.receiver!.signalLevel]!,
    signalRssi: product.wired ? null : product.receiver!.rssi,
  };
}

describe('a full connect', () => {
  // Every spec activates profile 2, the customised one; had profile 1 been active, most fields
  // would sit at their defaults and a mix-up could go unnoticed.
  test.each<[string, VirtualDeviceSpec]>([
    ['a wired Aerowyn X', aerowynX({ active: 2, profiles: 4, battery: 64, charging: true, profile: customised })],
    ['a wired Aerowyn N', aerowynN({ active: 2, profiles: 3, firmware: '0.0.3.1', battery: 12, profile: customised })],
    [
      'a receiver with a paired Aerowyn N',
      receiver8k({ firmware: '1.2.0.4', signalLevel: 2, rssi: 180, mouse: { model: 'N', active: 2, profiles: 5, battery: 41, profile: customised } }),
    ],
    ['a receiver with a weak paired Aerowyn X', receiver8k({ signalLevel: 3, rssi: 90, mouse: { active: 2, profile: customised } })],
  ])('of %s publishes the device state field by field', async (_, spec) => {
    const { device, product, events, locks } = rig(spec);
    const snapshot = await settle(device.connect());

    expect(snapshot).toEqual(expectedSnapshot(product));
    expect(device.snapshot).toEqual(snapshot);
    // The getter must hand out an object separate from the one `connect` resolved with, equal in
    // content but not shared.
    expect(device.snapshot).not.toBe(snapshot);
    expect(eventTypes(events)).toEqual(['connected']);
    expect(events[0]!.snapshot).toEqual(snapshot);
    expect(device.session?.ready).toBe(true);
    expect(device.session?.identity?.profileNames).toEqual(snapshot.profileNames);
    expect(device.diagnosticDevice).toEqual({ wired: product.wired, mouseFirmware: snapshot.mouseFirmware, receiverFirmware: snapshot.receiverFirmware });
    expect(locks.isHeld('korvane-device-session')).toBe(true);
    expect(product.interfaces.every((hidDevice) => hidDevice.opened)).toBe(true);
  });

  test('goes out in the handshake order and writes nothing', async () => {
    const { device, product } = rig(receiver8k({ mouse: { profiles: 2 } }));
    await settle(device.connect());
    // Identity comes first, then the settings, then battery and signal. `profileNameRead` appears
    // twice because the mouse has two profiles. The second `profileRead`, after the settings, lets
    // the handshake notice that the active profile changed while its settings were being read.
    expect(product.commandNames()).toEqual([
      'versionRead',
      'versionRead',
      'profileCountRead',
      'profileRead',
      'pairedPidRead',
      'profileNameRead',
      'profileNameRead',
      'dpiTableRead',
      'dpiStageRead',
      'splitRead',
      'colorsRead',
      'rateRead',
      'liftOffRead',
      'sleepRead',
      'angleRead',
      'motionSyncRead',
      'performanceRead',
      'competitiveRead',
      'tournamentRead',
      'spdtRead',
      'debounceRead',
      'profileRead',
      'batteryRead',
      'signalRead',
    ]);
    // Target 1 is the mouse and 0 the receiver, so the mouse's version is asked for first.
    expect(product.commands('versionRead').map((entry) => entry.target)).toEqual([1, 0]);
    expect(product.log.some((entry) => entry.applied)).toBe(false);
  });

  test('tells the SDK which products it talks to', async () => {
    const { device } = rig(aerowynN());
    await settle(device.connect({ allowSettingsRecovery: true }));
    const sdk = device.session!.sdk;
    // The receiver's IDs are set even though this mouse is wired.
    expect([sdk.vendorId, sdk.productId, sdk.receiverVendorId, sdk.receiverProductId]).toEqual([0x3770, 0x0194, 0x3770, 0x0300]);
    expect(sdk.isWired).toBe(true);
  });

  test('through a receiver sets the SDK up for the receiver', async () => {
    const { device, product } = rig(receiver8k({ mouse: { model: 'N' } }));
    await settle(device.connect());
    const sdk = device.session!.sdk;
    // The paired mouse is an N, yet the SDK keeps product ID 0x0136 and not the 0x0194 it gets for
    // a wired N; reports go out through the receiver's control interface.
    expect([sdk.productId, sdk.isWired, sdk.setReportDevice]).toEqual([0x0136, false, product.control]);
  });

  test('with a leading report byte in every reply still reads the device', async () => {
    // The same expectation as for replies of the usual length applies, so the extra byte must not
    // shift any field.
    const { device, product } = rig(aerowynX({ replyLength: 65, active: 2, profile: customised }));
    const snapshot = await settle(device.connect());
    expect(snapshot).toEqual(expectedSnapshot(product));
    expect(device.session!.sdk.hidIndex).toBe(0);
  });

  test('through one interface that carries commands and notices', async () => {
    const { device, product } = rig(receiver8k({ interfaces: 'combined' }));
    await settle(device.connect());
    // The single interface serves as control and as input device, and it must be registered once,
    // not twice.
    expect(device.session!.inputDevices).toEqual([product.control]);
    expect(device.session!.devices.size).toBe(1);
  });
});

describe('names the device', () => {
  // A known paired PID decides the name. Without one, the product name is matched regardless of
  // case and of the separators between the words; "Aerowyn 8K Receiver" names no model and falls
  // back to the generic name.
  test.each<[string, VirtualDeviceSpec, string]>([
    ['a receiver paired with an Aerowyn X', receiver8k(), 'Aerowyn X'],
    ['a receiver paired with an Aerowyn N', receiver8k({ mouse: { model: 'N' } }), 'Aerowyn N'],
    ['a receiver that does not know its mouse, by its product name', receiver8k({ pairedPid: 'unknown', productName: 'AEROWYN__x 8K' }), 'Aerowyn X'],
    ['a receiver that refuses the PID query, by its product name', receiver8k({ pairedPid: 'rejected', productName: 'Aerowyn - X' }), 'Aerowyn X'],
    ['a receiver with another product name', receiver8k({ pairedPid: 'unknown', productName: 'Aerowyn 8K Receiver' }), 'Korvane device'],
  ])('%s', async (_, spec, name) => {
    const { device } = rig(spec);
    const snapshot = await settle(device.connect());
    expect(snapshot.name).toBe(name);
  });

  // PID 0 and null stay distinct: 0 is an answer the receiver gave, null means the query was
  // refused.
  test('a receiver that does not know its mouse yet keeps the PID 0 it reported', async () => {
    const { device } = rig(receiver8k({ pairedPid: 'unknown' }));
    expect((await settle(device.connect())).mousePid).toBe(0);
  });

  test('a receiver that refuses the PID query has none, and the refusal is no connect failure', async () => {
    const { device } = rig(receiver8k({ pairedPid: 'rejected' }));
    expect((await settle(device.connect())).mousePid).toBeNull();
  });
});

describe('profile names at connection', () => {
  test('a name that does not decode is null, the others are read', async () => {
    // 0xff cannot start a GBK character, so the name of profile 3 fails to decode while the
    // connect goes on.
    const { device } = rig(aerowynX({ profiles: 3, profile: (id) => (id === 3 ? { name: [0xff, 0x41] } : {}) }));
    const snapshot = await settle(device.connect());
    expect(snapshot.profileNames).toEqual({ 1: 'Profile 1', 2: 'Profile 2', 3: null });
  });

  test('a name reply that fails otherwise fails the connect', async () => {
    const { device, product } = rig(aerowynX({ profiles: 3 }));
    // The error hits the second of three name reads; unlike an undecodable name, it must not be
    // turned into null.
    product.inject({ kind: 'exception', name: 'NotFoundError' }, { command: 'profileNameRead', profile: 2 });
    expect((await failureOf(device.connect())).name).toBe('NotFoundError');
    expect(device.session).toBeNull();
  });
});
