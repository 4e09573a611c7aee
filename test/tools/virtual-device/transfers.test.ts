/*
 * Checks how transfers behave as promises: when they settle, with which error they fail, and what
 * shape the reply has. A command is one send followed by one receive on the control interface, and
 * either step can fail or hang by itself. Faults are set on the device before the transfer they
 * affect, and failure or settles then observes the outcome. Some timing tests run on fake timers,
 * others measure real time.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { VirtualHid, aerowynX, receiver8k, type VirtualDevice } from '../../../tools/virtual-device';
import { MOUSE, exchange, opened, packet, settles } from './helpers';

// Restores the real clock after each test; left in place, the fake one would stall later tests
// that wait on real timers.
afterEach(() => vi.useRealTimers());

const profileRead = () => packet(MOUSE, 0, 0x85);

/**
 * Turns a rejection into a value that can be inspected. A promise that resolves gives null, which
 * fails the instance check, so an unexpected success cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<DOMException> {
  const error = await promise.then(
    () => null,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(DOMException);
  return error as DOMException;
}

describe('platform failures', () => {
  test('a transfer on an interface that is not open fails "InvalidStateError"', async () => {
    const device = new VirtualHid().plug(aerowynX());
    expect((await failure(device.control.sendFeatureReport(0, profileRead()))).name).toBe('InvalidStateError');
    expect((await failure(device.control.receiveFeatureReport(0))).name).toBe('InvalidStateError');
  });

  test('opening twice fails "InvalidStateError"; opening an unplugged interface "NotFoundError"', async () => {
    const device = new VirtualHid().plug(aerowynX());
    await device.control.open();
    expect((await failure(device.control.open())).name).toBe('InvalidStateError');
    const { notification } = device;
    device.unplug();
    // This interface was never opened, so the error comes from the unplugging and not from a
    // second open.
    expect((await failure(notification.open())).name).toBe('NotFoundError');
  });

  // The platform accepts only feature reports with ID 0 and a full 64-byte packet on the control
  // interface. Each row breaks one of these conditions.
  test.each([
    ['a feature report on the notification interface', (device: VirtualDevice) => device.notification.sendFeatureReport(0, profileRead())],
    ['another report ID', (device: VirtualDevice) => device.control.sendFeatureReport(1, profileRead())],
    ['a packet of 63 bytes', (device: VirtualDevice) => device.control.sendFeatureReport(0, new Uint8Array(63))],
    ['an output report', (device: VirtualDevice) => device.control.sendReport(0, new Uint8Array(64))],
  ])('%s fails "NotAllowedError"', async (_, run) => {
    const { device } = await opened(aerowynX());
    expect((await failure(run(device))).name).toBe('NotAllowedError');
    // An empty log shows that the refused transfer never reached the device.
    expect(device.log).toEqual([]);
  });

  test('unplugging fails a transfer in flight with "NetworkError"', async () => {
    const { device } = await opened(aerowynX());
    device.inject({ kind: 'no-answer' });
    await device.control.sendFeatureReport(0, profileRead());
    const pending = device.control.receiveFeatureReport(0);
    // The read has to be pending at this point, or the unplugging would have nothing in flight to
    // fail.
    expect(await settles(pending)).toBe(false);
    device.unplug();
    expect((await failure(pending)).name).toBe('NetworkError');
  });

  test('open and close faults', async () => {
    const device = new VirtualHid().plug(aerowynX());
    device.interfaceFaults.open = { kind: 'exception', name: 'NotAllowedError' };
    expect((await failure(device.control.open())).name).toBe('NotAllowedError');
    // Assigning a new object also removes the open fault, so the next open succeeds. The close
    // then hangs, and the interface still counts as open.
    device.interfaceFaults = { close: { kind: 'no-answer' } };
    await device.control.open();
    expect(await settles(device.control.close())).toBe(false);
    expect(device.control.opened).toBe(true);
  });
});

describe('timing', () => {
  // The delay applies separately to open, send and receive. Stepping to 29 ms and then 1 ms more
  // shows that open and send settle at 30 ms and not before.
  test('every transfer settles after the per-exchange delay', async () => {
    vi.useFakeTimers();
    const hid = new VirtualHid();
    const device = hid.plug(aerowynX({ delay: 30, active: 2 }));
    const open = device.control.open();
    await vi.advanceTimersByTimeAsync(29);
    expect(device.control.opened).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await open;
    let sent = false;
    // The flag records when the send settles without awaiting it, which would block the test
    // before the clock is advanced.
    const send = device.control.sendFeatureReport(0, profileRead()).then(() => (sent = true));
    await vi.advanceTimersByTimeAsync(29);
    expect(sent).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await send;
    const receive = device.control.receiveFeatureReport(0);
    await vi.advanceTimersByTimeAsync(30);
    expect(new Uint8Array((await receive).buffer)[6]).toBe(2);
  });

  test('without a delay a transfer settles without any timer', async () => {
    // Nothing advances the fake clock here, so a transfer that relied on a timer would hang until
    // the test times out.
    vi.useFakeTimers();
    const { device } = await opened(aerowynX({ active: 3 }));
    expect((await exchange(device, profileRead()))[6]).toBe(3);
  });
});

describe('reply forms', () => {
  // The longer form puts a zero byte in front and shifts everything by one, so the status byte
  // moves from index 0 to index 1.
  test.each([
    [64, 0],
    [65, 1],
  ] as const)('a %i-byte reply has its body at byte %i', async (replyLength, offset) => {
    const { device } = await opened(receiver8k({ replyLength, mouse: { active: 4 } }));
    const reply = await exchange(device, profileRead());
    expect(reply).toHaveLength(replyLength);
    if (offset) expect(reply[0]).toBe(0);
    expect(reply.slice(offset, offset + 7)).toEqual([0xa1, 0, MOUSE, 1, 0, 0x85, 4]);
  });

  // Reading does not use up the reply: it stays available, byte for byte, until another command
  // replaces it.
  test('a read without a new command returns the last reply again', async () => {
    const { device } = await opened(aerowynX({ active: 2 }));
    const first = await exchange(device, profileRead());
    const view = await device.control.receiveFeatureReport(0);
    expect(Array.from(new Uint8Array(view.buffer))).toEqual(first);
  });
});

describe('the exchange time of the latency model', () => {
  test('a command settles no sooner than its exchange time after it arrived, and is logged with both times', async () => {
    const { device } = await opened(aerowynX({ exchangeTime: 2 }));
    // Taken before the send, so the measured span covers the whole exchange and can only be longer
    // than the 2 ms required.
    const start = performance.now();
    await exchange(device, profileRead());
    expect(performance.now() - start).toBeGreaterThanOrEqual(2);
    const [entry] = device.commands();
    expect(entry!.sentAt).toBeGreaterThanOrEqual(start);
    expect(entry!.repliedAt! - entry!.sentAt).toBeGreaterThanOrEqual(2);
  });

  test('the device’s wait takes one coarse timer and ends in message turns, so later timers do not nest in it', async () => {
    const { device } = await opened(aerowynX({ exchangeTime: 3 }));
    const stack: string[] = [];
    // The spy goes in after opening, so it records only timers started during the send. It still
    // calls the real setTimeout, so the wait takes place. For an exchange time of 3 ms a single
    // timer of 1.5 ms is expected.
    const spy = vi.spyOn(globalThis, 'setTimeout');
    await device.control.sendFeatureReport(0, profileRead());
    stack.push(...spy.mock.calls.map(([, ms]) => String(ms)));
    spy.mockRestore();
    // One coarse timer for the bulk of the wait, the rest in message turns.
    expect(stack).toEqual(['1.5']);
  });

  test('a command in its exchange time fails "NetworkError" when the product is unplugged', async () => {
    const { device } = await opened(aerowynX({ exchangeTime: 50 }));
    const sending = device.control.sendFeatureReport(0, profileRead());
    // Five real milliseconds fall well within the 50 ms exchange. The command is already logged by
    // then but not answered, so the unplugging hits it midway.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(device.commands()).toHaveLength(1);
    device.unplug();
    expect((await failure(sending)).name).toBe('NetworkError');
  });
});
