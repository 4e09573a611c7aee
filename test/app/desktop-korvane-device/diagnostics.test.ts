/*
 * Checks what the diagnostics report stores for each exchange and what it must leave out, then how
 * signal readings become bars. Each call on a ready device adds one entry, with packet and reply
 * cut to a length that depends on the method. These lengths keep names and macro contents out of a
 * report that may be passed on.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { KorvaneDevice } from '../../../app/desktop-korvane-device';
import { aerowynX, receiver8k } from '../../../tools/virtual-device';
import { failureOf, settle } from '../device-rig';
import { readyDevice } from './fixture';

beforeEach(() => {
  vi.useFakeTimers();
});

const SECRET = Array.from('Secret', (character) => character.charCodeAt(0));
/**
 * The six 0x42 bytes at the end are a marker: they read as 66 in a JSON dump, where a later test
 * searches for them.
 */
const MACRO = { data: [0x81, 0x04, 0x00, 0x05, 0x01, 0x04, 0x00, 0x05, 0x42, 0x42, 0x42, 0x42, 0x42, 0x42], name: SECRET };

describe('diagnostics ring', () => {
  test('keeps the last 50 exchanges, the 51st dropping the oldest', async () => {
    const { device, session } = await readyDevice();
    // This oldest entry has a different method, so its absence after 50 more calls proves which
    // end of the ring was dropped.
    await settle(device.call(session, 'getProfileList'));
    for (let i = 0; i < 50; i += 1) await settle(device.call(session, 'getPollingRate', 1));
    const replies = device.getDiagnostics().replies;
    expect(replies).toHaveLength(50);
    expect(replies.every((entry) => entry.method === 'getPollingRate')).toBe(true);
  });

  // Methods that carry names or macro data are cut shorter than ordinary ones, which keep 16
  // bytes. The session buffers still hold the latest exchange, so the expected bytes can be taken
  // from them as long as no other call comes between.
  test.each([
    { method: 'getProfileName', args: [1], limit: 7 },
    { method: 'setProfileName', args: [1, 'Secret'], limit: 7 },
    { method: 'getMacroName', args: [1], limit: 8 },
    { method: 'setMacroName', args: [1, SECRET], limit: 8 },
    { method: 'getMacroIDListInfo', args: [20], limit: 50 },
    { method: 'GetMacroData', args: [1, [0, 1, 0, 0, 0, 0, 14], 7], limit: 13 },
    { method: 'GetMacroDataSize', args: [1], limit: 13 },
    { method: 'getPollingRate', args: [1], limit: 16 },
    { method: 'getDPIStageInfo', args: [1, 6], limit: 16 },
  ])('$method keeps $limit bytes of packet and reply', async ({ method, args, limit }) => {
    const { device, session } = await readyDevice(aerowynX({ macros: { 1: MACRO } }));
    session.sdk.String_To_GBK = (name) => Array.from(name, (character) => character.charCodeAt(0));
    await settle(device.call(session, method, ...args));
    const [entry] = device.getDiagnostics().replies;
    expect(entry).toMatchObject({ method, replyLength: 64 });
    expect(entry!.command).toEqual(Array.from(session.command!.subarray(0, limit)));
    expect(entry!.reply).toEqual(Array.from(session.reply!.subarray(0, limit)));
  });

  test('no name bytes, macro data or serial number reach the report', async () => {
    const { device, session, product } = await readyDevice(aerowynX({ macros: { 1: MACRO }, serialNumber: 'SN-4471-QX' }));
    session.sdk.String_To_GBK = (name) => Array.from(name, (character) => character.charCodeAt(0));
    await settle(device.call(session, 'setProfileName', 2, 'Secret'));
    await settle(device.call(session, 'getProfileName', 2));
    await settle(device.call(session, 'getMacroName', 1));
    await settle(device.call(session, 'GetMacroData', 1, [0, 1, 0, 0, 0, 0, 14], 7));
    // Byte arrays appear in JSON as decimal lists, so the name is searched for as
    // 83,101,99,114,101,116 and not as text. The count of four commands shows that the exchanges
    // really took place.
    const text = JSON.stringify(device.getDiagnostics());
    expect(product.commands()).toHaveLength(4);
    expect(text).not.toContain(SECRET.join(','));
    expect(text).not.toContain('66,66,66');
    expect(text).not.toContain('SN-4471-QX');
    expect(text).not.toContain('Aerowyn');
  });

  // Such a reply has one extra byte in front. It is skipped, so the stored bytes start at 0xa1 and
  // run over positions 1 to 16, while the length still reports 65.
  test('a 65-byte reply is kept from its body, with its full length', async () => {
    const { device, session } = await readyDevice(aerowynX({ replyLength: 65 }));
    await settle(device.call(session, 'getPollingRate', 1));
    const [entry] = device.getDiagnostics().replies;
    expect(entry!.replyLength).toBe(65);
    expect(entry!.reply).toEqual(Array.from(session.reply!.subarray(1, 17)));
    expect(entry!.reply![0]).toBe(0xa1);
  });

  // An entry stands for something that was sent. Stage 9 is refused beforehand and leaves none,
  // but a rejected command was answered and is just what a report should show.
  test('a command refused before anything was sent leaves no entry; a failed exchange does', async () => {
    const { device, session, product } = await readyDevice();
    await failureOf(device.call(session, 'setActiveDPI', 1, 9));
    expect(device.getDiagnostics().replies).toHaveLength(0);
    product.inject({ kind: 'rejected' }, { command: 'rateRead' });
    await failureOf(device.call(session, 'getPollingRate', 1));
    expect(device.getDiagnostics().replies).toEqual([expect.objectContaining({ method: 'getPollingRate', replyLength: 64 })]);
  });

  test('the report describes the device and is a copy', async () => {
    const { device, session } = await readyDevice(receiver8k());
    await settle(device.call(session, 'getProfileID'));
    const report = device.getDiagnostics();
    expect(report).toMatchObject({ format: 1, device: { wired: false, mouseFirmware: '0.0.2.18', receiverFirmware: '1.0.3.7' } });
    // Both the list and the nested device record are changed, so a shallow copy would be caught as
    // well.
    report.replies.length = 0;
    report.device!.wired = true;
    expect(device.getDiagnostics().replies).toHaveLength(1);
    expect(device.getDiagnostics().device!.wired).toBe(false);
  });

  test('before any connection the report is empty and names no device', () => {
    expect(new KorvaneDevice({ hid: null }).getDiagnostics()).toEqual({ format: 1, device: null, replies: [] });
  });
});

describe('signal reading', () => {
  // Levels 1, 2 and 3 give 4, 2 and 1 bars, so a higher level means a weaker signal; 0 and 4 give
  // null. RSSI is judged separately: 200 is kept even without bars, while 1.5 is dropped because
  // it is not a whole number.
  test.each([
    { level: 1, rssi: -40, bars: 4, expected: -40 },
    { level: 2, rssi: null, bars: 2, expected: null },
    { level: 3, rssi: 7, bars: 1, expected: 7 },
    { level: 0, rssi: 200, bars: null, expected: 200 },
    { level: 4, rssi: 1.5, bars: null, expected: null },
  ])('level $level with RSSI $rssi gives $bars bars', ({ level, rssi, bars, expected }) => {
    expect(new KorvaneDevice({ hid: null }).signalReading(level, rssi)).toEqual({ signalBars: bars, signalRssi: expected });
  });
});
