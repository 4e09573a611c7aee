/*
 * Calls the updater's settings methods against virtual devices and compares three views: the
 * packet sent, the value returned and the state the device then holds. `sdkOn` supplies an updater
 * bound to a fresh device, and `lastCommand` gives the newest log entry. In a packet, byte 2 is
 * the target, byte 3 the payload length, bytes 4 and 5 the group and command, and the payload
 * follows. Later groups inject faults, replace transport members on the instance, and check that
 * bad arguments fail before anything is sent.
 */
import { describe, expect, test, vi } from 'vitest';
import { DOVRA_COMMANDS } from '../../../app/vendor/dovra-commands';
import { DovraUpdater, dovraUpdaterModule } from '../../../app/vendor/dovra-updater';
import { startWindow } from '../../../app/window-kernel';
import { aerowynN, aerowynX, receiver8k, type VirtualFault } from '../../../tools/virtual-device';
import { testEnvironment } from '../../doubles/window';
import { lastCommand, sdkOn, settlesWithin } from './harness';

/**
 * Gives each character as its code followed by a zero byte, which is little-endian UTF-16 for
 * codes below 256. "P" becomes 0x50, 0.
 */
const utf16 = (text: string) => Array.from(text).flatMap((character) => [character.charCodeAt(0), 0]);

describe('identity and profiles', () => {
  test.each([true, false])('the mouse version read gives the version and sets isNewProtocol to %s', async (newProtocol) => {
    const { sdk, device } = await sdkOn(aerowynX({ firmware: '0.0.2.17', newProtocol }));
    // Starts from the opposite value, so the expected flag can come only from the read itself, in
    // both rows.
    sdk.isNewProtocol = !newProtocol;
    expect(await sdk.getFirmwareVersion()).toBe('0.0.2.17');
    expect(sdk.isNewProtocol).toBe(newProtocol);
    expect(lastCommand(device).packet.slice(0, 6)).toEqual([0, 0, 1, 16, 0, 0x81]);
  });

  test('through the receiver, device 0 is the receiver and the mouse may report 0.0.0.0', async () => {
    const { sdk, device } = await sdkOn(receiver8k({ firmware: '2.1.0.4', mouse: { firmware: '0.0.0.0' } }));
    expect(await sdk.getFirmwareVersionDeviceID(0)).toBe('2.1.0.4');
    expect(lastCommand(device).target).toBe(0);
    expect(await sdk.getFirmwareVersion()).toBe('0.0.0.0');
    expect(lastCommand(device).target).toBe(1);
  });

  test('profile count, active profile and profile selection', async () => {
    const { sdk, device } = await sdkOn(aerowynN({ profiles: 7, active: 3 }));
    expect(await sdk.getProfileList()).toBe(7);
    expect(lastCommand(device).packet.slice(3, 6)).toEqual([0, 0, 0x86]);
    expect(await sdk.getProfileID()).toBe(3);
    expect(await sdk.setProfileID(6)).toBe(true);
    expect(lastCommand(device).packet.slice(3, 7)).toEqual([1, 0, 0x05, 6]);
    expect(device.mouse.state.active).toBe(6);
    // The device has seven profiles, so 8 is refused. The setter reports this as false, and
    // profile 6 stays active.
    expect(await sdk.setProfileID(8)).toBe(false);
    expect(device.mouse.state.active).toBe(6);
  });

  // Null and 0 mean different things to a caller: 0 is an answer saying that the paired mouse is
  // not known, null means that the question was rejected.
  test.each([
    ['known', 0x0194],
    ['unknown', 0],
    ['rejected', null],
  ] as const)('the paired mouse PID when the receiver reports it as %s', async (pairedPid, expected) => {
    const { sdk, device } = await sdkOn(receiver8k({ pairedPid, mouse: { model: 'N' } }));
    expect(await sdk.GetDevicePID()).toBe(expected);
    expect(lastCommand(device).target).toBe(0);
  });

  test('profile names are read as stored and written through String_To_GBK', async () => {
    const { sdk, device } = await sdkOn(aerowynX({ profiles: 2 }));
    // The name comes back as stored bytes, not as text: this device's factory name has two bytes
    // per character, the one written below a single byte. A caller has to cope with both forms.
    expect(await sdk.getProfileName(2)).toEqual(utf16('Profile 2'));
    // The updater has no encoder of its own and calls the one set on the instance. This one yields
    // one byte per character, enough for "Arena".
    sdk.String_To_GBK = (name) => Array.from(name, (character) => character.charCodeAt(0));
    expect(await sdk.setProfileName(2, 'Arena')).toBe(true);
    // The payload length 7 is made up of the profile, the name length 5 and the five name bytes.
    expect(lastCommand(device).packet.slice(3, 13)).toEqual([7, 0, 0x0e, 2, 5, 0x41, 0x72, 0x65, 0x6e, 0x61]);
    expect(device.mouse.profile(2).name).toEqual([0x41, 0x72, 0x65, 0x6e, 0x61]);
    expect(await sdk.getProfileName(2)).toEqual([0x41, 0x72, 0x65, 0x6e, 0x61]);
  });

  test('setProfileName without a supplied encoder fails before sending', async () => {
    const { sdk, device } = await sdkOn(aerowynX());
    await expect(sdk.setProfileName(1, 'Arena')).rejects.toMatchObject({ code: 'name-encoder-missing' });
    // An empty log proves that the missing encoder was noticed before any packet went out.
    expect(device.log).toEqual([]);
  });
});

describe('DPI', () => {
  test('the table read gives the count and both axes', async () => {
    const { sdk, device } = await sdkOn(aerowynX({ profile: () => ({ dpi: [800, 1600, 26000], dpiY: [700, 1600, 25000], stage: 3 }) }));
    // The result holds the stage count, then the X values, then the Y values. The two axes differ
    // here, so a mix-up would show.
    expect(await sdk.getDPIStageInfo(1, 6)).toEqual([3, [800, 1600, 26000], [700, 1600, 25000]]);
    expect(lastCommand(device).packet.slice(3, 8)).toEqual([2, 1, 0x81, 1, 6]);
    // This 3 is the active stage set in the device's profile. It merely equals the stage count
    // above.
    expect(await sdk.getActiveDPI(1)).toBe(3);
  });

  test('a table of six stages is passed on as read', async () => {
    const six = [400, 800, 1200, 1600, 2400, 3200];
    const { sdk } = await sdkOn(aerowynX({ profile: () => ({ dpi: six, dpiY: six }) }));
    expect(await sdk.getDPIStageInfo(1, 6)).toEqual([6, six, six]);
  });

  test('setActiveDPIValue reads the table, then writes it with one stage replaced', async () => {
    const { sdk, device } = await sdkOn(aerowynX({ profiles: 2 }));
    expect(await sdk.setActiveDPIValue(2, 3, 12000, 0x1234)).toBe(true);
    // The write carries the whole table, so the current one has to be read first. Otherwise the
    // other stages would be lost.
    expect(device.commandNames()).toEqual(['dpiTableRead', 'dpiTableWrite']);
    const write = lastCommand(device).packet;
    // The length 19 is the profile, the stage count, four stages of four bytes and one closing
    // byte for the active stage.
    expect(write.slice(3, 8)).toEqual([19, 1, 0x01, 2, 4]);
    // Each stage is X then Y, high byte first: 400 is 0x01, 0x90. The third stage holds 12000 as
    // 0x2e, 0xe0 and its own Y value 0x12, 0x34.
    expect(write.slice(8, 24)).toEqual([0x01, 0x90, 0x01, 0x90, 0x03, 0x20, 0x03, 0x20, 0x2e, 0xe0, 0x12, 0x34, 0x0c, 0x80, 0x0c, 0x80]);
    // A zero in the active-stage byte leaves the selection alone: the profile still has stage 2
    // active afterwards.
    expect(write[24]).toBe(0);
    expect(device.mouse.profile(2)).toMatchObject({ dpi: [400, 800, 12000, 3200], dpiY: [400, 800, 0x1234, 3200], stage: 2 });
  });

  test('setDPIStageNum keeps the first stages and gives new ones the defaults of their position', async () => {
    const { sdk, device } = await sdkOn(aerowynX({ profile: () => ({ dpi: [800, 1600], dpiY: [800, 1600], stage: 2 }) }));
    // The table grows from two stages to four. Stages 3 and 4 take 1600 and 3200, the defaults of
    // their positions, and not a copy of the last stage.
    expect(await sdk.setDPIStageNum(1, 2, 4, 30000)).toBe(true);
    const write = lastCommand(device).packet;
    expect(write.slice(6, 8)).toEqual([1, 4]);
    expect(write[24]).toBe(2);
    expect(device.mouse.profile(1)).toMatchObject({ dpi: [800, 1600, 1600, 3200], dpiY: [800, 1600, 1600, 3200], stage: 2 });
  });

  test('shrinking the table keeps the active stage within the new count', async () => {
    const { sdk, device } = await sdkOn(aerowynX({ profile: () => ({ stage: 4 }) }));
    expect(await sdk.setDPIStageNum(1, 4, 2, 30000)).toBe(true);
    // With two stages the active-stage byte moves to 8 + 2 × 4 = 16. Stage 4 no longer exists, so
    // it is lowered to 2, the last one left.
    expect(lastCommand(device).packet[16]).toBe(2);
    expect(device.mouse.profile(1)).toMatchObject({ dpi: [400, 800], stage: 2 });
  });

  test('a table read that is not a completed answer stops the routine before any write', async () => {
    const { sdk, device } = await sdkOn(aerowynX());
    // The reply names another profile, so its table cannot be used as the base of a write. Going
    // on would store values that do not belong to profile 1.
    device.inject({ kind: 'wrong-profile' }, { command: 'dpiTableRead' });
    expect(await sdk.setActiveDPIValue(1, 1, 1000, 1000)).toBe(false);
    expect(device.commandNames()).toEqual(['dpiTableRead']);
  });

  test('active stage, X/Y split and stage colours', async () => {
    const { sdk, device } = await sdkOn(aerowynX());
    expect(await sdk.setActiveDPI(1, 4)).toBe(true);
    expect(lastCommand(device).packet.slice(3, 8)).toEqual([2, 1, 0x02, 1, 4]);
    expect(await sdk.getActiveDPI(1)).toBe(4);
    expect(await sdk.setDPIXYOnOff(1, true)).toBe(true);
    expect(await sdk.getDPIXYOnOff(1)).toBe(true);
    // Six stages of three bytes each make 18 values. They all differ, so a shifted or swapped
    // stage would show on reading back.
    const colors = Array.from({ length: 18 }, (_, index) => index * 7);
    expect(await sdk.SetDPIStageColors(1, colors)).toBe(true);
    expect(lastCommand(device).packet.slice(3, 25)).toEqual([19, 1, 0x08, 1, ...colors]);
    expect(await sdk.GetDPIStageColors(1, 6)).toEqual(colors);
  });
});

describe('simple settings', () => {
  // A row holds the title, the setter, the getter, the expected packet bytes from the group on,
  // and the value the getter then returns.
  type Case = [string, (sdk: DovraUpdater) => Promise<boolean>, (sdk: DovraUpdater) => Promise<unknown>, number[], unknown];
  // Several values change form on the way. A lift-off of 0.7 mm is sent as 0x87, tenths with the
  // top bit set, while 2 mm is sent as plain 2. An angle of -30 is sent as 256 - 30 = 0xe2, and
  // the getter returns that raw byte, so the caller has to restore the sign. The tournament number
  // 300 goes out as 0x01, 0x2c, yet its getter returns just the flag.
  const cases: Case[] = [
    ['polling rate', (sdk) => sdk.setPollingRate(1, 2), (sdk) => sdk.getPollingRate(1), [0, 0x08, 1, 2], 2],
    ['lift-off 0.7 mm', (sdk) => sdk.setLOD(1, 0.7), (sdk) => sdk.getLOD(1), [0, 0x07, 1, 0x87], 0.7],
    ['lift-off 2 mm', (sdk) => sdk.setLOD(1, 2), (sdk) => sdk.getLOD(1), [0, 0x07, 1, 2], 2],
    ['sleep off', (sdk) => sdk.setSleepTime(1, 0xffff), (sdk) => sdk.getSleepTime(1), [0, 0x19, 1, 0xff, 0xff], 0xffff],
    ['angle -30', (sdk) => sdk.setAngleTune(1, -30), (sdk) => sdk.getAngleTune(1), [1, 0x09, 1, 0xe2], 0xe2],
    ['motion sync', (sdk) => sdk.setMotionSync(1, true), (sdk) => sdk.getMotionSync(1), [1, 0x0b, 1, 1], true],
    ['performance', (sdk) => sdk.setHyperMode(1, true), (sdk) => sdk.getHyperMode(1), [1, 0x0d, 1, 1], true],
    ['tournament', (sdk) => sdk.setScrollHP(1, true, 300), (sdk) => sdk.getScrollHP(1), [1, 0x14, 1, 1, 0x01, 0x2c], true],
  ];

  test.each(cases)('%s: setter packet and read-back', async (_, write, read, bytes, value) => {
    const { sdk, device } = await sdkOn(aerowynX());
    expect(await write(sdk)).toBe(true);
    // Starts at the group byte, so the target and payload length are not compared here.
    expect(lastCommand(device).packet.slice(4, 4 + bytes.length)).toEqual(bytes);
    expect(await read(sdk)).toBe(value);
  });

  // The order matters: with performance mode off the device refuses competitive mode and the
  // setter gives false. `setHyperMode` has to come first.
  test('competitive mode goes on after performance mode only', async () => {
    const { sdk, device } = await sdkOn(aerowynX());
    expect(await sdk.setTrackingMode(1, true)).toBe(false);
    expect(await sdk.getTrackingMode(1)).toBe(false);
    await sdk.setHyperMode(1, true);
    expect(await sdk.setTrackingMode(1, true)).toBe(true);
    expect(device.mouse.profile(1).competitive).toBe(true);
  });

  test('SPDT flags are written side by side and read raw', async () => {
    const { sdk, device } = await sdkOn(aerowynX());
    await sdk.setSpdtButtons(1, true, false);
    expect(lastCommand(device).packet.slice(0, 10)).toEqual([0, 0, 1, 3, 3, 3, 1, 1, 0, 0]);
    // The state comes back as the numbers 1 and 0, left then right, and not as booleans, unlike
    // the other on/off getters here.
    expect(await sdk.getBtnSPDTState(1)).toEqual([1, 0]);
    expect(device.mouse.profile(1)).toMatchObject({ spdtLeft: true, spdtRight: false });
  });

  test('debounce timings: five values', async () => {
    const { sdk, device } = await sdkOn(aerowynX());
    expect(await sdk.setNewDebounceTime(1, [5, 6, 7, 8, 3])).toBe(true);
    // The length 6 is the profile plus the five timings, which are sent and read back in the order
    // given.
    expect(lastCommand(device).packet.slice(3, 12)).toEqual([6, 3, 0x00, 1, 5, 6, 7, 8, 3]);
    expect(await sdk.getNewDebounceTime(1, 0)).toEqual([5, 6, 7, 8, 3]);
  });
});

describe('telemetry and reset', () => {
  test('battery and signal', async () => {
    const { sdk, device } = await sdkOn(receiver8k({ signalLevel: 2, rssi: 180, mouse: { battery: 55, charging: true } }));
    // The charging flag comes first and the percentage second. The battery is asked of the mouse,
    // the signal strength of the receiver, which the targets below confirm.
    expect(await sdk.getBatPer()).toEqual([1, 55]);
    expect(lastCommand(device).target).toBe(1);
    expect(await sdk.getSignalStrength()).toEqual([2, 180]);
    expect(lastCommand(device)).toMatchObject({ target: 0, group: 0, command: 0x89 });
  });

  test('resetProfile restores the factory settings and keeps the name', async () => {
    const { sdk, device } = await sdkOn(aerowynX({ profile: () => ({ rate: 128, name: [0x41] }) }));
    expect(await sdk.resetProfile(1)).toBe(true);
    // The rate falls back from 128 to the factory value 1, while the name survives. A caller need
    // not write the name again.
    expect(device.mouse.profile(1)).toMatchObject({ rate: 1, name: [0x41] });
  });

  test('defaultDevice is write-only', async () => {
    const { sdk, device } = await sdkOn(aerowynX({ profile: () => ({ rate: 128 }) }));
    await sdk.defaultDevice();
    expect(device.log).toHaveLength(1);
    // No reply is read, so the method cannot tell whether the restore worked. The test therefore
    // looks at the device itself.
    expect(lastCommand(device)).toMatchObject({ name: 'factoryRestore', reads: 0, applied: true });
    expect(device.mouse.profile(1).rate).toBe(1);
  });

  test('the receiver restore steps address the receiver, then the mouse, and clear the macros', async () => {
    const { sdk, device } = await sdkOn(receiver8k({ mouse: { macros: { 4: { data: [0x20, 5], name: [0x4d] } } } }));
    await sdk.defaultDevice4_7_02_c0_02(2);
    await sdk.defaultDevice4_7_02_c0(1);
    // The slice starts at the target: the first packet goes to 0, the receiver, and the second to
    // 1, the mouse. The final byte is the method's argument. Neither step reads a reply.
    expect(device.log.map((entry) => entry.packet.slice(2, 9))).toEqual([
      [0, 3, 4, 0x07, 0x02, 0xc0, 2],
      [1, 3, 4, 0x07, 0x02, 0xc0, 1],
    ]);
    expect(device.log.every((entry) => entry.reads === 0)).toBe(true);
    // Slots are numbered from 1 and the array from 0, so macro 4 sits at index 3.
    expect(device.mouse.state.macros[3]).toBeNull();
  });
});

describe('buttons and macros', () => {
  test('GetButton returns the function, the full data length and the bytes asked for', async () => {
    const data = Array.from({ length: 12 }, (_, index) => index + 1);
    // The five factory buttons come first. The sixth entry of the list answers to button ID 0x14.
    const { sdk, device } = await sdkOn(aerowynX({ profile: () => ({ buttons: [...factoryButtons(), { functionId: 0x30, data }] }) }));
    // `length` tells how much data is stored, not how much was fetched: 12, although ten bytes
    // were asked for. A caller can compare the two and ask again with the full length.
    expect(await sdk.GetButton(1, 0x14, 0xff, [], 10)).toEqual({ functionId: 0x30, length: 12, data: data.slice(0, 10) });
    expect(lastCommand(device).packet.slice(3, 10)).toEqual([4, 2, 0x81, 1, 0x14, 0xff, 10]);
    expect(await sdk.GetButton(1, 0x14, 0xff, [], 12)).toEqual({ functionId: 0x30, length: 12, data });
  });

  test('SetButton stores the assignment at its button id', async () => {
    const { sdk, device } = await sdkOn(aerowynX());
    expect(await sdk.SetButton(1, 4, 16, [0, 3, 5], 3)).toBe(true);
    // The length 8 is five leading bytes (profile, button, zero, function, data count) plus three
    // data bytes.
    expect(lastCommand(device).packet.slice(3, 14)).toEqual([8, 2, 0x01, 1, 4, 0, 16, 3, 0, 3, 5]);
    expect(device.mouse.profile(1).buttons[4]).toEqual({ functionId: 16, data: [0, 3, 5] });
    expect(await sdk.GetButton(1, 4, 0xff, [], 10)).toEqual({ functionId: 16, length: 3, data: [0, 3, 5] });
  });

  test('the SDK lists three macro slots from the first entry', async () => {
    const macro = { data: [0x20, 1], name: [] };
    // Four slots are filled, but the list stops after three, so slot 11 is absent even though 20
    // is passed below. A result of three entries may therefore be incomplete.
    const { sdk, device } = await sdkOn(aerowynX({ macros: { 2: macro, 5: macro, 9: macro, 11: macro } }));
    expect(await sdk.getMacroIDListInfo(20)).toEqual([2, 5, 9]);
    expect(lastCommand(device).packet.slice(3, 10)).toEqual([8, 4, 0x85, 0, 3, 0, 0]);
  });

  test('a macro written in pieces reads back whole', async () => {
    const { sdk, device } = await sdkOn(aerowynX());
    // The factor 13 gives 120 different bytes, so a piece stored at the wrong offset cannot go
    // unnoticed.
    const bytes = Array.from({ length: 120 }, (_, index) => (index * 13) & 0xff);
    // The space has to be allocated before the data is written, because the device refuses data
    // outside the allocation.
    expect(await sdk.AllocateMacroDataSize(3, 120)).toBe(true);
    expect(await sdk.GetMacroDataSize(3)).toBe(120);
    // Pieces of at most 51 bytes, the largest size the method accepts: offsets 0, 51 and 102 with
    // lengths 51, 51 and 18.
    for (let offset = 0; offset < 120; offset += 51) {
      const piece = bytes.slice(offset, offset + 51);
      expect(await sdk.SetMacroData(3, offset, piece.length, piece)).toBe(true);
    }
    // The last piece names slot 3, offset 102 and length 18.
    expect(lastCommand(device).packet.slice(6, 13)).toEqual([0, 3, 0, 0, 0, 102, 18]);
    expect(await sdk.setMacroName(3, [0x4d, 0x31])).toBe(true);
    const read: number[] = [];
    // Reading uses steps of 50, unlike writing, so the pieces are 50, 50 and 20 and their borders
    // differ from the written ones.
    for (let offset = 0; offset < 120; offset += 50) {
      const length = Math.min(50, 120 - offset);
      // The slot stands both in the first argument and in the request bytes, and the two must
      // agree. A failed read gives null and adds nothing here, so the comparison below fails.
      read.push(...((await sdk.GetMacroData(3, [0, 3, 0, 0, 0, offset, length], 7)) ?? []));
    }
    expect(read).toEqual(bytes);
    expect(await sdk.getMacroName(3)).toEqual([0x4d, 0x31]);
    expect(await sdk.getMacroIDListInfo(20)).toEqual([3]);
  });

  test('macro data outside the allocation is refused by the device', async () => {
    const { sdk } = await sdkOn(aerowynX());
    await sdk.AllocateMacroDataSize(1, 10);
    // Offset 5 plus 6 bytes ends at 11, one past the ten allocated.
    expect(await sdk.SetMacroData(1, 5, 6, [1, 2, 3, 4, 5, 6])).toBe(false);
  });

  test('DeleteMacro empties and unlists the slot', async () => {
    const { sdk, device } = await sdkOn(aerowynX({ macros: { 7: { data: [0x20, 9], name: [0x41] } } }));
    expect(await sdk.DeleteMacro(7)).toBe(true);
    // A deleted slot reads as size 0, not as null, which elsewhere stands for a failed read.
    expect(await sdk.GetMacroDataSize(7)).toBe(0);
    expect(await sdk.getMacroIDListInfo(20)).toEqual([]);
    expect(device.mouse.state.macros[6]).toBeNull();
  });
});

function factoryButtons() {
  // The fourth and fifth entries are 5 and 4 in that order, not a typing slip to be sorted: the
  // list is indexed by button.
  return [1, 2, 3, 5, 4].map((data) => ({ functionId: 1, data: [data] }));
}

describe('transport members are looked up at call time', () => {
  // One valid call for each command method, with arguments that the virtual receiver and its
  // single macro can answer. A new command method needs a row here to be covered by the check
  // below.
  const calls: [string, (sdk: DovraUpdater) => Promise<unknown>][] = [
    ['getFirmwareVersion', (sdk) => sdk.getFirmwareVersion()],
    ['getFirmwareVersionDeviceID', (sdk) => sdk.getFirmwareVersionDeviceID(0)],
    ['getProfileList', (sdk) => sdk.getProfileList()],
    ['getProfileID', (sdk) => sdk.getProfileID()],
    ['setProfileID', (sdk) => sdk.setProfileID(1)],
    ['GetDevicePID', (sdk) => sdk.GetDevicePID()],
    ['getProfileName', (sdk) => sdk.getProfileName(1)],
    ['setProfileName', (sdk) => sdk.setProfileName(1, 'A')],
    ['getDPIStageInfo', (sdk) => sdk.getDPIStageInfo(1, 6)],
    ['getActiveDPI', (sdk) => sdk.getActiveDPI(1)],
    ['setActiveDPI', (sdk) => sdk.setActiveDPI(1, 1)],
    ['getDPIXYOnOff', (sdk) => sdk.getDPIXYOnOff(1)],
    ['setDPIXYOnOff', (sdk) => sdk.setDPIXYOnOff(1, false)],
    ['GetDPIStageColors', (sdk) => sdk.GetDPIStageColors(1, 6)],
    ['SetDPIStageColors', (sdk) => sdk.SetDPIStageColors(1, new Array(18).fill(1))],
    ['setActiveDPIValue', (sdk) => sdk.setActiveDPIValue(1, 1, 500, 500)],
    ['setDPIStageNum', (sdk) => sdk.setDPIStageNum(1, 1, 2, 30000)],
    ['getPollingRate', (sdk) => sdk.getPollingRate(1)],
    ['setPollingRate', (sdk) => sdk.setPollingRate(1, 1)],
    ['getLOD', (sdk) => sdk.getLOD(1)],
    ['setLOD', (sdk) => sdk.setLOD(1, 1)],
    ['getSleepTime', (sdk) => sdk.getSleepTime(1)],
    ['setSleepTime', (sdk) => sdk.setSleepTime(1, 30)],
    ['getAngleTune', (sdk) => sdk.getAngleTune(1)],
    ['setAngleTune', (sdk) => sdk.setAngleTune(1, 3)],
    ['getMotionSync', (sdk) => sdk.getMotionSync(1)],
    ['setMotionSync', (sdk) => sdk.setMotionSync(1, true)],
    ['getHyperMode', (sdk) => sdk.getHyperMode(1)],
    ['setHyperMode', (sdk) => sdk.setHyperMode(1, true)],
    ['getTrackingMode', (sdk) => sdk.getTrackingMode(1)],
    ['setTrackingMode', (sdk) => sdk.setTrackingMode(1, false)],
    ['getScrollHP', (sdk) => sdk.getScrollHP(1)],
    ['setScrollHP', (sdk) => sdk.setScrollHP(1, true, 300)],
    ['getBtnSPDTState', (sdk) => sdk.getBtnSPDTState(1)],
    ['getNewDebounceTime', (sdk) => sdk.getNewDebounceTime(1, 0)],
    ['setNewDebounceTime', (sdk) => sdk.setNewDebounceTime(1, [1, 1, 1, 1, 3])],
    ['getBatPer', (sdk) => sdk.getBatPer()],
    ['getSignalStrength', (sdk) => sdk.getSignalStrength()],
    ['resetProfile', (sdk) => sdk.resetProfile(1)],
    ['GetButton', (sdk) => sdk.GetButton(1, 1, 0xff, [], 10)],
    ['SetButton', (sdk) => sdk.SetButton(1, 1, 1, [1], 1)],
    ['getMacroIDListInfo', (sdk) => sdk.getMacroIDListInfo(20)],
    ['GetMacroDataSize', (sdk) => sdk.GetMacroDataSize(1)],
    ['getMacroName', (sdk) => sdk.getMacroName(1)],
    ['GetMacroData', (sdk) => sdk.GetMacroData(1, [0, 1, 0, 0, 0, 0, 2], 7)],
    ['DeleteMacro', (sdk) => sdk.DeleteMacro(2)],
    ['AllocateMacroDataSize', (sdk) => sdk.AllocateMacroDataSize(1, 2)],
    ['SetMacroData', (sdk) => sdk.SetMacroData(1, 0, 2, [0x20, 1])],
    ['setMacroName', (sdk) => sdk.setMacroName(1, [0x41])],
    ['setSpdtButtons', (sdk) => sdk.setSpdtButtons(1, false, false)],
  ];

  test.each(calls)('%s sends, pauses and reads through the instance members', async (_, run) => {
    const { sdk, device } = await sdkOn(receiver8k({ mouse: { macros: { 1: { data: [0x20, 1], name: [0x41] } } } }));
    // The `setProfileName` row needs an encoder, otherwise it would fail before sending.
    sdk.String_To_GBK = () => [0x41];
    // Bound before the replacement, so the wrappers can still reach the device.
    const own = { setReport: sdk.setReport.bind(sdk), getReport: sdk.getReport.bind(sdk) };
    const sent: number[][] = [];
    const pauses: number[] = [];
    let reads = 0;
    // Replaced on the instance after construction. A method that had stored the transport function
    // earlier would bypass the wrapper, and `sent` would be shorter than the device log.
    sdk.setReport = async (bytes) => {
      sent.push(Array.from(bytes));
      return own.setReport(bytes);
    };
    sdk.getReport = async () => {
      reads++;
      return own.getReport();
    };
    // Records the pause without waiting for it, which also keeps these rows fast.
    sdk.mySleep = async (milliseconds) => void pauses.push(milliseconds);
    await run(sdk);
    expect(sent.length).toBeGreaterThan(0);
    expect(sent).toHaveLength(device.log.length);
    expect(reads).toBe(sent.length);
    // One pause of `commonDelay` belongs to each send. Methods that read before they write, such
    // as `setActiveDPIValue`, therefore pause twice.
    expect(pauses).toEqual(new Array(sent.length).fill(sdk.commonDelay));
  });

  test('a replaced getReport supplies the reply the SDK parses', async () => {
    const { sdk, device } = await sdkOn(aerowynX({ active: 1 }));
    // A 64-byte reply in the device's form: status 0xa1 for completed, target 1, length 1, group
    // 0, command 0x85 and the value 4. The device has profile 1 active, so a result of 4 must come
    // from here.
    sdk.getReport = async () => Uint8Array.from([0xa1, 0, 1, 1, 0, 0x85, 4, ...new Array(57).fill(0)]);
    expect(await sdk.getProfileID()).toBe(4);
    // The packet was sent, but the device's own reply was never fetched.
    expect(lastCommand(device).reads).toBe(0);
  });

  test('a replaced setReport sees the mouse target as 2; the own setReport sends wiredMouseDeviceID', async () => {
    const { sdk, device } = await sdkOn(aerowynX());
    const own = sdk.setReport.bind(sdk);
    const targets: number[] = [];
    sdk.setReport = async (bytes) => {
      targets.push(bytes[2]);
      return own(bytes);
    };
    await sdk.getProfileID();
    // Methods address the mouse as 2, and the instance's own `setReport` changes this to
    // `wiredMouseDeviceID` on the way out. Code that wraps `setReport` sees the number before that
    // change, so it must not expect the one in the device log.
    expect(targets).toEqual([2]);
    expect(lastCommand(device).target).toBe(sdk.wiredMouseDeviceID);
  });
});

describe('reply lengths', () => {
  test.each([
    [64, 1],
    [65, 0],
  ] as const)('a %i-byte first reply is parsed and sets hidIndex to %i', async (replyLength, hidIndex) => {
    const { sdk } = await sdkOn(receiver8k({ replyLength, mouse: { active: 3 } }));
    // Starts from the wrong index, so the test passes only if the reply corrects it.
    sdk.hidIndex = 1 - hidIndex;
    expect(await sdk.getProfileID()).toBe(3);
    expect(sdk.hidIndex).toBe(hidIndex);
  });

  // The index is set anew from each reply: 65 bytes give 0 and 64 bytes give 1, even when the form
  // changes between two commands on one device.
  test('hidIndex follows the reply form when it changes', async () => {
    const { sdk, device } = await sdkOn(aerowynX({ active: 2 }));
    device.replyLength = 65;
    expect(await sdk.getProfileID()).toBe(2);
    expect(sdk.hidIndex).toBe(0);
    device.replyLength = 64;
    expect(await sdk.getProfileID()).toBe(2);
    expect(sdk.hidIndex).toBe(1);
  });
});

describe('device faults at the SDK', () => {
  // The updater sets no time limit on a read within this minute, so a caller that needs one has to
  // bring its own.
  test('no answer: the read never settles', async () => {
    vi.useFakeTimers();
    const { sdk, device } = await sdkOn(aerowynX());
    device.inject({ kind: 'no-answer' });
    expect(await settlesWithin(sdk.getProfileID(), 60_000)).toBe(false);
  });

  test('no answer to the send: nothing is read', async () => {
    vi.useFakeTimers();
    const { sdk, device } = await sdkOn(aerowynX());
    device.inject({ kind: 'no-answer', on: 'send' });
    expect(await settlesWithin(sdk.setPollingRate(1, 2), 60_000)).toBe(false);
    // The send itself hung, so the device never applied the new rate and still holds 1.
    expect(device.mouse.profile(1).rate).toBe(1);
  });

  test.each(['NotAllowedError', 'NetworkError', 'InvalidStateError'] as const)('a %s of the transfer passes through', async (name) => {
    const { sdk, device } = await sdkOn(aerowynX());
    device.inject({ kind: 'exception', name });
    // Turning the rejection into a value lets both its class and its name be checked. A read that
    // wrongly succeeded would fail the class check.
    const failure = await sdk.getProfileID().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DOMException);
    expect((failure as DOMException).name).toBe(name);
  });

  test.each<[string, VirtualFault, number]>([
    ['a rejection', { kind: 'rejected' }, 0xa2],
    ['a busy status', { kind: 'status', status: 0xa0 }, 0xa0],
  ])('%s makes a write false and leaves the state', async (_, fault, status) => {
    const { sdk, device } = await sdkOn(aerowynX());
    device.inject(fault);
    expect(await sdk.setProfileID(3)).toBe(false);
    expect(lastCommand(device).reply?.[0]).toBe(status);
    // Here the rows part: after the rejection profile 1 is still active, but after the busy status
    // profile 3 is, although the setter gave false both times. A false result therefore does not
    // prove that nothing changed.
    expect(device.mouse.state.active).toBe(fault.kind === 'rejected' ? 1 : 3);
  });

  test.each<[string, VirtualFault, (sdk: DovraUpdater) => Promise<unknown>]>([
    ['wrong command echo', { kind: 'wrong-echo' }, (sdk) => sdk.getProfileID()],
    ['wrong group echo', { kind: 'wrong-echo', field: 'group' }, (sdk) => sdk.getPollingRate(1)],
    ['wrong target echo', { kind: 'wrong-echo', field: 'target' }, (sdk) => sdk.getFirmwareVersion()],
    ['wrong payload length', { kind: 'wrong-length', length: 0 }, (sdk) => sdk.getProfileList()],
    ['short reply', { kind: 'reply-size', size: 63 }, (sdk) => sdk.getProfileID()],
    ['wrong profile byte', { kind: 'wrong-profile' }, (sdk) => sdk.getLOD(1)],
    ['malformed flag', { kind: 'malformed' }, (sdk) => sdk.getMotionSync(1)],
    ['busy reply', { kind: 'busy', reads: 1 }, (sdk) => sdk.getActiveDPI(1)],
  ])('%s: the getter gives null, never a value', async (_, fault, read) => {
    // Each row damages one part of the reply that the getter checks. Null keeps such a failure
    // apart from real values like 0 or false.
    const { sdk, device } = await sdkOn(aerowynX());
    device.inject(fault);
    expect(await read(sdk)).toBeNull();
    // Confirms that the fault reached this exchange, so the null above has the intended cause.
    expect(lastCommand(device).faults).toEqual([fault.kind]);
  });

  test('a write acknowledged without effect reads back unchanged', async () => {
    const { sdk, device } = await sdkOn(aerowynX());
    device.inject({ kind: 'ignored-write' }, { command: 'rateWrite' });
    // True says that the write was acknowledged, not that it worked: the rate is still 1 when
    // read. Certainty needs a read-back.
    expect(await sdk.setPollingRate(1, 64)).toBe(true);
    expect(await sdk.getPollingRate(1)).toBe(1);
  });

  test('a write that took effect with a malformed acknowledgement is false but reads back changed', async () => {
    const { sdk, device } = await sdkOn(aerowynX());
    device.inject({ kind: 'malformed-ack' }, { command: 'rateWrite' });
    // The reverse case: the result is false, yet the rate has become 64. Repeating or undoing a
    // write on false alone could be wrong.
    expect(await sdk.setPollingRate(1, 64)).toBe(false);
    expect(await sdk.getPollingRate(1)).toBe(64);
  });

  test('busy DPI acknowledgements: the write took effect, the SDK does not wait', async () => {
    const { sdk, device } = await sdkOn(aerowynX({ dpiBusyReads: 3 }));
    expect(await sdk.setActiveDPI(1, 3)).toBe(false);
    // The device would answer busy three times. The updater reads once, takes that 0xa0 as not
    // completed and returns false, although stage 3 is already active.
    expect(lastCommand(device).reply?.[0]).toBe(0xa0);
    expect(device.mouse.profile(1).stage).toBe(3);
  });

  test('a notice scripted on an exchange arrives after its reply and before the next command', async () => {
    const { sdk, device } = await sdkOn(aerowynX({ profiles: 3 }));
    const seen: { data: number[]; commands: number; reads: number }[] = [];
    device.notification.addEventListener('inputreport', (event) => {
      // Stores how many commands and reads the log held on arrival, which fixes the moment of the
      // notice relative to the exchanges.
      seen.push({ data: Array.from(new Uint8Array(event.data.buffer)), commands: device.log.length, reads: device.log[0].reads });
    });
    device.inject({ kind: 'notice', data: [0x02, 3] }, { command: 'profileRead' });
    expect(await sdk.getProfileID()).toBe(1);
    expect(seen).toEqual([]);
    await sdk.getProfileList();
    // One command and one read were logged on arrival, so the notice came after the first reply
    // and before the second command was logged.
    expect(seen).toEqual([{ data: [0x02, 3], commands: 1, reads: 1 }]);
  });
});

describe('retrySetGet', () => {
  test('an unclear SPDT acknowledgement is resent, at most twice', async () => {
    const { sdk, device } = await sdkOn(aerowynX());
    // Five faults are more than the updater can use up, so the three sends come from its own
    // limit: the first attempt and two resends.
    device.inject({ kind: 'wrong-echo' }, { command: 'spdtWrite', times: 5 });
    const reply = await sdk.setSpdtButtons(1, true, true);
    expect(device.commandNames()).toEqual(['spdtWrite', 'spdtWrite', 'spdtWrite']);
    // When the retries run out, the last reply is returned as it is, without an error. Byte 5 is
    // the command echo, so a caller must compare the reply itself to learn whether the write was
    // acknowledged.
    expect(reply[5]).not.toBe(0x03);
  });

  test('a completed resend ends the retries; a single attempt sends once', async () => {
    const { sdk, device } = await sdkOn(aerowynX());
    // Without `times` the fault hits one exchange. The resend gets a proper acknowledgement, and
    // the retries stop there.
    device.inject({ kind: 'wrong-length', length: 60 }, { command: 'spdtWrite' });
    const reply = await sdk.setSpdtButtons(1, true, false);
    expect(device.commandNames()).toEqual(['spdtWrite', 'spdtWrite']);
    expect(Array.from(reply.subarray(0, 9))).toEqual([0xa1, 0, 1, 3, 3, 3, 1, 1, 0]);
    device.clearLog();
    device.inject({ kind: 'wrong-echo' }, { command: 'spdtWrite' });
    // The fourth argument asks for a single attempt, so even a wrong echo leads to no resend.
    await sdk.setSpdtButtons(1, false, false, true);
    expect(device.commandNames()).toEqual(['spdtWrite']);
  });

  test('a transport failure during a resend passes through', async () => {
    const { sdk, device } = await sdkOn(aerowynX());
    device.inject({ kind: 'rejected' }, { command: 'spdtWrite' });
    // `skip: 1` moves this fault to the second send. The rejection causes the resend, whose
    // transport error then ends the routine instead of counting as one more unclear reply.
    device.inject({ kind: 'exception', name: 'NetworkError' }, { command: 'spdtWrite', skip: 1 });
    await expect(sdk.setSpdtButtons(1, true, false)).rejects.toMatchObject({ name: 'NetworkError' });
  });
});

describe('arguments', () => {
  // The sizes and the profile ID lie just past their limits: 52 bytes where 51 are allowed, 57
  // where 56 are, and 256 where a byte ends at 255. The last row names slot 2 in the argument but
  // slot 1 in the request bytes.
  test.each<[string, (sdk: DovraUpdater) => Promise<unknown>]>([
    ['a macro data piece above 51 bytes', (sdk) => sdk.SetMacroData(1, 0, 52, new Array(52).fill(1))],
    ['a name above 56 bytes', (sdk) => sdk.setMacroName(1, new Array(57).fill(0x41))],
    ['a stage colour list that is not 18 bytes', (sdk) => sdk.SetDPIStageColors(1, [1, 2, 3])],
    ['a profile id that is no byte', (sdk) => sdk.getPollingRate(256)],
    ['a macro data request for another slot', (sdk) => sdk.GetMacroData(2, [0, 1, 0, 0, 0, 0, 2], 7)],
  ])('%s fails "invalid-value" before sending', async (_, run) => {
    const { sdk, device } = await sdkOn(aerowynX());
    await expect(run(sdk)).rejects.toMatchObject({ code: 'invalid-value' });
    expect(device.log).toEqual([]);
  });

  test('setVIDPID takes four hexadecimal digits per ID', async () => {
    const sdk = new DovraUpdater();
    await sdk.setVIDPID('3770', '0194', '3770', '0300');
    expect([sdk.vendorId, sdk.productId, sdk.receiverVendorId, sdk.receiverProductId]).toEqual([0x3770, 0x0194, 0x3770, 0x0300]);
    // Three digits are refused rather than padded with a zero, so callers must supply the leading
    // zero themselves.
    await expect(sdk.setVIDPID('3770', '194', '3770', '0300')).rejects.toMatchObject({ code: 'invalid-value' });
  });

  test('without a device a command fails "device-missing"', async () => {
    await expect(new DovraUpdater().getProfileID()).rejects.toMatchObject({ code: 'device-missing' });
  });
});

test('the window module publishes the class globally as DovraUpdater', () => {
  const korvane = startWindow([dovraUpdaterModule], testEnvironment());
  expect(korvane.require('DovraUpdater')).toBe(DovraUpdater);
  expect((window as unknown as Record<string, unknown>).DovraUpdater).toBe(DovraUpdater);
  korvane.teardown();
  // The teardown takes the global away again, so no class is left on `window` for later tests.
  expect((window as unknown as Record<string, unknown>).DovraUpdater).toBeUndefined();
});

test('no two names of the shared command table share a group and command', () => {
  // A set drops repeated pairs, so its size equals the number of names only if no pair occurs
  // twice. The target is not part of the pair: two commands that differ in target alone would
  // count as a clash.
  const pairs = new Set(Object.values(DOVRA_COMMANDS).map(([group, command]) => `${group}:${command}`));
  expect(pairs.size).toBe(Object.keys(DOVRA_COMMANDS).length);
});
