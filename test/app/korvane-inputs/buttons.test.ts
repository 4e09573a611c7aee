/*
 * Runs the adapter's button reads against a virtual mouse and injects faults into chosen replies.
 * The first suite covers a single assignment: how many requests it costs, how an unknown form is
 * confirmed and which replies are refused. The second covers loadButtons, which reads the six
 * assignments of a profile into the snapshot and must cope with an inactive profile, a profile
 * notice and failed reads. Faults are injected after connecting, so they hit only the reads under
 * test.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { aerowynX, receiver8k, type VirtualFault } from '../../../tools/virtual-device';
import { failureOf, settle } from '../device-rig';
import { buttonRequests, connected, elapsed, step } from './fixture';

// Retry pauses run on fake time, so the tests can add them up exactly.
beforeEach(() => {
  vi.useFakeTimers();
});

/** Twelve data bytes under a function the codec does not know. */
const LONG_CUSTOM = { functionId: 0x30, data: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12] };
/**
 * Two bytes fit the first request of ten, so each reading of this form costs a single request.
 */
const SHORT_CUSTOM = { functionId: 0x30, data: [1, 2] };

describe('reading one assignment', () => {
  test('a known assignment of up to ten bytes costs one read asking for ten', async () => {
    const { device, product } = await connected(aerowynX());
    const buttons = await settle(step(device, (session) => device.readButtonSet(session, 1)));
    expect(buttons.map((binding) => binding.action)).toEqual(['left', 'right', 'middle', 'forward', 'back', 'dpi']);
    // The list holds the data length asked for in each request: one request of ten for each of the
    // six buttons.
    expect(buttonRequests(product)).toEqual([10, 10, 10, 10, 10, 10]);
  });

  test('twelve data bytes cost a probe and a full read, and an unknown form is read twice', async () => {
    const { device, product } = await connected(aerowynX({ profile: () => ({ buttons: [LONG_CUSTOM, ...defaultsFrom(1)] }) }));
    const binding = await settle(step(device, (session) => device.readButton(session, 1, 1)));
    expect(binding).toEqual({ action: 'custom', raw: LONG_CUSTOM });
    // The probe of ten learns that there are twelve bytes, and a second request fetches them all.
    // Because the result is an unknown form, the whole pair is repeated before it is believed.
    expect(buttonRequests(product)).toEqual([10, 12, 10, 12]);
  });

  test('a full read whose first ten bytes differ from the probe fails', async () => {
    const { device, product } = await connected(aerowynX({ profile: () => ({ buttons: [LONG_CUSTOM, ...defaultsFrom(1)] }) }));
    // In a reply, byte 9 is the function, byte 10 the data length, and the data starts at byte 11.
    // Byte 13 is therefore the third data byte, which turns from 3 into 0x77. Skipping one reply
    // leaves the probe intact and changes the full read.
    product.inject({ kind: 'malformed', bytes: { 13: 0x77 } }, { command: 'buttonRead', skip: 1 });
    expect((await failureOf(step(device, (session) => device.readButton(session, 1, 1)))).code).toBe('invalid-response');
  });

  test('a second read that decodes to a known assignment returns that one', async () => {
    const { device, product } = await connected(aerowynX({ profile: () => ({ buttons: [SHORT_CUSTOM, ...defaultsFrom(1)] }) }));
    // The second reading becomes function 1, length 1, data [1], the left button. A known form
    // needs no further confirmation, so it wins over the unknown first reading.
    product.inject({ kind: 'malformed', bytes: { 9: 1, 10: 1, 11: 1 } }, { command: 'buttonRead', skip: 1 });
    expect(await settle(step(device, (session) => device.readButton(session, 1, 1)))).toEqual({ action: 'left' });
  });

  test('two different unknown forms fail and nothing is written', async () => {
    const { device, product } = await connected(aerowynX({ profile: () => ({ buttons: [SHORT_CUSTOM, ...defaultsFrom(1)] }) }));
    // Byte 12 is the second data byte, so the two readings are [1, 2] and [1, 9]. Neither can be
    // preferred, and the read fails instead of returning a guess.
    product.inject({ kind: 'malformed', bytes: { 12: 9 } }, { command: 'buttonRead', skip: 1 });
    expect((await failureOf(step(device, (session) => device.readButton(session, 1, 1)))).code).toBe('invalid-response');
    expect(product.commands('buttonWrite')).toEqual([]);
  });

  // A data length of 54 is one above the limit, and 58 is those 53 data bytes plus 5 others. A
  // payload of 5 therefore leaves no room for the single data byte of button 1.
  const badReplies: [string, VirtualFault][] = [
    ['target echo', { kind: 'wrong-echo', field: 'target' }],
    ['profile echo', { kind: 'wrong-profile' }],
    ['button id echo', { kind: 'malformed', bytes: { 7: 2 } }],
    ['data length above 53', { kind: 'malformed', bytes: { 10: 54 } }],
    ['payload shorter than the data returned', { kind: 'wrong-length', length: 5 }],
    ['payload length above 58', { kind: 'wrong-length', length: 59 }],
    ['a reply longer than 64 bytes', { kind: 'reply-size', size: 65 }],
  ];

  test.each(badReplies)('a reply with a wrong %s fails "invalid-response"', async (_, fault) => {
    const { device, product } = await connected(aerowynX());
    product.inject(fault, { command: 'buttonRead' });
    expect((await failureOf(step(device, (session) => device.readButton(session, 1, 1)))).code).toBe('invalid-response');
  });
});

describe('loadButtons', () => {
  test('puts the six assignments of the active profile into the snapshot and changes nothing else', async () => {
    const { device, events } = await connected(aerowynX({ active: 2 }));
    // Cloned, so that a change made to the snapshot in place can't alter the value it is compared
    // with.
    const before = structuredClone(device.snapshot!);
    const snapshot = await settle(device.loadButtons(2));
    expect(snapshot.settings!.buttons!.map((binding) => binding.action)).toEqual(['left', 'right', 'middle', 'forward', 'back', 'dpi']);
    expect(device.snapshot).toEqual(snapshot);
    // Setting the buttons back to null must give the earlier snapshot, so the load may touch no
    // other field. It also raises no event: the caller learns of the result only from the promise.
    expect({ ...snapshot, settings: { ...snapshot.settings, buttons: null } }).toEqual(before);
    expect(events).toEqual([]);
  });

  test('for an inactive profile no button is read; the settings are recovered and the call fails', async () => {
    const { device, product, events } = await connected(aerowynX({ active: 1 }));
    const error = await failureOf(device.loadButtons(2));
    expect(error.code).toBe('readback-mismatch');
    expect(error.settingsRecovered).toBe(true);
    // Filtered by profile, so the check says nothing about reads of the active profile.
    expect(product.commands('buttonRead').filter((entry) => entry.profile === 2)).toEqual([]);
    expect(events.map((event) => event.type)).toEqual(['settings-recovered']);
    expect(device.session).not.toBeNull();
  });

  test('following profile changes, it resolves with the active profile read with its buttons', async () => {
    const { device, events } = await connected(aerowynX({ active: 1 }));
    const snapshot = await settle(device.loadButtons(2, { followProfileChanges: true }));
    // The call resolves with profile 1 although 2 was asked for, so a caller that follows profile
    // changes must look at profileId before using the buttons.
    expect(snapshot.profileId).toBe(1);
    expect(snapshot.settings!.buttons).toHaveLength(6);
    expect(events.map((event) => [event.type, event.profileReadSuperseded])).toEqual([['settings', true]]);
  });

  test.each([
    [true, 1],
    [false, 0],
  ])('a profile notice during the read, following profile changes %s, gives %i superseded reads', async (followProfileChanges, superseded) => {
    const { device, product, events } = await connected(aerowynX({ active: 1 }));
    // Skipping two replies places the notice partway through the six reads. Profile 1 stays active
    // in both rows and both end with six buttons; they differ only in whether an event marks the
    // first read as superseded.
    product.inject({ kind: 'notice', data: [0x02, 1] }, { command: 'buttonRead', skip: 2 });
    const snapshot = await settle(device.loadButtons(1, { followProfileChanges }));
    expect(snapshot.profileId).toBe(1);
    expect(snapshot.settings!.buttons).toHaveLength(6);
    expect(events.filter((event) => event.profileReadSuperseded)).toHaveLength(superseded);
  });

  test('through the receiver three malformed reads are retried after 150, 350 and 800 ms', async () => {
    const { device, product } = await connected(receiver8k());
    // A data length of 60 is above 53, so each of the three faulty replies fails one attempt. The
    // fourth attempt meets no fault and completes after 1300 ms of pauses.
    product.inject({ kind: 'malformed', bytes: { 10: 60 } }, { command: 'buttonRead', times: 3 });
    const pauses = await elapsed(device.loadButtons(1));
    expect(pauses).toBe(150 + 350 + 800);
    expect(device.snapshot!.settings!.buttons).toHaveLength(6);
  });

  test('a wired mouse gives up after the third attempt and stays connected', async () => {
    const { device, product } = await connected(aerowynX());
    // Four faults are armed for three attempts, so the run can't succeed by using them up.
    product.inject({ kind: 'malformed', bytes: { 10: 60 } }, { command: 'buttonRead', times: 4 });
    // The promise is kept because it is awaited twice, first for the time it took and then for its
    // failure.
    const run = device.loadButtons(1);
    expect(await elapsed(run)).toBe(150 + 350);
    expect((await failureOf(run)).code).toBe('invalid-response');
    // Each attempt stops at its first bad reply, so three attempts make three reads, with two
    // pauses between them.
    expect(product.commands('buttonRead')).toHaveLength(3);
    expect(device.snapshot!.settings!.buttons).toBeNull();
    expect(device.session?.ready).toBe(true);
  });

  test('a timed-out read is not retried', async () => {
    const { device, product } = await connected(aerowynX());
    product.inject({ kind: 'no-answer' }, { command: 'buttonRead' });
    expect((await failureOf(device.loadButtons(1))).code).toBe('timeout');
    expect(product.commands('buttonRead')).toHaveLength(1);
    // Unlike a malformed reply, which leaves the session ready, a timeout ends it, so there is
    // nothing left to retry on.
    expect(device.session).toBeNull();
  });
});

/** The factory assignments from position `from` on. */
function defaultsFrom(from: number) {
  // The order matches the button positions, and data 5 before 4 gives forward before back. With
  // from = 1 the first entry is dropped, so a test can put its own form in the place of button 1
  // and still have six.
  return [{ functionId: 1, data: [1] }, { functionId: 1, data: [2] }, { functionId: 1, data: [3] }, { functionId: 1, data: [5] }, { functionId: 1, data: [4] }, { functionId: 7, data: [6] }].slice(from);
}
