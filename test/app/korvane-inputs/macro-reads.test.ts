/*
 * Checks how macros are read back from a virtual mouse: the slot list, then single slots by size,
 * name and data, then the full load that combines both. Each test plugs in a product with chosen
 * slot contents, and some overlay bytes on one kind of reply. Single reads run as a queue step,
 * while the full load queues its own work. The outcome is judged by the record or error code and
 * also by the command log, because several rules concern reads that must be skipped or repeated.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { KorvaneInputCodec } from '../../../app/korvane-input-codec';
import { aerowynX, type VirtualMacro } from '../../../tools/virtual-device';
import { failureOf, settle } from '../device-rig';
import { connected, delays, elapsed, macroButton, step } from './fixture';

// Fake time has to be in place before a device connects, because `elapsed` measures pauses with
// `Date.now()` and expects exact figures such as 150.
beforeEach(() => {
  vi.useFakeTimers();
});

/**
 * Only the name goes through the codec. The data bytes are stored as given, so a test can plant
 * contents that no valid step list would produce.
 */
function macro(bytes: number[], name = 'Jump'): VirtualMacro {
  return { data: bytes, name: KorvaneInputCodec.encodeName(name) };
}

/**
 * A balanced pair, a press with its release, so it decodes to an editable macro. Tests that expect
 * read-only with this data therefore get it from another cause.
 */
const JUMP = KorvaneInputCodec.encodeEvents([
  { type: 'down', key: 'Space' },
  { type: 'up', key: 'Space' },
]);

/** A slot list reply laid over the device's: payload length, count and the slot ids from byte 10. */
function listReply(length: number, count: number, ids: number[]): Record<number, number> {
  // The count and the ids are 16-bit with the high byte first. A consistent reply has length 4 + 2
  // × count, so two ids need 8.
  const bytes: Record<number, number> = { 3: length, 6: count >> 8, 7: count & 0xff };
  ids.forEach((id, entry) => {
    bytes[10 + 2 * entry] = id >> 8;
    bytes[11 + 2 * entry] = id & 0xff;
  });
  return bytes;
}

describe('listing the macro slots', () => {
  // Slots 2 and 9 leave gaps, which shows that the result holds the ids themselves and not
  // positions in the list.
  test('the request asks for all 20 slots and the ids come in reply order', async () => {
    const { device, product } = await connected(aerowynX({ macros: { 2: macro(JUMP), 9: macro(JUMP) } }));
    expect(await settle(step(device, (session) => device.readMacroIds(session)))).toEqual([2, 9]);
    const [request] = product.commands('macroListRead');
    expect([request!.packet[3], request!.packet[7]]).toEqual([42, 20]);
  });

  // The first row is one byte short, as count 2 needs length 8. The next three keep length and
  // count consistent (10 for 3, 6 for 1, 46 for 21), so the duplicate, the id or the count itself
  // must be what is refused.
  test.each([
    ['count 2 with payload length 7', listReply(7, 2, [3, 4])],
    ['a slot listed twice', listReply(10, 3, [3, 0, 3])],
    ['a slot id of 21', listReply(6, 1, [21])],
    ['a count of 21', listReply(46, 21, [])],
    ['a payload length beyond the reply', listReply(59, 1, [3])],
  ])('%s fails "invalid-response"', async (_, bytes) => {
    const { device, product } = await connected(aerowynX());
    product.inject({ kind: 'malformed', bytes }, { command: 'macroListRead' });
    expect((await failureOf(step(device, (session) => device.readMacroIds(session)))).code).toBe('invalid-response');
  });

  // A zero id is filler and not an error: count 2 with ids 0 and 5 gives just [5], although 0 is
  // outside the slot range.
  test('padding zeros are dropped', async () => {
    const { device, product } = await connected(aerowynX());
    product.inject({ kind: 'malformed', bytes: listReply(8, 2, [0, 5]) }, { command: 'macroListRead' });
    expect(await settle(step(device, (session) => device.readMacroIds(session)))).toEqual([5]);
  });
});

describe('reading one macro', () => {
  // Forty delays of three bytes make 120. The offset is a 24-bit number in bytes 9 to 11 and the
  // piece length is in byte 12, so the last piece starts at 100 and asks only for the 20 bytes
  // left.
  test('120 bytes are read in pieces of 50, 50 and 20 and decoded', async () => {
    const bytes = KorvaneInputCodec.encodeEvents(delays(40));
    const { device, product } = await connected(aerowynX({ macros: { 4: macro(bytes, 'Wait') } }));
    const record = await settle(step(device, (session) => device.readMacro(session, 4)));
    expect(product.commands('macroDataRead').map((entry) => [entry.packet[9]! * 0x10000 + entry.packet[10]! * 0x100 + entry.packet[11]!, entry.packet[12]])).toEqual([
      [0, 50],
      [50, 50],
      [100, 20],
    ]);
    expect(record).toEqual({
      id: '4',
      deviceId: 4,
      name: 'Wait',
      events: delays(40),
      delayMode: 'record',
      defaultDelay: 50,
      readOnly: false,
      deviceData: { size: 120, bytes, nameBytes: KorvaneInputCodec.encodeName('Wait') },
    });
  });

  // The size read alone decides this. The record keeps size 5000 with no bytes, so an empty
  // `bytes` does not mean an empty slot here.
  test('a slot of 5000 bytes is read-only and its data is not read', async () => {
    const { device, product } = await connected(aerowynX({ macros: { 3: macro(new Array(5000).fill(0x20)) } }));
    const record = await settle(step(device, (session) => device.readMacro(session, 3)));
    expect(record).toMatchObject({ readOnly: true, events: [], deviceData: { size: 5000, bytes: [] } });
    expect(product.commands('macroDataRead')).toEqual([]);
  });

  // 0xff cannot start a GBK character, so the name fails to decode. The steps would decode, yet
  // `events` stays empty, and the raw data and name bytes are what preserve the contents.
  test('a name that is not GBK shows as "Macro 7", read-only, with every device byte kept', async () => {
    const nameBytes = [0x41, 0xff, 0x42];
    const { device } = await connected(aerowynX({ macros: { 7: { data: JUMP, name: nameBytes } } }));
    const record = await settle(step(device, (session) => device.readMacro(session, 7)));
    expect(record).toMatchObject({ name: 'Macro 7', readOnly: true, events: [], deviceData: { size: JUMP.length, bytes: JUMP, nameBytes } });
  });

  // The same fallback title as for an undecodable name, but no bytes were lost in showing it, so
  // editing stays allowed.
  test('an empty name shows as "Macro 2" and stays editable', async () => {
    const { device } = await connected(aerowynX({ macros: { 2: { data: JUMP, name: [] } } }));
    expect(await settle(step(device, (session) => device.readMacro(session, 2)))).toMatchObject({ name: 'Macro 2', readOnly: false });
  });

  // The name decodes normally, so read-only comes from the steps alone. The bytes are kept because
  // `events` cannot represent them.
  test('bytes that do not form a balanced step list are kept read-only', async () => {
    const { device } = await connected(aerowynX({ macros: { 5: macro([0x02, 4]) } }));
    const record = await settle(step(device, (session) => device.readMacro(session, 5)));
    expect(record).toMatchObject({ name: 'Jump', readOnly: true, events: [], deviceData: { bytes: [0x02, 4] } });
  });

  // Size zero ends the read at once: neither name nor data is requested.
  test('an empty slot reads as null after one size read', async () => {
    const { device, product } = await connected(aerowynX());
    expect(await settle(step(device, (session) => device.readMacro(session, 6)))).toBeNull();
    expect(product.commandNames()).toEqual(['macroSizeRead']);
  });

  // A data reply repeats the slot, offset and length of its request, and each must match. The
  // overlays change one low byte apiece, for example slot 8 in byte 7 where slot 4 was asked for.
  // The name row uses 57, one past the limit.
  test.each([
    ['a name length above 56', 'macroNameRead', { 7: 57 }],
    ['a data piece for another offset', 'macroDataRead', { 11: 9 }],
    ['a data piece for another slot', 'macroDataRead', { 7: 8 }],
    ['a data piece of another length', 'macroDataRead', { 12: 3 }],
  ] as const)('%s fails "invalid-response"', async (_, command, bytes) => {
    const { device, product } = await connected(aerowynX({ macros: { 4: macro(JUMP) } }));
    product.inject({ kind: 'malformed', bytes }, { command });
    expect((await failureOf(step(device, (session) => device.readMacro(session, 4)))).code).toBe('invalid-response');
  });
});

describe('loadMacros', () => {
  test('returns every listed macro in list order', async () => {
    const { device } = await connected(aerowynX({ macros: { 9: macro(JUMP, 'Nine'), 2: macro(JUMP, 'Two') } }));
    const records = await settle(device.loadMacros());
    expect(records.map((record) => [record.deviceId, record.name])).toEqual([
      [2, 'Two'],
      [9, 'Nine'],
    ]);
  });

  // A first empty list is not accepted until a second read agrees, which costs one 150 ms pause.
  test('an empty library costs two list reads 150 ms apart', async () => {
    const { device, product } = await connected(aerowynX());
    const run = device.loadMacros();
    expect(await elapsed(run)).toBe(150);
    expect(await run).toEqual([]);
    expect(product.commands('macroListRead')).toHaveLength(2);
  });

  // Button position 1 plays macro 9 while the list holds only 2, so the list counts as incomplete
  // and is read again after 150 ms and then 350 ms. The six button reads show that the assignments
  // are read once and not per attempt.
  test('an assigned macro missing from the list fails after three attempts and keeps the session', async () => {
    const buttons = [{ functionId: 1, data: [1] }, macroButton(9), { functionId: 1, data: [3] }, { functionId: 1, data: [5] }, { functionId: 1, data: [4] }, { functionId: 7, data: [6] }];
    const { device, product } = await connected(aerowynX({ profile: () => ({ buttons }), macros: { 2: macro(JUMP) } }));
    const run = device.loadMacros();
    expect(await elapsed(run)).toBe(150 + 350);
    expect((await failureOf(run)).code).toBe('invalid-response');
    expect(product.commands('macroListRead')).toHaveLength(3);
    expect(product.commands('buttonRead')).toHaveLength(6);
    expect(device.session?.ready).toBe(true);
  });

  // The six reads prove that the check took place, so the null buttons are not just the result of
  // skipping it.
  test('assignments read for the check are not put into the snapshot', async () => {
    const buttons = [{ functionId: 1, data: [1] }, macroButton(2), { functionId: 1, data: [3] }, { functionId: 1, data: [5] }, { functionId: 1, data: [4] }, { functionId: 7, data: [6] }];
    const { device, product } = await connected(aerowynX({ profile: () => ({ buttons }), macros: { 2: macro(JUMP) } }));
    expect((await settle(device.loadMacros())).map((record) => record.deviceId)).toEqual([2]);
    expect(product.commands('buttonRead')).toHaveLength(6);
    expect(device.snapshot!.settings!.buttons).toBeNull();
  });

  // Read alone, such a slot would give null, but here the list has named it. The fault repeats
  // three times so that no retry gets the true size.
  test('a listed slot that reads empty is an incomplete read, not a deleted macro', async () => {
    const { device, product } = await connected(aerowynX({ macros: { 2: macro(JUMP) } }));
    product.inject({ kind: 'malformed', bytes: { 11: 0, 10: 0 } }, { command: 'macroSizeRead', times: 3 });
    expect((await failureOf(device.loadMacros())).code).toBe('invalid-response');
  });
});
