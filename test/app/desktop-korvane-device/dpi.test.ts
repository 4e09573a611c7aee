/*
 * Covers DPI access at two levels: the guards around single packets and replies, and the compound
 * edit built on them. An edit records its starting table and its target on the session, reads and
 * checks the table, and then sends one write that must equal the target. When the acknowledgement
 * stays busy, the result is proved by reading back, because sending the write again is ruled out.
 * The edit record is cleared at the end, also after a failure.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { DeviceSession, DpiEdit, DpiPart } from '../../../app/desktop-korvane-device';
import { aerowynX, type VirtualFault } from '../../../tools/virtual-device';
import { failureOf, settle } from '../device-rig';
import { readyDevice } from './fixture';

beforeEach(() => {
  vi.useFakeTimers();
});

/**
 * Matches the simulated mouse's own table, which matters because an edit compares its starting
 * point with the table it reads.
 */
const FACTORY: DpiPart = { dpi: [400, 800, 1600, 3200], dpiY: [400, 800, 1600, 3200], dpiStageCount: 4 };

/**
 * Builds a raw packet so that tests can send tables the edit code would not produce. The length in
 * byte 3 is 3 plus four per stage, so 19 for four stages. Values go high byte first: 1000 becomes
 * 0x03 0xe8.
 */
function tableWrite(profileId: number, stages: Array<[number, number]>, count = stages.length): Uint8Array {
  const packet = new Uint8Array(64);
  packet.set([0, 0, 2, 3 + 4 * stages.length, 1, 0x01, profileId, count]);
  stages.forEach(([x, y], stage) => packet.set([x >> 8, x & 0xff, y >> 8, y & 0xff], 8 + 4 * stage));
  return packet;
}

/**
 * By default an edit that is ready to write: its table read is marked as checked, and its target
 * moves stage 1 from 400 to 1000, the same table as TARGET below.
 */
function runningEdit(changes: Partial<DpiEdit> = {}): DpiEdit {
  const after = { ...FACTORY, dpi: [1000, 800, 1600, 3200], dpiY: [1000, 800, 1600, 3200] };
  return { profileId: 1, before: FACTORY, after, read: true, ...changes };
}

const TARGET: Array<[number, number]> = [
  [1000, 1000],
  [800, 800],
  [1600, 1600],
  [3200, 3200],
];

describe('DPI table write at the transport', () => {
  // The two codes show the order of the checks. A table out of range gives "invalid-value" even
  // though it also differs from the target, so the range is judged first; a possible table that is
  // not the one expected now gives "invalid-response".
  test.each<{ name: string; edit: DpiEdit | null; packet: Uint8Array; code: string; fault?: boolean }>([
    { name: 'no edit runs', edit: null, packet: tableWrite(1, TARGET), code: 'invalid-response' },
    { name: "the edit's table read is not yet checked", edit: runningEdit({ read: false }), packet: tableWrite(1, TARGET), code: 'invalid-response' },
    { name: 'a transport fault is set', edit: runningEdit(), packet: tableWrite(1, TARGET), code: 'invalid-response', fault: true },
    { name: 'another profile', edit: runningEdit(), packet: tableWrite(2, TARGET), code: 'invalid-response' },
    { name: 'another stage count', edit: runningEdit(), packet: tableWrite(1, TARGET.slice(0, 3)), code: 'invalid-response' },
    { name: 'a value that is not the target', edit: runningEdit(), packet: tableWrite(1, [[1100, 1000], ...TARGET.slice(1)]), code: 'invalid-response' },
    { name: 'five stages', edit: runningEdit(), packet: tableWrite(1, [...TARGET, [400, 400]]), code: 'invalid-value' },
    { name: 'no stage', edit: runningEdit(), packet: tableWrite(1, [], 0), code: 'invalid-value' },
    { name: 'a DPI below 50', edit: runningEdit(), packet: tableWrite(1, [[40, 1000], ...TARGET.slice(1)]), code: 'invalid-value' },
    { name: 'a DPI above 30000', edit: runningEdit(), packet: tableWrite(1, [[1000, 30001], ...TARGET.slice(1)]), code: 'invalid-value' },
  ])('is refused before it is sent when $name', async ({ edit, packet, code, fault }) => {
    const { session, product } = await readyDevice();
    // The edit is placed on the session by hand and the packet goes straight to the transport,
    // which shows that the guard holds even when the edit routines are bypassed.
    session.dpiEdit = edit;
    if (fault) session.fault = new DOMException('refused', 'NetworkError');
    expect((await failureOf(session.sdk.setReport(packet))).code).toBe(code);
    expect(product.log).toHaveLength(0);
  });

  test("goes out when it is exactly the running edit's target", async () => {
    const { session, product } = await readyDevice();
    session.dpiEdit = runningEdit();
    await settle(session.sdk.setReport(tableWrite(1, TARGET)));
    expect(product.commands('dpiTableWrite')).toHaveLength(1);
  });

  // The values just outside the valid range of 1 to 4. Stages count from 1 here, so 0 is not the
  // first stage.
  test.each([0, 5])('an active stage write of stage %i is refused before it is sent', async (stage) => {
    const { session, product } = await readyDevice();
    expect((await failureOf(session.sdk.setActiveDPI(1, stage))).code).toBe('invalid-value');
    expect(product.log).toHaveLength(0);
  });
});

describe('DPI table reads', () => {
  // The same six-stage table gives two codes: the special one when the table is merely read, the
  // general one when an edit needs to change it. The edit must also clear its record, or a later
  // table write could be checked against a stale target.
  test('six stages fail "unsupported-dpi-stages" on their own and "invalid-value" inside an edit, which writes nothing', async () => {
    const { device, session, product } = await readyDevice();
    Object.assign(product.mouse.state.profiles[0]!, { dpi: [400, 800, 1600, 3200, 6400, 12800], dpiY: [400, 800, 1600, 3200, 6400, 12800] });
    expect((await failureOf(device.call(session, 'getDPIStageInfo', 1, 6))).code).toBe('unsupported-dpi-stages');
    expect((await failureOf(device.editDpi(session, 'setActiveDPIValue', 1, FACTORY, 1, 1000, 1000))).code).toBe('invalid-value');
    expect(product.commands('dpiTableWrite')).toHaveLength(0);
    expect(session.dpiEdit).toBeNull();
  });

  // The fault bytes are positions in the reply: 7 is the stage count, 8 and 9 are the X value of
  // the first stage. Clearing both makes that DPI 0.
  test.each<{ name: string; fault: VirtualFault }>([
    { name: 'a payload length that does not fit the count', fault: { kind: 'wrong-length' } },
    { name: 'a stage count of 0', fault: { kind: 'malformed', bytes: { 7: 0 } } },
    { name: 'a DPI of 0', fault: { kind: 'malformed', bytes: { 8: 0, 9: 0 } } },
    { name: 'another profile', fault: { kind: 'wrong-profile' } },
  ])('a table read with $name fails "invalid-response"', async ({ fault }) => {
    const { device, session, product } = await readyDevice();
    product.inject(fault, { command: 'dpiTableRead' });
    expect((await failureOf(device.call(session, 'getDPIStageInfo', 1, 6))).code).toBe('invalid-response');
  });

  test('an active stage read outside 1 to 4 fails "invalid-response"', async () => {
    const { device, session, product } = await readyDevice();
    product.inject({ kind: 'malformed', bytes: { 7: 5 } }, { command: 'dpiStageRead' });
    expect((await failureOf(device.call(session, 'getActiveDPI', 1))).code).toBe('invalid-response');
  });

  // The reply holds two stages, 400 and 800, so the table ends at byte 8 + 4 * 2 = 16. The two
  // 0xee bytes after it are leftovers that must not pass for a third stage. The same call sets the
  // read flag, without which the transport refuses the table write.
  test("inside an edit the checked table read clears every byte after the table in the SDK's copy only", async () => {
    const { device, session } = await readyDevice();
    const reply = new Uint8Array(64);
    reply.set([0xa1, 0, 1, 10, 1, 0x81, 1, 2, 0x01, 0x90, 0x01, 0x90, 0x03, 0x20, 0x03, 0x20, 0xee, 0xee]);
    session.command = Uint8Array.from([0, 0, 1, 2, 1, 0x81, 1, 6, ...new Array(56).fill(0)]);
    // The starting point has to match the reply exactly, otherwise the check would fail instead of
    // clearing the rest.
    session.dpiEdit = { profileId: 1, before: { dpi: [400, 800], dpiY: [400, 800], dpiStageCount: 2 }, after: FACTORY, read: false };
    device.validateDpiReply(session, reply);
    expect(Array.from(reply.subarray(16))).toEqual(new Array(48).fill(0));
    expect(session.dpiEdit.read).toBe(true);
  });

  // An edit that starts from a wrong idea of the table is stopped while the mouse is still
  // unchanged; otherwise its full-table write could overwrite stages it was not meant to touch.
  // The last row differs only in having five Y values for a count of 4.
  test.each<{ name: string; before: DpiPart }>([
    { name: 'holds another value', before: { ...FACTORY, dpi: [400, 800, 1600, 6400] } },
    { name: 'has fewer stages', before: { dpi: [400, 800, 1600], dpiY: [400, 800, 1600], dpiStageCount: 3 } },
    { name: 'lists more stages than its count', before: { ...FACTORY, dpiY: [...FACTORY.dpiY, 6400] } },
  ])("inside an edit a table read fails before any write when the edit's starting point $name", async ({ before }) => {
    const { device, session, product } = await readyDevice();
    expect((await failureOf(device.editDpi(session, 'setActiveDPIValue', 1, before, 1, 1000, 1000))).code).toBe('invalid-response');
    expect(product.commands('dpiTableWrite')).toHaveLength(0);
  });
});

describe('compound DPI edit', () => {
  // The numbers after the starting table are stage 2, X 1200 and Y 900. A clean acknowledgement is
  // enough here, so no read follows the write.
  test('one stage is written once from a checked table read', async () => {
    const { device, session, product } = await readyDevice();
    const after = await settle(device.editDpi(session, 'setActiveDPIValue', 1, FACTORY, 2, 1200, 900));
    expect(after).toEqual({ dpiStageCount: 4, dpi: [400, 1200, 1600, 3200], dpiY: [400, 900, 1600, 3200] });
    expect(product.commandNames()).toEqual(['dpiTableRead', 'dpiTableWrite']);
    expect(product.mouse.state.profiles[0]).toMatchObject({ dpi: after.dpi, dpiY: after.dpiY });
    expect(session.dpiEdit).toBeNull();
  });

  // For this routine the first number is the active stage and the second the new count.
  test('growing from 2 to 4 stages keeps the first two and gives the new ones their defaults', async () => {
    const { device, session, product } = await readyDevice(aerowynX({ profile: () => ({ dpi: [800, 1600], dpiY: [800, 1600], stage: 1 }) }));
    const before = { dpi: [800, 1600], dpiY: [800, 1600], dpiStageCount: 2 };
    const after = await settle(device.editDpi(session, 'setDPIStageNum', 1, before, 1, 4, 30000));
    expect(after).toEqual({ dpiStageCount: 4, dpi: [800, 1600, 1600, 3200], dpiY: [800, 1600, 1600, 3200] });
    expect(product.mouse.state.profiles[0]!.dpi).toEqual([800, 1600, 1600, 3200]);
  });

  // The empty log shows that even the initial table read is skipped, so a bad argument costs no
  // traffic.
  test.each([
    { name: 'an unknown routine', routine: 'setDPI', args: [1, 400, 400] },
    { name: 'a stage outside the table', routine: 'setActiveDPIValue', args: [5, 400, 400] },
    { name: 'a stage count above 4', routine: 'setDPIStageNum', args: [1, 5, 30000] },
  ])('$name fails "invalid-value" before any command', async ({ routine, args }) => {
    const { device, session, product } = await readyDevice();
    expect((await failureOf(device.editDpi(session, routine, 1, FACTORY, ...args))).code).toBe('invalid-value');
    expect(product.log).toHaveLength(0);
  });

  // Ten busy answers are followed by the final one, hence 11 reads of a single command. Waiting
  // means reading the reply again; a repeated command would appear as a second log entry.
  test('busy acknowledgements that complete within 600 ms are waited for by reading only', async () => {
    const { device, session, product } = await readyDevice();
    product.dpiBusyReads = 10;
    await settle(device.editDpi(session, 'setActiveDPIValue', 1, FACTORY, 1, 1000, 1000));
    const writes = product.commands('dpiTableWrite');
    expect(writes).toHaveLength(1);
    expect(writes[0]!.reads).toBe(11);
    expect(product.commandNames()).toEqual(['dpiTableRead', 'dpiTableWrite']);
  });

  // The counts here and in the next test fit one read at the start and one every 20 ms: 600 / 20 +
  // 1 = 31.
  test('a read that stays busy is given up after 31 reads within 600 ms and flagged', async () => {
    const { device, session, product } = await readyDevice();
    product.inject({ kind: 'busy', reads: 1000 }, { command: 'dpiTableRead' });
    // Date follows the simulated clock too, so this measures simulated waiting time and not how
    // long the test runs.
    const started = Date.now();
    const error = await failureOf(device.call(session, 'getDPIStageInfo', 1, 6));
    expect(error).toMatchObject({ code: 'invalid-response', dpiReplyPending: true });
    expect(product.log[0]!.reads).toBe(31);
    expect(Date.now() - started).toBeLessThanOrEqual(600 + session.sdk.commonDelay);
    // The error stays on the session as its fault, and a table write is refused while one is set.
    expect(session.fault).toBe(error);
  });

  // The session's limit of 100 ms is below the usual 600 ms, so the wait ends after 100 / 20 + 1 =
  // 6 reads.
  test('the busy wait is capped by a shorter I/O limit', async () => {
    const { device, session, product } = await readyDevice(aerowynX(), { timeout: 100 });
    product.inject({ kind: 'busy', reads: 1000 }, { command: 'dpiTableRead' });
    const error = await failureOf(device.call(session, 'getDPIStageInfo', 1, 6));
    expect(error.dpiReplyPending).toBe(true);
    expect(product.log[0]!.reads).toBe(6);
  });

  // The active profile is read before and after the table, so a switch during the proof cannot
  // make another profile's table count as evidence. The single dpiTableWrite in the list shows
  // that nothing was repeated.
  test('a table write that stays busy is proved by reading back, and never sent again', async () => {
    const { device, session, product } = await readyDevice();
    product.inject({ kind: 'busy', reads: 1000 }, { command: 'dpiTableWrite' });
    const after = await settle(device.editDpi(session, 'setActiveDPIValue', 1, FACTORY, 3, 2000, 2000));
    expect(after.dpi).toEqual([400, 800, 2000, 3200]);
    expect(product.commandNames()).toEqual(['dpiTableRead', 'dpiTableWrite', 'profileRead', 'dpiTableRead', 'profileRead']);
  });

  // Cutting from four stages to two while stage 4 is active also moves the active stage, here to
  // 2. The table alone cannot show that, so the proof needs one read of the active stage as well.
  test('a stage count change that stays busy also proves the active stage', async () => {
    const { device, session, product } = await readyDevice(aerowynX({ profile: () => ({ stage: 4 }) }));
    product.inject({ kind: 'busy', reads: 1000 }, { command: 'dpiTableWrite' });
    const after = await settle(device.editDpi(session, 'setDPIStageNum', 1, FACTORY, 4, 2, 30000));
    expect(after).toEqual({ dpiStageCount: 2, dpi: [400, 800], dpiY: [400, 800] });
    expect(product.commands('dpiStageRead')).toHaveLength(1);
    expect(product.mouse.state.profiles[0]!.stage).toBe(2);
  });

  // In the second and third rows the write itself works, but the proof may no longer refer to the
  // right profile, so it does not count. A raised notice counter is enough for that, even with the
  // active profile unchanged.
  test.each<{ name: string; meanwhile: (session: DeviceSession, product: Awaited<ReturnType<typeof readyDevice>>['product']) => void }>([
    { name: 'the write did not take effect', meanwhile: () => undefined },
    { name: 'the mouse switched profile', meanwhile: (_, product) => (product.mouse.state.active = 2) },
    { name: 'a profile switch notice arrived', meanwhile: (session) => (session.profileReportRevision = 1) },
  ])('a busy table write fails "readback-mismatch" when $name, with one write only', async ({ name, meanwhile }) => {
    const { device, session, product } = await readyDevice();
    product.inject({ kind: 'busy', reads: 1000 }, { command: 'dpiTableWrite' });
    if (name.startsWith('the write')) product.inject({ kind: 'ignored-write' }, { command: 'dpiTableWrite' });
    // Set up before the edit starts, so that the change falls in the middle of the 600 ms busy
    // wait, after the write was sent and before it is proved.
    setTimeout(() => meanwhile(session, product), 300);
    const error = await failureOf(device.editDpi(session, 'setActiveDPIValue', 1, FACTORY, 3, 2000, 2000));
    expect(error.code).toBe('readback-mismatch');
    expect(product.commands('dpiTableWrite')).toHaveLength(1);
  });

  // Reading back can settle a doubtful write, but nothing was written yet, so the edit passes the
  // read's own error on instead of turning it into a readback mismatch.
  test('a table read that stays busy ends the edit with its failure and writes nothing', async () => {
    const { device, session, product } = await readyDevice();
    product.inject({ kind: 'busy', reads: 1000 }, { command: 'dpiTableRead' });
    const error = await failureOf(device.editDpi(session, 'setActiveDPIValue', 1, FACTORY, 3, 2000, 2000));
    expect(error).toMatchObject({ code: 'invalid-response', dpiReplyPending: true });
    expect(product.commands('dpiTableWrite')).toHaveLength(0);
  });
});
