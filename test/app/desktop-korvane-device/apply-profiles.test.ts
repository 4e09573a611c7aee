/*
 * Runs profile selection, profile reset and factory restore against a virtual mouse, reached
 * through a receiver or a cable. Each test connects, optionally injects a fault or presses the
 * mouse's own profile button, then settles the operation. It compares three things: the result or
 * error, the commands the product logged, and the events the device emitted. Time is simulated, so
 * pauses and timeouts pass without real waiting, and the order of commands can be checked exactly.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { DeviceSnapshot } from '../../../app/desktop-korvane-device';
import { aerowynN, aerowynX, receiver8k, type VirtualFault, type VirtualProfile } from '../../../tools/virtual-device';
import { advanceUntil, eventTypes, failureOf, settle, type Connected } from '../device-rig';
import { connected } from './apply-rig';

beforeEach(() => {
  // The fake clock also drives Date.now(), which the pause measurements in the factory restore
  // test rely on.
  vi.useFakeTimers();
});

function receiverRig(model: 'X' | 'N' = 'N', profile: (id: number) => Partial<VirtualProfile> = () => ({}), delay = 0): Promise<Connected> {
  return connected(receiver8k({ delay, mouse: { model, profile } }));
}

/** Records the clock at every command the product receives. */
function stampCommands(rig: Connected): number[] {
  const times: number[] = [];
  // The original method is bound first, because the replacement below calls it detached from the
  // product. The time is taken before the command is forwarded, so it marks the start of each
  // transfer.
  const send = rig.product.sendFeatureReport.bind(rig.product);
  rig.product.sendFeatureReport = (...args) => {
    times.push(Date.now());
    return send(...args);
  };
  return times;
}

describe('changeProfile', () => {
  test('selects the profile, reads it whole and yields the new snapshot without an event', async () => {
    const rig = await receiverRig('N', (id) => (id === 3 ? { rate: 32 } : {}));
    const snapshot = await settle(rig.device.changeProfile(3));
    expect(rig.product.commandNames()[0]).toBe('profileWrite');
    // The virtual profile's rate 32 is reported as 2000. buttons stays null because selecting a
    // profile does not load the bindings.
    expect(snapshot).toMatchObject({ profileId: 3, settings: { rate: 2000, buttons: null } });
    expect(rig.device.snapshot).toEqual(snapshot);
    expect(rig.events).toEqual([]);
  });

  test.each([0, 6, 1.5])('profile %s fails "invalid-value" without a device command', async (profileId) => {
    const rig = await receiverRig();
    const error = await failureOf(rig.device.changeProfile(profileId));
    expect(error.code).toBe('invalid-value');
    // The id is checked before anything is sent: an empty log and the unchanged session show that
    // a bad value costs the connection nothing.
    expect(rig.product.log).toEqual([]);
    expect(rig.device.session).toBe(rig.session);
  });

  test('onProfileReady receives the first metrics while the read still runs', async () => {
    const rig = await receiverRig('N', (id) => (id === 2 ? { dpi: [500, 1000, 2000, 4000], dpiY: [500, 1000, 2000, 4000] } : {}));
    const early: { snapshot: DeviceSnapshot; commands: number }[] = [];
    const snapshot = await settle(
      rig.device.changeProfile(2, { onProfileReady: (ready) => early.push({ snapshot: ready, commands: rig.product.log.length }) }),
    );
    expect(early).toHaveLength(1);
    expect(early[0]!.snapshot).toMatchObject({ profileId: 2, settings: { dpi: [500, 1000, 2000, 4000], rate: 1000 } });
    expect(early[0]!.commands).toBeLessThan(rig.product.log.length);
    expect(snapshot.profileId).toBe(2);
  });

  test('a malformed acknowledgement of the selection is proved by the read that follows', async () => {
    const rig = await receiverRig();
    // A garbled acknowledgement leaves open whether the mouse took the selection. The following
    // read settles it, and the single profileWrite shows that the command is not repeated.
    rig.product.inject({ kind: 'malformed-ack' }, { command: 'profileWrite' });
    const snapshot = await settle(rig.device.changeProfile(4));
    expect(snapshot.profileId).toBe(4);
    expect(rig.product.commands('profileWrite')).toHaveLength(1);
    expect(rig.events).toEqual([]);
  });

  test('a selection the mouse did not take fails "readback-mismatch" flagged settingsRecovered', async () => {
    const rig = await receiverRig();
    // The mouse stays on profile 1 although the write was sent. The call fails, but the event
    // carries a snapshot of the profile that is really active, so the published state stays
    // usable.
    rig.product.inject({ kind: 'ignored-write' }, { command: 'profileWrite' });
    const error = await failureOf(rig.device.changeProfile(4));
    expect(error.code).toBe('readback-mismatch');
    expect(error.settingsRecovered).toBe(true);
    expect(rig.product.commands('profileWrite')).toHaveLength(1);
    expect(rig.events).toMatchObject([{ type: 'settings-recovered', snapshot: { profileId: 1 } }]);
  });

  test('a read that fails after the selection succeeds when the reread shows the requested profile', async () => {
    const rig = await receiverRig();
    // Three spoiled replies use up the first read, and the reread gets a good one on the fourth
    // attempt, hence four liftOffRead commands. The selection itself is still sent once.
    rig.product.inject({ kind: 'malformed', bytes: { 7: 0xee } }, { command: 'liftOffRead', times: 3 });
    const snapshot = await settle(rig.device.changeProfile(3));
    expect(snapshot.profileId).toBe(3);
    expect(rig.device.snapshot!.profileId).toBe(3);
    expect(rig.product.commands('profileWrite')).toHaveLength(1);
    expect(rig.product.commands('liftOffRead')).toHaveLength(4);
    expect(rig.events).toEqual([]);
  });

  test('with followProfileChanges a newer selection on the mouse wins', async () => {
    // The delay of 1 keeps the change in progress long enough for a button press to fall into the
    // middle of it.
    const rig = await receiverRig('N', () => ({}), 1);
    const change = rig.device.changeProfile(3, { followProfileChanges: true });
    // Waiting for the selection plus further commands makes sure the press comes after profile 3
    // was chosen. It then moves the mouse on from 3 to 4.
    await advanceUntil(() => rig.product.commands('profileWrite').length > 0 && rig.product.log.length > 2);
    rig.product.mouse.pressProfileButton();
    const snapshot = await settle(change);
    expect(snapshot.profileId).toBe(4);
    expect(rig.device.snapshot!.profileId).toBe(4);
  });

  test('without followProfileChanges a newer selection on the mouse makes the change fail recovered', async () => {
    const rig = await receiverRig('N', () => ({}), 1);
    const change = rig.device.changeProfile(3);
    await advanceUntil(() => rig.product.commands('profileWrite').length > 0 && rig.product.log.length > 2);
    rig.product.mouse.pressProfileButton();
    const error = await failureOf(change);
    expect(error.code).toBe('readback-mismatch');
    expect(error.settingsRecovered).toBe(true);
    // The call fails because 3 was asked for, yet the snapshot already follows the mouse to
    // profile 4.
    expect(rig.device.snapshot!.profileId).toBe(4);
  });

  test.each([
    { name: 'Aerowyn X 0.0.2.18 on the newer command set', model: 'X' as const, writes: 1 },
    { name: 'Aerowyn N', model: 'N' as const, writes: 0 },
  ])('on $name the new slot’s click flags are rewritten $writes time(s), with the flags read from it', async ({ model, writes }) => {
    const rig = await receiverRig(model, (id) => (id === 3 ? { spdtLeft: true } : {}));
    await settle(rig.device.changeProfile(3));
    const flagWrites = rig.product.commands('spdtWrite');
    expect(flagWrites).toHaveLength(writes);
    // Slot 3 comes first in these bytes, and the 1 matches the spdtLeft flag set up for that slot.
    // With no write expected there is no packet to look at, hence the condition.
    if (writes) expect(flagWrites[0]!.packet.slice(6, 9)).toEqual([3, 1, 0]);
  });
});

describe('resetProfile', () => {
  test('resets the active profile and reads its settings and six buttons', async () => {
    const rig = await receiverRig('N', () => ({ rate: 64 }));
    // Both the rate and the first button start away from the values expected below, so a reset
    // that did nothing would be noticed.
    rig.product.mouse.profile(1).buttons[0] = { functionId: 1, data: [2] };
    const snapshot = await settle(rig.device.resetProfile());
    const names = rig.product.commandNames();
    // The active profile is read before the reset, which is what lets a request for another
    // profile be refused in time, and it is read again at the end.
    expect(names.slice(0, 2)).toEqual(['profileRead', 'profileReset']);
    expect(names.at(-1)).toBe('profileRead');
    expect(snapshot.settings).toMatchObject({ rate: 1000 });
    expect(snapshot.settings!.buttons!.map((binding) => binding.action)).toEqual(['left', 'right', 'middle', 'forward', 'back', 'dpi']);
    expect(rig.events).toEqual([]);
  });

  test('a profile that is not the active one fails "readback-mismatch" without a reset', async () => {
    const rig = await receiverRig();
    // Profile 1 is active, so asking for 2 must stop before the destructive command goes out.
    const error = await failureOf(rig.device.resetProfile(2));
    expect(error.code).toBe('readback-mismatch');
    expect(error.settingsRecovered).toBe(true);
    expect(rig.product.commands('profileReset')).toEqual([]);
  });
});

describe('factoryRestore', () => {
  test('through the receiver: three write-only commands 1000 and 200 ms apart, then the session ends with "user"', async () => {
    const rig = await receiverRig();
    const times = stampCommands(rig);
    await settle(rig.device.factoryRestore());
    expect(rig.product.commandNames()).toEqual(['factoryRestore', 'storageReset', 'storageReset']);
    expect(rig.product.log.map((command) => command.target)).toEqual([1, 0, 1]);
    // Every gap measures 2 ms more than the pause itself, giving 1002 and 202 ms between the
    // command starts.
    const commonDelay = 2;
    expect([times[1]! - times[0]!, times[2]! - times[1]!]).toEqual([1000 + commonDelay, 200 + commonDelay]);
    // No reply is fetched for any of the commands, so success here means that the transfers were
    // accepted, not that the mouse confirmed them.
    expect(rig.product.log.every((command) => command.reads === 0)).toBe(true);
    expect(rig.device.session).toBeNull();
    expect(rig.events).toEqual([{ type: 'disconnected', reason: 'user' }]);
    expect(rig.device.getDiagnostics().replies.slice(-3).map((entry) => entry.method)).toEqual([
      'defaultDevice',
      'defaultDevice4_7_02_c0_02',
      'defaultDevice4_7_02_c0',
    ]);
  });

  test('on a cable only the first command is sent', async () => {
    const rig = await connected(aerowynX());
    await settle(rig.device.factoryRestore());
    expect(rig.product.commandNames()).toEqual(['factoryRestore']);
    expect(rig.events).toEqual([{ type: 'disconnected', reason: 'user' }]);
  });

  test('a disconnect during the pause ends the restore before its second command', async () => {
    const rig = await receiverRig();
    const restore = rig.device.factoryRestore();
    // One logged command means the restore is inside its first pause, where the disconnect has to
    // cancel the remaining two.
    await advanceUntil(() => rig.product.log.length === 1);
    await rig.device.disconnect();
    expect((await failureOf(restore)).code).toBe('disconnected');
    expect(rig.product.commandNames()).toEqual(['factoryRestore']);
  });

  test.each<{ name: string; fault: VirtualFault; code: string }>([
    { name: 'a refused transfer', fault: { kind: 'exception', name: 'NetworkError', on: 'send' }, code: 'NetworkError' },
    { name: 'a transfer that never settles', fault: { kind: 'no-answer', on: 'send' }, code: 'timeout' },
  ])('$name ends the session without the later commands', async ({ fault, code }) => {
    const rig = await receiverRig();
    rig.product.inject(fault, { command: 'factoryRestore' });
    const error = await failureOf(rig.device.factoryRestore());
    // The name is used where an error carries no code, so one table can cover both kinds of
    // failure.
    expect(error.code ?? error.name).toBe(code);
    expect(rig.device.session).toBeNull();
    expect(rig.product.commandNames()).toEqual(['factoryRestore']);
    expect(eventTypes(rig.events)).toEqual(['disconnected']);
  });

  test('is allowed in settings-unavailable mode', async () => {
    const sixStages = [400, 800, 1600, 3200, 6400, 12800];
    // Six stages make the settings unreadable for the app, and allowSettingsRecovery lets the
    // connection open regardless. The restore is the way out: the mouse ends up with four stages
    // again.
    const rig = await connected(aerowynN({ profile: () => ({ dpi: sixStages, dpiY: sixStages }) }), {}, { allowSettingsRecovery: true });
    expect(rig.device.snapshot).toMatchObject({ settingsUnavailable: true, settingsError: 'unsupported-dpi-stages' });
    await settle(rig.device.factoryRestore());
    expect(rig.product.commandNames()).toEqual(['factoryRestore']);
    expect(rig.device.session).toBeNull();
    expect(rig.product.mouse.profile(1).dpi).toEqual([400, 800, 1600, 3200]);
  });
});
