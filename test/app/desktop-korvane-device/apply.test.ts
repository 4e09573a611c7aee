/*
 * Drives settings patches through apply on a simulated mouse and checks the returned snapshot, the
 * commands in the product log and the published events. A patch passes through three stages:
 * checks that send nothing, a profile query that must confirm the expected profile, then ordered
 * writes followed by readback. A failure in the first stage normally leaves the session alone, a
 * mismatch later on leads to a reread flagged settingsRecovered, and a timeout ends the session.
 * Stage numbers count from 0 in patches and snapshots but from 1 on the mouse.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { SettingsPatch } from '../../../app/desktop-korvane-device/apply';
import { aerowynX, receiver8k, type VirtualCommand, type VirtualProfile } from '../../../tools/virtual-device';
import { advanceUntil, eventTypes, failureOf, settle, type Connected } from '../device-rig';
import { connected, publishButtons } from './apply-rig';
import { afterCommand } from './session-fixture';

// Waits and timeouts run on Vitest's simulated clock, so a plain await on an operation that waits
// for a timer would never finish; the clock has to be advanced while the operation is pending.
beforeEach(() => {
  vi.useFakeTimers();
});

/**
 * Keeps log order and repeats, because many tests assert the sequence of writes and not just which
 * ones happened. Reads drop out, since their names end in Read.
 */
function writes(rig: Connected): string[] {
  return rig.product.commandNames().filter((name) => !!name && name.endsWith('Write')) as string[];
}

/** The X and Y pairs of a DPI table write. */
function tableOf(command: VirtualCommand): { count: number; x: number[]; y: number[] } {
  // Byte 7 holds the stage count and the table starts at byte 8, with four bytes per stage: X
  // high, X low, Y high, Y low. Stage index 1 therefore starts at byte 12, and the bytes 0x03 0x84
  // there give an X of 900.
  const count = command.packet[7]!;
  const word = (at: number) => (command.packet[at]! << 8) | command.packet[at + 1]!;
  const stages = Array.from({ length: count }, (_, stage) => 8 + 4 * stage);
  return { count, x: stages.map((at) => word(at)), y: stages.map((at) => word(at + 2)) };
}

/**
 * The callback ignores which profile it is asked about, so the same overrides are offered for each
 * of them. Tests that switch to profile 2 therefore start from equal settings on both sides.
 */
function profileRig(profile: Partial<VirtualProfile>, wired = false): Promise<Connected> {
  const options = { profile: () => profile };
  return connected(wired ? aerowynX(options) : receiver8k({ mouse: options }));
}

describe('refused patches', () => {
  // A patch is judged together with the settings already published, not alone. Stage 4 is refused
  // because four stages are numbered 0 to 3, and a count of 1 because the active stage would lie
  // outside it. In the last row the rate is fine by itself, but the published profile has
  // competitive on with performance off, so the combination is refused.
  test.each<{ name: string; patch: Record<string, unknown>; code?: string; profile?: Partial<VirtualProfile> }>([
    { name: 'timingsSupported', patch: { timingsSupported: false } },
    { name: 'an unknown key', patch: { colour: '#FFFFFF' } },
    { name: 'competitive on with performance off', patch: { competitive: true } },
    { name: 'lod 1.5 while the published value is 1', patch: { lod: 1.5 } },
    { name: 'sleep 65535', patch: { sleep: 65535 } },
    { name: 'sleep 65280, which reads back as off', patch: { sleep: 0xff00 } },
    { name: 'sleep 1.5', patch: { sleep: 1.5 } },
    { name: 'angle 31', patch: { angle: 31 } },
    { name: 'rate 1500', patch: { rate: 1500 } },
    { name: 'five stages', patch: { dpiStageCount: 5 } },
    { name: 'the active stage past the count', patch: { stage: 4 } },
    { name: 'a stage count leaving the active stage behind', patch: { dpiStageCount: 1 } },
    { name: 'a DPI below 50', patch: { dpi: [49, 800, 1600, 3200], dpiY: [400, 800, 1600, 3200] } },
    { name: 'five DPI values', patch: { dpi: [400, 800, 1600, 3200, 6400], dpiY: [400, 800, 1600, 3200, 6400] } },
    { name: 'Y lists of another length', patch: { dpi: [400, 800, 1600, 3200], dpiY: [400, 800, 1600] } },
    { name: 'fewer values than stages', patch: { dpi: [400, 800], dpiY: [400, 800] } },
    { name: 'a colour that is not hexadecimal', patch: { dpiColors: ['#FF000G', '#00FF00', '#0000FF', '#FFFF00'] } },
    { name: 'fewer colours than stages', patch: { dpiColors: ['#FF0000', '#00FF00', '#0000FF'] } },
    { name: 'a text for splitDpi', patch: { splitDpi: 'yes' } },
    { name: 'a number for spdt', patch: { spdt: 1 } },
    { name: 'a timing while both SPDT sides are off', patch: { afterPress: 4 } },
    { name: 'a timing of 51 ms', patch: { spdt: true, afterPress: 51 } },
    { name: 'buttons while none are published', patch: { buttons: [] } },
    { name: 'a published pair that the checks refuse', patch: { rate: 2000 }, profile: { competitive: true, performance: false } },
  ])('$name: "invalid-value" with no device traffic', async ({ patch, profile, code = 'invalid-value' }) => {
    // The cast below lets wrong types and unknown keys past the compiler, so the runtime checks
    // are what refuses them.
    const rig = await profileRig(profile ?? {});
    const before = rig.device.snapshot;
    const error = await failureOf(rig.device.apply(patch as SettingsPatch));
    expect(error.code).toBe(code);
    // The flag stays undefined, not false, because nothing was sent and so no reread took place.
    expect(error.settingsRecovered).toBeUndefined();
    expect(rig.product.log).toEqual([]);
    expect(rig.device.snapshot).toEqual(before);
    expect(rig.device.session).toBe(rig.session);
  });

  // The left binding is swapped for middle, which keeps six well-formed bindings. The missing Left
  // click is then the one thing wrong, and it has a code of its own instead of the general one.
  test('six buttons without a Left click: "left-click-required" with no device traffic', async () => {
    const rig = await profileRig({});
    await publishButtons(rig);
    const buttons = rig.device.snapshot!.settings!.buttons!.map((binding) => (binding.action === 'left' ? { action: 'middle' } : binding));
    const error = await failureOf(rig.device.apply({ buttons }));
    expect(error.code).toBe('left-click-required');
    expect(rig.product.log).toEqual([]);
    expect(rig.device.session).toBe(rig.session);
  });

  // Buttons have to be published first, because a buttons patch is refused anyway while there are
  // none. With them present, these rows reach the checks on the shape of the list: null, five
  // entries instead of six, and a text in the last place.
  test.each<{ name: string; buttons: (published: unknown[]) => unknown }>([
    { name: 'no buttons at all', buttons: () => null },
    { name: 'five bindings', buttons: (published) => published.slice(0, 5) },
    { name: 'a binding that is not a record', buttons: (published) => [...published.slice(0, 5), 'dpi'] },
  ])('published buttons and a patch with $name: "invalid-value" with no device traffic', async ({ buttons }) => {
    const rig = await profileRig({});
    await publishButtons(rig);
    const before = rig.device.snapshot;
    const error = await failureOf(rig.device.apply({ buttons: buttons(before!.settings!.buttons!) } as SettingsPatch));
    expect(error.code).toBe('invalid-value');
    expect(rig.product.log).toEqual([]);
    expect(rig.device.snapshot).toEqual(before);
    expect(rig.device.session).toBe(rig.session);
  });

  // The binding has a valid shape, so it gets past the checks that merely refuse a patch. It fails
  // when the key has to be encoded, and unlike those refusals this clears the session and
  // publishes a disconnect with the same code as its reason.
  test('a key binding the codec cannot encode fails with its own code before any command and ends the session', async () => {
    const rig = await profileRig({});
    await publishButtons(rig);
    const buttons = [...rig.device.snapshot!.settings!.buttons!];
    buttons[3] = { action: 'key', key: 'no-such-key' };
    const error = await failureOf(rig.device.apply({ buttons }));
    expect(error.code).toBe('unsupported-key');
    expect(rig.product.log).toEqual([]);
    expect(rig.device.session).toBeNull();
    expect(rig.events.at(-1)).toMatchObject({ type: 'disconnected', reason: 'unsupported-key' });
  });

  // The second argument of apply is the profile the caller believes is active. The mouse is on
  // profile 1, so expecting 2 stops the patch after the profile query, and the settings are reread
  // so that the snapshot matches the mouse again.
  test('a wrong expected profile fails "readback-mismatch" before any command, then the profile is reread', async () => {
    const rig = await profileRig({});
    const error = await failureOf(rig.device.apply({ rate: 2000 }, 2));
    expect(error.code).toBe('readback-mismatch');
    expect(error.settingsRecovered).toBe(true);
    expect(writes(rig)).toEqual([]);
    expect(rig.product.log[0]!.name).toBe('profileRead');
    expect(eventTypes(rig.events)).toEqual(['settings-recovered']);
    // The mouse stores the rate as a code: 1 here stands for the published 1000, so this shows
    // that the 2000 never arrived.
    expect(rig.product.mouse.profile(1).rate).toBe(1);
  });

  test('a profile switched on the mouse without a notice is never written instead', async () => {
    const rig = await profileRig({});
    // Setting the state directly changes the profile without sending a notice, unlike
    // pressProfileButton further down. The device can discover the switch only by asking, which is
    // why apply queries the profile even when the caller names none.
    rig.product.mouse.state.active = 2;
    const error = await failureOf(rig.device.apply({ rate: 2000 }));
    expect(error.code).toBe('readback-mismatch');
    expect(error.settingsRecovered).toBe(true);
    expect(writes(rig)).toEqual([]);
    expect(rig.device.snapshot!.profileId).toBe(2);
    expect(rig.events.at(-1)).toMatchObject({ type: 'settings-recovered', snapshot: { profileId: 2 } });
  });
});

describe('writes and readback', () => {
  // A lift-off of 1.5 is refused when the published value is 1, but a profile that already holds
  // it must stay editable. Naming it again counts as no change, so both rows send just the rate
  // write.
  test.each<{ name: string; patch: SettingsPatch; written: string[] }>([
    { name: 'named again', patch: { lod: 1.5, rate: 2000 }, written: ['rateWrite'] },
    { name: 'left as it is', patch: { rate: 2000 }, written: ['rateWrite'] },
  ])('a published lift-off of 1.5 mm is accepted when $name', async ({ patch, written }) => {
    const rig = await profileRig({ lod: 1.5 });
    const snapshot = await settle(rig.device.apply(patch));
    expect(writes(rig)).toEqual(written);
    expect(snapshot.settings).toMatchObject({ lod: 1.5, rate: 2000 });
  });

  // The button press lands in the gap between the profile query and the first write. The write
  // stays correct because its packet names profile 1 itself instead of relying on whichever
  // profile is active.
  test('a profile switched on the mouse after the profile check does not redirect the writes; a notice read follows', async () => {
    const rig = await profileRig({});
    afterCommand(rig, 'profileRead', () => rig.product.mouse.pressProfileButton());
    const snapshot = await settle(rig.device.apply({ rate: 2000 }));
    expect(snapshot).toMatchObject({ profileId: 1, settings: { rate: 2000 } });
    expect(rig.product.commands('rateWrite').map((command) => command.profile)).toEqual([1]);
    expect(rig.product.mouse.profile(2).rate).toBe(1);
    // The apply result still describes profile 1. The notice is handled afterwards, so the clock
    // has to run on until the follow-up read has published profile 2.
    await advanceUntil(() => rig.events.some((event) => event.type === 'notifications-settled'));
    expect(rig.device.snapshot!.profileId).toBe(2);
    expect(eventTypes(rig.events)).toEqual(['profile-report', 'settings', 'notifications-settled']);
  });

  // Even with nothing to write, the profile is confirmed before the settings are returned. No
  // event is published, because the caller already receives the snapshot as the result.
  test('an empty patch sends exactly one profile query and publishes the settings unchanged', async () => {
    const rig = await profileRig({});
    const before = rig.device.snapshot;
    const snapshot = await settle(rig.device.apply({}));
    expect(rig.product.commandNames()).toEqual(['profileRead']);
    expect(snapshot).toEqual(before);
    expect(rig.events).toEqual([]);
  });

  // A rate of 1000 equals the published value, so there is no rateWrite, yet its group is still
  // among the reads. The last four commands are all reads, which shows that confirmation starts
  // after the final write and not between writes.
  test('only changed simple keys are written and only their groups read back', async () => {
    const rig = await profileRig({});
    const snapshot = await settle(rig.device.apply({ rate: 1000, lod: 2, angle: -30, tournament: true }));
    expect(writes(rig)).toEqual(['liftOffWrite', 'angleWrite', 'tournamentWrite']);
    // The slice starts at the profile number in byte 6, so the first 1 is profile 1 and the second
    // switches the mode on. The two bytes after that must go out with it.
    expect(rig.product.commands('tournamentWrite')[0]!.packet.slice(6, 10)).toEqual([1, 1, 0x01, 0x2c]);
    expect(rig.product.commandNames().slice(-4)).toEqual(['rateRead', 'liftOffRead', 'angleRead', 'tournamentRead']);
    expect(snapshot.settings).toMatchObject({ rate: 1000, lod: 2, angle: -30, tournament: true });
    expect(rig.device.snapshot).toEqual(snapshot);
  });

  // Sleep travels as two bytes, high byte first, and 0 (off) is sent as 0xffff. That is why 65535
  // is refused as a patch value: it would produce the same bytes as off. The value 65534 becomes
  // 0xfffe and stays distinct.
  test.each([
    { sleep: 0, wire: [0xff, 0xff] },
    { sleep: 65534, wire: [0xff, 0xfe] },
  ])('sleep $sleep goes out as $wire and is confirmed', async ({ sleep, wire }) => {
    const rig = await profileRig({});
    const snapshot = await settle(rig.device.apply({ sleep }));
    expect(rig.product.commands('sleepWrite')[0]!.packet.slice(7, 9)).toEqual(wire);
    expect(snapshot.settings!.sleep).toBe(sleep);
  });

  // Competitive is valid only while performance is on, so performance has to reach the mouse
  // first. In the opposite order the mouse would briefly hold a pair that the patch checks refuse.
  test('turning both modes on writes performance before competitive', async () => {
    const rig = await profileRig({});
    await settle(rig.device.apply({ performance: true, competitive: true, motionSync: true }));
    expect(writes(rig)).toEqual(['motionSyncWrite', 'performanceWrite', 'competitiveWrite']);
    expect(rig.product.mouse.profile(1)).toMatchObject({ performance: true, competitive: true });
  });

  // Here the dependency runs the other way: competitive must be off before performance goes off.
  // It moves ahead of the rate as well, and the length check makes sure it is not written a second
  // time at its usual place near the end.
  test('turning competitive off writes it before any other simple setting', async () => {
    const rig = await profileRig({ performance: true, competitive: true });
    await settle(rig.device.apply({ rate: 125, performance: false, competitive: false }));
    expect(writes(rig)).toEqual(['competitiveWrite', 'rateWrite', 'performanceWrite']);
    expect(rig.product.commands('competitiveWrite')).toHaveLength(1);
  });

  // The write carries 18 bytes, three for each of six stages, although four are in use. The patch
  // supplies the first 12 and the last six come from the mouse, so unused stages are not wiped.
  // Letter case is evened out before the readback is compared, otherwise '#ff8800' against
  // '#FF8800' would count as a mismatch.
  test('lower-case colours are written and confirmed upper-case; other stages keep their device bytes', async () => {
    const rig = await profileRig({});
    const snapshot = await settle(rig.device.apply({ dpiColors: ['#ff8800', '#00ff00', '#0000ff', '#abcdef'] }));
    const bytes = rig.product.commands('colorsWrite')[0]!.packet.slice(7, 25);
    expect(bytes.slice(0, 3)).toEqual([0xff, 0x88, 0x00]);
    expect(bytes.slice(9, 18)).toEqual([0xab, 0xcd, 0xef, 0x00, 0xff, 0xff, 0xff, 0x00, 0xff]);
    expect(snapshot.settings!.dpiColors.slice(0, 4)).toEqual(['#FF8800', '#00FF00', '#0000FF', '#ABCDEF']);
    expect(eventTypes(rig.events)).toEqual([]);
  });

  // Both sides share one write, so the side that the patch omits needs a value too. The snapshot
  // is made to disagree with the mouse here: it says right is off while the mouse has it on.
  test('editing only spdtLeft keeps the right side at the device flag, not the published one', async () => {
    const rig = await profileRig({ spdtRight: true });
    rig.device.snapshot!.settings!.spdtRight = false;
    const snapshot = await settle(rig.device.apply({ spdtLeft: true }));
    const write = rig.product.commands('spdtWrite')[0]!;
    // Profile 1, left on, right on. The last 1 shows that the right flag came from the mouse, as
    // the altered snapshot would have given 0.
    expect(write.packet.slice(6, 9)).toEqual([1, 1, 1]);
    expect(snapshot.settings).toMatchObject({ spdtLeft: true, spdtRight: true, spdt: true });
  });

  // All timings travel in one packet, so two changed keys must not cause two writes. The patch
  // sets the first and fourth values to 5 and 9, while the second and third keep the mouse's 2.
  test('timings go out once as one group with 3 as the fifth value', async () => {
    const rig = await profileRig({ spdtLeft: true });
    await settle(rig.device.apply({ beforePress: 5, afterRelease: 9 }));
    const debounce = rig.product.commands('debounceWrite');
    expect(debounce).toHaveLength(1);
    expect(debounce[0]!.packet.slice(7, 12)).toEqual([5, 2, 2, 9, 3]);
  });

  // Without the restore option the same patch is refused, because timings need an SPDT side that
  // is on. The option is passed to applySettings, which is called inside enqueue here instead of
  // through apply. The 1 is the expected profile.
  test('with restore, timings are written while both SPDT sides are off', async () => {
    const rig = await profileRig({});
    const session = rig.session;
    const snapshot = await settle(rig.device.enqueue(() => rig.device.applySettings(session, { afterPress: 7 }, 1, { restore: true })));
    expect(snapshot.settings!.afterPress).toBe(7);
    expect(rig.product.mouse.profile(1).debounce.slice(0, 4)).toEqual([2, 2, 7, 2]);
  });

  // An unreadable acknowledgement does not say whether the write took effect, so the value read
  // back decides. It shows 4000, so the call succeeds; sending the write again is not part of the
  // recovery.
  test('a malformed rate acknowledgement whose reread shows the new rate succeeds silently', async () => {
    const rig = await profileRig({});
    rig.product.inject({ kind: 'malformed-ack' }, { command: 'rateWrite' });
    const snapshot = await settle(rig.device.apply({ rate: 4000 }));
    expect(snapshot.settings!.rate).toBe(4000);
    expect(rig.product.commands('rateWrite')).toHaveLength(1);
    expect(eventTypes(rig.events)).toEqual([]);
    expect(rig.device.session).toBe(rig.session);
  });

  // The write is sent but the mouse does not store it, so stage 2 still reads 800 where 900 was
  // asked for. The reread replaces the snapshot, so callers see what the mouse really holds and
  // not the requested value.
  test('a DPI change whose readback differs fails flagged settingsRecovered and publishes the reread', async () => {
    const rig = await profileRig({});
    rig.product.inject({ kind: 'ignored-write' }, { command: 'dpiTableWrite' });
    const error = await failureOf(rig.device.apply({ dpi: [400, 900, 1600, 3200], dpiY: [400, 900, 1600, 3200] }));
    expect(error.code).toBe('readback-mismatch');
    expect(error.settingsRecovered).toBe(true);
    expect(rig.product.commands('dpiTableWrite')).toHaveLength(1);
    expect(rig.device.snapshot!.settings!.dpi).toEqual([400, 800, 1600, 3200]);
    expect(rig.events.at(-1)).toMatchObject({ type: 'settings-recovered', snapshot: { settings: { dpi: [400, 800, 1600, 3200] } } });
  });

  // With no answer at all there is nothing to judge the write by, so this is treated more strictly
  // than a malformed acknowledgement: the session is cleared and the caller has to connect again.
  test('a timed-out write ends the session with reason "timeout"', async () => {
    const rig = await profileRig({});
    rig.product.inject({ kind: 'no-answer' }, { command: 'rateWrite' });
    const error = await failureOf(rig.device.apply({ rate: 2000 }));
    expect(error.code).toBe('timeout');
    expect(rig.device.session).toBeNull();
    expect(rig.events.at(-1)).toMatchObject({ type: 'disconnected', reason: 'timeout' });
  });
});

describe('DPI write order', () => {
  // Y differs from X at stages 2 and 4, 900 against 800 and 3300 against 3200. Each differing
  // stage takes one write of the whole table, which gives two writes, and the last of them must
  // hold the fully corrected table.
  test('turning splitDpi off writes Y equal to X for every stage whose Y differed', async () => {
    const rig = await profileRig({ splitDpi: true, dpi: [400, 800, 1600, 3200], dpiY: [400, 900, 1600, 3300] });
    const snapshot = await settle(rig.device.apply({ splitDpi: false }));
    const tables = rig.product.commands('dpiTableWrite').map(tableOf);
    expect(tables).toHaveLength(2);
    expect(tables.at(-1)).toEqual({ count: 4, x: [400, 800, 1600, 3200], y: [400, 800, 1600, 3200] });
    expect(rig.product.commands('splitWrite')[0]!.packet[7]).toBe(0);
    expect(snapshot.settings).toMatchObject({ splitDpi: false, dpiY: [400, 800, 1600, 3200] });
  });

  // Just the Y of stage 2 differs from the mouse, 1200 against 800, so a single table write is
  // enough. X and Y of a stage go out together, which is why the unchanged X of 800 appears in it
  // too.
  test('with splitDpi on, Y keeps its own values', async () => {
    const rig = await profileRig({ splitDpi: true });
    const snapshot = await settle(rig.device.apply({ dpi: [400, 800, 1600, 3200], dpiY: [400, 1200, 1600, 3200] }));
    expect(rig.product.commands('dpiTableWrite').map(tableOf)).toEqual([{ count: 4, x: [400, 800, 1600, 3200], y: [400, 1200, 1600, 3200] }]);
    expect(snapshot.settings!.dpiY).toEqual([400, 1200, 1600, 3200]);
  });

  // A list as long as the old count is accepted when the table grows. The count write comes first
  // and gives stages 3 and 4 the values 1600 and 3200; the second write then changes stage 1 from
  // 800 to 900. Filling after growing keeps each write to a table the mouse already has.
  test('growing from 2 to 4 stages with a 2-entry list gives the new stages the device values after the count write', async () => {
    const rig = await profileRig({ dpi: [800, 1600], dpiY: [800, 1600], stage: 1 });
    const snapshot = await settle(rig.device.apply({ dpiStageCount: 4, dpi: [900, 1600], dpiY: [900, 1600] }));
    const tables = rig.product.commands('dpiTableWrite').map(tableOf);
    expect(tables[0]).toEqual({ count: 4, x: [800, 1600, 1600, 3200], y: [800, 1600, 1600, 3200] });
    expect(tables[1]).toEqual({ count: 4, x: [900, 1600, 1600, 3200], y: [900, 1600, 1600, 3200] });
    expect(snapshot.settings).toMatchObject({ dpiStageCount: 4, stage: 0, dpi: [900, 1600, 1600, 3200] });
  });

  // The new active stage does not exist until the count has grown, so the order is grow, fill,
  // select. Stage 3 must hold 2400 before it is selected, otherwise the pointer would run at
  // another DPI for a moment.
  test('growing with a new active stage fills and selects it after the count write', async () => {
    const rig = await profileRig({ dpi: [800, 1600], dpiY: [800, 1600], stage: 1 });
    const patch = { dpiStageCount: 3, stage: 2, dpi: [800, 1600, 2400], dpiY: [800, 1600, 2400] };
    const snapshot = await settle(rig.device.apply(patch));
    expect(writes(rig)).toEqual(['dpiTableWrite', 'dpiTableWrite', 'dpiStageWrite']);
    expect(rig.product.commands('dpiTableWrite').map(tableOf)[1]).toEqual({ count: 3, x: [800, 1600, 2400], y: [800, 1600, 2400] });
    // Stage 2 of the patch counts from 0 and goes out as 3.
    expect(rig.product.commands('dpiStageWrite')[0]!.packet[7]).toBe(3);
    expect(snapshot.settings).toMatchObject({ dpiStageCount: 3, stage: 2, dpi: [800, 1600, 2400] });
  });

  // Shrinking reverses the order. Stage 2 is filled while the table still has four entries, then
  // selected, and only then is the table cut to two. Cutting first would remove stage 4 while it
  // is active and leave the choice of a new stage to the mouse.
  test('shrinking from 4 stages with stage 4 active to 2 with stage 2: stage 2 is filled and selected first', async () => {
    const rig = await profileRig({ stage: 4 });
    const patch = { dpiStageCount: 2, stage: 1, dpi: [400, 1000], dpiY: [400, 1000] };
    const snapshot = await settle(rig.device.apply(patch));
    const names = writes(rig);
    expect(names).toEqual(['dpiTableWrite', 'dpiStageWrite', 'dpiTableWrite']);
    const [fill, shrink] = rig.product.commands('dpiTableWrite').map(tableOf);
    expect(fill).toEqual({ count: 4, x: [400, 1000, 1600, 3200], y: [400, 1000, 1600, 3200] });
    expect(shrink).toEqual({ count: 2, x: [400, 1000], y: [400, 1000] });
    expect(rig.product.commands('dpiStageWrite')[0]!.packet[7]).toBe(2);
    expect(snapshot.settings).toMatchObject({ dpiStageCount: 2, stage: 1, dpi: [400, 1000] });
    expect(rig.product.mouse.profile(1)).toMatchObject({ dpi: [400, 1000], stage: 2 });
  });

  // The active stage survives the cut, so no stage write is needed. The patch gives no DPI lists;
  // the first three values are kept and the fourth is dropped from the table and the snapshot.
  test('shrinking while the active stage stays writes the count last and keeps the stage', async () => {
    const rig = await profileRig({ stage: 1 });
    const snapshot = await settle(rig.device.apply({ dpiStageCount: 3 }));
    expect(writes(rig)).toEqual(['dpiTableWrite']);
    expect(rig.product.commands('dpiTableWrite').map(tableOf)).toEqual([{ count: 3, x: [400, 800, 1600], y: [400, 800, 1600] }]);
    expect(snapshot.settings).toMatchObject({ dpiStageCount: 3, stage: 0 });
  });

  // The DPI table is not touched when the stage count and the values stay the same.
  test('a new active stage alone is one stage write', async () => {
    const rig = await profileRig({});
    const snapshot = await settle(rig.device.apply({ stage: 3 }));
    expect(writes(rig)).toEqual(['dpiStageWrite']);
    expect(snapshot.settings!.stage).toBe(3);
  });
});

describe('button writes', () => {
  // The button that gains the Left click is written and read back before the old one gives it up.
  // If the old one went first, a failure between the two writes would leave a mouse with no Left
  // click.
  test('moving the Left click to the Rear side button writes and confirms the Rear side first', async () => {
    const rig = await profileRig({});
    await publishButtons(rig);
    const buttons = [{ action: 'back' }, { action: 'right' }, { action: 'middle' }, { action: 'forward' }, { action: 'left' }, { action: 'dpi' }];
    const snapshot = await settle(rig.device.apply({ buttons }));
    const sequence = rig.product.commandNames().filter((name) => name === 'buttonWrite' || name === 'buttonRead');
    expect(sequence.slice(0, 3)).toEqual(['buttonWrite', 'buttonRead', 'buttonWrite']);
    const [first, second] = rig.product.commands('buttonWrite');
    // The button number in byte 7 is not derived from the list position in a uniform way: the Rear
    // side is at index 4 and has number 4, while the Left button is at index 0 and has number 1.
    expect(first!.packet[7]).toBe(4);
    expect(second!.packet[7]).toBe(1);
    expect(rig.product.commands('buttonRead')[0]!.packet[7]).toBe(4);
    expect(snapshot.settings!.buttons!.map((binding) => binding.action)).toEqual(buttons.map((binding) => binding.action));
  });

  // The binding itself is well formed, so the problem shows only once the slot has been looked up
  // on the mouse. The lookup comes before buttonWrite so that no button ends up bound to an empty
  // macro, and the failure is followed by a reread.
  test('assigning a macro whose slot holds no data fails "readback-mismatch" before the write, then rereads', async () => {
    const rig = await profileRig({});
    await publishButtons(rig);
    const buttons = [...rig.device.snapshot!.settings!.buttons!];
    buttons[3] = { action: 'macro', macro: '4', runMode: 'count', runCount: 1 };
    const error = await failureOf(rig.device.apply({ buttons }));
    expect(error.code).toBe('readback-mismatch');
    expect(error.settingsRecovered).toBe(true);
    expect(rig.product.commands('buttonWrite')).toEqual([]);
    expect(eventTypes(rig.events)).toEqual(['settings-recovered']);
  });
});
