/*
 * Drives a virtual mouse, mostly behind a virtual receiver, and checks how the device layer reacts
 * to the short notices it sends: settings, profile, battery, signal, sleep and wake. A test
 * usually builds a connected rig whose command log and event list start empty, sends a notice
 * through rig.product, then compares the emitted events, the snapshot and the commands sent.
 * Usable setting values go straight into the snapshot, while unusable ones lead to a delayed read
 * that ends with "notifications-settled". Checks made right after notify therefore see the state
 * before that read, and later ones must first advance the clock.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { DeviceEvent } from '../../../app/desktop-korvane-device';
import { aerowynN, receiver8k, type VirtualProfile } from '../../../tools/virtual-device';
import { advanceUntil, eventTypes, failureOf, plugged, settle, type Connected } from '../device-rig';
import { advance, connected } from './apply-rig';

// Delays, retries and back-off run on the fake clock, so a test has to advance time before pending
// work can finish. Date.now follows the same clock, which the back-off measurements below depend
// on.
beforeEach(() => {
  vi.useFakeTimers();
});

/**
 * The profile callback ignores its slot, so the overrides apply to each profile of the mouse.
 * Because mouse is written after the spread, a mouse given in extra would be replaced.
 */
function receiverRig(profile: Partial<VirtualProfile> = {}, model: 'X' | 'N' = 'N', extra: Parameters<typeof receiver8k>[0] = {}): Promise<Connected> {
  return connected(receiver8k({ ...extra, mouse: { model, profile: () => profile } }));
}

function settingsEvents(rig: Connected): DeviceEvent[] {
  return rig.events.filter((event) => event.type === 'settings');
}

describe('DPI, lift-off and rate notices', () => {
  // The stage byte counts from 1 and the snapshot from 0, so 0x02 becomes stage 1. The two pairs
  // are X and Y, high byte first: 0x0c80 is 3200, which replaces entry 1 in both lists and leaves
  // the other stages alone.
  test('a DPI notice on an idle device is applied in place with no device command', async () => {
    const rig = await receiverRig();
    rig.product.notify([0x01, 0x02, 0x0c, 0x80, 0x0c, 0x80]);
    expect(rig.product.log).toEqual([]);
    expect(rig.device.snapshot!.settings).toMatchObject({ stage: 1, dpi: [400, 3200, 1600, 3200], dpiY: [400, 3200, 1600, 3200] });
    expect(rig.events).toMatchObject([{ type: 'settings', notification: 'dpi', snapshot: { settings: { stage: 1 } } }]);
  });

  test('the DPI button selecting the last of four stages is applied in place', async () => {
    // The virtual profile counts stages from 1. Starting on 3, one press selects 4, which the
    // snapshot holds as index 3.
    const rig = await receiverRig({ stage: 3 });
    rig.product.mouse.pressDpiButton();
    expect(rig.device.snapshot!.settings!.stage).toBe(3);
    expect(rig.events).toMatchObject([{ type: 'settings', notification: 'dpi' }]);
    expect(rig.product.log).toEqual([]);
  });

  test('an identical value changes nothing', async () => {
    const rig = await receiverRig({ stage: 2 });
    // 0x0320 is 800, which stage 2 already holds, so neither the stage nor the DPI differs and no
    // event goes out.
    rig.product.notify([0x01, 0x02, 0x03, 0x20, 0x03, 0x20]);
    expect(rig.events).toEqual([]);
  });

  // Each row breaks one rule: the stage must lie between 1 and the profile's stage count, the DPI
  // must be acceptable (0x0028 is 40), and both axis values must be complete.
  test.each([
    { name: 'stage 5 on a 4-stage profile', data: [0x01, 0x05, 0x03, 0x20, 0x03, 0x20] },
    { name: 'stage 0', data: [0x01, 0x00, 0x03, 0x20, 0x03, 0x20] },
    { name: 'a DPI of 40', data: [0x01, 0x02, 0x00, 0x28, 0x00, 0x28] },
    { name: 'five bytes', data: [0x01, 0x02, 0x03, 0x20, 0x03] },
  ])('a DPI notice with $name leads to a read of the DPI group, not an update', async ({ data }) => {
    const rig = await receiverRig();
    rig.product.notify(data);
    // Checked before the clock moves: the bad values must not reach the snapshot. The one
    // "settings" event expected later comes from the read.
    expect(settingsEvents(rig)).toEqual([]);
    await advanceUntil(() => rig.events.some((event) => event.type === 'notifications-settled'));
    // The active profile is read before and after the DPI group, and only that group is fetched,
    // not the full settings.
    expect(rig.product.commandNames()).toEqual(['profileRead', 'dpiTableRead', 'dpiStageRead', 'profileRead']);
    expect(eventTypes(rig.events)).toEqual(['settings', 'notifications-settled']);
  });

  test.each([
    { data: [0x07, 0x87], lod: 0.7 },
    { data: [0x07, 0x02], lod: 2 },
    { data: [0x08, 0x10], rate: 1000 },
    { data: [0x08, 0x80], rate: 8000 },
  ])('notice $data is applied in place', async ({ data, lod, rate }) => {
    // The starting rate and lift-off differ from the values in the rows, since a notice that
    // repeats the current value would emit nothing.
    const rig = await receiverRig({ rate: 2, lod: 1 });
    rig.product.notify(data);
    expect(rig.device.snapshot!.settings).toMatchObject(lod !== undefined ? { lod } : { rate });
    expect(rig.events).toMatchObject([{ type: 'settings', notification: lod !== undefined ? 'lod' : 'rate' }]);
    expect(rig.product.log).toEqual([]);
  });

  // Both an unusable value and a missing value byte count as invalid. The first byte alone decides
  // which setting is read again.
  test.each([
    { data: [0x07, 0x00], read: 'liftOffRead' },
    { data: [0x07, 0xb3], read: 'liftOffRead' },
    { data: [0x08, 0x03], read: 'rateRead' },
    { data: [0x08], read: 'rateRead' },
  ])('notice $data is invalid and leads to a read of its key', async ({ data, read }) => {
    const rig = await receiverRig();
    rig.product.notify(data);
    await advanceUntil(() => rig.events.some((event) => event.type === 'notifications-settled'));
    expect(rig.product.commandNames()).toEqual(['profileRead', read, 'profileRead']);
  });

  test('a DPI notice while a write runs is not applied but read after the write', async () => {
    const rig = await receiverRig();
    // The notice arrives while the rate write is in progress. It names stage 3 at 0x0640, or 1600,
    // and the virtual profile is set to match so that the later read finds the same state.
    rig.product.inject({ kind: 'notice', data: [0x01, 0x03, 0x06, 0x40, 0x06, 0x40] }, { command: 'rateWrite' });
    rig.product.mouse.profile(1).stage = 3;
    rig.product.mouse.profile(1).dpi[2] = 1600;
    const applied = await settle(rig.device.apply({ rate: 2000 }));
    // The write's own result still shows the old stage index 1, so the notice was neither merged
    // into it nor published during the write.
    expect(applied.settings!.stage).toBe(1);
    expect(settingsEvents(rig)).toEqual([]);
    await advanceUntil(() => rig.events.some((event) => event.type === 'notifications-settled'));
    // The last rateRead belongs to the write, so what follows it is the read caused by the notice.
    const afterWrite = rig.product.commandNames().slice(rig.product.commandNames().lastIndexOf('rateRead') + 1);
    expect(afterWrite).toEqual(['profileRead', 'dpiTableRead', 'dpiStageRead', 'profileRead']);
    expect(rig.device.snapshot!.settings).toMatchObject({ stage: 2, rate: 2000 });
  });

  test('the report ID repeated in front is dropped', async () => {
    const rig = await connected(receiver8k({ repeatReportId: true, mouse: { model: 'N' } }));
    rig.product.notify([0x07, 0x02]);
    expect(rig.device.snapshot!.settings!.lod).toBe(2);
  });
});

describe('coalesced notice reads', () => {
  test('a burst of notices gives one read at a time and one "notifications-settled"', async () => {
    // A reply delay of 1 keeps a read in flight long enough for further notices to land in the
    // middle of it.
    const rig = await receiverRig({}, 'N', { delay: 1 });
    for (let i = 0; i < 3; i += 1) rig.product.notify([0x01, 0x05, 0x03, 0x20, 0x03, 0x20]);
    rig.product.notify([0x07, 0x00]);
    // Wait until the first read has sent a command, so that the next two notices cannot join it
    // and need a second one.
    await advanceUntil(() => rig.product.log.length > 0);
    rig.product.notify([0x08, 0x03]);
    rig.product.notify([0x07, 0x00]);
    await advanceUntil(() => rig.events.some((event) => event.type === 'notifications-settled'));
    // Extra time after the settled event would expose a stray third read.
    await advance(100);
    expect(rig.product.commands('dpiTableRead')).toHaveLength(1);
    expect(rig.product.commands('rateRead')).toHaveLength(1);
    // Lift-off is read twice because it was noticed both before and during the first read. The
    // three DPI notices share one read, and the rate is read only in the second.
    expect(rig.product.commands('liftOffRead')).toHaveLength(2);
    expect(eventTypes(rig.events)).toEqual(['settings', 'settings', 'notifications-settled']);
  });

  test('a profile notice during a read makes it start over on the newest profile', async () => {
    const rig = await receiverRig({}, 'N', { delay: 1 });
    rig.product.mouse.pressProfileButton();
    // The first press selects profile 2. Waiting for the DPI read ensures that the second press,
    // to profile 3, interrupts a read already under way.
    await advanceUntil(() => rig.product.commands('dpiTableRead').length > 0);
    rig.product.mouse.pressProfileButton();
    await advanceUntil(() => rig.events.some((event) => event.type === 'notifications-settled'));
    expect(rig.device.snapshot!.profileId).toBe(3);
    // Both profile changes are reported at once, but settings are published only for profile 3.
    // The half-finished read of profile 2 must not reach listeners.
    expect(eventTypes(rig.events)).toEqual(['profile-report', 'profile-report', 'settings', 'notifications-settled']);
    expect(settingsEvents(rig)[0]!.snapshot!.profileId).toBe(3);
    expect(rig.session.notifiedSnapshotRevision).toBe(2);
  });

  test.each([
    { data: [0x02, 0x03], name: '02 03' },
    { data: [0x04, 0x02, 0x03], name: '04 02 03' },
  ])('the data $name is a profile notice for profile 3', async ({ data }) => {
    const rig = await receiverRig();
    // The mouse state has to agree with the notice, or the read that follows would find another
    // active profile.
    rig.product.mouse.state.active = 3;
    rig.product.notify(data);
    expect(rig.events).toEqual([{ type: 'profile-report', profileId: 3 }]);
    await advanceUntil(() => rig.events.some((event) => event.type === 'notifications-settled'));
    expect(rig.device.snapshot!.profileId).toBe(3);
    // The notice already names the profile, so the read starts without asking for it. The
    // out-of-range profile in the next test has to be asked for first.
    expect(rig.product.commandNames()[0]).not.toBe('profileRead');
  });

  test('a profile notice for profile 7 on a 5-profile mouse emits no "profile-report" but still leads to a full read', async () => {
    const rig = await receiverRig();
    rig.product.notify([0x02, 0x07]);
    await advanceUntil(() => rig.events.some((event) => event.type === 'notifications-settled'));
    expect(eventTypes(rig.events)).toEqual(['settings', 'notifications-settled']);
    expect(rig.product.commandNames()[0]).toBe('profileRead');
    // debounceRead is not among the commands of the single-setting reads above, so its presence
    // marks a full read.
    expect(rig.product.commands('debounceRead')).toHaveLength(1);
  });

  // repairs is the expected number of spdtWrite commands after one profile switch. A row without a
  // firmware value leaves the choice to the virtual device.
  test.each([
    { name: 'Aerowyn X 0.0.2.18 on the newer command set', model: 'X' as const, repairs: 1 },
    { name: 'Aerowyn X 0.0.2.17 on the newer command set', model: 'X' as const, firmware: '0.0.2.17', repairs: 1 },
    { name: 'Aerowyn X 0.0.2.16', model: 'X' as const, firmware: '0.0.2.16', repairs: 0 },
    { name: 'Aerowyn N', model: 'N' as const, repairs: 0 },
  ])('a profile notice on $name rewrites the new slot’s click flags $repairs time(s)', async ({ model, firmware, repairs }) => {
    const rig = await connected(receiver8k({ mouse: { model, firmware, profile: () => ({ spdtLeft: true }) } }));
    rig.product.mouse.pressProfileButton();
    await advanceUntil(() => rig.events.some((event) => event.type === 'notifications-settled'));
    const flagWrites = rig.product.commands('spdtWrite');
    expect(flagWrites).toHaveLength(repairs);
    // The packet addresses slot 2, the profile just selected, and carries the flags 1 and 0, in
    // line with spdtLeft being set on each profile.
    if (repairs) expect(flagWrites[0]!.packet.slice(6, 9)).toEqual([2, 1, 0]);
    expect(rig.device.snapshot!.profileId).toBe(2);
  });

  test('no click-flag repair is marked on an affected build whose SDK does not report the newer command set', async () => {
    const rig = await connected(receiver8k({ mouse: { model: 'X', firmware: '0.0.2.17' } }));
    // Firmware and model stay the same throughout, so flipping this SDK flag alone decides whether
    // a repair is marked.
    rig.session.sdk.isNewProtocol = false;
    rig.device.markClickProfileSwitch(rig.session);
    expect(rig.session.pendingClickSwitch ?? null).toBeNull();
    rig.session.sdk.isNewProtocol = true;
    rig.device.markClickProfileSwitch(rig.session);
    expect(rig.session.pendingClickSwitch).toBeTruthy();
  });

  test('a notice read cancelled by a settings reread is asked for again as a full read', async () => {
    const rig = await receiverRig();
    // The mouse drops the DPI write, so the readback cannot match. The invalid lift-off notice
    // arrives during that same write and is still waiting when the recovery reread begins.
    rig.product.inject({ kind: 'ignored-write' }, { command: 'dpiTableWrite' });
    rig.product.inject({ kind: 'notice', data: [0x07, 0x00] }, { command: 'dpiTableWrite' });
    const error = await failureOf(rig.device.apply({ dpi: [400, 900, 1600, 3200], dpiY: [400, 900, 1600, 3200] }));
    expect(error.code).toBe('readback-mismatch');
    // Taken once apply has failed, so the slice below leaves out the commands of the write and its
    // recovery.
    const start = rig.product.log.length;
    await advanceUntil(() => rig.events.some((event) => event.type === 'notifications-settled'));
    const noticeRead = rig.product.commandNames().slice(start);
    // The notice concerned lift-off only, yet the repeated read covers the full settings, with
    // lift-off fetched once as part of it.
    expect(noticeRead).toContain('debounceRead');
    expect(noticeRead.filter((name) => name === 'liftOffRead')).toHaveLength(1);
    expect(eventTypes(rig.events)).toEqual(['settings-recovered', 'settings', 'notifications-settled']);
  });

  test('preloadProfiles makes a full notice read include the six buttons', async () => {
    const rig = await receiverRig();
    // Button index 1 of profile 2 is rebound to a second "middle", so the expected list can only
    // come from that profile's own bindings.
    rig.product.mouse.profile(2).buttons[1] = { functionId: 1, data: [3] };
    rig.device.preloadProfiles = true;
    rig.product.mouse.pressProfileButton();
    await advanceUntil(() => rig.events.some((event) => event.type === 'notifications-settled'));
    expect(rig.device.snapshot!.profileId).toBe(2);
    expect(rig.device.snapshot!.settings!.buttons!.map((binding) => binding.action)).toEqual(['left', 'middle', 'middle', 'forward', 'back', 'dpi']);
  });
});

describe('battery and signal', () => {
  test('a battery notice on an awake mouse publishes the reading', async () => {
    const rig = await receiverRig();
    // Unlike writing state.battery directly, setBattery also sends the notice, so the reading is
    // published without a command.
    rig.product.mouse.setBattery(42, true);
    expect(rig.events).toMatchObject([{ type: 'telemetry', snapshot: { battery: 42, charging: true } }]);
    expect(rig.product.log).toEqual([]);
  });

  // 100 is the highest percentage accepted, as the next test shows. A rejected reading is not even
  // kept in batteryReport.
  test('a battery notice of 101 percent is ignored', async () => {
    const rig = await receiverRig();
    rig.product.notify([0x03, 101, 0]);
    expect(rig.events).toEqual([]);
    expect(rig.session.batteryReport ?? null).toBeNull();
  });

  test('a battery notice while communication is paused is recorded but not published', async () => {
    const rig = await receiverRig();
    rig.device.pauseCommunication(rig.session, new Error('test'));
    // Empties the shared event array, which already holds the event from the pause itself.
    rig.events.length = 0;
    rig.product.notify([0x03, 100, 0]);
    expect(rig.session.batteryReport).toEqual({ battery: 100, charging: false });
    expect(rig.events).toEqual([]);
    // The snapshot keeps the earlier 80 while batteryReport already holds the new 100.
    expect(rig.device.snapshot!.battery).toBe(80);
  });

  test('a signal notice updates the bars', async () => {
    const rig = await receiverRig();
    rig.product.receiver!.setSignal(3, 150);
    // Level 3 at 150 shows as one bar, while level 2 at 120 gives two bars in the sleep tests, so
    // the level is not simply the bar count.
    expect(rig.events).toMatchObject([{ type: 'telemetry', snapshot: { signalBars: 1, signalRssi: 150 } }]);
  });

  test('a signal notice through a wired mouse is ignored', async () => {
    // A directly plugged mouse has no receiver link to measure, so the notice must leave no trace
    // in the session either.
    const rig = await connected(aerowynN());
    rig.product.notify([0x19, 150, 2]);
    expect(rig.events).toEqual([]);
    expect(rig.session.signalReport ?? null).toBeNull();
  });

  test('refreshBattery while a telemetry refresh runs sends no battery command of its own', async () => {
    const rig = await receiverRig();
    const refresh = rig.device.refresh(false);
    // Started without awaiting the refresh, so both calls overlap. The second joins the first and
    // gets the same result, including the signal read it did not ask for.
    const battery = rig.device.refreshBattery();
    const [refreshed, batteryOnly] = await settle(Promise.all([refresh, battery]));
    expect(rig.product.commandNames()).toEqual(['batteryRead', 'signalRead']);
    expect(batteryOnly).toEqual(refreshed);
    expect(eventTypes(rig.events)).toEqual(['telemetry']);
  });

  test('a battery refresh publishes the battery; a second call meanwhile shares it', async () => {
    const rig = await receiverRig();
    // Set directly, so no notice goes out and only a real read can find the 55.
    rig.product.mouse.state.battery = 55;
    const [first, second] = await settle(Promise.all([rig.device.refreshBattery(), rig.device.refreshBattery()]));
    expect(first!.battery).toBe(55);
    expect(second).toEqual(first);
    expect(rig.product.commandNames()).toEqual(['batteryRead']);
  });

  test('a battery refresh that canPoll refuses reads nothing', async () => {
    const rig = await connected(receiver8k({ mouse: { model: 'N' } }), { canPoll: () => false });
    // A refused poll resolves to null; it is not an error.
    expect(await settle(rig.device.refreshBattery())).toBeNull();
    expect(rig.product.log).toEqual([]);
  });

  test('a malformed battery reply in a battery refresh fails plainly and keeps the snapshot and the connection', async () => {
    const rig = await receiverRig();
    rig.product.mouse.state.battery = 20;
    // The fault covers three replies because the read is attempted three times before it fails.
    rig.product.inject({ kind: 'malformed', bytes: { 7: 0xee } }, { command: 'batteryRead', times: 3 });
    const error = await failureOf(rig.device.refreshBattery());
    expect(error.code).toBe('invalid-response');
    expect(rig.product.commands('batteryRead')).toHaveLength(3);
    // The mouse now holds 20, but a failed read must leave the last good value of 80 in place.
    expect(rig.device.snapshot!.battery).toBe(80);
    expect(rig.session.recovering ?? false).toBe(false);
    expect(rig.events).toEqual([]);
  });

  // The same fault is treated more severely here than in a battery read: the session enters
  // recovery and the error carries communicationPending.
  test('a malformed reply in a settings refresh pauses communication', async () => {
    const rig = await receiverRig();
    rig.product.inject({ kind: 'malformed', bytes: { 7: 0xee } }, { command: 'rateRead', times: 3 });
    const error = await failureOf(rig.device.refresh());
    expect(error).toMatchObject({ code: 'invalid-response', communicationPending: true });
    expect(rig.session.recovering).toBe(true);
    expect(eventTypes(rig.events)).toEqual(['communication-paused']);
  });

  test('a settings refresh rereads the active profile and emits "settings"', async () => {
    const rig = await receiverRig();
    // The virtual profile stores a raw rate code, and 64 reads back as 4000. No notice is sent, so
    // only the reread can reveal the change.
    rig.product.mouse.profile(1).rate = 64;
    const snapshot = await settle(rig.device.refresh());
    expect(snapshot!.settings!.rate).toBe(4000);
    expect(eventTypes(rig.events)).toEqual(['settings']);
  });

  test('a malformed battery reply in a telemetry refresh fails plainly and keeps the connection', async () => {
    const rig = await receiverRig();
    rig.product.inject({ kind: 'malformed', bytes: { 7: 0xee } }, { command: 'batteryRead', times: 3 });
    // Passing false limits the refresh to battery and signal, so the failed reply does not pause
    // the session.
    const error = await failureOf(rig.device.refresh(false));
    expect(error.code).toBe('invalid-response');
    expect(rig.device.session).toBe(rig.session);
    expect(rig.session.recovering ?? false).toBe(false);
  });
});

describe('sleep and wake', () => {
  test('a sleep notice suspends the session; queued work fails "mouse-sleeping"; the wake notice wakes it', async () => {
    const rig = await receiverRig();
    rig.product.mouse.fallAsleep();
    expect(eventTypes(rig.events)).toEqual(['suspended']);
    // Falling asleep raises the session generation from 0 to 1.
    expect(rig.session.generation).toBe(1);
    expect((await failureOf(rig.device.apply({ rate: 2000 }))).code).toBe('mouse-sleeping');
    rig.product.mouse.setBattery(30);
    rig.product.mouse.wakeUp();
    await advanceUntil(() => rig.events.some((event) => event.type === 'resumed'));
    expect(eventTypes(rig.events)).toEqual(['suspended', 'resuming', 'resumed']);
    expect(rig.events.at(-1)!.snapshot).toMatchObject({ battery: 30, profileId: 1 });
    expect(rig.session.suspended).toBe(false);
    // The log has not been cleared since connecting, so this also proves that the rejected apply
    // sent nothing to the sleeping mouse.
    expect(rig.product.commandNames()[0]).toBe('versionRead');
  });

  test('a signal notice with level 0 while asleep is ignored; level 2 is a wake hint and sets 2 bars', async () => {
    const rig = await receiverRig();
    rig.product.mouse.fallAsleep();
    rig.product.receiver!.setSignal(0);
    expect(rig.session.signalReport ?? null).toBeNull();
    // Changes the state without a wake notice, leaving the signal notice as the only thing that
    // can start the wake.
    rig.product.mouse.state.asleep = false;
    rig.product.receiver!.setSignal(2, 120);
    await advanceUntil(() => rig.events.some((event) => event.type === 'resumed'));
    expect(rig.device.snapshot).toMatchObject({ signalBars: 2, signalRssi: 120 });
  });

  test('a sleep notice during the connection handshake ends the session with reason "mouse-unavailable"', async () => {
    const { product, device, events } = plugged(receiver8k({ delay: 1 }));
    const connecting = device.connect();
    // The handshake is only partly done at this point, so the session exists but is not ready.
    // Sleep then ends it instead of suspending it.
    await advanceUntil(() => product.commands('profileCountRead').length > 0);
    product.notify([0x06, 0x00]);
    await failureOf(connecting);
    expect(device.session).toBeNull();
    expect(events).toContainEqual({ type: 'disconnected', reason: 'mouse-unavailable' });
  });

  test('failed wake rounds: three attempts 500 ms apart, then back-off 5000, 10000, 20000, 30000, 30000 ms', async () => {
    const rig = await receiverRig();
    const starts: number[] = [];
    const suspendedAt: number[] = [];
    rig.device.subscribe((event) => {
      if (event.type === 'resuming') starts.push(Date.now());
      if (event.type === 'suspended') suspendedAt.push(Date.now());
    });
    rig.product.mouse.fallAsleep();
    // Drops the event from falling asleep, so that suspendedAt[i] marks the end of wake round i.
    suspendedAt.length = 0;
    // Only the notice claims that the mouse is awake. It stays asleep, so each attempt fails.
    rig.product.notify([0x06, 0x01]);
    // Covers the five waits plus six rounds of slightly over 1000 ms each. The next wait of 30000
    // ms would end well after this, so no seventh round starts.
    await advance(5000 + 10000 + 20000 + 30000 + 30000 + 6 * 1100);
    const versionReads = rig.product.commands('versionRead').length;
    expect(versionReads).toBe(3 * 6);
    // Each gap runs from the end of one round to the start of the next, so the time spent on
    // attempts is not counted.
    const gaps = starts.slice(1).map((start, index) => start - suspendedAt[index]!);
    expect(gaps).toEqual([5000, 10000, 20000, 30000, 30000]);
    // Three attempts have two pauses of 500 ms between them, so a round takes at least 1000 ms.
    const firstRound = suspendedAt[0]! - starts[0]!;
    expect(firstRound).toBeGreaterThanOrEqual(1000);
    expect(firstRound).toBeLessThan(1100);
    expect(rig.device.session).toBe(rig.session);
    expect(rig.session.suspended).toBe(true);
  });

  test('a wake hint does not shorten a scheduled retry; the next round waits for canPoll', async () => {
    let polling = true;
    const rig = await connected(receiver8k({ mouse: { model: 'N' } }), { canPoll: () => polling });
    rig.product.mouse.fallAsleep();
    rig.product.notify([0x06, 0x01]);
    // The second "suspended" marks the end of the first failed round, from which the 5000 ms wait
    // runs.
    await advanceUntil(() => rig.events.filter((event) => event.type === 'suspended').length === 2);
    rig.product.mouse.setBattery(50);
    // The battery notice is the wake hint. 4000 ms is still inside the wait, so a second
    // "resuming" here would mean that the hint had cut it short.
    await advance(4000);
    expect(eventTypes(rig.events).filter((type) => type === 'resuming')).toHaveLength(1);
    polling = false;
    // The total is now 5500 ms, past the due time, but canPoll refuses. The wish to wake is kept
    // in wakeRequested and not lost.
    await advance(1500);
    expect(eventTypes(rig.events).filter((type) => type === 'resuming')).toHaveLength(1);
    expect(rig.session.wakeRequested).toBe(true);
  });

  test('a sleep notice while a wake attempt runs ends the round silently', async () => {
    const rig = await receiverRig({}, 'N', { delay: 1 });
    rig.product.mouse.fallAsleep();
    rig.product.mouse.state.asleep = false;
    rig.product.notify([0x06, 0x01]);
    // The wake attempt is now in the middle of its settings read, so the sleep notice interrupts
    // real work.
    await advanceUntil(() => rig.product.commands('dpiTableRead').length > 0);
    rig.product.mouse.fallAsleep();
    // Longer than the longest back-off of 30000 ms, so a retry left scheduled would show up as
    // another "resuming".
    await advance(40_000);
    expect(eventTypes(rig.events)).toEqual(['suspended', 'resuming', 'suspended']);
    expect(rig.session.resuming).toBe(false);
  });

  test('a battery notice during a wake attempt wins over the battery read', async () => {
    const rig = await receiverRig({}, 'N', { delay: 1 });
    rig.product.mouse.fallAsleep();
    rig.product.mouse.state.asleep = false;
    rig.product.notify([0x06, 0x01]);
    await advanceUntil(() => rig.product.commands('dpiTableRead').length > 0);
    rig.product.notify([0x03, 12, 1]);
    await advanceUntil(() => rig.events.some((event) => event.type === 'resumed'));
    // The battery is still read once during the wake, but its answer must not replace the newer 12
    // percent from the notice.
    expect(rig.product.commands('batteryRead')).toHaveLength(1);
    expect(rig.events.at(-1)!.snapshot).toMatchObject({ battery: 12, charging: true });
    expect(rig.device.snapshot).toMatchObject({ battery: 12, charging: true });
  });

  test('a sleep notice while communication is paused suspends the session and cancels the automatic check', async () => {
    const rig = await receiverRig();
    rig.device.pauseCommunication(rig.session, new Error('test'));
    rig.product.mouse.fallAsleep();
    expect(eventTypes(rig.events)).toEqual(['communication-paused', 'suspended']);
    // The two states do not overlap: suspending also ends the recovery.
    expect([rig.session.suspended, rig.session.recovering]).toEqual([true, false]);
    // Leaves time for the automatic check to run; an empty log shows that it was cancelled.
    await advance(1000);
    expect(rig.product.log).toEqual([]);
  });

  test('a sleep notice ends a communication pause and drops a pending notice read', async () => {
    const rig = await receiverRig();
    rig.product.notify([0x07, 0x00]);
    // The read is only scheduled at this point, so sleep can still drop it before its first
    // command.
    expect(rig.session.notificationPending).toBe(true);
    rig.product.mouse.fallAsleep();
    expect(rig.session.notificationPending).toBe(false);
    await advance(100);
    expect(rig.product.log).toEqual([]);
  });
});
