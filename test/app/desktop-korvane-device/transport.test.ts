/*
 * Exercises the path of a single command through the device's `call`: checks before sending, the
 * packet that goes out, validation of the reply, and the error kept on the session when something
 * fails. Tests inject a fault for a named command or set session fields that stand for a state,
 * then compare the error with the product log, which tells whether anything was sent. The last
 * group looks at packet bytes instead, some of them through SDK methods called directly. Log index
 * 0 is the command under test, since the log is empty when a test starts.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { DovraUpdater } from '../../../app/vendor/dovra-updater';
import { KorvaneError } from '../../../app/window-kernel';
import { aerowynX, receiver8k, type VirtualFault } from '../../../tools/virtual-device';
import { failureOf, settle } from '../device-rig';
import { readyDevice } from './fixture';

// Mocks `Date` along with the timers, which is why the tests below can demand exact elapsed times
// such as 50 ms.
beforeEach(() => {
  vi.useFakeTimers();
});

/** A supplier SDK whose profile read swallows transport failures, as some of its routines do. */
class SwallowingSdk extends DovraUpdater {
  override async getProfileID(): Promise<number | null> {
    try {
      return await super.getProfileID();
    } catch {
      // Looks like an ordinary result, so the SDK call resolves as if it had worked. The timeout
      // can then surface only because the transport recorded it as the session fault.
      return 0;
    }
  }
}

describe('command gate', () => {
  test.each([
    { replyLength: 64 as const, hidIndex: 1 },
    { replyLength: 65 as const, hidIndex: 0 },
  ])('a $replyLength-byte reply passes every check and sets hidIndex $hidIndex', async ({ replyLength, hidIndex }) => {
    const { device, session } = await readyDevice(aerowynX({ replyLength, active: 3 }));
    // Set to the opposite of the expected value first (0 when 1 is expected), so the test fails
    // unless the reply itself corrects it.
    session.sdk.hidIndex = 1 - hidIndex;
    expect(await settle(device.call(session, 'getProfileID'))).toBe(3);
    expect(session.sdk.hidIndex).toBe(hidIndex);
    expect(session.reply).toHaveLength(replyLength);
  });

  test('a mouse command goes out with the SDK target byte and is kept as the last command', async () => {
    const { device, session, product } = await readyDevice();
    await settle(device.call(session, 'getPollingRate', 1));
    expect(product.log[0]!.target).toBe(session.sdk.wiredMouseDeviceID);
    // Byte 2 of a packet is the target, both in the product log and in the command kept on the
    // session.
    expect(session.command?.[2]).toBe(session.sdk.wiredMouseDeviceID);
  });

  // The echo and size rows keep the good status 0xa1, so only the check named in the row can fail
  // them. The size row uses 63 because 64 and 65 are both accepted lengths.
  test.each<{ name: string; fault: VirtualFault; length: number; status: number }>([
    { name: 'rejected status 0xA2', fault: { kind: 'rejected' }, length: 64, status: 0xa2 },
    { name: 'busy status outside DPI commands', fault: { kind: 'status', status: 0xa0 }, length: 64, status: 0xa0 },
    { name: 'group echo off', fault: { kind: 'wrong-echo', field: 'group' }, length: 64, status: 0xa1 },
    { name: 'command echo off', fault: { kind: 'wrong-echo', field: 'command' }, length: 64, status: 0xa1 },
    { name: 'a short reply', fault: { kind: 'reply-size', size: 63 }, length: 63, status: 0xa1 },
  ])('$name fails "invalid-response" with the exchange as diagnostic', async ({ fault, length, status }) => {
    const { device, session, product } = await readyDevice();
    product.inject(fault, { command: 'rateRead' });
    const error = await failureOf(device.call(session, 'getPollingRate', 1));
    expect(error.code).toBe('invalid-response');
    const diagnostic = error.diagnostic as { method: string; command: number[]; response: number[]; length: number };
    expect(diagnostic.method).toBe('getPollingRate');
    expect(diagnostic.command).toEqual(product.log[0]!.packet.slice(0, 8));
    // The diagnostic holds only a prefix, 8 bytes of the command and 13 of the reply, while
    // `length` keeps the full size of the reply. A 63-byte reply therefore reports 63 next to 13
    // stored bytes.
    expect(diagnostic.response).toHaveLength(13);
    expect(diagnostic.response[0]).toBe(status);
    expect(diagnostic.length).toBe(length);
  });

  test('a 65-byte reply with its status at byte 1 is found there; one with no status anywhere fails', async () => {
    const { device, session, product } = await readyDevice(aerowynX({ replyLength: 65 }));
    // Overwrites the status with 0x00, leaving none to find in the 65-byte layout. That the same
    // layout passes with a good status is covered by the first test of this group.
    product.inject({ kind: 'status', status: 0x00 }, { command: 'rateRead' });
    const error = await failureOf(device.call(session, 'getPollingRate', 1));
    expect(error.code).toBe('invalid-response');
    expect((error.diagnostic as { length: number }).length).toBe(65);
  });

  test('a version reply that does not echo the target fails, so a late answer of the other part never passes', async () => {
    const { device, session, product } = await readyDevice(receiver8k());
    product.inject({ kind: 'wrong-echo', field: 'target' }, { command: 'versionRead' });
    expect((await failureOf(device.call(session, 'getFirmwareVersionDeviceID', 0))).code).toBe('invalid-response');
    // The fault hits one command only, and the same session then completes the same read, so a
    // rejected reply does not block later calls.
    expect(await settle(device.call(session, 'getFirmwareVersionDeviceID', 0))).toBe('1.0.3.7');
  });

  test('during an inactive-profile read every reply must carry that slot, except the active-profile read', async () => {
    const { device, session } = await readyDevice(aerowynX({ active: 1 }));
    // From here on replies are matched against slot 2. The read for slot 2 passes, the one for
    // slot 1 fails although that profile is active, and `getProfileID` may return 1 because it
    // asks which slot is active and belongs to none.
    session.preloadProfileId = 2;
    expect(await settle(device.call(session, 'getPollingRate', 2))).toBe(1);
    expect((await failureOf(device.call(session, 'getPollingRate', 1))).code).toBe('invalid-response');
    expect(await settle(device.call(session, 'getProfileID'))).toBe(1);
  });

  test.each([
    { sdk: 'the SDK passes it on', factory: () => new DovraUpdater() },
    { sdk: 'the SDK swallows it', factory: () => new SwallowingSdk() },
  ])('a transfer that never settles fails "timeout" and stays the session fault when $sdk', async ({ factory }) => {
    const { device, session, product } = await readyDevice(aerowynX(), { sdkFactory: factory, timeout: 1000 });
    product.inject({ kind: 'no-answer' }, { command: 'profileRead' });
    const started = Date.now();
    const error = await failureOf(device.call(session, 'getProfileID'));
    expect(error.code).toBe('timeout');
    // The SDK's own `commonDelay` comes on top of the timeout and is not counted in it, so a call
    // without an answer takes the sum of both.
    expect(Date.now() - started).toBe(1000 + session.sdk.commonDelay);
    // Identity, not equality: the caller gets the very error object stored on the session, also
    // when the SDK returned 0 in its place.
    expect(session.fault).toBe(error);
    expect(device.getDiagnostics().replies.at(-1)).toMatchObject({ method: 'getProfileID', reply: null, replyLength: 0 });
  });

  test('a refused transfer keeps the platform exception and its name', async () => {
    const { device, session, product } = await readyDevice();
    product.inject({ kind: 'exception', name: 'NetworkError' }, { command: 'rateRead' });
    const error = await failureOf(device.call(session, 'getPollingRate', 1));
    // The exception is passed on as it is and not wrapped in a `KorvaneError`, so callers have to
    // tell platform failures by `name` and not by `code`.
    expect(error).toBeInstanceOf(DOMException);
    expect(error.name).toBe('NetworkError');
    expect(session.fault).toBe(error);
  });

  test('disconnecting fails a transfer in flight at once with "disconnected"', async () => {
    const { device, session, product } = await readyDevice();
    product.inject({ kind: 'no-answer' }, { command: 'rateRead' });
    const started = Date.now();
    const pending = device.call(session, 'getPollingRate', 1);
    // Gives the promise a handler at once. It rejects while the test is still busy with
    // `disconnect`, and without a handler by then it could be reported as an unhandled rejection.
    pending.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(50);
    void device.disconnect('user');
    const error = await failureOf(pending);
    expect(error.code).toBe('disconnected');
    // No time passes beyond the 50 ms advanced above, so the disconnect itself ends the transfer
    // and not the timeout.
    expect(Date.now() - started).toBe(50);
  });

  test('a session that is no longer current refuses to send anything', async () => {
    const { device, session, product } = await readyDevice();
    session.active = false;
    expect((await failureOf(device.call(session, 'getProfileID'))).code).toBe('disconnected');
    expect(product.log).toHaveLength(0);
  });

  test('commands of a running item fail "mouse-sleeping" once the mouse fell asleep', async () => {
    const { device, session, product } = await readyDevice();
    // The running item began in generation 0 and the session has moved on to 1. That mismatch
    // alone refuses the command, and the empty log shows it is checked before sending.
    session.operationGeneration = 0;
    session.generation = 1;
    expect((await failureOf(device.call(session, 'getProfileID'))).code).toBe('mouse-sleeping');
    expect(product.log).toHaveLength(0);
  });
});

describe('profile-read guard', () => {
  test('a profile switch notice before a command of a notice read stops it before anything is sent', async () => {
    const { device, session, product } = await readyDevice();
    // Sets the revision at which the notice read began. The first command passes while no newer
    // notice exists; once the report revision becomes 1 it no longer matches 0, and the next
    // command is refused unsent.
    session.profileReadRevision = 0;
    expect(await settle(device.call(session, 'getProfileID'))).toBe(1);
    session.profileReportRevision = 1;
    expect((await failureOf(device.call(session, 'getPollingRate', 1))).code).toBe('profile-read-superseded');
    expect(product.commandNames()).toEqual(['profileRead']);
  });

  test('a profile switch notice during a command fails it once its reply is in', async () => {
    const { device, session, product } = await readyDevice();
    session.profileReadRevision = 0;
    // Fires on the fake clock 1 ms into the exchange, after the command has left. This is why
    // `rateRead` is in the log although the call fails.
    setTimeout(() => (session.profileReportRevision = 1), 1);
    expect((await failureOf(device.call(session, 'getPollingRate', 1))).code).toBe('profile-read-superseded');
    expect(product.commandNames()).toEqual(['rateRead']);
  });

  test('a profile switch notice during a busy DPI wait ends the wait and becomes the fault', async () => {
    const { device, session, product } = await readyDevice();
    // A product that stays busy for 1000 reads would keep the wait going far beyond the notice at
    // 100 ms. Fewer than 10 reads show that the revision is checked between polls and not only at
    // the end.
    product.inject({ kind: 'busy', reads: 1000 }, { command: 'dpiTableRead' });
    session.profileReadRevision = 0;
    setTimeout(() => (session.profileReportRevision = 1), 100);
    const error = await failureOf(device.call(session, 'getDPIStageInfo', 1, 6));
    expect(error.code).toBe('profile-read-superseded');
    expect(product.log[0]!.reads).toBeLessThan(10);
    expect(session.fault).toBe(error);
  });

  test.each([
    { when: 'before', failingCall: 1, sent: [] },
    { when: 'after', failingCall: 2, sent: ['profileRead'] },
  ])('the guard of an inactive-profile read runs $when the command and fails in its own terms', async ({ failingCall, sent }) => {
    const { device, session, product } = await readyDevice();
    let calls = 0;
    // The guard is called twice for each command, once before sending and once after the reply.
    // Failing call 1 leaves the log empty, failing call 2 leaves `profileRead` in it, and the
    // guard's own error code reaches the caller unchanged.
    session.profileReadGuard = () => {
      calls += 1;
      if (calls === failingCall) throw new KorvaneError('profile-changed');
    };
    expect((await failureOf(device.call(session, 'getProfileID'))).code).toBe('profile-changed');
    expect(product.commandNames()).toEqual(sent);
  });
});

describe('packets the transport builds or rewrites', () => {
  test.each([
    { spec: aerowynX(), wired: true, byte10: 0 },
    { spec: receiver8k(), wired: false, byte10: 1 },
  ])('a macro slot list read asks for the full capacity from the first entry (wired $wired)', async ({ spec, byte10 }) => {
    const { device, session, product } = await readyDevice(spec);
    await settle(device.call(session, 'getMacroIDListInfo', 20));
    const packet = product.commands('macroListRead')[0]!.packet;
    // The slice starts at packet byte 3, so the requested 20 sits at byte 7 and the last entry is
    // byte 10, which is 0 for the wired mouse and 1 through the receiver.
    expect(packet.slice(3, 11)).toEqual([42, 4, 0x85, 0, 20, 0, 0, byte10]);
    expect(session.macroListCount).toBeNull();
  });

  test('other commands of group 4 are left as the SDK built them', async () => {
    const { device, session, product } = await readyDevice();
    await settle(device.call(session, 'GetMacroDataSize', 3));
    // Shares group byte 4 with the list read above but has 0x81 at byte 5 instead of 0x85, so a
    // rewrite must match on both bytes and not on the group alone.
    expect(product.commands('macroSizeRead')[0]!.packet.slice(3, 10)).toEqual([2, 4, 0x81, 0, 3, 0, 0]);
  });

  test.each([
    { firmware: '0.0.2.15', right: false, legacy: true },
    { firmware: '0.0.2.15', right: true, legacy: false },
    { firmware: '0.0.2.18', right: false, legacy: false },
  ])('an SPDT write through the receiver, firmware $firmware, right $right: legacy form $legacy', async ({ firmware, right, legacy }) => {
    const { session, product } = await readyDevice(receiver8k({ mouse: { firmware } }));
    await settle(session.sdk.setSpdtButtons(2, true, right, true));
    const packet = product.commands('spdtWrite')[0]!.packet;
    expect(packet.slice(0, 10)).toEqual([0, 0, 1, legacy ? 4 : 3, 3, 3, 2, 1, right ? 1 : 0, legacy ? 1 : 0]);
    expect(product.mouse.state.profiles[1]).toMatchObject({ spdtLeft: true, spdtRight: right });
  });

  test('an SPDT write is resent by the SDK only without a single attempt', async () => {
    const { session, product } = await readyDevice();
    product.inject({ kind: 'malformed-ack' }, { command: 'spdtWrite' });
    // The last argument asks for a single attempt, so the malformed acknowledgement is not
    // followed by a second write. Without it the SDK sends once more, which adds two writes to the
    // first and makes three.
    await settle(session.sdk.setSpdtButtons(1, true, false, true));
    expect(product.commands('spdtWrite')).toHaveLength(1);
    product.inject({ kind: 'malformed-ack' }, { command: 'spdtWrite' });
    await settle(session.sdk.setSpdtButtons(1, true, false));
    expect(product.commands('spdtWrite')).toHaveLength(3);
  });

  test("the caller's bytes are never changed", async () => {
    const { session } = await readyDevice();
    const bytes = new Uint8Array(64);
    // Byte 2 holds the target, a byte the transport may set on its way out, so a change made in
    // place instead of on a copy would show up there.
    bytes.set([0, 0, 2, 1, 0, 0x85]);
    await settle(session.sdk.setReport(bytes));
    expect(bytes[2]).toBe(2);
  });
});
