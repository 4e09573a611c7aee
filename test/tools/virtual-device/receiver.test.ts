/*
 * Checks a wireless receiver that answers some commands itself and forwards the rest to a paired
 * mouse. The target byte decides the path: the receiver's own target gets its version, the paired
 * PID and the signal, while the mouse target goes through forwarding, which can alter the payload
 * on the way. The tests therefore compare what was sent with what the mouse acted on. They also
 * cover what a caller sees when the mouse is missing or asleep.
 */
import { describe, expect, test } from 'vitest';
import { receiver8k } from '../../../tools/virtual-device';
import { MOUSE, RECEIVER, exchange, opened, packet, settles } from './helpers';

describe('the receiver itself', () => {
  test('answers its version, the paired PID and the signal at target 0', async () => {
    const { device } = await opened(receiver8k({ firmware: '3.0.1.2', signalLevel: 3, rssi: 150, mouse: { model: 'N', firmware: '1.1.2.16' } }));
    expect((await exchange(device, packet(RECEIVER, 0, 0x81, [], 16))).slice(0, 11)).toEqual([0xa1, 0, 0, 16, 0, 0x81, 3, 0, 1, 2, 0]);
    expect((await exchange(device, packet(MOUSE, 0, 0x81, [], 16))).slice(6, 10)).toEqual([1, 1, 2, 16]);
    expect((await exchange(device, packet(RECEIVER, 0, 0x84))).slice(3, 8)).toEqual([2, 0, 0x84, 0x01, 0x94]);
    expect((await exchange(device, packet(RECEIVER, 0, 0x89))).slice(3, 8)).toEqual([2, 0, 0x89, 3, 150]);
  });

  test('rejects mouse commands addressed to it and targets it does not serve', async () => {
    const { device } = await opened(receiver8k());
    // The same read succeeds at this target on a cabled mouse; a receiver refuses it instead of
    // passing it on.
    expect((await exchange(device, packet(RECEIVER, 0, 0x85)))[0]).toBe(0xa2);
    expect((await exchange(device, packet(2, 0, 0x85)))[0]).toBe(0xa2);
  });

  test('without a paired mouse every forwarded command is rejected and the PID reads 0', async () => {
    const { device } = await opened(receiver8k({ mouse: null }));
    expect((await exchange(device, packet(MOUSE, 0, 0x85)))[0]).toBe(0xa2);
    expect((await exchange(device, packet(RECEIVER, 0, 0x84))).slice(6, 8)).toEqual([0, 0]);
    // Reading device.mouse throws when nothing is paired, so code that handles such a device must
    // not touch it.
    expect(() => device.mouse).toThrow();
  });
});

describe('forwarding', () => {
  test('trailing zero payload bytes are dropped: a write acknowledgement echoes the shorter payload', async () => {
    const { device } = await opened(receiver8k());
    // Two payload bytes are sent, but the last is zero, so the mouse receives one and its
    // acknowledgement reports length 1. The log keeps the length as sent, 2.
    const reply = await exchange(device, packet(MOUSE, 1, 0x0b, [1, 0]));
    expect(reply.slice(0, 7)).toEqual([0xa1, 0, MOUSE, 1, 1, 0x0b, 1]);
    expect(device.log[0].length).toBe(2);
  });

  test('a macro list read without its first-entry bytes continues after the last entries returned', async () => {
    const macro = { data: [1], name: [] };
    const { device } = await opened(receiver8k({ mouse: { macros: { 1: macro, 2: macro, 3: macro, 4: macro, 5: macro } } }));
    // The bytes that would name the first entry are all zero and get dropped in forwarding. The
    // mouse then continues from where the last list ended: 1 to 3, then 4 and 5, then from the
    // beginning again.
    const own = packet(MOUSE, 4, 0x85, [0, 3, 0, 0, 0, 0, 0, 0], 8);
    // Four data bytes precede the ids and each id takes two, so a length of 10 means (10 - 4) / 2
    // = 3 ids. The low byte of the first one is reply byte 11.
    const ids = (reply: number[]) => Array.from({ length: (reply[3] - 4) / 2 }, (_, index) => reply[11 + 2 * index]);
    expect(ids(await exchange(device, own))).toEqual([1, 2, 3]);
    expect(ids(await exchange(device, own))).toEqual([4, 5]);
    expect(ids(await exchange(device, own))).toEqual([1, 2, 3]);
    // The 1 after the start bytes keeps them from being trailing zeros, so the start index 0
    // reaches the mouse and the list begins at macro 1.
    const marked = packet(MOUSE, 4, 0x85, [0, 20, 0, 0, 1], 42);
    expect(ids(await exchange(device, own))).toEqual([4, 5]);
    expect(ids(await exchange(device, marked))).toEqual([1, 2, 3, 4, 5]);
  });

  test.each([
    ['1.1.2.16', [0, 0x03, 1, 1, 0], 3, [true, true]],
    ['1.1.2.16', [0, 0x03, 1, 1, 0, 1], 4, [true, false]],
    ['0.0.2.18', [0, 0x03, 1, 1, 0], 3, [true, false]],
  ] as const)('an SPDT write on mouse firmware %s with bytes %j', async (firmware, [, command, ...payload], length, flags) => {
    const { device } = await opened(receiver8k({ mouse: { firmware } }));
    const reply = await exchange(device, packet(MOUSE, 3, command, payload, length));
    expect(reply.slice(3, 9)).toEqual([3, 3, 0x03, 1, flags[0] ? 1 : 0, flags[1] ? 1 : 0]);
    expect([device.mouse.profile(1).spdtLeft, device.mouse.profile(1).spdtRight]).toEqual(flags);
  });

  test('a button read that asks for no data returns zero-filled data through the receiver', async () => {
    const { device } = await opened(receiver8k({ mouse: { profile: () => ({ buttons: [{ functionId: 4, data: [2, 44] }, ...[2, 3, 5, 4].map((data) => ({ functionId: 1, data: [data] })), { functionId: 7, data: [6] }] }) } }));
    // The last byte of the request is the wanted data size. The reply still states the real size,
    // 2, but with zeros in place of the data; asking for 10 returns 2 and 44.
    expect((await exchange(device, packet(MOUSE, 2, 0x81, [1, 1, 0xff, 0]))).slice(3, 14)).toEqual([7, 2, 0x81, 1, 1, 0xff, 4, 2, 0, 0, 0]);
    expect((await exchange(device, packet(MOUSE, 2, 0x81, [1, 1, 0xff, 10]))).slice(11, 13)).toEqual([2, 44]);
  });
});

describe('a sleeping mouse', () => {
  test('forwarded commands are rejected; the receiver still answers', async () => {
    const { device } = await opened(receiver8k());
    device.mouse.state.asleep = true;
    expect((await exchange(device, packet(MOUSE, 0, 0x85)))[0]).toBe(0xa2);
    expect((await exchange(device, packet(RECEIVER, 0, 0x89)))[0]).toBe(0xa1);
  });

  test('with no answer, the read never settles', async () => {
    const { device } = await opened(receiver8k({ sleepReply: 'no-answer' }));
    device.mouse.state.asleep = true;
    // The send itself succeeds; the missing answer shows only in the read that follows, which
    // stays pending.
    await device.control.sendFeatureReport(0, packet(MOUSE, 0, 0x85));
    expect(await settles(device.control.receiveFeatureReport(0))).toBe(false);
  });

  test('with a network error, the read fails "NetworkError"', async () => {
    const { device } = await opened(receiver8k({ sleepReply: 'network-error' }));
    device.mouse.state.asleep = true;
    await device.control.sendFeatureReport(0, packet(MOUSE, 0, 0x85));
    // Here too the send resolves first and the error comes from the read, so callers need to
    // handle failures at both steps.
    await expect(device.control.receiveFeatureReport(0)).rejects.toMatchObject({ name: 'NetworkError' });
  });

  test('after waking the mouse answers again', async () => {
    const { device } = await opened(receiver8k({ mouse: { active: 2 } }));
    device.mouse.fallAsleep();
    device.mouse.wakeUp();
    expect((await exchange(device, packet(MOUSE, 0, 0x85))).slice(0, 7)).toEqual([0xa1, 0, MOUSE, 1, 0, 0x85, 2]);
  });
});
