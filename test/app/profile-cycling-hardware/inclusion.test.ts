/*
 * Runs the device code against a virtual mouse to check how it reads and writes the mask of
 * enabled profiles. Bit 0 of the mask stands for profile 1, bit 1 for profile 2 and so on. A
 * connection first settles whether the mouse supports the mask and keeps that on the session;
 * later reads, the firmware safety check and `setProfileEnabled` depend on it. Faults are injected
 * after connecting, so they hit the operation under test, and the outcome is checked in the
 * snapshot, the session flags and the packets the mouse logged.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { aerowynN, aerowynX, receiver8k, type VirtualDevice, type VirtualFault } from '../../../tools/virtual-device';
import { failureOf, settle } from '../device-rig';
import { connected, step } from '../korvane-inputs/fixture';

// Fake timers are in place before anything connects, so a test such as the one with `no-answer`
// reaches its timeout without waiting in real time.
beforeEach(() => {
  vi.useFakeTimers();
});

/** The logged mask reads (the profile count read with its mask query bytes). */
function maskReads(product: VirtualDevice) {
  // The plain profile count read uses the same command, so only the two query bytes at the start
  // of the payload tell a mask read apart.
  return product.commands('profileCountRead').filter((entry) => entry.packet[6] === 0xa5 && entry.packet[7] === 0x50);
}

/**
 * Returns the raw first payload byte, not the bare mask: the mask sits in the low bits on top of
 * 0xa0, so mask 6 appears as 0xa6.
 */
function maskWrites(product: VirtualDevice): number[] {
  return product.commands('profileMaskWrite').map((entry) => entry.packet[6]!);
}

describe('the mask commands', () => {
  test('every bound session gets both commands, and they go through the checked call', async () => {
    const { device, session } = await connected(aerowynX({ profiles: 3 }));
    expect(typeof session.sdk.getProfileInclusion).toBe('function');
    expect(typeof session.sdk.setProfileInclusion).toBe('function');
    const reply = await settle(step(device, () => device.call(session, 'getProfileInclusion')));
    // Byte 3 is the payload length, 2. The payload starts at byte 6 with the profile count 3,
    // followed by the mask 7, binary 111, which means all three profiles are enabled.
    expect(Array.from(reply.slice(0, 8))).toEqual([0xa1, 0, 1, 2, 0, 0x86, 3, 7]);
    // The newest diagnostics entry must belong to this request, which shows that the call was
    // recorded on its way. Its bytes 6 and 7 are the mask query that `maskReads` looks for.
    const entry = device.getDiagnostics().replies.at(-1)!;
    expect([entry.method, entry.command.slice(0, 8)]).toEqual(['getProfileInclusion', [0, 0, 1, 2, 0, 0x86, 0xa5, 0x50]]);
  });

  test('a 65-byte reply is taken behind a leading 0', async () => {
    // The extra byte in front shifts everything by one, so it has to be dropped before the count
    // and mask are read. Mask 3, binary 11, then means that both profiles are enabled.
    const { device } = await connected(aerowynX({ profiles: 2, replyLength: 65 }));
    expect(device.snapshot).toMatchObject({ profileInclusionSupported: true, profileEnabledMask: 3 });
  });
});

describe('reading the mask', () => {
  test('a connection reads the mask into the snapshot', async () => {
    // Mask 5 is binary 101: profiles 1 and 3 are enabled and profile 2 is left out.
    const { device } = await connected(receiver8k({ mouse: { profiles: 3, mask: 5 } }));
    expect(device.snapshot).toMatchObject({ profileInclusionSupported: true, profileEnabledMask: 5 });
  });

  test('an older one-byte reply marks the session unsupported with the legacy reply', async () => {
    const { device, session, product } = await connected(aerowynX({ profiles: 3, inclusion: 'legacy' }));
    expect(device.snapshot).toMatchObject({ profileInclusionSupported: false, profileEnabledMask: null });
    expect(session.profileInclusionLegacyReply).toBe(true);
    // Without `force`, a session already marked unsupported answers from its flag and sends
    // nothing.
    await settle(step(device, (current) => device.readProfileInclusion(current, 3)));
    // The log holds only commands sent after `connected` has returned, so the mask read made while
    // connecting is not counted here.
    expect(maskReads(product)).toEqual([]);
    expect(await settle(device.checkProfileFirmwareSafety())).toBe(true);
    // The safety check does not rely on the stored flag here: it asks the mouse once more, and the
    // legacy reply again counts as safe.
    expect(maskReads(product)).toHaveLength(1);
  });

  // With four profiles the feature is ruled out by the count alone. The safety check then passes
  // without a mask read, while changing a profile is refused with its own code.
  test('a mouse with four profiles is never asked', async () => {
    const { device, product } = await connected(aerowynX({ profiles: 4 }));
    expect(device.snapshot).toMatchObject({ profileInclusionSupported: false, profileEnabledMask: null });
    expect(await settle(device.checkProfileFirmwareSafety())).toBe(true);
    expect((await failureOf(device.setProfileEnabled(1, false))).code).toBe('profile-mask-unsupported');
    expect(maskReads(product)).toEqual([]);
  });

  test('a mouse without the newer command set is never asked', async () => {
    const { device, session, product } = await connected(aerowynX({ profiles: 3 }));
    // Switched off after connecting, when the session already counted as supported. The protocol
    // condition still wins, and even `force` does not get a read sent.
    session.sdk.isNewProtocol = false;
    const inclusion = await settle(step(device, (current) => device.readProfileInclusion(current, 3, { force: true })));
    expect(inclusion).toEqual({ profileInclusionSupported: false, profileEnabledMask: null });
    expect(await settle(device.checkProfileFirmwareSafety())).toBe(true);
    expect((await failureOf(device.setProfileEnabled(1, false))).code).toBe('profile-mask-unsupported');
    expect(maskReads(product)).toEqual([]);
  });

  // Each row spoils a reply from a mouse with two profiles, where a good one carries count 2 and
  // mask 3. Mask 4, for example, sets only bit 2, which would be profile 3, and a count of 3
  // disagrees with the expected 2. The last column is used only by the second table below, where
  // support is already known.
  const badReplies: [string, VirtualFault, string][] = [
    ['a mask of 0', { kind: 'malformed', bytes: { 7: 0 } }, 'invalid-response'],
    ['a mask bit above the profile count', { kind: 'malformed', bytes: { 7: 4 } }, 'invalid-response'],
    ['a count other than the profile count', { kind: 'malformed', bytes: { 6: 3 } }, 'invalid-response'],
    ['a rejection', { kind: 'rejected' }, 'profile-mask-rejected'],
    ['an echo of another command', { kind: 'wrong-echo', field: 'command' }, 'invalid-response'],
    ['a payload length above 58', { kind: 'wrong-length', length: 59 }, 'invalid-response'],
    ['a 65-byte reply whose first byte is not 0', { kind: 'reply-size', size: 65 }, 'invalid-response'],
  ];

  test.each(badReplies)('%s before support is known only makes the mouse count as unsupported', async (_, fault) => {
    const { device, session, product } = await connected(aerowynX({ profiles: 2 }));
    // Puts the session back to "not yet known", since connecting had already found the mask
    // supported. The same faults have a different outcome in that state.
    session.profileInclusionSupported = undefined;
    product.inject(fault, { command: 'profileCountRead' });
    const inclusion = await settle(step(device, (current) => device.readProfileInclusion(current, 2)));
    expect(inclusion).toEqual({ profileInclusionSupported: false, profileEnabledMask: null });
    // Both flags end up false: support is now settled as missing, but only the older one-byte form
    // counts as a legacy reply.
    expect([session.profileInclusionSupported, session.profileInclusionLegacyReply]).toEqual([false, false]);
  });

  // Once a valid mask has been read, a bad reply is an error of that one read. It must not turn a
  // supported mouse into an unsupported one, so the flag stays true.
  test.each(badReplies)('%s once the mask is known fails with its code', async (_, fault, code) => {
    const { device, session, product } = await connected(aerowynX({ profiles: 2 }));
    product.inject(fault, { command: 'profileCountRead' });
    expect((await failureOf(step(device, (current) => device.readProfileInclusion(current, 2))))).toMatchObject({ code });
    expect(session.profileInclusionSupported).toBe(true);
  });

  test('the older one-byte form once the mask is known fails "invalid-response"', async () => {
    const { device, session, product } = await connected(aerowynX({ profiles: 2 }));
    // Byte 3 is the payload length, so setting it to 1 turns the good two-byte answer into the
    // older form. While connecting, that form means "unsupported"; here it contradicts what is
    // already known and fails.
    product.inject({ kind: 'malformed', bytes: { 3: 1 } }, { command: 'profileCountRead' });
    expect((await failureOf(step(device, (current) => device.readProfileInclusion(current, 2)))).code).toBe('invalid-response');
    expect([session.profileInclusionSupported, session.profileInclusionLegacyReply]).toEqual([true, false]);
  });

  test('an unsupported mouse costs a read again only when forced, and may then be found supported', async () => {
    const { device, session, product } = await connected(aerowynX({ profiles: 2 }));
    // Sets the flag by hand although the mouse does support the mask, so the forced read has
    // something to correct.
    session.profileInclusionSupported = false;
    expect(await settle(step(device, (current) => device.readProfileInclusion(current, 2)))).toEqual({ profileInclusionSupported: false, profileEnabledMask: null });
    expect(maskReads(product)).toEqual([]);
    expect(await settle(step(device, (current) => device.readProfileInclusion(current, 2, { force: true })))).toEqual({ profileInclusionSupported: true, profileEnabledMask: 3 });
  });

  // Silence says nothing about support. The flag therefore stays undefined, and a later read can
  // still settle the question.
  test('a timed-out mask read is passed on, never taken for an unsupported mouse', async () => {
    const { device, session, product } = await connected(aerowynX({ profiles: 2 }));
    session.profileInclusionSupported = undefined;
    product.inject({ kind: 'no-answer' }, { command: 'profileCountRead' });
    expect((await failureOf(step(device, (current) => device.readProfileInclusion(current, 2)))).code).toBe('timeout');
    expect(session.profileInclusionSupported).toBeUndefined();
  });
});

describe('firmware safety', () => {
  test('all profiles enabled and no mask write: true, and the mask is published with "settings"', async () => {
    const { device, events } = await connected(aerowynX({ profiles: 3 }));
    expect(await settle(device.checkProfileFirmwareSafety())).toBe(true);
    // Exactly one event is expected, and its snapshot already carries the mask that was just read.
    expect(events.map((event) => [event.type, event.snapshot?.profileEnabledMask])).toEqual([['settings', 7]]);
  });

  test('a profile left out: false', async () => {
    // Mask 3 of three profiles is binary 011, so profile 3 is the one left out.
    const { device } = await connected(aerowynX({ profiles: 3, mask: 3 }));
    expect(await settle(device.checkProfileFirmwareSafety())).toBe(false);
  });

  // The mask goes from 7 to 3 and back to 7, yet the check still answers false, so the mask alone
  // does not decide. The session remembers that a mask write took place, and only a new connection
  // starts without that mark.
  test('after any mask write, even one restoring all profiles, false until the mouse is connected anew', async () => {
    const { device } = await connected(aerowynX({ profiles: 3, active: 2 }));
    await settle(device.setProfileEnabled(3, false));
    await settle(device.setProfileEnabled(3, true));
    expect(device.snapshot!.profileEnabledMask).toBe(7);
    expect(await settle(device.checkProfileFirmwareSafety())).toBe(false);
    await settle(device.disconnect());
    await settle(device.connect());
    expect(await settle(device.checkProfileFirmwareSafety())).toBe(true);
  });

  test('a mouse that rejects the mask read connects without the feature; the safety check cannot settle', async () => {
    const { device, session } = await connected(aerowynX({ profiles: 3, inclusion: 'rejected' }));
    expect(device.snapshot).toMatchObject({ profileInclusionSupported: false, profileEnabledMask: null });
    expect(session.profileInclusionLegacyReply).toBe(false);
    // Unlike a legacy reply, a rejection leaves the check without an answer, so it throws instead
    // of returning true or false. The session stays usable.
    expect((await failureOf(device.checkProfileFirmwareSafety())).code).toBe('invalid-response');
    expect(device.session?.ready).toBe(true);
  });
});

describe('setProfileEnabled', () => {
  // Clearing bit 0 of mask 7 gives 6. The replacement is selected before the mask is written, so
  // the mouse is never told to leave out the profile it is currently using.
  test('disabling the active profile 1 of 3 selects profile 2 first, then writes the mask 6', async () => {
    const { device, product, events } = await connected(aerowynX({ profiles: 3, active: 1 }));
    const snapshot = await settle(device.setProfileEnabled(1, false));
    const names = product.commandNames();
    expect(names.indexOf('profileWrite')).toBeLessThan(names.indexOf('profileMaskWrite'));
    expect(product.commands('profileWrite')[0]!.packet[6]).toBe(2);
    expect(maskWrites(product)).toEqual([0xa6]);
    expect(snapshot).toMatchObject({ profileId: 2, profileInclusionSupported: true, profileEnabledMask: 6 });
    expect(snapshot.settings!.buttons).toHaveLength(6);
    expect(device.snapshot).toEqual(snapshot);
    expect(product.mouse.state).toMatchObject({ active: 2, mask: 6 });
    // The change reaches the caller through the returned snapshot and `device.snapshot`; no event
    // is sent for it.
    expect(events).toEqual([]);
  });

  // Profile 2 is the one given `spdtLeft` and also the replacement for profile 1, so exactly one
  // repair write is expected after the selection.
  test('the selection is repaired like a profile change on mice that need the click-flag repair', async () => {
    const { device, product } = await connected(aerowynX({ profiles: 3, active: 1, profile: (id) => (id === 2 ? { spdtLeft: true } : {}) }));
    await settle(device.setProfileEnabled(1, false));
    expect(product.commands('spdtWrite').map((entry) => entry.packet.slice(6, 9))).toEqual([[2, 1, 0]]);
  });

  test('other mice get no click-flag repair', async () => {
    const { device, product } = await connected(aerowynN({ profiles: 3, active: 1 }));
    await settle(device.setProfileEnabled(1, false));
    expect(product.commands('spdtWrite')).toEqual([]);
  });

  // Taking profile 1 out of mask 1 would leave 0, a value the reading side refuses as invalid. The
  // check comes before the replacement step, so no selection is sent either.
  test('disabling the only enabled profile fails "profile-mask-last" and sends nothing', async () => {
    const { device, product } = await connected(aerowynX({ profiles: 3, mask: 1 }));
    expect((await failureOf(device.setProfileEnabled(1, false))).code).toBe('profile-mask-last');
    expect(product.commandNames().filter((name) => name === 'profileWrite' || name === 'profileMaskWrite')).toEqual([]);
    expect(device.session?.ready).toBe(true);
  });

  test('enabling an enabled profile writes no mask but still reads it back and rereads the settings', async () => {
    const { device, product } = await connected(aerowynX({ profiles: 3 }));
    await settle(device.setProfileEnabled(2, true));
    expect(maskWrites(product)).toEqual([]);
    // At least two reads: one to learn the current mask and one to read it back, although nothing
    // was written in between.
    expect(maskReads(product).length).toBeGreaterThanOrEqual(2);
    expect(product.commands('buttonRead')).toHaveLength(6);
    // Without a mask write the session is not marked as changed, so this call does not make the
    // firmware safety check answer false.
    expect(device.session!.profileInclusionChanged).toBeUndefined();
  });

  test('a rejected mask write fails "profile-mask-rejected" with the reread snapshot', async () => {
    const { device, product } = await connected(aerowynX({ profiles: 3, active: 3 }));
    product.inject({ kind: 'rejected' }, { command: 'profileMaskWrite' });
    const error = await failureOf(device.setProfileEnabled(1, false));
    expect(error.code).toBe('profile-mask-rejected');
    expect(error.profileSnapshot).toMatchObject({ profileId: 3, profileEnabledMask: 7 });
    expect(device.snapshot).toEqual(error.profileSnapshot);
    // The mark is set even though the mouse refused the write and the mask is still 7. An
    // attempted write is enough.
    expect(device.session!.profileInclusionChanged).toBe(true);
    expect(device.session?.ready).toBe(true);
  });

  // Here the write takes effect and only its acknowledgement is unusable, so reading back mask 6
  // settles the call as a success.
  test('a malformed acknowledgement of the write is proved by the readback', async () => {
    const { device, product } = await connected(aerowynX({ profiles: 3, active: 3 }));
    product.inject({ kind: 'malformed-ack' }, { command: 'profileMaskWrite' });
    expect(await settle(device.setProfileEnabled(1, false))).toMatchObject({ profileEnabledMask: 6 });
  });

  // The active profile is read to see whether the selection worked. As it shows profile 2, the
  // mask write still follows.
  test('a malformed acknowledgement of the replacement selection is proved by the active profile read', async () => {
    const { device, product } = await connected(aerowynX({ profiles: 3, active: 1 }));
    product.inject({ kind: 'malformed-ack' }, { command: 'profileWrite' });
    expect(await settle(device.setProfileEnabled(1, false))).toMatchObject({ profileId: 2, profileEnabledMask: 6 });
    expect(maskWrites(product)).toEqual([0xa6]);
  });

  // The opposite case: the mask read back is still 7 where 6 was wanted. The error carries the
  // reread snapshot, so a caller can show the real state.
  test('a write the mouse ignores fails "readback-mismatch"; the error carries the mouse state', async () => {
    const { device, product } = await connected(aerowynX({ profiles: 3, active: 3 }));
    product.inject({ kind: 'ignored-write' }, { command: 'profileMaskWrite' });
    const error = await failureOf(device.setProfileEnabled(1, false));
    expect(error.code).toBe('readback-mismatch');
    expect(error.profileSnapshot).toMatchObject({ profileEnabledMask: 7 });
  });

  test('a replacement profile that was not selected fails "readback-mismatch"', async () => {
    const { device, product } = await connected(aerowynX({ profiles: 3, active: 1 }));
    product.inject({ kind: 'ignored-write' }, { command: 'profileWrite' });
    const error = await failureOf(device.setProfileEnabled(1, false));
    expect(error.code).toBe('readback-mismatch');
    // The failed selection stops the operation before the mask write, otherwise profile 1 would be
    // left out while still active.
    expect(maskWrites(product)).toEqual([]);
    expect(error.profileSnapshot).toMatchObject({ profileId: 1 });
  });

  // One row has a profile number that is not whole, the other an `enabled` that is not a boolean.
  test.each([
    [1.5, false],
    [1, 'no'],
  ])('profile %s enabled %s fails "invalid-value" before queueing', async (profileId, enabled) => {
    const { device, product } = await connected(aerowynX({ profiles: 3 }));
    expect((await failureOf(device.setProfileEnabled(profileId, enabled as boolean))).code).toBe('invalid-value');
    expect(product.log).toEqual([]);
  });

  // Profile 4 is a valid whole number, so it passes the first check and is refused only against
  // the count of 3, still with nothing sent.
  test('a profile outside the profile count fails "invalid-value" inside the item, before any command', async () => {
    const { device, product } = await connected(aerowynX({ profiles: 3 }));
    expect((await failureOf(device.setProfileEnabled(4, false))).code).toBe('invalid-value');
    expect(product.log).toEqual([]);
  });
});
