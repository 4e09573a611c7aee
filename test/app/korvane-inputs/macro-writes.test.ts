/*
 * Exercises saving, rewriting and deleting macros on a virtual mouse, checking both what the
 * device ends up holding and which commands led there. A save goes through local checks,
 * allocation, data pieces, name and readback. A rewrite wraps this in a button check: assignments
 * are read beforehand, compared in two reads afterwards, and restored where the device fell back
 * to defaults. The read counts and `skip` values below depend on that order, so adding or removing
 * a button read moves the reply that a fault hits.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { KorvaneInputCodec, type MacroEvent } from '../../../app/korvane-input-codec';
import { aerowynX, defaultButton, type VirtualButton, type VirtualFault, type VirtualMacro } from '../../../tools/virtual-device';
import { failureOf, settle } from '../device-rig';
import { connected, delays, macroBinding, macroButton } from './fixture';

beforeEach(() => {
  vi.useFakeTimers();
});

/**
 * The press has its release, which makes the list balanced and lets it read back as an editable
 * macro.
 */
const TAP: MacroEvent[] = [
  { type: 'down', key: 'KeyA' },
  { type: 'up', key: 'KeyA' },
];

/**
 * Uses the same codec as a save, so a slot can be compared byte for byte with `stored('Tap')`
 * after saving those steps under that name.
 */
function stored(name = 'Old', events: MacroEvent[] = TAP): VirtualMacro {
  return { data: KorvaneInputCodec.encodeEvents(events), name: KorvaneInputCodec.encodeName(name) };
}

/** The factory assignments with some positions replaced. */
function buttonsWith(replaced: Record<number, VirtualButton>): VirtualButton[] {
  // Positions count from 0, so key 4 replaces the fifth button.
  return Array.from({ length: 6 }, (_, position) => replaced[position] ?? defaultButton(position));
}

/**
 * Reads are left out on purpose: tests using this list compare the order of writes without
 * depending on how many reads lie between them.
 */
const WRITES = ['macroAllocate', 'macroDataWrite', 'macroNameWrite', 'buttonWrite', 'macroDelete'] as const;

/**
 * The list is widened for `includes` because a logged command name may be null, which the literal
 * types would not accept.
 */
function writes(product: { commandNames(): (string | null)[] }): (string | null)[] {
  return product.commandNames().filter((name) => (WRITES as readonly (string | null)[]).includes(name));
}

describe('saving a new macro', () => {
  // Slots 1, 2 and 4 are taken, so 3 is chosen over 5. The virtual state counts from 0, which puts
  // slot 3 at index 2.
  test('goes to the lowest free slot and is read back', async () => {
    const { device, product } = await connected(aerowynX({ macros: { 1: stored(), 2: stored(), 4: stored() } }));
    const record = await settle(device.saveMacro({ name: 'Tap', events: TAP }));
    expect(record).toMatchObject({ deviceId: 3, id: '3', name: 'Tap', events: TAP, readOnly: false });
    expect(product.mouse.state.macros[2]).toEqual(stored('Tap'));
  });

  // The keys run from 1 to 20, filling the whole range. A full library is found from reads alone,
  // so nothing has changed on the device and the session can go on.
  test('with all 20 slots used fails "macro-full" before any write and keeps the session', async () => {
    const macros = Object.fromEntries(Array.from({ length: 20 }, (_, index) => [index + 1, stored()]));
    const { device, product } = await connected(aerowynX({ macros }));
    expect((await failureOf(device.saveMacro({ name: 'Tap', events: TAP }))).code).toBe('macro-full');
    expect(writes(product)).toEqual([]);
    expect(device.session?.ready).toBe(true);
  });

  // Write pieces hold 51 bytes, one more than read pieces: 51 + 51 + 18 = 120, at offsets 0, 51
  // and 102. The allocation comes first because it announces the slot (bytes 6 and 7) and the
  // total size (bytes 8 to 11).
  test('120 bytes are written in pieces of 51, 51 and 18 after the allocation and before the name', async () => {
    const { device, product } = await connected(aerowynX());
    await settle(device.saveMacro({ name: 'Wait', events: delays(40) }));
    expect(writes(product)).toEqual(['macroAllocate', 'macroDataWrite', 'macroDataWrite', 'macroDataWrite', 'macroNameWrite']);
    expect(product.commands('macroAllocate')[0]!.packet.slice(6, 12)).toEqual([0, 1, 0, 0, 0, 120]);
    expect(product.commands('macroDataWrite').map((entry) => [entry.packet[11], entry.packet[12]])).toEqual([
      [0, 51],
      [51, 51],
      [102, 18],
    ]);
  });

  // The empty log shows that these checks run before even a read is sent, so a bad argument cannot
  // disturb the device.
  test.each([
    ['a read-only macro', { name: 'Tap', events: TAP, readOnly: true }],
    ['a slot outside 1 to 20', { name: 'Tap', events: TAP, deviceId: 21 }],
    ['a slot that is not a whole number', { name: 'Tap', events: TAP, deviceId: 2.5 }],
    ['no steps', { name: 'Tap', events: [] }],
  ])('%s fails "invalid-macro" without touching the device', async (_, macro) => {
    const { device, product } = await connected(aerowynX());
    expect((await failureOf(device.saveMacro(macro))).code).toBe('invalid-macro');
    expect(product.log).toEqual([]);
  });

  // Three spaces count as no usable name. The codec's own code is passed on and not turned into
  // "invalid-macro".
  test('a name the device cannot hold fails with the codec code before any exchange', async () => {
    const { device, product } = await connected(aerowynX());
    expect((await failureOf(device.saveMacro({ name: '   ', events: TAP }))).code).toBe('macro-name-encoding');
    expect(product.log).toEqual([]);
  });
});

describe('rewriting a macro', () => {
  // The slot holds a 5 ms delay that differs from what is being saved. This is not treated as a
  // conflict: the given steps replace it.
  test('writes the editor steps to the same slot even when the device holds other ones', async () => {
    const { device, product } = await connected(aerowynX({ macros: { 6: stored('Old', [{ type: 'delay', ms: 5 }]) } }));
    const record = await settle(device.saveMacro({ name: 'New', events: TAP, deviceId: 6 }));
    expect(record).toMatchObject({ deviceId: 6, name: 'New', events: TAP });
    expect(product.mouse.state.macros[5]).toEqual(stored('New'));
  });

  // Slot 5 is within range but empty. A given `deviceId` means a rewrite, so the save does not
  // quietly create a macro there.
  test('a slot deleted elsewhere fails "macro-missing" and leaves the session connected', async () => {
    const { device, product } = await connected(aerowynX({ macros: { 2: stored() } }));
    expect((await failureOf(device.saveMacro({ name: 'Tap', events: TAP, deviceId: 5 }))).code).toBe('macro-missing');
    expect(writes(product)).toEqual([]);
    expect(device.session?.ready).toBe(true);
  });

  // The data write has no effect, so the readback finds other bytes than the three delays. The
  // slot contents are then uncertain, and the session is dropped.
  test('a readback difference disconnects with "readback-mismatch"', async () => {
    const { device, product, events } = await connected(aerowynX({ macros: { 2: stored() } }));
    product.inject({ kind: 'ignored-write' }, { command: 'macroDataWrite' });
    expect((await failureOf(device.saveMacro({ name: 'Tap', events: delays(3), deviceId: 2 }))).code).toBe('readback-mismatch');
    expect(device.session).toBeNull();
    expect(events.at(-1)).toEqual({ type: 'disconnected', reason: 'readback-mismatch' });
  });

  // Only profile 2 plays macro 3, so one write is enough. Its bytes name profile 2 and button 4,
  // then function 16 with three data bytes: slot 3 as 0 and 3, and play count 3. Losing the last
  // byte would turn three plays into another count.
  test('a button the device reset to its default is written back with its play count', async () => {
    const { device, product } = await connected(
      aerowynX({
        profiles: 3,
        macroRewriteResetsButtons: true,
        macros: { 3: stored() },
        profile: (id) => (id === 2 ? { buttons: buttonsWith({ 4: macroButton(3, 3) }) } : {}),
      }),
    );
    await settle(device.saveMacro({ name: 'Tap', events: delays(2), deviceId: 3 }));
    expect(product.mouse.profile(2).buttons[4]).toEqual(macroButton(3, 3));
    expect(product.commands('buttonWrite').map((entry) => entry.packet.slice(6, 14))).toEqual([[2, 4, 0, 16, 3, 0, 3, 3]]);
    expect(device.session?.ready).toBe(true);
  });

  // The virtual device does not reset buttons here; only the two check replies are altered. The
  // repair read then sees the macro still in place, which proves that the button is read again
  // immediately before a write.
  test('a reset seen by both checking reads but gone by the repair read is not written and costs no final read', async () => {
    const { device, product } = await connected(
      aerowynX({ profiles: 2, macros: { 3: stored() }, profile: (id) => (id === 2 ? { buttons: buttonsWith({ 4: macroButton(3, 3) }) } : {}) }),
    );
    // Profile 2's Rear side button reads as its default "back" in both reads of the check only.
    const back = { kind: 'malformed', bytes: { 9: 1, 10: 1, 11: 4 } } as const;
    // The skips count button reads of profile 2. Six belong to the assignments and four more reach
    // position 4 in the first check, giving 10. The second check lies six further on, at 16.
    product.inject(back, { command: 'buttonRead', profile: 2, skip: 6 + 4 });
    product.inject(back, { command: 'buttonRead', profile: 2, skip: 6 + 6 + 4 });
    await settle(device.saveMacro({ name: 'Tap', events: TAP, deviceId: 3 }));
    expect(product.commands('buttonWrite')).toEqual([]);
    // Assignments, first and second check read, then the one repair read.
    expect(product.commands('buttonRead').filter((entry) => entry.profile === 2)).toHaveLength(6 + 6 + 6 + 1);
    expect(device.session?.ready).toBe(true);
  });

  // A real repair costs 26 reads of profile 2, against 19 when nothing needed writing: one more to
  // confirm the write and six for the final pass.
  test('after a repair every entry profile is read once more', async () => {
    const { device, product } = await connected(
      aerowynX({ profiles: 2, macroRewriteResetsButtons: true, macros: { 3: stored() }, profile: (id) => (id === 2 ? { buttons: buttonsWith({ 4: macroButton(3, 3) }) } : {}) }),
    );
    await settle(device.saveMacro({ name: 'Tap', events: TAP, deviceId: 3 }));
    expect(product.commands('buttonWrite')).toHaveLength(1);
    // Assignments, two check reads, the repair read and its confirmation, then the final read.
    expect(product.commands('buttonRead').filter((entry) => entry.profile === 2)).toHaveLength(6 + 6 + 6 + 2 + 6);
  });

  // Both profiles use macro 3 at position 1, so keeping the assignment must be recognised in each
  // of them.
  test('buttons that kept the macro are not written', async () => {
    const { device, product } = await connected(
      aerowynX({ profiles: 2, macros: { 3: stored() }, profile: () => ({ buttons: buttonsWith({ 1: macroButton(3) }) }) }),
    );
    await settle(device.saveMacro({ name: 'Tap', events: TAP, deviceId: 3 }));
    expect(product.commands('buttonWrite')).toEqual([]);
  });

  // Only a fall back to the default counts as a reset by the device. The default at this position
  // has data 4, while "middle" has 3, so the value may be a different assignment and is not
  // overwritten.
  test('a button that now reads anything other than its default fails the save', async () => {
    const { device, product } = await connected(
      aerowynX({ profiles: 2, macros: { 3: stored() }, profile: (id) => (id === 2 ? { buttons: buttonsWith({ 4: macroButton(3) }) } : {}) }),
    );
    // Profile 2's Rear side button reads as "middle" in both reads of the check after the write.
    const middle = { kind: 'malformed', bytes: { 9: 1, 10: 1, 11: 3 } } as const;
    // The same value is placed in both checks, so that they agree and the failure comes from the
    // value itself, not from a difference between reads.
    product.inject(middle, { command: 'buttonRead', profile: 2, skip: 6 + 4 });
    product.inject(middle, { command: 'buttonRead', profile: 2, skip: 6 + 6 + 4 });
    const error = await failureOf(device.saveMacro({ name: 'Tap', events: TAP, deviceId: 3 }));
    expect(error.code).toBe('readback-mismatch');
    expect(product.commands('buttonWrite')).toEqual([]);
  });

  // In the first row the macro sits on position 0, so restoring it would leave profile 2 without a
  // Left click. In the second the device really resets position 4, the first check sees that
  // default, and the altered second check reads data 3, which matches neither that nor the macro.
  // Null means that no reply is altered.
  test.each<[string, Record<number, VirtualButton>, Record<number, number> | null]>([
    ['a reset of a profile without a Left click', { 0: macroButton(3) }, null],
    ['a second check read that matches neither the first nor the assignments', { 4: macroButton(3) }, { 9: 1, 10: 1, 11: 3 }],
  ])('%s fails "readback-mismatch" without a button write', async (_, replaced, secondReadBytes) => {
    const { device, product } = await connected(
      aerowynX({ profiles: 2, macroRewriteResetsButtons: true, macros: { 3: stored() }, profile: (id) => (id === 2 ? { buttons: buttonsWith(replaced) } : {}) }),
    );
    // Profile 2's Rear side button in the second read of the check after the write.
    if (secondReadBytes) product.inject({ kind: 'malformed', bytes: secondReadBytes }, { command: 'buttonRead', profile: 2, skip: 6 + 6 + 4 });
    expect((await failureOf(device.saveMacro({ name: 'Tap', events: TAP, deviceId: 3 }))).code).toBe('readback-mismatch');
    expect(product.commands('buttonWrite')).toEqual([]);
  });

  // Losing the name write stops the save at its readback, before the repair, so the reset buttons
  // stay at their defaults. The caller can only restore them from what the error carries.
  test('a rewrite cut short after the allocation tells which buttons to check, also in the diagnostics', async () => {
    const { device, product } = await connected(
      aerowynX({ profiles: 2, macroRewriteResetsButtons: true, macros: { 3: stored() }, profile: (id) => (id === 2 ? { buttons: buttonsWith({ 4: macroButton(3, 3), 5: macroButton(3) }) } : {}) }),
    );
    product.inject({ kind: 'ignored-write' }, { command: 'macroNameWrite' });
    const error = await failureOf(device.saveMacro({ name: 'Renamed', events: TAP, deviceId: 3 }));
    expect(error.code).toBe('readback-mismatch');
    expect(device.session).toBeNull();
    expect(product.mouse.profile(2).buttons[4]).toEqual(defaultButton(4));
    expect(error.macroSlot).toBe(3);
    // The error holds the full button set of the affected profile as it was before the rewrite,
    // including the play counts 3 and 1.
    expect(error.macroAssignments).toEqual([{ profileId: 2, buttons: [...['left', 'right', 'middle', 'forward'].map((action) => ({ action })), macroBinding(3, 3), macroBinding(3)] }]);
    // The diagnostics are narrower and list only the ids of buttons that played slot 3. Ids are
    // not positions: position 5 appears as 0x14.
    expect(device.getDiagnostics().macroWrite).toEqual({ slot: 3, code: 'readback-mismatch', buttons: [{ profileId: 2, buttonIds: [4, 0x14] }] });
    // The note outlives the lost session and is cleared by the next successful connection.
    await settle(device.connect());
    expect(device.getDiagnostics().macroWrite).toBeUndefined();
  });

  // The flag tells whether the device may have carried out the allocation. A rejected or unsent
  // one changed nothing, so there are no buttons to check. With a lost or unreadable
  // acknowledgement, or one naming slot 9 in place of 3, it may have run, and the assignments must
  // be reported.
  test.each<[string, VirtualFault, boolean]>([
    ['an allocation the device rejects', { kind: 'rejected' }, false],
    ['an allocation that never left', { kind: 'exception', name: 'NetworkError', on: 'send' }, false],
    ['an allocation whose acknowledgement is lost', { kind: 'exception', name: 'NetworkError' }, true],
    ['an allocation with a malformed acknowledgement', { kind: 'malformed-ack' }, true],
    ['an allocation acknowledged for another slot', { kind: 'malformed', bytes: { 7: 9 } }, true],
  ])('%s: buttons to check %s', async (_, fault, carried) => {
    const { device, product } = await connected(
      aerowynX({ profiles: 2, macroRewriteResetsButtons: true, macros: { 3: stored() }, profile: (id) => (id === 2 ? { buttons: buttonsWith({ 4: macroButton(3) }) } : {}) }),
    );
    product.inject(fault, { command: 'macroAllocate' });
    const error = await failureOf(device.saveMacro({ name: 'Renamed', events: TAP, deviceId: 3 }));
    // The session ends in all five cases, including those where nothing was changed.
    expect(device.session).toBeNull();
    expect(error.macroAssignments !== undefined).toBe(carried);
    expect(device.getDiagnostics().macroWrite).toEqual(carried ? { slot: 3, code: error.code ?? error.name, buttons: [{ profileId: 2, buttonIds: [4] }] } : undefined);
  });

  // No button plays the new slot beforehand, so there is nothing to restore, even though the
  // allocation did run.
  test('a new macro that fails after its allocation carries no assignments', async () => {
    const { device, product } = await connected(aerowynX());
    product.inject({ kind: 'ignored-write' }, { command: 'macroNameWrite' });
    const error = await failureOf(device.saveMacro({ name: 'Tap', events: TAP }));
    expect(error.code).toBe('readback-mismatch');
    expect(error.macroAssignments).toBeUndefined();
    expect(device.getDiagnostics().macroWrite).toBeUndefined();
  });
});

describe('deleteMacro', () => {
  // The delete is confirmed by a fresh list read and not by its acknowledgement alone.
  test('empties an unused slot and confirms it is no longer listed', async () => {
    const { device, product } = await connected(aerowynX({ macros: { 4: stored() } }));
    await settle(device.deleteMacro(4));
    expect(product.mouse.state.macros[3]).toBeNull();
    expect(product.commandNames().slice(-2)).toEqual(['macroDelete', 'macroListRead']);
  });

  // The only use is in profile 3, the last one, so a check that stopped at the active or first
  // profile would miss it and leave a button pointing to an empty slot.
  test('a macro that any profile uses is refused with "macro-in-use" without a delete command', async () => {
    const { device, product } = await connected(
      aerowynX({ profiles: 3, macros: { 4: stored() }, profile: (id) => (id === 3 ? { buttons: buttonsWith({ 2: macroButton(4) }) } : {}) }),
    );
    expect((await failureOf(device.deleteMacro(4))).code).toBe('macro-in-use');
    expect(product.commands('macroDelete')).toEqual([]);
    expect(new Set(product.commands('buttonRead').map((entry) => entry.profile))).toEqual(new Set([1, 2, 3]));
    expect(device.session?.ready).toBe(true);
  });

  // Unlike a failed rewrite, this leaves the connection usable.
  test('a slot still listed after the delete fails "readback-mismatch" and keeps the session', async () => {
    const { device, product } = await connected(aerowynX({ macros: { 4: stored() } }));
    product.inject({ kind: 'ignored-write' }, { command: 'macroDelete' });
    expect((await failureOf(device.deleteMacro(4))).code).toBe('readback-mismatch');
    expect(device.session?.ready).toBe(true);
  });

  // 0 and 21 lie just outside the range. The string needs the cast to compile and shows that the
  // type is checked at run time too, without converting '3' to a number.
  test.each([0, 21, 1.5, '3'])('slot %s fails "invalid-macro" before queueing', async (slot) => {
    const { device, product } = await connected(aerowynX());
    expect((await failureOf(device.deleteMacro(slot as number))).code).toBe('invalid-macro');
    expect(product.log).toEqual([]);
  });
});
