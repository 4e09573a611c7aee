/*
 * Checks how the simulated mouse answers commands over its own cable and how those commands change
 * its stored state. A test opens a device, builds a command with packet and hands it to exchange,
 * which sends it and gives back the reply as bytes. Byte 0 of a reply is 0xa1 for accepted or 0xa2
 * for rejected, byte 2 the target, byte 3 the number of data bytes, bytes 4 and 5 the group and
 * command, and the data follows from byte 6. Effects are then read through device.mouse. Each test
 * opens its own device, so no state carries over between them.
 */
import { describe, expect, test } from 'vitest';
import { aerowynN, aerowynX, factoryProfileName, type VirtualProfile } from '../../../tools/virtual-device';
import { MOUSE, RECEIVER, exchange, opened, packet } from './helpers';

/**
 * The X and Y lists differ in stages 1 and 3, so a reply that swapped the axes would not match.
 * The angle is negative to exercise the signed byte, and sleep needs two bytes, which fixes their
 * order.
 */
const profile: Partial<VirtualProfile> = {
  dpi: [800, 1600, 26000],
  dpiY: [700, 1600, 25000],
  stage: 3,
  splitDpi: true,
  colors: Array.from({ length: 18 }, (_, index) => index + 10),
  rate: 64,
  lod: 0.7,
  sleep: 0xff00,
  angle: -30,
  motionSync: true,
  performance: true,
  competitive: true,
  tournament: true,
  spdtLeft: true,
  spdtRight: false,
  debounce: [4, 5, 6, 7, 3],
  name: [0x41, 0x42],
};

/**
 * Only profile 2 gets the values above; the others receive an empty object and start from the
 * defaults. That is why the read tests address profile 2 and the write tests profile 1. Macro slot
 * 4 holds 70 bytes whose values equal their offsets, so a read from the wrong offset shows at
 * once.
 */
async function mouse() {
  return opened(
    aerowynX({
      firmware: '9.1.2.15',
      profiles: 3,
      active: 2,
      battery: 64,
      charging: true,
      profile: (id) => (id === 2 ? profile : {}),
      macros: { 4: { data: Array.from({ length: 70 }, (_, index) => index), name: [0x4d, 0x34] } },
    }),
  );
}

describe('replies from the stored state', () => {
  // A row holds a name, then group, command and payload, then the reply from its length byte on.
  // Numbers wider than a byte go high byte first: 0x03, 0x20 is 800 DPI. The DPI table has length
  // 14: profile, active stage, and four bytes for each of three stages. An angle of -30 travels as
  // 256 - 30 = 0xe2, and a lift-off of 0.7 as 0x87, where the high bit marks tenths of a
  // millimetre.
  test.each<[string, number[], number[]]>([
    ['version', [0, 0x81, ...new Array(16).fill(0)], [16, 0, 0x81, 9, 1, 2, 15, 1]],
    ['battery', [0, 0x83], [2, 0, 0x83, 1, 64]],
    ['active profile', [0, 0x85], [1, 0, 0x85, 2]],
    ['profile count', [0, 0x86], [1, 0, 0x86, 3]],
    ['cycling mask', [0, 0x86, 0xa5, 0x50], [2, 0, 0x86, 3, 7]],
    ['lift-off', [0, 0x87, 2], [2, 0, 0x87, 2, 0x87]],
    ['polling rate', [0, 0x88, 2], [2, 0, 0x88, 2, 64]],
    ['profile name', [0, 0x8e, 2], [4, 0, 0x8e, 2, 2, 0x41, 0x42]],
    ['sleep', [0, 0x99, 2], [3, 0, 0x99, 2, 0xff, 0x00]],
    ['DPI table', [1, 0x81, 2, 6], [14, 1, 0x81, 2, 3, 0x03, 0x20, 0x02, 0xbc, 0x06, 0x40, 0x06, 0x40, 0x65, 0x90, 0x61, 0xa8]],
    ['active stage', [1, 0x82, 2], [2, 1, 0x82, 2, 3]],
    ['X/Y split', [1, 0x80, 2], [2, 1, 0x80, 2, 1]],
    ['stage colours', [1, 0x88, 2, 6], [19, 1, 0x88, 2, ...Array.from({ length: 18 }, (_, index) => index + 10)]],
    ['angle', [1, 0x89, 2], [2, 1, 0x89, 2, 0xe2]],
    ['motion sync', [1, 0x8b, 2], [2, 1, 0x8b, 2, 1]],
    ['performance', [1, 0x8d, 2], [2, 1, 0x8d, 2, 1]],
    ['competitive', [1, 0x93, 2], [2, 1, 0x93, 2, 1]],
    ['tournament', [1, 0x94, 2], [4, 1, 0x94, 2, 1, 0x01, 0x2c]],
    ['SPDT', [3, 0x83, 2], [3, 3, 0x83, 2, 1, 0]],
    ['debounce', [3, 0x80, 2, 0], [6, 3, 0x80, 2, 4, 5, 6, 7, 3]],
    ['button', [2, 0x81, 2, 0x14, 0xff, 10], [6, 2, 0x81, 2, 0x14, 0xff, 7, 1, 6]],
    ['macro size', [4, 0x81, 0, 4], [6, 4, 0x81, 0, 4, 0, 0, 0, 70]],
    ['macro name', [4, 0x86, 4], [4, 4, 0x86, 4, 2, 0x4d, 0x34]],
    ['macro data', [4, 0x83, 0, 4, 0, 0, 0, 60, 5], [12, 4, 0x83, 0, 4, 0, 0, 0, 60, 5, 60, 61, 62, 63, 64]],
    ['macro list', [4, 0x85, 0, 3, 0, 0], [6, 4, 0x85, 0, 1, 0, 0, 0, 4]],
  ])('%s', async (_, [group, command, ...payload], expected) => {
    const { device } = await mouse();
    const length = group === 0 && command === 0x81 ? 16 : payload.length;
    const reply = await exchange(device, packet(MOUSE, group, command, payload, length));
    expect(reply.slice(0, 3)).toEqual([0xa1, 0, MOUSE]);
    // The expected bytes begin at the length byte, so they are compared from reply byte 3, and
    // whatever follows them in the reply is left unchecked.
    expect(reply.slice(3, 3 + expected.length)).toEqual(expected);
  });

  // Byte 10 is the fifth data byte, right after the four firmware numbers. It is 1 in the version
  // row above and 0 here, where newProtocol is off.
  test('the version flags carry the newer command set', async () => {
    const { device } = await opened(aerowynN({ newProtocol: false }));
    expect((await exchange(device, packet(MOUSE, 0, 0x81)))[10]).toBe(0);
  });

  test('factory profiles carry UTF-16LE names and the default buttons', async () => {
    const { device } = await opened(aerowynX());
    // Each character takes two bytes, low byte first: 0x50, 0 is "P". The bytes spell "Profile 3",
    // so the profile number is part of the factory name.
    expect(device.mouse.profile(3).name).toEqual([0x50, 0, 0x72, 0, 0x6f, 0, 0x66, 0, 0x69, 0, 0x6c, 0, 0x65, 0, 0x20, 0, 0x33, 0]);
    // The array order is not the order of the button ids. Index 3 holds the default of button 5
    // and index 4 that of button 4, and the last entry is reached by id 0x14. Code that indexes
    // this list by id - 1 would mix up buttons 4 and 5.
    expect(device.mouse.profile(1).buttons).toEqual([
      { functionId: 1, data: [1] },
      { functionId: 1, data: [2] },
      { functionId: 1, data: [3] },
      { functionId: 1, data: [5] },
      { functionId: 1, data: [4] },
      { functionId: 7, data: [6] },
    ]);
  });

  // Several rows sit just past a limit. Macro slot 4 holds 70 bytes, so reading 11 from offset 60
  // would end at 71 and fails, although 5 from the same offset succeeds above. Slot 21 is one past
  // the 20 slots, and profile 4 one past the three configured here.
  test.each<[string, number[]]>([
    ['an unknown command', [0, 0x42]],
    ['a profile above the count', [0, 0x88, 4]],
    ['profile 0', [1, 0x81, 0, 6]],
    ['a button id outside the six', [2, 0x81, 1, 6, 0xff, 10]],
    ['macro data beyond the slot', [4, 0x83, 0, 4, 0, 0, 0, 60, 11]],
    ['macro slot 21', [4, 0x81, 0, 21]],
  ])('%s is rejected', async (_, [group, command, ...payload]) => {
    const { device } = await mouse();
    const reply = await exchange(device, packet(MOUSE, group, command, payload));
    // A rejection still names the group and command it answers, but reports zero data bytes.
    expect(reply.slice(0, 7)).toEqual([0xa2, 0, MOUSE, 0, group, command, 0]);
  });

  // Over a cable the mouse also serves the receiver's target, so the active profile can be read
  // there. The paired-PID command 0x84 is still refused, because it belongs to a real receiver.
  test('on a cable the mouse answers targets 0 and 1 only', async () => {
    const { device } = await mouse();
    expect((await exchange(device, packet(RECEIVER, 0, 0x85)))[0]).toBe(0xa1);
    expect((await exchange(device, packet(2, 0, 0x85)))[0]).toBe(0xa2);
    expect((await exchange(device, packet(RECEIVER, 0, 0x84)))[0]).toBe(0xa2);
  });
});

describe('writes', () => {
  // A row adds a function that picks the affected fields from profile 1, and their expected value.
  // In the DPI row, count 2 is followed by X and Y for each stage, 800/800 and 1600/2000, and a
  // last byte naming the active stage. The angle byte 0xfb is 251 - 256 = -5. The button row
  // writes id 5, which lands at index 3 of the list.
  test.each<[string, number[], (state: VirtualProfile) => unknown, unknown]>([
    ['lift-off in tenths', [0, 0x07, 1, 0x87], (p) => p.lod, 0.7],
    ['lift-off in millimetres', [0, 0x07, 1, 2], (p) => p.lod, 2],
    ['polling rate', [0, 0x08, 1, 128], (p) => p.rate, 128],
    ['sleep', [0, 0x19, 1, 0xff, 0xff], (p) => p.sleep, 0xffff],
    ['profile name', [0, 0x0e, 1, 3, 0x41, 0x42, 0x43], (p) => p.name, [0x41, 0x42, 0x43]],
    ['DPI table with the stage to keep', [1, 0x01, 1, 2, 0x03, 0x20, 0x03, 0x20, 0x06, 0x40, 0x07, 0xd0, 2], (p) => [p.dpi, p.dpiY, p.stage], [[800, 1600], [800, 2000], 2]],
    ['active stage', [1, 0x02, 1, 4], (p) => p.stage, 4],
    ['stage colours', [1, 0x08, 1, ...new Array(18).fill(9)], (p) => p.colors, new Array(18).fill(9)],
    ['angle', [1, 0x09, 1, 0xfb], (p) => p.angle, -5],
    ['tournament with hold', [1, 0x14, 1, 1, 0x01, 0x2c], (p) => [p.tournament, p.tournamentHold], [true, 300]],
    ['SPDT', [3, 0x03, 1, 0, 1], (p) => [p.spdtLeft, p.spdtRight], [false, true]],
    ['debounce', [3, 0x00, 1, 1, 2, 3, 4, 3], (p) => p.debounce, [1, 2, 3, 4, 3]],
    ['button', [2, 0x01, 1, 5, 0, 4, 2, 2, 44], (p) => p.buttons[3], { functionId: 4, data: [2, 44] }],
  ])('%s', async (_, [group, command, ...payload], read, expected) => {
    const { device } = await mouse();
    const reply = await exchange(device, packet(MOUSE, group, command, payload));
    expect(reply[0]).toBe(0xa1);
    expect(read(device.mouse.profile(1))).toEqual(expected);
    // The log entry must show that the command took effect and that its reply was read once.
    expect(device.log[0]).toMatchObject({ applied: true, reads: 1 });
  });

  // Each row breaks a single rule. Profile 1 starts with performance off, so switching competitive
  // on is refused. The numeric rows sit just outside their limits: 49 DPI against a minimum of 50,
  // a timing of 51 against a maximum of 50, five DPI stages and an angle of 31.
  test.each<[string, number[]]>([
    ['a lift-off of 0', [0, 0x07, 1, 0]],
    ['an unknown rate code', [0, 0x08, 1, 16]],
    ['a DPI table of 5 stages', [1, 0x01, 1, 5, ...new Array(20).fill(1)]],
    ['a DPI below 50', [1, 0x01, 1, 1, 0, 49, 0, 49]],
    ['an angle of 31', [1, 0x09, 1, 31]],
    ['competitive on while performance is off', [1, 0x13, 1, 1]],
    ['a timing above 50', [3, 0x00, 1, 51, 2, 3, 4, 3]],
    ['a flag of 2', [1, 0x0b, 1, 2]],
  ])('%s is rejected and changes nothing', async (_, [group, command, ...payload]) => {
    const { device } = await mouse();
    // The deep copy matters: a plain reference would point at the object being checked, and a
    // change made in place would then compare equal to itself.
    const before = structuredClone(device.mouse.state);
    expect((await exchange(device, packet(MOUSE, group, command, payload)))[0]).toBe(0xa2);
    expect(device.mouse.state).toEqual(before);
  });

  test('profile reset keeps the name; factory restore on a cable clears profiles, mask and macros', async () => {
    const { device } = await mouse();
    await exchange(device, packet(MOUSE, 0, 0x0b, [2]));
    // Rate and DPI return to their defaults while the two-byte name survives, which tells this
    // reset apart from the factory restore below, where the name is replaced too.
    expect(device.mouse.profile(2)).toMatchObject({ rate: 1, dpi: [400, 800, 1600, 3200], name: [0x41, 0x42] });
    // The mask is narrowed first so that the restore has something to undo. With three profiles
    // the full mask is 0b111, or 7.
    device.mouse.state.mask = 1;
    // The command is sent without reading its reply, so the state must already be restored when
    // the send resolves.
    await device.control.sendFeatureReport(0, packet(MOUSE, 0, 0x0f, [1]));
    expect(device.mouse.state).toMatchObject({ active: 1, mask: 7, macros: new Array(20).fill(null) });
    expect(device.mouse.profile(2).name).toEqual(factoryProfileName(2));
  });

  // Profile 2 starts at stage 3 of 3. The write leaves one stage of 0x0190 = 400 DPI and names
  // stage 0, so the stored stage no longer exists and drops to 1.
  test('a DPI count below the active stage moves the stage to the last one', async () => {
    const { device } = await mouse();
    await exchange(device, packet(MOUSE, 1, 0x01, [2, 1, 0x01, 0x90, 0x01, 0x90, 0]));
    expect(device.mouse.profile(2)).toMatchObject({ dpi: [400], stage: 1 });
  });
});

describe('cycling mask', () => {
  // The low four bits of the first payload byte carry the mask, bit 0 standing for profile 1. 0xa6
  // gives 6 = 0b110, profiles 2 and 3. 0xa0 selects none, and 0xa8 sets the bit of profile 4 on a
  // mouse with three; both are refused and leave 6 in place.
  test('a write sets the mask; an empty mask or one above the profile count is rejected', async () => {
    const { device } = await mouse();
    expect((await exchange(device, packet(MOUSE, 0, 0x06, [0xa6, 0x50]))).slice(0, 8)).toEqual([0xa1, 0, MOUSE, 2, 0, 0x06, 3, 6]);
    expect(device.mouse.state.mask).toBe(6);
    expect((await exchange(device, packet(MOUSE, 0, 0x06, [0xa0, 0x50])))[0]).toBe(0xa2);
    expect((await exchange(device, packet(MOUSE, 0, 0x06, [0xa8, 0x50])))[0]).toBe(0xa2);
    expect(device.mouse.state.mask).toBe(6);
  });

  // A legacy mouse answers the mask read with the plain profile count, one data byte of 5, while
  // the other form refuses the read. Both refuse a mask write.
  test.each([
    ['legacy', [1, 0, 0x86, 5]],
    ['rejected', [0, 0, 0x86]],
  ] as const)('a mouse whose mask read is %s', async (inclusion, expected) => {
    const { device } = await opened(aerowynX({ profiles: 5, inclusion }));
    const reply = await exchange(device, packet(MOUSE, 0, 0x86, [0xa5, 0x50]));
    expect(reply.slice(3, 3 + expected.length)).toEqual(expected);
    expect((await exchange(device, packet(MOUSE, 0, 0x06, [0xa1, 0x50])))[0]).toBe(0xa2);
  });

  test('without the newer command set, or with more than 3 profiles, the mouse keeps no mask', async () => {
    expect((await opened(aerowynX({ profiles: 3, newProtocol: false }))).device.mouse.state.inclusion).toBe('legacy');
    expect((await opened(aerowynX({ profiles: 4 }))).device.mouse.state.inclusion).toBe('legacy');
    expect((await opened(aerowynX({ profiles: 3 }))).device.mouse.state.inclusion).toBe('mask');
  });
});

describe('macros', () => {
  // Slot ids start at 1, so slot 9 is macros[8]. Allocation fills the given size with zeros, and
  // the data write then puts three bytes at offset 1, leaving the first byte 0. Data commands take
  // the slot as two bytes, the name command as one.
  test('allocation lists the slot; data and name writes fill it; delete empties it', async () => {
    const { device } = await opened(aerowynX());
    await exchange(device, packet(MOUSE, 4, 0x01, [0, 9, 0, 0, 0, 4]));
    expect(device.mouse.state.macros[8]).toEqual({ data: [0, 0, 0, 0], name: [] });
    await exchange(device, packet(MOUSE, 4, 0x03, [0, 9, 0, 0, 0, 1, 3, 7, 8, 9]));
    await exchange(device, packet(MOUSE, 4, 0x06, [9, 1, 0x5a]));
    expect(device.mouse.state.macros[8]).toEqual({ data: [0, 7, 8, 9], name: [0x5a] });
    await exchange(device, packet(MOUSE, 4, 0x04, [0, 9]));
    expect(device.mouse.state.macros[8]).toBeNull();
  });

  test('a name write to an empty slot and an allocation above 4096 bytes are rejected', async () => {
    const { device } = await opened(aerowynX());
    expect((await exchange(device, packet(MOUSE, 4, 0x06, [2, 1, 0x41])))[0]).toBe(0xa2);
    // 0x10, 0x01 is 4097, one byte more than a slot may hold.
    expect((await exchange(device, packet(MOUSE, 4, 0x01, [0, 2, 0, 0, 0x10, 0x01])))[0]).toBe(0xa2);
  });

  // The request wants up to 20 entries starting at index 1, counted from 0, so macro 1 is skipped.
  // The reply carries the number returned, 3, the start index, and two bytes per id: 4 + 3 * 2 =
  // 10 data bytes.
  test('the list gives the wanted entries from the first one asked for', async () => {
    const macro = { data: [1], name: [] };
    const { device } = await opened(aerowynX({ macros: { 1: macro, 3: macro, 8: macro, 20: macro } }));
    const reply = await exchange(device, packet(MOUSE, 4, 0x85, [0, 20, 0, 1, ...new Array(38).fill(0)], 42));
    expect(reply.slice(3, 16)).toEqual([10, 4, 0x85, 0, 3, 0, 1, 0, 3, 0, 8, 0, 20]);
  });

  // The reset reaches across profiles and compares the slot: the button holding 0, 6 falls back to
  // its factory assignment at index 4, while the one holding 0, 7 stays as it is.
  test('with buttons reset on rewrite, allocating a slot resets the buttons that play it', async () => {
    const plays = { functionId: 16, data: [0, 6, 2] };
    const { device } = await opened(
      aerowynX({ profiles: 2, macroRewriteResetsButtons: true, macros: { 6: { data: [1], name: [] } }, profile: () => ({}) }),
    );
    // profile() has to return the stored object itself, since the test plants its buttons by
    // writing through it.
    device.mouse.profile(2).buttons[4] = plays;
    device.mouse.profile(1).buttons[2] = { functionId: 17, data: [0, 7] };
    await exchange(device, packet(MOUSE, 4, 0x01, [0, 6, 0, 0, 0, 2]));
    expect(device.mouse.profile(2).buttons[4]).toEqual({ functionId: 1, data: [4] });
    expect(device.mouse.profile(1).buttons[2]).toEqual({ functionId: 17, data: [0, 7] });
  });
});
