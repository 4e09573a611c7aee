/*
 * Schedules faults on virtual devices and checks them from two sides: the bytes a client receives,
 * and the device's own state and command log. A fault is injected before the transfer it should
 * disturb, and its match decides which exchange it hits. Comparing both sides matters because
 * several faults make the reply disagree with what the device did. The last tests cover notices,
 * which arrive outside the request and reply path, and the log itself.
 */
import { describe, expect, test } from 'vitest';
import { aerowynX, receiver8k, type FaultMatch, type VirtualFault } from '../../../tools/virtual-device';
import { MOUSE, exchange, noticesOf, opened, packet, settles } from './helpers';

/**
 * A read uses the command number of its write with bit 0x80 set: 0x08 writes the rate and 0x88
 * reads it. The first payload byte of both is the profile number, so these two work on profile 1.
 */
const rateRead = () => packet(MOUSE, 0, 0x88, [1]);
const rateWrite = (code: number) => packet(MOUSE, 0, 0x08, [1, code]);
const profileRead = () => packet(MOUSE, 0, 0x85);

describe('scheduling', () => {
  test('a fault hits the named command once by default, then the device answers normally', async () => {
    const { device } = await opened(aerowynX());
    const scheduled = device.inject({ kind: 'rejected' }, { command: 'rateRead' });
    // A command that does not match passes through without using up the fault, which is still
    // waiting for the rate read after it.
    expect((await exchange(device, profileRead()))[0]).toBe(0xa1);
    expect((await exchange(device, rateRead()))[0]).toBe(0xa2);
    expect((await exchange(device, rateRead()))[0]).toBe(0xa1);
    expect(scheduled.hits).toBe(1);
    expect(device.log.map((entry) => entry.faults)).toEqual([[], ['rejected'], []]);
  });

  // The numbers refer to the five reads in matchCase: 1 reads the profile, 2 to 4 read the rate of
  // profile 1, and 5 reads the rate of profile 2. With skip 1 and times 2, exchange 2 is passed
  // over and 3 and 4 are hit, so nothing is left for 5. No read addresses target 0, so that row
  // stays empty.
  test.each<[string, FaultMatch, number[]]>([
    ['an exchange number', { exchange: 3 }, [3]],
    ['a skip count', { command: 'rateRead', skip: 1, times: 2 }, [3, 4]],
    ['a group and command pair', { command: [0, 0x85] }, [1]],
    ['a profile byte', { profile: 2 }, [5]],
    ['a target', { target: 0 }, []],
    ['no condition (the next exchange)', {}, [1]],
  ])('by %s', async (_, match, hitExchanges) => {
    expect(await matchCase(match)).toEqual(hitExchanges);
  });

  test('clearFaults drops what has not hit yet', async () => {
    const { device } = await opened(aerowynX());
    device.inject({ kind: 'rejected' });
    device.clearFaults();
    expect((await exchange(device, profileRead()))[0]).toBe(0xa1);
  });
});

/** The exchanges a fault scheduled with `match` hits among five reads. */
async function matchCase(match: FaultMatch): Promise<number[]> {
  const { device } = await opened(aerowynX());
  device.inject({ kind: 'status', status: 0x55 }, match);
  for (const bytes of [profileRead(), rateRead(), rateRead(), rateRead(), packet(MOUSE, 0, 0x88, [2])]) await exchange(device, bytes);
  return device.log.filter((entry) => entry.faults.length).map((entry) => entry.index);
}

describe('fault kinds, as the bytes show them', () => {
  // An undisturbed rate reply starts a1 00 01 02 00 88 01 01: status, zero, target, payload
  // length, group, command, profile, rate. The default faults change one field of it, such as
  // command 0x88 to 0x89 or length 2 to 3. The keys of given malformed bytes are offsets into the
  // whole reply, not into the payload.
  test.each<[string, VirtualFault, (reply: number[]) => unknown, unknown]>([
    ['a status', { kind: 'status', status: 0xa0 }, (reply) => reply[0], 0xa0],
    ['a wrong command echo', { kind: 'wrong-echo' }, (reply) => reply.slice(2, 6), [MOUSE, 2, 0, 0x89]],
    ['a wrong group echo', { kind: 'wrong-echo', field: 'group' }, (reply) => reply.slice(4, 6), [1, 0x88]],
    ['a wrong target echo', { kind: 'wrong-echo', field: 'target' }, (reply) => reply[2], 0],
    ['a payload length off by one', { kind: 'wrong-length' }, (reply) => reply[3], 3],
    ['a given payload length', { kind: 'wrong-length', length: 0 }, (reply) => reply[3], 0],
    ['a short reply', { kind: 'reply-size', size: 63 }, (reply) => reply.length, 63],
    ['a long reply', { kind: 'reply-size', size: 66 }, (reply) => [reply.length, reply[7]], [66, 1]],
    ['the next profile byte', { kind: 'wrong-profile' }, (reply) => reply[6], 2],
    ['a given profile byte', { kind: 'wrong-profile', profile: 9 }, (reply) => reply[6], 9],
    ['a malformed payload', { kind: 'malformed' }, (reply) => reply.slice(6, 9), [1, 0xee, 0]],
    ['given malformed bytes', { kind: 'malformed', bytes: { 7: 0x10, 40: 1 } }, (reply) => [reply[7], reply[40]], [0x10, 1]],
    ['a rejection', { kind: 'rejected' }, (reply) => reply.slice(0, 8), [0xa2, 0, MOUSE, 0, 0, 0x88, 0, 0]],
  ])('%s', async (_, fault, read, expected) => {
    const { device } = await opened(aerowynX());
    device.inject(fault);
    expect(read(await exchange(device, rateRead()))).toEqual(expected);
  });

  test('busy reads come first, with the echoes, then the completed reply', async () => {
    const { device } = await opened(aerowynX());
    device.inject({ kind: 'busy', reads: 2 });
    // The exchange helper reads a single reply, so the transfers are made by hand here. A busy
    // reply repeats the request's payload length of 1; the completed one has 2, because the rate
    // follows the profile byte.
    await device.control.sendFeatureReport(0, rateRead());
    const reads: number[][] = [];
    for (let read = 0; read < 3; read++) reads.push(Array.from(new Uint8Array((await device.control.receiveFeatureReport(0)).buffer)).slice(0, 8));
    expect(reads).toEqual([
      [0xa0, 0, MOUSE, 1, 0, 0x88, 1, 0],
      [0xa0, 0, MOUSE, 1, 0, 0x88, 1, 0],
      [0xa1, 0, MOUSE, 2, 0, 0x88, 1, 1],
    ]);
    expect(device.log[0].reads).toBe(3);
  });

  test('DPI writes answer busy for the configured number of reads and take effect at once', async () => {
    const { device } = await opened(receiver8k({ dpiBusyReads: 1 }));
    await device.control.sendFeatureReport(0, packet(MOUSE, 1, 0x02, [1, 4]));
    // The new stage is in place before the first read, so a busy answer says nothing about whether
    // the write has happened. The DPI read at the end completes on its first read, which shows
    // that the setting delays writes and not reads.
    expect(device.mouse.profile(1).stage).toBe(4);
    const first = new Uint8Array((await device.control.receiveFeatureReport(0)).buffer);
    const second = new Uint8Array((await device.control.receiveFeatureReport(0)).buffer);
    expect([first[0], second[0]]).toEqual([0xa0, 0xa1]);
    expect((await exchange(device, packet(MOUSE, 1, 0x82, [1])))[0]).toBe(0xa1);
  });

  test('a write acknowledged without effect', async () => {
    const { device } = await opened(aerowynX());
    device.inject({ kind: 'ignored-write' });
    // The acknowledgement matches that of a successful write, down to the echoed 64. A client can
    // notice the loss only by reading the rate back.
    expect((await exchange(device, rateWrite(64))).slice(0, 8)).toEqual([0xa1, 0, MOUSE, 2, 0, 0x08, 1, 64]);
    expect(device.mouse.profile(1).rate).toBe(1);
    expect(device.log[0].applied).toBe(false);
  });

  test('a write that took effect with a malformed acknowledgement', async () => {
    const { device } = await opened(aerowynX());
    device.inject({ kind: 'malformed-ack' });
    // The status still says completed while the echoes are all zero, and the rate has changed.
    // Treating such a reply as a failed write would be wrong.
    expect(await exchange(device, rateWrite(64))).toEqual([0xa1, ...new Array(63).fill(0)]);
    expect(device.mouse.profile(1).rate).toBe(64);
    expect(device.log[0].applied).toBe(true);
  });

  test('a rejection leaves the write undone', async () => {
    const { device } = await opened(aerowynX());
    device.inject({ kind: 'rejected' });
    await exchange(device, rateWrite(64));
    expect(device.mouse.profile(1).rate).toBe(1);
  });

  // The place where the transfer hangs decides the outcome. On send the command does not reach the
  // device and the rate stays 1; on receive the send has already completed and the rate is 64,
  // though the client sees no answer in either case.
  test.each(['send', 'receive'] as const)('no answer on %s: that transfer never settles', async (on) => {
    const { device } = await opened(aerowynX());
    device.inject({ kind: 'no-answer', on });
    const send = device.control.sendFeatureReport(0, rateWrite(64));
    expect(await settles(send)).toBe(on === 'receive');
    if (on === 'receive') expect(await settles(device.control.receiveFeatureReport(0))).toBe(false);
    expect(device.mouse.profile(1).rate).toBe(on === 'send' ? 1 : 64);
  });

  test.each(['send', 'receive'] as const)('an exception on %s', async (on) => {
    const { device } = await opened(aerowynX());
    device.inject({ kind: 'exception', name: 'InvalidStateError', on });
    const send = device.control.sendFeatureReport(0, rateRead());
    // The send case ends here, since without a completed send there is no reply to read. The
    // receive case goes on to show that the fault is spent and the next exchange works.
    if (on === 'send') return expect(send).rejects.toMatchObject({ name: 'InvalidStateError' });
    await send;
    await expect(device.control.receiveFeatureReport(0)).rejects.toMatchObject({ name: 'InvalidStateError' });
    expect((await exchange(device, rateRead()))[0]).toBe(0xa1);
  });

  test('a scripted notice arrives after the reply, before the next command reaches the device', async () => {
    const { device } = await opened(receiver8k());
    const notices = noticesOf(device);
    const commandsAtNotice: number[] = [];
    // Records how many commands the device had logged when the notice came. The value 1 proves the
    // order: the notice waits past the first reply, then arrives before the second command is
    // logged.
    device.notification.addEventListener('inputreport', () => commandsAtNotice.push(device.log.length));
    device.inject({ kind: 'notice', data: [0x06, 0] }, { command: 'profileRead' });
    await exchange(device, profileRead());
    expect(notices).toEqual([]);
    await exchange(device, rateRead());
    expect(notices).toEqual([[0x06, 0]]);
    expect(commandsAtNotice).toEqual([1]);
  });

  test('a scripted notice with no command after it arrives on a 0 ms timer', async () => {
    const { device } = await opened(aerowynX());
    const notices = noticesOf(device);
    device.inject({ kind: 'notice', data: [0x03, 20, 0] });
    await exchange(device, profileRead());
    // No further command pushes the notice out, so the test has to give the timer a turn before
    // looking.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(notices).toEqual([[0x03, 20, 0]]);
  });
});

describe('command log', () => {
  test('records each command with its name, bytes, reads and reply', async () => {
    const { device } = await opened(aerowynX({ active: 3 }));
    await exchange(device, profileRead());
    await exchange(device, rateWrite(2));
    expect(device.commandNames()).toEqual(['profileRead', 'rateWrite']);
    expect(device.commands('rateWrite')).toEqual([
      expect.objectContaining({ index: 2, target: MOUSE, group: 0, command: 0x08, length: 2, profile: 1, applied: true, reads: 1 }),
    ]);
    expect(device.log[0].packet).toEqual(Array.from(profileRead()));
    expect(device.log[0].reply?.slice(0, 7)).toEqual([0xa1, 0, MOUSE, 1, 0, 0x85, 3]);
    // Clearing the log does not restart the numbering, so the next command has index 3. Its group
    // and command pair is unknown to the device, yet it is logged, with a null name.
    device.clearLog();
    await exchange(device, packet(MOUSE, 9, 0x99));
    expect(device.log).toEqual([expect.objectContaining({ index: 3, name: null })]);
  });
});
