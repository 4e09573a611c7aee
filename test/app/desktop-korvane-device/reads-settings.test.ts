/*
 * Checks how one settings read turns a mouse's replies into a settings record, using a simulated
 * device instead of hardware. A test connects, empties the command log, then changes the simulated
 * profile or injects a fault into a reply, and reads through the device's queue. It judges the
 * resulting record or failure code, and the log shows which commands went out and in what order.
 * Connecting does a full read of its own, so bad profile values are put in after it; the tests
 * about connect failures call connect directly.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { DeviceSession, DeviceSettings, SettingsKey } from '../../../app/desktop-korvane-device';
import { DovraUpdater } from '../../../app/vendor/dovra-updater';
import { aerowynX, receiver8k, type VirtualDeviceSpec, type VirtualFault, type VirtualProfile } from '../../../tools/virtual-device';
import { failureOf, settle } from '../device-rig';
import { rig, type Rig } from './session-fixture';

// Set before a rig exists, so the timeouts a test provokes can elapse without real waiting.
beforeEach(() => {
  vi.useFakeTimers();
});

/**
 * Connects and then empties the log, so that a test counts the commands of its own reads and not
 * those of the connect. The session is taken after the connect has settled, because the non-null
 * assertion relies on a successful one.
 */
async function connected(spec: VirtualDeviceSpec = aerowynX(), options: Parameters<typeof rig>[1] = {}): Promise<Rig & { session: DeviceSession }> {
  const parts = rig(spec, options);
  await settle(parts.device.connect());
  parts.product.clearLog();
  return { ...parts, session: parts.device.session! };
}

/** One settings read of profile 1 in its own queue item; "invalid-response" leaves the session alone. */
function readProfile(
  parts: Rig,
  changed: SettingsKey[] | null = null,
  base: DeviceSettings | null = null,
  onMetrics: ((settings: DeviceSettings) => unknown) | null = null,
): Promise<DeviceSettings> {
  // Besides "invalid-response", the two "unsupported" codes are listed too, since the tests below
  // provoke them through this helper. A code left out, such as "timeout", still reaches the caller
  // as the failure.
  return parts.device.enqueue((session) => parts.device.readSettings(session, 1, base, changed, onMetrics), {
    recoverable: ['invalid-response', 'unsupported-dpi-stages', 'spdt-protocol-unsupported'],
  });
}

/** A connected mouse whose profile 1 is then changed on the device. */
async function withProfile(change: Partial<VirtualProfile>): Promise<Rig & { session: DeviceSession }> {
  // The change goes in after the connect, so a value the reader rejects fails the test's own read
  // and not the connect. It also means the published snapshot still holds the old values.
  const parts = await connected();
  Object.assign(parts.product.mouse.profile(1), change);
  return parts;
}

/**
 * The order matters, not just the set: the early metrics test takes the first five names as what
 * is read up to the polling rate, and the recheck test expects a second colour read after the last
 * name.
 */
const FULL_READ = [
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
];

describe('a full read', () => {
  // Buttons stay null because this read has no base record to take them from and sends no button
  // command.
  test('reads every group but the buttons, in order, and writes nothing', async () => {
    const parts = await connected();
    const settings = await settle(readProfile(parts));
    expect(parts.product.commandNames()).toEqual(FULL_READ);
    expect(settings.buttons).toBeNull();
    expect(parts.product.log.some((entry) => entry.applied)).toBe(false);
  });

  // The base says 125 Hz while the device runs at 1000, so the result shows which one won. The
  // empty button list survives because a full read does not touch buttons. The last check proves
  // the base object itself was not written to.
  test('starts from the given record but replaces every field it reads', async () => {
    const parts = await connected();
    const base = { ...parts.device.snapshot!.settings!, rate: 125, buttons: [] };
    const settings = await settle(readProfile(parts, null, base));
    expect(settings.rate).toBe(1000);
    expect(settings.buttons).toEqual([]);
    expect(base.rate).toBe(125);
  });

  test('installs the colour bytes in the session', async () => {
    // Eighteen different bytes make six RGB triples, so a shifted or swapped byte would show. The
    // fourth triple, 10, 11, 12, becomes #0A0B0C, which also fixes upper-case hex with leading
    // zeros.
    const colors = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18];
    const parts = await withProfile({ colors });
    const settings = await settle(readProfile(parts));
    expect(parts.session.colors).toEqual(colors);
    expect(settings.dpiColors).toEqual(['#010203', '#040506', '#070809', '#0A0B0C', '#0D0E0F', '#101112']);
  });
});

describe('values read', () => {
  // Pairs a value on the device with the value in the record. The stage goes from 1-based to
  // 0-based, so stage 2 of two is read as 1. Three raw sleep values mean off, yet 65534 (0xFFFE)
  // is a real time, so a simple "0xFF00 and above" test would be wrong. A negative angle is a
  // signed byte: 0xE2 is 226, and 226 - 256 = -30. The combined SPDT flag is true as soon as one
  // side is.
  test.each<[string, Partial<VirtualProfile>, Partial<DeviceSettings>]>([
    ['sleep 0 is off', { sleep: 0 }, { sleep: 0 }],
    ['sleep 0xFFFF is off', { sleep: 0xffff }, { sleep: 0 }],
    ['sleep 0xFF00 is off', { sleep: 0xff00 }, { sleep: 0 }],
    ['sleep 65534 s', { sleep: 65534 }, { sleep: 65534 }],
    ['angle byte 0xE2 is -30', { angle: -30 }, { angle: -30 }],
    ['angle 30', { angle: 30 }, { angle: 30 }],
    ['lift-off 0.7 mm', { lod: 0.7 }, { lod: 0.7 }],
    ['lift-off 5 mm', { lod: 5 }, { lod: 5 }],
    ['rate code 128 is 8000 Hz', { rate: 128 }, { rate: 8000 }],
    ['rate code 8 is 125 Hz', { rate: 8 }, { rate: 125 }],
    ['separate X and Y', { dpi: [50, 30000], dpiY: [30000, 50], stage: 2, splitDpi: true }, { dpi: [50, 30000], dpiY: [30000, 50], dpiStageCount: 2, stage: 1, splitDpi: true }],
    ['both SPDT flags', { spdtLeft: false, spdtRight: true }, { spdtLeft: false, spdtRight: true, spdt: true }],
    ['no SPDT flag', { spdtLeft: false, spdtRight: false }, { spdt: false }],
  ])('%s', async (_, change, expected) => {
    const parts = await withProfile(change);
    expect(await settle(readProfile(parts))).toMatchObject(expected);
  });

  // The limits are tried one step outside: 49 and 30001 around the DPI range 50 to 30000, 31 and
  // -31 for the angle, 5.1 for the lift-off. The short DPI lists with a bad value also set stage
  // 1, so the active stage is in range and cannot be the cause. Five or six stages get a code of
  // their own, since such a reply is well formed but not supported, while zero stages count as a
  // bad reply.
  test.each<[string, Partial<VirtualProfile>, string]>([
    ['5 DPI stages', { dpi: [400, 800, 1600, 3200, 6400], dpiY: [400, 800, 1600, 3200, 6400] }, 'unsupported-dpi-stages'],
    ['6 DPI stages', { dpi: [1, 2, 3, 4, 5, 6].map((n) => n * 400), dpiY: [1, 2, 3, 4, 5, 6].map((n) => n * 400) }, 'unsupported-dpi-stages'],
    ['no DPI stage', { dpi: [], dpiY: [] }, 'invalid-response'],
    ['a DPI of 49', { dpi: [49, 800], dpiY: [400, 800], stage: 1 }, 'invalid-response'],
    ['a DPI above 30000', { dpi: [400, 30001], dpiY: [400, 800], stage: 1 }, 'invalid-response'],
    ['an active stage above the count', { dpi: [400, 800], dpiY: [400, 800], stage: 3 }, 'invalid-response'],
    ['rate code 16', { rate: 16 }, 'invalid-response'],
    ['lift-off 0', { lod: 0 }, 'invalid-response'],
    ['lift-off 5.1 mm', { lod: 5.1 }, 'invalid-response'],
    ['angle 31', { angle: 31 }, 'invalid-response'],
    ['angle -31', { angle: -31 }, 'invalid-response'],
  ])('%s fails "%s"', async (_, change, code) => {
    const parts = await withProfile(change);
    expect((await failureOf(readProfile(parts))).code).toBe(code);
  });

  // Payload bytes start at index 6 with the profile, so 7 is the first value and 8 the second. The
  // fault covers three matching replies, so a repeated read would not get a good one. A colour
  // payload of 12 holds the profile and 11 colour bytes, one byte short of four RGB triples.
  test.each<[string, VirtualFault, Parameters<Rig['product']['inject']>[1]]>([
    ['a split flag of 2', { kind: 'malformed', bytes: { 7: 2 } }, { command: 'splitRead', times: 3 }],
    ['a motion sync flag of 2', { kind: 'malformed', bytes: { 7: 2 } }, { command: 'motionSyncRead', times: 3 }],
    ['a left SPDT flag of 2', { kind: 'malformed', bytes: { 7: 2 } }, { command: 'spdtRead', times: 3 }],
    ['a right SPDT flag of 2', { kind: 'malformed', bytes: { 8: 2 } }, { command: 'spdtRead', times: 3 }],
    ['an SPDT reply for another profile', { kind: 'wrong-profile' }, { command: 'spdtRead', times: 3 }],
    ['an SPDT reply with a payload of 2', { kind: 'wrong-length', length: 2 }, { command: 'spdtRead', times: 3 }],
    ['colours with a payload too short for the stages', { kind: 'wrong-length', length: 12 }, { command: 'colorsRead', times: 3 }],
    ['colours for another profile', { kind: 'wrong-profile' }, { command: 'colorsRead', times: 3 }],
    ['colours from another target', { kind: 'wrong-echo', field: 'target' }, { command: 'colorsRead', times: 3 }],
  ])('%s fails "invalid-response"', async (_, fault, match) => {
    const parts = await connected();
    parts.product.inject(fault, match);
    expect((await failureOf(readProfile(parts))).code).toBe('invalid-response');
  });

  // The simulated device cannot send lists of unequal length, so the fault is made one layer up,
  // in the SDK object. The factory hands that object over at connect time, which is why the
  // connect itself is what fails.
  test('DPI lists whose lengths differ from the count fail "invalid-response"', async () => {
    const shortY = () =>
      Object.assign(new DovraUpdater(), {
        // Runs the real method with this instance as "this", so the command still goes out, then
        // drops the first Y value. An empty result is passed on unchanged.
        async getDPIStageInfo(this: DovraUpdater, profileId: number, capacity: number) {
          const table = await DovraUpdater.prototype.getDPIStageInfo.call(this, profileId, capacity);
          return table && ([table[0], table[1], table[2].slice(1)] as [number, number[], number[]]);
        },
      });
    const { device, product } = rig(aerowynX(), { sdkFactory: shortY });
    expect((await failureOf(device.connect())).code).toBe('invalid-response');
    // One table read shows that the mismatch is not answered by asking again.
    expect(product.commands('dpiTableRead')).toHaveLength(1);
  });
});

describe('partial reads', () => {
  // A key pulls in the whole group it belongs to. Competitive and performance share four commands,
  // polling rate and motion sync included. A new stage count also needs the active stage and the
  // colours, and an SPDT flag brings the timings along, while a timing alone does not bring the
  // SPDT flags.
  test.each<[SettingsKey[], string[]]>([
    [['lod'], ['liftOffRead']],
    [['competitive'], ['rateRead', 'motionSyncRead', 'performanceRead', 'competitiveRead']],
    [['performance'], ['rateRead', 'motionSyncRead', 'performanceRead', 'competitiveRead']],
    [['dpi'], ['dpiTableRead']],
    [['stage'], ['dpiStageRead']],
    [['dpiStageCount'], ['dpiTableRead', 'dpiStageRead', 'colorsRead']],
    [['dpiColors'], ['colorsRead']],
    [['spdtLeft'], ['spdtRead', 'debounceRead']],
    [['afterRelease'], ['debounceRead']],
  ])('of %j read only their key groups', async (changed, commands) => {
    const parts = await connected();
    const base = parts.device.snapshot!.settings!;
    const settings = await settle(readProfile(parts, changed, base));
    expect(parts.product.commandNames()).toEqual(commands);
    // Nothing changed on the device, so rereading a group must give back exactly the base record.
    expect(settings).toEqual(base);
  });

  test('keep the base record for what they do not read', async () => {
    const parts = await connected();
    // Both base values differ from the device. Lift-off is asked for and becomes 2; the rate stays
    // at the base's 500 although the mouse runs at 1000.
    const base = { ...parts.device.snapshot!.settings!, rate: 500, lod: 3 };
    parts.product.mouse.profile(1).lod = 2;
    const settings = await settle(readProfile(parts, ['lod'], base));
    expect([settings.lod, settings.rate]).toEqual([2, 500]);
  });

  test('without a base start with no buttons', async () => {
    const parts = await connected();
    // The record holds nothing beyond the group read and the null buttons, so a caller without a
    // base must not expect the other fields.
    expect(await settle(readProfile(parts, ['tournament']))).toEqual({ buttons: null, tournament: false });
  });
});

describe('SPDT and timings', () => {
  // The connect's own full read hits the missing command set. One tournament read and no SPDT read
  // place the check exactly between the two, before a command the firmware does not know is sent.
  test('a full read on firmware without the newer command set fails "spdt-protocol-unsupported" before the SPDT read', async () => {
    const parts = rig(aerowynX({ newProtocol: false }));
    expect((await failureOf(parts.device.connect())).code).toBe('spdt-protocol-unsupported');
    expect(parts.product.commands('spdtRead')).toHaveLength(0);
    expect(parts.product.commands('tournamentRead')).toHaveLength(1);
  });

  // Timings may be at most 50, so 51 spoils the reply. All four timings become null together, even
  // the three whose bytes were fine, and the rest of the record stays usable. The single command
  // shows that the degraded result is taken without another try.
  test('a malformed timing reply degrades a full read to unknown timings', async () => {
    const parts = await connected();
    parts.product.inject({ kind: 'malformed', bytes: { 9: 51 } }, { command: 'debounceRead' });
    const settings = await settle(readProfile(parts));
    expect(settings).toMatchObject({ beforePress: null, beforeRelease: null, afterPress: null, afterRelease: null, timingsSupported: false, spdt: false });
    expect(parts.product.commands('debounceRead')).toHaveLength(1);
  });

  // Here the caller asked for a timing by name, so unknown values would not answer the question
  // and the read fails instead of degrading.
  test.each<[string, VirtualFault]>([
    ['a timing above 50', { kind: 'malformed', bytes: { 10: 51 } }],
    ['a payload shorter than 6', { kind: 'wrong-length', length: 5 }],
    ['a reply for another profile', { kind: 'wrong-profile' }],
  ])('%s fails a read that asks for a timing', async (_, fault) => {
    const parts = await connected();
    parts.product.inject(fault, { command: 'debounceRead', times: 3 });
    expect((await failureOf(readProfile(parts, ['afterPress']))).code).toBe('invalid-response');
  });

  // Degrading covers bad replies, not silence: a missing answer says something about the
  // connection, so it is not turned into unknown timings.
  test('a timed-out timing read fails even a full read', async () => {
    const parts = await connected();
    parts.product.inject({ kind: 'no-answer' }, { command: 'debounceRead' });
    expect((await failureOf(readProfile(parts))).code).toBe('timeout');
  });

  // The switch mode comes in the same reply as the timings. Asking for the mode does not count as
  // asking for a timing, so 99 in its byte gives false and null timings rather than a failure.
  test('a switch mode read alone also degrades the timings', async () => {
    const parts = await connected();
    parts.product.inject({ kind: 'malformed', bytes: { 7: 99 } }, { command: 'debounceRead' });
    expect(await settle(readProfile(parts, ['spdt']))).toMatchObject({ spdt: false, timingsSupported: false, afterPress: null });
  });

  // Distinct timings 7 to 10 tell the repair's values from the device's own, which are 2.
  test('the timings of a click repair for this profile and revision stand in for the timing read', async () => {
    const parts = await connected();
    const timings = { buttons: null, beforePress: 7, beforeRelease: 8, afterPress: 9, afterRelease: 10, timingsSupported: true };
    const read = (revision: number) =>
      settle(parts.device.enqueue((session) => parts.device.readSettings(session, 1, null, null, null, { profileId: 1, revision, timings })));
    expect(await read(0)).toMatchObject({ beforePress: 7, afterRelease: 10, timingsSupported: true });
    expect(parts.product.commands('debounceRead')).toHaveLength(0);
    // Raising the session's revision to 1 makes the same repair result, still marked 0, out of
    // date. The profile matches both times, so it is the revision that forces the real read.
    parts.session.profileReportRevision = 1;
    expect(await read(0)).toMatchObject({ beforePress: 2, afterRelease: 2 });
    expect(parts.product.commands('debounceRead')).toHaveLength(1);
  });
});

describe('colour recheck', () => {
  const readColors = (parts: Rig) =>
    parts.device.enqueue((session) => parts.device.readSettings(session, 1, parts.device.snapshot!.settings, ['dpiColors']), { recoverable: ['invalid-response'] });
  // Six RGB triples in which just the second is black: red, black, blue, yellow, cyan, magenta.
  const BLACK_SECOND = [0xff, 0, 0, 0, 0, 0, 0, 0, 0xff, 0xff, 0xff, 0, 0, 0xff, 0xff, 0xff, 0, 0xff];

  test('a black stage that two reads agree on is accepted after one extra read', async () => {
    const parts = await withProfile({ colors: BLACK_SECOND });
    const settings = await settle(readColors(parts));
    expect(parts.product.commands('colorsRead')).toHaveLength(2);
    expect(settings.dpiColors?.slice(0, 2)).toEqual(['#FF0000', '#000000']);
  });

  // The fault spoils one reply. Bytes 10 to 12 are the second triple, as the first sits at 7 to 9,
  // so the first read shows black and the second shows the real green, which wins.
  test('a black stage that the second read does not show takes the second read', async () => {
    const parts = await connected();
    parts.product.inject({ kind: 'malformed', bytes: { 10: 0, 11: 0, 12: 0 } }, { command: 'colorsRead' });
    const settings = await settle(readColors(parts));
    expect(parts.product.commands('colorsRead')).toHaveLength(2);
    expect(settings.dpiColors?.[1]).toBe('#00FF00');
  });

  // The second colour read does not follow the first directly; it waits until every other group
  // has been read.
  test('the recheck comes last, after the timings', async () => {
    const parts = await withProfile({ colors: BLACK_SECOND });
    await settle(readProfile(parts));
    expect(parts.product.commandNames()).toEqual([...FULL_READ, 'colorsRead']);
  });

  test('black whose bytes change on every read fails after the third read', async () => {
    const parts = await connected();
    // Fault number n skips n - 1 replies, so the three reads start with 1, 2 and 3 and no two
    // agree. The read gives up there instead of choosing one.
    for (const red of [1, 2, 3]) parts.product.inject({ kind: 'malformed', bytes: { 7: red, 10: 0, 11: 0, 12: 0 } }, { command: 'colorsRead', skip: red - 1 });
    expect((await failureOf(readColors(parts))).code).toBe('invalid-response');
    expect(parts.product.commands('colorsRead')).toHaveLength(3);
  });

  // The first read starts with 1 and the next two with 2. Agreement is between neighbouring reads,
  // so the odd first one does not matter and #020000 is the result.
  test('a third read that agrees with the second is accepted', async () => {
    const parts = await connected();
    parts.product.inject({ kind: 'malformed', bytes: { 7: 1, 10: 0, 11: 0, 12: 0 } }, { command: 'colorsRead' });
    parts.product.inject({ kind: 'malformed', bytes: { 7: 2, 10: 0, 11: 0, 12: 0 } }, { command: 'colorsRead', skip: 1, times: 2 });
    const settings = await settle(readColors(parts));
    expect(parts.product.commands('colorsRead')).toHaveLength(3);
    expect(settings.dpiColors?.slice(0, 2)).toEqual(['#020000', '#000000']);
  });

  // Stages three to six are black but the table enables two. The stage count key is used because
  // its group reads the table, so the count of 2 is known when the colours are judged.
  test('black beyond the enabled stages needs no recheck', async () => {
    const colors = [...BLACK_SECOND.slice(0, 3), 0, 0xff, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
    const parts = await withProfile({ dpi: [400, 800], dpiY: [400, 800], stage: 1, colors });
    await settle(readProfile(parts, ['dpiStageCount']));
    expect(parts.product.commands('colorsRead')).toHaveLength(1);
  });
});

describe('early metrics', () => {
  test('are handed over right after the polling rate, before the rest is read', async () => {
    const parts = await withProfile({ rate: 64, dpi: [1200], dpiY: [1200], stage: 1 });
    let seen: { commands: string[]; metrics: DeviceSettings } | null = null;
    await settle(
      readProfile(parts, null, null, (metrics) => {
        // Cloned at once, because the check that lift-off is missing must see the record as it was
        // at this moment, not after later steps may have filled it.
        seen = { commands: parts.product.commandNames() as string[], metrics: structuredClone(metrics) };
      }),
    );
    expect(seen!.commands).toEqual(FULL_READ.slice(0, 5));
    expect(seen!.metrics).toMatchObject({ dpi: [1200], rate: 4000, stage: 0 });
    expect(seen!.metrics.lod).toBeUndefined();
  });

  // The callback fails one tick late. If its promise were not awaited, the lift-off read would
  // already be on its way by then.
  test('are awaited, and their failure fails the read', async () => {
    const parts = await connected();
    const failing = readProfile(parts, null, null, async () => {
      await Promise.resolve();
      throw new Error('preview-closed');
    });
    expect((await failureOf(failing)).message).toBe('preview-closed');
    expect(parts.product.commands('liftOffRead')).toHaveLength(0);
  });
});

describe('checked single reads', () => {
  // Profile 3 of 3 is the highest id allowed; with 4 the device's reply is well formed and still
  // refused.
  test('the active profile id must be the one in the reply and within the profile count', async () => {
    const parts = await connected(receiver8k({ mouse: { profiles: 3, active: 3 } }));
    expect(await settle(parts.device.enqueue((session) => parts.device.readActiveProfileId(session)))).toBe(3);
    parts.product.mouse.state.active = 4;
    const read = parts.device.enqueue((session) => parts.device.readActiveProfileId(session), { recoverable: ['invalid-response'] });
    expect((await failureOf(read)).code).toBe('invalid-response');
  });

  test.each<[string, VirtualFault]>([
    ['a payload length of 2', { kind: 'wrong-length', length: 2 }],
    ['another target', { kind: 'wrong-echo', field: 'target' }],
  ])('the active profile id with %s fails "invalid-response"', async (_, fault) => {
    const parts = await connected();
    parts.product.inject(fault, { command: 'profileRead' });
    const read = parts.device.enqueue((session) => parts.device.readActiveProfileId(session), { recoverable: ['invalid-response'] });
    expect((await failureOf(read)).code).toBe('invalid-response');
  });

  // The flag is cleared after the connect, since the connect would otherwise fail first. The empty
  // log proves that the check comes before the command.
  test('the SPDT flags read without the newer command set fails before any I/O', async () => {
    const parts = await connected();
    parts.session.sdk.isNewProtocol = false;
    const read = parts.device.enqueue((session) => parts.device.readSpdtButtons(session, 1), { recoverable: ['spdt-protocol-unsupported'] });
    expect((await failureOf(read)).code).toBe('spdt-protocol-unsupported');
    expect(parts.product.log).toEqual([]);
  });

  // Bytes 0x20 to 0x31 rise by one, so an offset that is wrong by one would show. All 18 come back
  // even though the last argument is 4.
  test('the colour bytes are the 18 bytes after the profile', async () => {
    const colors = Array.from({ length: 18 }, (_, index) => 0x20 + index);
    const parts = await withProfile({ colors });
    expect(await settle(parts.device.enqueue((session) => parts.device.readDpiColorBytes(session, 1, 4)))).toEqual(colors);
  });
});
