/*
 * Drives the adapter through the ways a connect or a session can fail and checks three things
 * together: the error the caller gets, the events subscribers see, and what is left behind in
 * session, lock, interfaces and diagnostics. `rig` supplies the adapter with a virtual product, a
 * HID double and a lock double; faults are injected per command or set on the product's state
 * before or during the connect. The cases follow a session's life from chooser and interfaces over
 * lock, handshake retries and the mode without settings to its end. Time is faked, so pauses and
 * time limits are checked to the millisecond.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { KorvaneDevice, type DeviceEvent } from '../../../app/desktop-korvane-device';
import { DovraUpdater } from '../../../app/vendor/dovra-updater';
import { aerowynN, aerowynX, receiver8k, type VirtualHidDevice } from '../../../tools/virtual-device';
import { MemoryLockManager } from '../../doubles/locks';
import { eventTypes, failureOf, instantSdk, settle } from '../device-rig';
import { flush, holdLockElsewhere, rig } from './session-fixture';

beforeEach(() => {
  // Fake timers also replace `Date`, which the retry test relies on when it records send times
  // with `Date.now()`.
  vi.useFakeTimers();
});

/** An SDK that reads its replies without a pause, so that only the adapter's own pauses take time. */
/** Attempts of a handshake through the receiver: each starts with the mouse's version read. */
const attempts = (product: { commands(name: 'versionRead'): { target: number }[] }) => product.commands('versionRead').filter((entry) => entry.target === 1).length;

/**
 * Six stages are more than the adapter accepts: reading such a profile fails with
 * "unsupported-dpi-stages". Unlike an injected fault, this lasts until the profile itself is
 * changed, which makes it the standard way into settings-unavailable mode below.
 */
const SIX_STAGES = { dpi: [400, 800, 1600, 3200, 6400, 12800], dpiY: [400, 800, 1600, 3200, 6400, 12800] };

describe('before a session exists', () => {
  test('no HID access fails "unsupported-browser"', async () => {
    const { device } = rig(aerowynX(), { hid: null });
    expect((await failureOf(device.connect())).code).toBe('unsupported-browser');
  });

  test('a closed chooser fails "cancelled" and leaves the last diagnostics untouched', async () => {
    const { device, hid, locks, events } = rig(aerowynX());
    // A complete session runs first so that there are diagnostics to preserve; the later check
    // that `replies` is not empty keeps the comparison from passing on two empty reports.
    await settle(device.connect());
    await settle(device.disconnect());
    const before = device.getDiagnostics();
    hid.chooser = 'cancel';
    expect((await failureOf(device.connect())).code).toBe('cancelled');
    expect(device.getDiagnostics()).toEqual(before);
    expect(before.replies.length).toBeGreaterThan(0);
    expect(device.session).toBeNull();
    expect(locks.isHeld('korvane-device-session')).toBe(false);
    expect(eventTypes(events)).toEqual(['connected', 'disconnected']);
  });

  test('a second connect while the first chooses fails "busy"; a disconnect meanwhile voids the first', async () => {
    const { device, hid, product } = rig(aerowynX());
    let choose: (devices: VirtualHidDevice[]) => void = () => {};
    // The chooser stays open until the test calls `choose`, which gives it time for the second
    // connect and the disconnect in between.
    hid.chooser = () => new Promise((resolve) => (choose = resolve));
    const first = device.connect();
    // Lets the first connect reach the chooser, where `choose` receives its resolver.
    await flush();
    expect((await failureOf(device.connect())).code).toBe('busy');
    await settle(device.disconnect());
    // The user's choice arrives after the disconnect. It must not bring the connect back to life:
    // no command is sent and `connecting` is false again.
    choose(product.interfaces);
    expect((await failureOf(first)).code).toBe('cancelled');
    expect(product.log).toEqual([]);
    expect(device.connecting).toBe(false);
  });

  test('a connect during a session fails "busy"', async () => {
    const { device } = rig(aerowynX());
    await settle(device.connect());
    expect((await failureOf(device.connect())).code).toBe('busy');
    // The refused connect must leave the running session as it was.
    expect(device.session?.ready).toBe(true);
  });

  test('a chooser failure is passed on and leaves the adapter free', async () => {
    const { device, hid } = rig(aerowynX());
    hid.chooser = () => Promise.reject(new DOMException('No window', 'SecurityError'));
    expect((await failureOf(device.connect())).name).toBe('SecurityError');
    // The second connect proves that the rejected chooser did not leave the adapter stuck in its
    // "busy" state.
    hid.chooser = 'first';
    await settle(device.connect());
    expect(device.session?.ready).toBe(true);
  });
});

describe('choosing the interfaces', () => {
  test('a device of another product fails "unsupported-device" after the diagnostics were emptied', async () => {
    const { device, product } = rig(aerowynX());
    await settle(device.connect());
    await settle(device.disconnect());
    // Vendor ID and collections match the real control interface, so the product ID alone makes
    // this device unsupported.
    const stranger = { vendorId: 0x3770, productId: 0x0999, collections: product.control.collections, opened: false };
    const chooser = device.hid!;
    // `Object.create` inherits the rig's HID double and replaces `requestDevice` on the new object
    // alone, so the first adapter's double stays unchanged. One foreign device among the chosen
    // ones is enough to refuse them all.
    const mixed = new KorvaneDevice({ hid: Object.assign(Object.create(chooser), { requestDevice: async () => [product.control, stranger] }), locks: null });
    // Entries of an earlier session are copied in so that the empty report at the end shows they
    // were cleared. A closed chooser, by contrast, keeps them.
    mixed.diagnostics.push(...device.diagnostics);
    expect((await failureOf(mixed.connect())).code).toBe('unsupported-device');
    expect(mixed.getDiagnostics()).toEqual({ format: 1, device: null, replies: [] });
  });

  // The control interface is the first in the list: `slice(1)` drops it, and the other case passes
  // it twice. The session must have exactly one.
  test.each([
    ['no control interface', (interfaces: VirtualHidDevice[]) => interfaces.slice(1)],
    ['two control interfaces', (interfaces: VirtualHidDevice[]) => [interfaces[0]!, interfaces[0]!, interfaces[1]!]],
  ])('%s fails "unsupported-interface" and ends the session with that reason', async (_, pick) => {
    const { device, hid, events, locks } = rig(receiver8k());
    hid.chooser = (candidates) => pick(candidates);
    expect((await failureOf(device.connect())).code).toBe('unsupported-interface');
    expect(events.at(-1)).toEqual({ type: 'disconnected', reason: 'unsupported-interface' });
    expect(locks.isHeld('korvane-device-session')).toBe(false);
  });

  test('an interface already open fails "in-use"', async () => {
    const { device, product } = rig(aerowynX());
    // The test opens the interface itself, before the adapter does, as another user of the device
    // would.
    await settle(product.control.open());
    expect((await failureOf(device.connect())).code).toBe('in-use');
    expect(device.session).toBeNull();
  });

  test('an authorized device is reconnected with its notification sibling, without a chooser', async () => {
    const { device, hid, product } = rig(receiver8k());
    await settle(device.connect({ authorizedDevice: product.control as unknown as HIDDevice }));
    // An empty request list shows that the chooser was not used; the notification interface was
    // found although the caller passed just the control interface.
    expect(hid.requests).toEqual([]);
    expect(device.session!.inputDevices).toEqual([product.notification]);
    expect(product.interfaces.every((hidDevice) => hidDevice.opened)).toBe(true);
  });

  test('a notification interface granted after the control interface is opened when it appears', async () => {
    const { device, hid, product } = rig(receiver8k());
    const listAll = hid.getDevices.bind(hid);
    // Hides the notification interface from the list of granted devices, as if its permission had
    // not been given yet. The connect still succeeds, with no input device.
    hid.getDevices = async () => (await listAll()).filter((hidDevice) => hidDevice !== (product.notification as unknown as HIDDevice));
    await settle(device.connect({ authorizedDevice: product.control as unknown as HIDDevice }));
    expect(device.session!.inputDevices).toEqual([]);
    hid.getDevices = listAll;
    // The original list is restored first, so the interface is both announced and listed as
    // granted when the adapter looks.
    hid.announce('connect', product.notification);
    await flush();
    expect(device.session!.inputDevices).toEqual([product.notification]);
    expect(product.notification.opened).toBe(true);
    // The new battery values reach the snapshot as a notice, without a battery read, which proves
    // that the late interface is being listened to and not merely open.
    product.mouse.setBattery(33, true);
    expect(device.snapshot).toMatchObject({ battery: 33, charging: true });
  });

  // Both cases end like a closed chooser. In the first the grant is withdrawn before the connect;
  // in the second the device is still granted but the caller's validation returns false.
  test.each([
    ['is no longer granted', (grant: { revoke(): void }) => grant.revoke(), undefined],
    ['is refused by the caller', () => {}, () => false],
  ])('an authorized device that %s fails "cancelled"', async (_, change, validate) => {
    const { device, hid, product } = rig(aerowynX());
    change({ revoke: () => hid.revoke(product) });
    const failure = await failureOf(device.connect({ authorizedDevice: product.control as unknown as HIDDevice, validateAuthorizedDevices: validate }));
    expect(failure.code).toBe('cancelled');
    expect(product.log).toEqual([]);
  });
});

describe('the session lock', () => {
  test('held elsewhere fails "in-use" and the session is gone again', async () => {
    const { device, locks, events, product } = rig(aerowynX());
    // Takes the lock under the same name for another holder. The adapter must give up without
    // waiting for it, and before it opens an interface or sends a command.
    const release = holdLockElsewhere(locks);
    expect((await failureOf(device.connect())).code).toBe('in-use');
    expect(device.session).toBeNull();
    expect(events).toEqual([{ type: 'disconnected', reason: 'in-use' }]);
    expect(product.log).toEqual([]);
    expect(product.interfaces.some((hidDevice) => hidDevice.opened)).toBe(false);
    release();
    await flush();
    // With the lock released, the same adapter can connect, so the earlier failure left nothing
    // blocking it.
    await settle(device.connect());
    expect(device.session?.ready).toBe(true);
  });

  test('is held for the session and free once disconnect has completed', async () => {
    const { device, locks } = rig(aerowynX());
    await settle(device.connect());
    expect(locks.isHeld('korvane-device-session')).toBe(true);
    // `disconnect` resolves after the lock is free, so a caller that awaited it can let another
    // holder in.
    await settle(device.disconnect());
    expect(locks.isHeld('korvane-device-session')).toBe(false);
  });

  test('granted only after a disconnect: the connect fails "cancelled" and lets the lock go at once', async () => {
    const { device, product } = rig(aerowynX());
    const locks = new MemoryLockManager();
    // Forwards each request to the real double after 10 ms. The disconnect falls into that gap, so
    // the lock is granted to a session that has already ended and must be given back at once.
    const lateLocks = {
      request: (name: string, options: LockOptions, callback: LockGrantedCallback<unknown>) =>
        new Promise((resolve) => setTimeout(resolve, 10)).then(() => locks.request(name, options, callback)),
    } as unknown as LockManager;
    const late = new KorvaneDevice({ hid: device.hid, locks: lateLocks, sdkFactory: () => new DovraUpdater() });
    const events: DeviceEvent[] = [];
    late.subscribe((event) => events.push(event));
    const connecting = late.connect();
    // Marks the rejection as handled, since the connect can fail before the test awaits it; the
    // `failureOf` below still sees the error.
    connecting.catch(() => undefined);
    await flush();
    const ending = late.disconnect();
    expect((await failureOf(connecting)).code).toBe('cancelled');
    await settle(ending);
    expect(locks.isHeld('korvane-device-session')).toBe(false);
    expect(product.log).toEqual([]);
    expect(events).toEqual([{ type: 'disconnected', reason: 'user' }]);
  });

  test('without a lock facility the session takes none', async () => {
    const { device } = rig(aerowynX(), { locks: null });
    await settle(device.connect());
    expect(device.session?.ready).toBe(true);
  });
});

describe('handshake retries', () => {
  // The mouse's version is the first read, so each failed attempt costs one command and the
  // receiver's version is never asked for. The pauses add up: sends at 0, 150 and 150 + 350 = 500
  // ms.
  test('"0.0.0.0" mouse firmware through a receiver: three attempts 150 and 350 ms apart, then "mouse-unavailable"', async () => {
    // `instantSdk` takes the SDK's own waiting out of the measured times, leaving the adapter's
    // pauses.
    const { device, product, events } = rig(receiver8k({ mouse: { firmware: '0.0.0.0' } }), { sdkFactory: instantSdk });
    const sentAt: number[] = [];
    const send = product.control.sendFeatureReport.bind(product.control);
    product.control.sendFeatureReport = (reportId, data) => {
      sentAt.push(Date.now());
      return send(reportId, data);
    };
    const connecting = device.connect({ allowSettingsRecovery: true });
    expect((await failureOf(connecting)).code).toBe('mouse-unavailable');
    expect(sentAt.map((time) => time - sentAt[0]!)).toEqual([0, 150, 500]);
    expect(product.commandNames()).toEqual(['versionRead', 'versionRead', 'versionRead']);
    expect(eventTypes(events)).toEqual(['disconnected']);
    expect(events[0]!.reason).toBe('mouse-unavailable');
  });

  // Over the cable, recovery decides whether a handshake is repeated. Through a receiver three
  // attempts are made even without it, as the next test shows.
  test.each([
    [false, 1],
    [true, 3],
  ])('a wired mouse with settings recovery %s gets %i attempts', async (allowSettingsRecovery, attempts) => {
    const { device, product } = rig(aerowynN({ firmware: '0.0.0.0' }));
    expect((await failureOf(device.connect({ allowSettingsRecovery }))).code).toBe('mouse-unavailable');
    expect(product.commands('versionRead')).toHaveLength(attempts);
  });

  test('a failed connect keeps the exchanges of its own attempt, and names no device the handshake did not know', async () => {
    const { device, product } = rig(receiver8k(), { sdkFactory: instantSdk });
    await settle(device.connect());
    await settle(device.disconnect());
    // The first session left a full set of replies and a known device. The failing connect must
    // replace both: three version reads and no device, since the handshake never learned a valid
    // mouse version.
    product.mouse.state.firmware = '0.0.0.0';
    await failureOf(device.connect());
    const report = device.getDiagnostics();
    expect(report.device).toBeNull();
    expect(report.replies.map((entry) => entry.method)).toEqual(['getFirmwareVersion', 'getFirmwareVersion', 'getFirmwareVersion']);
  });

  test('a reply that fails its check once is read again and the connect succeeds', async () => {
    const { device, product } = rig(receiver8k());
    // The fault strikes once, so the second attempt passes. A retry starts the handshake over from
    // the mouse's version and does not repeat just the failed command, which is why two attempts
    // are counted.
    product.inject({ kind: 'wrong-echo' }, { command: 'profileRead' });
    const snapshot = await settle(device.connect());
    expect(snapshot.profileId).toBe(1);
    expect(attempts(product)).toBe(2);
  });

  test('a transport failure is not retried', async () => {
    const { device, product, events } = rig(receiver8k());
    // A transfer that throws ends the connect on its first attempt even with settings recovery on.
    // The event's reason is the error's name, here "NetworkError".
    product.inject({ kind: 'exception', name: 'NetworkError' }, { command: 'rateRead' });
    expect((await failureOf(device.connect({ allowSettingsRecovery: true }))).name).toBe('NetworkError');
    expect(attempts(product)).toBe(1);
    expect(events).toEqual([{ type: 'disconnected', reason: 'NetworkError' }]);
  });

  test('an active profile that changes during the handshake fails "invalid-response"', async () => {
    const { device, product } = rig(aerowynX({ active: 1 }));
    // `skip: 1` leaves the first `profileRead` alone and alters the second, which then reports
    // profile 2 after the handshake began with profile 1. The settings read in between could
    // belong to either.
    product.inject({ kind: 'malformed', bytes: { 6: 2 } }, { command: 'profileRead', skip: 1 });
    expect((await failureOf(device.connect())).code).toBe('invalid-response');
  });

  // Each value lies outside its range: the count is too high, profile 6 exceeds the default five
  // profiles, and the receiver's version is all zeros. `target: 0` keeps the mouse's version valid
  // so that the receiver's is reached.
  test.each([
    ['a profile count of 11', { command: 'profileCountRead' as const }, { 6: 11 }],
    ['an active profile above the count', { command: 'profileRead' as const }, { 6: 6 }],
    ['a receiver version that is not one', { command: 'versionRead' as const, target: 0 }, { 6: 0, 7: 0, 8: 0, 9: 0 }],
  ])('%s fails "invalid-response"', async (_, match, bytes) => {
    const { device, product } = rig(receiver8k());
    // Three times covers all attempts through a receiver; with fewer, a later attempt would get a
    // good reply and connect.
    product.inject({ kind: 'malformed', bytes }, { ...match, times: 3 });
    expect((await failureOf(device.connect())).code).toBe('invalid-response');
  });
});

describe('settings-unavailable mode', () => {
  test('6 DPI stages: the connection is kept without settings, a retry fails with the cause, and the mode stays', async () => {
    // Only the active profile has six stages. The snapshot keeps what the identity reads found,
    // names included, while `profileId`, settings, battery and signal stay empty.
    const { device, product, events, locks } = rig(receiver8k({ mouse: { active: 2, profile: (id) => (id === 2 ? SIX_STAGES : {}) } }));
    const snapshot = await settle(device.connect({ allowSettingsRecovery: true }));
    expect(snapshot).toEqual({
      name: 'Aerowyn X',
      mousePid: 0x0136,
      wired: false,
      mouseFirmware: '0.0.2.18',
      receiverFirmware: '1.0.3.7',
      profileCount: 5,
      profileNames: { 1: 'Profile 1', 2: 'Profile 2', 3: 'Profile 3', 4: 'Profile 4', 5: 'Profile 5' },
      profileId: null,
      settings: null,
      settingsUnavailable: true,
      settingsError: 'unsupported-dpi-stages',
      battery: null,
      charging: false,
      signalBars: null,
      signalRssi: null,
    });
    expect(eventTypes(events)).toEqual(['settings-unavailable']);
    expect(device.snapshot).toEqual(snapshot);
    // Lock and open interfaces are kept though the session is not ready; a retry reuses them
    // without a chooser.
    expect(device.session?.ready).toBe(false);
    expect(locks.isHeld('korvane-device-session')).toBe(true);
    expect(product.interfaces.every((hidDevice) => hidDevice.opened)).toBe(true);

    const retry = await failureOf(device.retrySettingsConnection());
    // The outer code says that the mode persists, and `cause` carries the reason. The snapshot is
    // unchanged and no further event is sent.
    expect(retry.code).toBe('settings-unavailable');
    expect((retry.cause as { code: string }).code).toBe('unsupported-dpi-stages');
    expect(device.snapshot).toEqual(snapshot);
    expect(device.session?.settingsUnavailable).toBe(true);

    // Both axes get the same number of stages, and stage 1 lies within the two that remain, so the
    // profile is valid again as a whole.
    product.mouse.profile(2).dpi = [400, 800];
    product.mouse.profile(2).dpiY = [400, 800];
    product.mouse.profile(2).stage = 1;
    const recovered = await settle(device.retrySettingsConnection());
    expect(recovered.settings?.dpi).toEqual([400, 800]);
    expect(device.session?.ready).toBe(true);
    // The flag is absent after recovery, not false, and subscribers get a regular "connected"
    // event.
    expect(device.snapshot?.settingsUnavailable).toBeUndefined();
    expect(eventTypes(events)).toEqual(['settings-unavailable', 'connected']);
  });

  test('before any profile name is known, the snapshot carries what the identity phase found', async () => {
    const { device, product } = rig(aerowynX());
    // A profile count of 0 is refused on all three attempts that recovery allows. The versions
    // were read before it and stay in the snapshot, while `profileCount` is left out instead of
    // being reported as 0.
    product.inject({ kind: 'malformed', bytes: { 6: 0 } }, { command: 'profileCountRead', times: 3 });
    const snapshot = await settle(device.connect({ allowSettingsRecovery: true }));
    expect(snapshot).toMatchObject({ name: 'Aerowyn X', wired: true, mouseFirmware: '0.0.2.18', receiverFirmware: null, settingsError: 'invalid-response' });
    expect(snapshot).not.toHaveProperty('profileCount');
  });

  test('concurrent retries share one retry', async () => {
    const { device, product } = rig(aerowynX({ profile: () => SIX_STAGES }));
    await settle(device.connect({ allowSettingsRecovery: true }));
    // Drops the commands of the connect, so the single version read counted below belongs to the
    // shared retry.
    product.clearLog();
    const first = device.retrySettingsConnection();
    // The very same promise is returned, so both callers see one outcome.
    expect(device.retrySettingsConnection()).toBe(first);
    await failureOf(first);
    expect(product.commands('versionRead')).toHaveLength(1);
  });

  test('a failed check in the settings phase is retried before the mode is entered', async () => {
    const { device, product, events } = rig(receiver8k());
    // The failed check lasts through all three attempts; the mode is entered after the last one,
    // and no event tells of the attempts before.
    product.inject({ kind: 'wrong-echo' }, { command: 'rateRead', times: 3 });
    const snapshot = await settle(device.connect({ allowSettingsRecovery: true }));
    expect(attempts(product)).toBe(3);
    expect(snapshot.settingsError).toBe('invalid-response');
    expect(snapshot.profileNames).toEqual({ 1: 'Profile 1', 2: 'Profile 2', 3: 'Profile 3', 4: 'Profile 4', 5: 'Profile 5' });
    expect(eventTypes(events)).toEqual(['settings-unavailable']);
  });

  // One error code covers both situations: no session at all, and a session whose settings are
  // already available.
  test('a retry outside the mode fails "settings-unavailable"', async () => {
    const { device } = rig(aerowynX());
    expect((await failureOf(device.retrySettingsConnection())).code).toBe('settings-unavailable');
    await settle(device.connect());
    expect((await failureOf(device.retrySettingsConnection())).code).toBe('settings-unavailable');
  });

  test('a retry that fails in the identity phase ends the session', async () => {
    const { device, product, events } = rig(aerowynX({ profile: () => SIX_STAGES }));
    await settle(device.connect({ allowSettingsRecovery: true }));
    // A mouse that no longer reports a usable version is a harder failure than unreadable
    // settings: the session is ended, not kept in the mode.
    product.mouse.state.firmware = '0.0.0.0';
    expect((await failureOf(device.retrySettingsConnection())).code).toBe('mouse-unavailable');
    expect(device.session).toBeNull();
    expect(events.at(-1)).toEqual({ type: 'disconnected', reason: 'mouse-unavailable' });
  });

  test('work that does not opt in is refused in the mode', async () => {
    const { device } = rig(aerowynX({ profile: () => SIX_STAGES }));
    await settle(device.connect({ allowSettingsRecovery: true }));
    // Queued work is refused by default in this mode, because it could rely on settings the
    // session does not have.
    expect((await failureOf(device.enqueue(async () => 1))).code).toBe('settings-unavailable');
  });

  test('without settings recovery the same device fails the connect', async () => {
    const { device, events } = rig(aerowynX({ profile: () => SIX_STAGES }));
    // The same six stages that recovery turns into a kept connection are passed on here as the
    // connect's own error.
    expect((await failureOf(device.connect())).code).toBe('unsupported-dpi-stages');
    expect(events).toEqual([{ type: 'disconnected', reason: 'unsupported-dpi-stages' }]);
  });

  // Neither a retry nor settings-unavailable mode follows a timeout, although both are available
  // for other failures of this phase. With `instantSdk` the reads before `splitRead` take no time,
  // so the limit shows at 4999 + 1 = 5000 ms.
  test('a timed-out transfer in the settings phase is never kept: the connect fails "timeout"', async () => {
    const { device, product, events } = rig(receiver8k(), { sdkFactory: instantSdk });
    product.inject({ kind: 'no-answer' }, { command: 'splitRead' });
    const connecting = device.connect({ allowSettingsRecovery: true });
    connecting.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(4999);
    expect(device.session).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect((await failureOf(connecting)).code).toBe('timeout');
    expect(attempts(product)).toBe(1);
    expect(events).toEqual([{ type: 'disconnected', reason: 'timeout' }]);
  });
});

describe('notices during the handshake', () => {
  test('a sleep notice before the session is ready ends it with "mouse-unavailable"', async () => {
    const { device, product, events } = rig(receiver8k());
    const control = product.control;
    const send = control.sendFeatureReport.bind(control);
    // The notice is sent right after the `rateRead` report went out, which places it in the middle
    // of the settings reads. Awaiting `send` first makes sure the command is already in the log.
    control.sendFeatureReport = async (reportId, data) => {
      await send(reportId, data);
      if (product.log.at(-1)?.name === 'rateRead') product.mouse.fallAsleep();
    };
    // Caller and subscribers see different words: the interrupted connect fails with
    // "disconnected", while the event names the cause.
    expect((await failureOf(device.connect())).code).toBe('disconnected');
    expect(events).toEqual([{ type: 'disconnected', reason: 'mouse-unavailable' }]);
  });
});

describe('ending a session', () => {
  test('unplugging the receiver ends the session with "device-removed"', async () => {
    const { device, product, events, locks } = rig(receiver8k());
    await settle(device.connect());
    product.unplug();
    // Ending the session takes a few asynchronous steps after the unplugging; the lock is checked
    // once they have run.
    await flush();
    expect(device.session).toBeNull();
    expect(device.snapshot).toBeNull();
    expect(events.at(-1)).toEqual({ type: 'disconnected', reason: 'device-removed' });
    expect(locks.isHeld('korvane-device-session')).toBe(false);
  });

  test('a close that hangs delays disconnect by 500 ms, not more', async () => {
    const { device, product, events } = rig(receiver8k());
    await settle(device.connect());
    // The interfaces never finish closing, so `disconnect` has to stop waiting on its own.
    product.interfaceFaults.close = { kind: 'no-answer' };
    let done = false;
    void device.disconnect().then(() => (done = true));
    // The event is sent before the close completes; subscribers do not wait out the 500 ms.
    expect(events.at(-1)).toEqual({ type: 'disconnected', reason: 'user' });
    await vi.advanceTimersByTimeAsync(499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  test('a transfer in flight fails "disconnected" at once', async () => {
    const { device, product } = rig(aerowynX());
    await settle(device.connect());
    // The read would hang without an answer; its rejection has to come from the disconnect.
    product.inject({ kind: 'no-answer' }, { command: 'batteryRead' });
    const read = device.enqueue((session) => device.readBattery(session));
    await flush();
    // Left unawaited so that the test turns straight to the pending read.
    void device.disconnect();
    expect((await failureOf(read)).code).toBe('disconnected');
  });

  test('a disconnect stops the handshake at its next step', async () => {
    // The delay stretches the handshake so that 45 ms end in the middle of it. The number of
    // commands sent must then stay the same: the step under way may finish, but no next one
    // starts.
    const { device, product } = rig(aerowynX({ delay: 10 }));
    const connecting = device.connect();
    connecting.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(45);
    const sent = product.log.length;
    await settle(device.disconnect());
    expect((await failureOf(connecting)).code).toBe('disconnected');
    expect(product.log.length).toBe(sent);
  });

  test('without a session disconnect does nothing', async () => {
    const { device, events } = rig(aerowynX());
    // With no session to end, no "disconnected" event is sent either.
    await settle(device.disconnect());
    expect(events).toEqual([]);
  });
});
