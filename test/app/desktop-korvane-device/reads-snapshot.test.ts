/*
 * Checks how whole snapshots are read from a simulated mouse whose active profile may change at
 * any moment. The tests cover direct reads, reads caused by a notice from the mouse, the rewrite
 * of the SPDT flags after a profile switch, and the preload of a profile. They move the active
 * profile or mark a switch at a chosen command, then check that the result belongs to one profile
 * and that the log shows the expected confirmations, restarts and writes. State kept on the
 * session, such as revisions, hints, pending switches and guards, decides which path a read takes
 * and is checked afterwards.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { DeviceSession, DeviceSnapshot, KorvaneDevice } from '../../../app/desktop-korvane-device';
import { KorvaneInputCodec, type ButtonBinding } from '../../../app/korvane-input-codec';
import type { DovraButtonReply } from '../../../app/vendor/dovra-updater';
import { aerowynN, aerowynX, type VirtualDeviceSpec, type VirtualProfile } from '../../../tools/virtual-device';
import { failureOf, settle } from '../device-rig';
import { afterCommand, flush, rig, type Rig } from './session-fixture';

beforeEach(() => {
  vi.useFakeTimers();
});

/**
 * Makes the slot visible in the values: profile 1 has DPI 100 and 200, profile 2 has 200 and 400,
 * profile 3 has 300 and 600. Lift-off is 1 in profile 1 and 2 elsewhere, so a record mixed from
 * two profiles would stand out.
 */
const profiles = (id: number): Partial<VirtualProfile> => ({ dpi: [id * 100, id * 200], dpiY: [id * 100, id * 200], stage: 2, lod: id === 1 ? 1 : 2 });

/**
 * Clears the events as well as the log, because the preview tests count "profile-ready" events and
 * must not see any from the connect.
 */
async function connected(spec: VirtualDeviceSpec = aerowynN({ profile: profiles })): Promise<Rig & { session: DeviceSession }> {
  const parts = rig(spec);
  await settle(parts.device.connect());
  parts.product.clearLog();
  parts.events.length = 0;
  return { ...parts, session: parts.device.session! };
}

/** The six button reads, as the button module gives them to the adapter. */
function readButtons(device: KorvaneDevice): void {
  Object.assign(device, {
    async readButtonSet(session: DeviceSession, profileId: number): Promise<ButtonBinding[]> {
      const buttons: ButtonBinding[] = [];
      for (const button of KorvaneInputCodec.buttonIds) {
        const reply = (await device.call(session, 'GetButton', profileId, button, 0xff, [], 53)) as DovraButtonReply;
        buttons.push(KorvaneInputCodec.decodeButton({ functionId: reply.functionId, data: reply.data }));
      }
      return buttons;
    },
  });
}

/**
 * Runs a task as one queue item and settles it. The three listed codes are failures these tests
 * provoke on purpose and go on from with the same session.
 */
function inItem<T>(parts: Rig, task: (session: DeviceSession) => Promise<T>): Promise<T> {
  return settle(parts.device.enqueue(task, { recoverable: ['invalid-response', 'readback-mismatch', 'profile-read-superseded'] }));
}

describe('current settings', () => {
  test('read the active profile between two checks of its id and leave the published snapshot alone', async () => {
    // The active profile is moved without any notice, so the published snapshot still describes
    // profile 1. The clone taken before the read is what later proves that the read did not alter
    // it.
    const parts = await connected();
    parts.product.mouse.state.active = 3;
    const published = structuredClone(parts.device.snapshot);
    const snapshot = await inItem(parts, (session) => parts.device.readCurrentSettings(session));
    expect(snapshot).toEqual({ ...published, profileId: 3, settings: { ...published!.settings, dpi: [300, 600], dpiY: [300, 600], lod: 2 } });
    expect(parts.device.snapshot).toEqual(published);
    const names = parts.product.commandNames();
    expect([names[0], names.at(-1)]).toEqual(['profileRead', 'profileRead']);
  });

  test('a profile change during the read repeats the read whole', async () => {
    const parts = await connected();
    // Tournament comes late in a full read, so nearly all of profile 1 has been read when the
    // switch happens. The closing id check sees 2, and the table reads for 1 and then 2 show that
    // nothing of the first pass is kept.
    afterCommand(parts, 'tournamentRead', () => (parts.product.mouse.state.active = 2));
    const snapshot = await inItem(parts, (session) => parts.device.readCurrentSettings(session));
    expect(snapshot.profileId).toBe(2);
    expect(snapshot.settings!.dpi).toEqual([200, 400]);
    expect(parts.product.commands('dpiTableRead').map((entry) => entry.profile)).toEqual([1, 2]);
  });

  // Byte 6 of the reply is the profile id. The fault lasts for three replies, so asking again does
  // not help.
  test('an active id outside the profile count fails "invalid-response"', async () => {
    const parts = await connected();
    parts.product.inject({ kind: 'malformed', bytes: { 6: 9 } }, { command: 'profileRead', times: 3 });
    expect((await failureOf(inItem(parts, (session) => parts.device.readCurrentSettings(session)))).code).toBe('invalid-response');
  });

  test('with an early profile hand the first metrics over once its id is confirmed', async () => {
    const parts = await connected();
    parts.product.mouse.state.active = 2;
    const early: DeviceSnapshot[] = [];
    let commandsAtNotice: string[] = [];
    const notify = (snapshot: DeviceSnapshot) => {
      early.push(snapshot);
      commandsAtNotice = parts.product.commandNames() as string[];
      // A listener that throws must not stop the read; the full snapshot is still expected below.
      throw new Error('listener failure');
    };
    const snapshot = await inItem(parts, (session) => parts.device.readCurrentSettings(session, { earlyProfile: { profileId: 2, notify } }));
    expect(snapshot.profileId).toBe(2);
    expect(early).toHaveLength(1);
    expect(early[0]).toMatchObject({ profileId: 2, settings: { dpi: [200, 400], rate: 1000 } });
    // Looked at after the read has finished, so this also shows that the early snapshot is not
    // filled in later through a shared settings object.
    expect(early[0]!.settings!.lod).toBeUndefined();
    // The id is asked for again between the metrics and the notice. Without that step a listener
    // could be shown values of a profile that is no longer active.
    expect(commandsAtNotice.slice(-2)).toEqual(['rateRead', 'profileRead']);
  });

  // In the first case profile 3 is wanted while 2 is active, so the opening check fails. In the
  // second the opening check passes and the mouse moves to 1 right after the polling rate, so the
  // check before the notice fails. Unlike a plain read, neither starts over, because the caller
  // asked for one particular profile.
  test.each([
    ['at its start', 3, () => {}, 'profileRead'],
    ['in the metrics callback', 2, (parts: Rig) => afterCommand(parts, 'rateRead', () => (parts.product.mouse.state.active = 1)), 'rateRead'],
  ])('with an early profile that is not active %s fails "readback-mismatch"', async (_, profileId, arrange, lastCommand) => {
    const parts = await connected();
    parts.product.mouse.state.active = 2;
    arrange(parts);
    const notify = vi.fn();
    const read = inItem(parts, (session) => parts.device.readCurrentSettings(session, { earlyProfile: { profileId, notify } }));
    const failure = await failureOf(read);
    expect(failure.code).toBe('readback-mismatch');
    expect(notify).not.toHaveBeenCalled();
    expect(parts.product.commandNames()).toContain(lastCommand);
  });

  test('with buttons read the six assignments of the active profile', async () => {
    const parts = await connected();
    readButtons(parts.device);
    const snapshot = await inItem(parts, (session) => parts.device.readCurrentSettings(session, { includeButtons: true }));
    expect(snapshot.settings!.buttons!.map((button) => button.action)).toEqual(['left', 'right', 'middle', 'forward', 'back', 'dpi']);
  });
});

describe('notice reads', () => {
  // The other fields come from the published snapshot, which is valid here because the active
  // profile is the one shown. Both id checks remain around the single read.
  test('of some keys of the shown profile read only those', async () => {
    const parts = await connected();
    parts.product.mouse.profile(1).lod = 3;
    const snapshot = await inItem(parts, (session) => parts.device.readNotifiedSettings(session, ['lod']));
    expect(snapshot.settings!.lod).toBe(3);
    expect(parts.product.commandNames()).toEqual(['profileRead', 'liftOffRead', 'profileRead']);
    expect(parts.session.notifiedSnapshotRevision).toBe(0);
  });

  // The published values belong to profile 1, so they cannot fill the gaps for profile 2. The one
  // timing read is the sign that the request for lift-off grew into a full read.
  test('of some keys on another profile read it whole', async () => {
    const parts = await connected();
    parts.product.mouse.state.active = 2;
    const snapshot = await inItem(parts, (session) => parts.device.readNotifiedSettings(session, ['lod']));
    expect(snapshot).toMatchObject({ profileId: 2, settings: { dpi: [200, 400], lod: 2 } });
    expect(parts.product.commands('debounceRead')).toHaveLength(1);
  });

  // The hint carries the session's current revision, 4, so its profile is used without asking the
  // device first and the log starts with the table read. The hint serves once, and the snapshot is
  // recorded as covering revision 4.
  test('take the profile from a fresh notice hint and clear it', async () => {
    const parts = await connected();
    parts.product.mouse.state.active = 3;
    parts.session.profileReportRevision = 4;
    parts.session.profileReportHint = { profileId: 3, revision: 4 };
    const snapshot = await inItem(parts, (session) => parts.device.readNotifiedSettings(session));
    expect(snapshot.profileId).toBe(3);
    expect(parts.product.commandNames()[0]).toBe('dpiTableRead');
    expect(parts.session.profileReportHint).toBeNull();
    expect(parts.session.notifiedSnapshotRevision).toBe(4);
  });

  // The button press moves the mouse from 1 to 2 and sends a notice. The read stops at the next
  // step instead of finishing profile 1, and goes straight to the table of profile 2 without an id
  // request.
  test('a profile notice mid-read makes the read start over on the newest profile', async () => {
    const parts = await connected();
    afterCommand(parts, 'rateRead', () => parts.product.mouse.pressProfileButton());
    const snapshot = await inItem(parts, (session) => parts.device.readNotifiedSettings(session));
    expect(snapshot).toMatchObject({ profileId: 2, settings: { dpi: [200, 400], lod: 2 } });
    const names = parts.product.commandNames();
    const restart = names.indexOf('rateRead') + 1;
    expect(names[restart]).toBe('dpiTableRead');
    expect(parts.product.log[restart]!.profile).toBe(2);
    expect(parts.session.notifiedSnapshotRevision).toBe(parts.session.profileReportRevision);
    // An empty queue item is settled first, so the mark that the read left on the session is
    // checked once that item is over.
    await settle(parts.device.enqueue(async () => undefined));
    expect(parts.session.profileReadRevision).toBeUndefined();
  });

  // The hint is from revision 1 while the session is at 2, so it may name a profile the mouse has
  // already left. The device is asked instead and answers 1.
  test('a stale hint is not used', async () => {
    const parts = await connected();
    parts.session.profileReportRevision = 2;
    parts.session.profileReportHint = { profileId: 3, revision: 1 };
    const snapshot = await inItem(parts, (session) => parts.device.readNotifiedSettings(session));
    expect(snapshot.profileId).toBe(1);
    expect(parts.product.commandNames()[0]).toBe('profileRead');
  });

  // The hint is fresh but names a profile that is not active. The fault matches table reads of
  // profile 2, so the second pass, which asks the device for the id, reads profile 1 undisturbed.
  test('a hint whose profile reads "invalid-response" starts over without it', async () => {
    const parts = await connected();
    parts.session.profileReportRevision = 1;
    parts.session.profileReportHint = { profileId: 2, revision: 1 };
    parts.product.inject({ kind: 'wrong-profile' }, { command: 'dpiTableRead', profile: 2 });
    const snapshot = await inItem(parts, (session) => parts.device.readNotifiedSettings(session));
    expect(snapshot.profileId).toBe(1);
  });

  // Both kinds of wish are set, everything and the single key. A full read satisfies both, so
  // leaving them would cause a needless second read.
  test('a full read clears the wishes it covered when no settings notice came meanwhile', async () => {
    const parts = await connected();
    parts.session.notificationFull = true;
    parts.session.notificationKeys = new Set(['lod']);
    await inItem(parts, (session) => parts.device.readNotifiedSettings(session, null));
    expect([parts.session.notificationFull, [...parts.session.notificationKeys]]).toEqual([false, []]);
  });

  test('publish early metrics as "profile-ready" while the profile notice may preview', async () => {
    const parts = await connected();
    parts.device.canPreviewProfile = () => true;
    parts.product.mouse.state.active = 2;
    await inItem(parts, (session) => parts.device.readNotifiedSettings(session));
    const ready = parts.events.filter((event) => event.type === 'profile-ready');
    expect(ready).toHaveLength(1);
    expect(ready[0]!.snapshot).toMatchObject({ profileId: 2, settings: { dpi: [200, 400], rate: 1000 } });
    // A missing lift-off shows that the event carries the early part and not the finished
    // snapshot.
    expect(ready[0]!.snapshot!.settings!.lod).toBeUndefined();
  });

  // Each read lacks one of the two conditions: the first is full but has no hook set, the second
  // has the hook but names a key.
  test('publish no early metrics for a partial read or without the preview hook', async () => {
    const parts = await connected();
    await inItem(parts, (session) => parts.device.readNotifiedSettings(session));
    parts.device.canPreviewProfile = () => true;
    await inItem(parts, (session) => parts.device.readNotifiedSettings(session, ['rate']));
    expect(parts.events.filter((event) => event.type === 'profile-ready')).toEqual([]);
  });
});

describe('click-flag repair', () => {
  // Every slot gets its own id as the four timings, so a result tells which slot they were read
  // from. The left SPDT flag is set in slot 2 alone, so a write with another slot's flags would be
  // noticed.
  const affected = aerowynX({ firmware: '0.0.2.18', profile: (id) => ({ ...profiles(id), spdtLeft: id === 2, debounce: [id, id, id, id, 3] }) });

  test('is not due without a profile switch: no I/O', async () => {
    const parts = await connected(affected);
    expect(await inItem(parts, (session) => parts.device.syncSwitchedClicks(session))).toBeNull();
    expect(parts.product.log).toEqual([]);
  });

  // The id is confirmed before the flags are read, before the write and after it. The timings read
  // at the end of the repair are handed to the settings read, which is why a full notice read
  // still sends one timing read in all.
  test('rewrites the new slot with its own flags once and takes the timings read after the write', async () => {
    const parts = await connected(affected);
    parts.product.mouse.state.active = 2;
    parts.device.markClickProfileSwitch(parts.session);
    const snapshot = await inItem(parts, (session) => parts.device.readNotifiedSettings(session));
    const writes = parts.product.commands('spdtWrite');
    expect(writes).toHaveLength(1);
    // The last three bytes are the slot and its own flags: profile 2, left on, right off.
    expect(writes[0]!.packet.slice(0, 9)).toEqual([0, 0, 1, 3, 3, 3, 2, 1, 0]);
    expect(parts.product.commandNames().slice(0, 6)).toEqual(['profileRead', 'spdtRead', 'profileRead', 'spdtWrite', 'profileRead', 'debounceRead']);
    expect(parts.product.commands('debounceRead')).toHaveLength(1);
    expect(snapshot).toMatchObject({ profileId: 2, settings: { spdtLeft: true, spdtRight: false, beforePress: 2, afterRelease: 2 } });
    expect(parts.session.pendingClickSwitch).toBeNull();
  });

  // Nothing is marked by hand here: the notice from the mouse has to lead to the repair and to the
  // new snapshot. The flush lets it arrive, and the empty queue item waits for the work it queued.
  test('follows a profile button press on the mouse, through the notice read', async () => {
    const parts = await connected(affected);
    parts.product.mouse.pressProfileButton();
    await flush();
    await settle(parts.device.enqueue(async () => undefined));
    expect(parts.product.commands('spdtWrite').map((entry) => entry.packet.slice(6, 9))).toEqual([[2, 1, 0]]);
    expect(parts.device.snapshot).toMatchObject({ profileId: 2, settings: { spdtLeft: true, beforePress: 2 } });
  });

  // The second switch falls between reading the flags of slot 2 and writing them. Slot 2 is then
  // never written; the repair reads slot 3 and writes that. The revision stays 0 because marking a
  // switch does not raise the report revision.
  test('a switch during the repair read starts the repair over on the newest slot', async () => {
    const parts = await connected(affected);
    parts.product.mouse.state.active = 2;
    parts.device.markClickProfileSwitch(parts.session);
    afterCommand(parts, 'spdtRead', () => {
      parts.product.mouse.state.active = 3;
      parts.device.markClickProfileSwitch(parts.session);
    });
    const result = await inItem(parts, (session) => parts.device.syncSwitchedClicks(session));
    expect(result).toEqual({ profileId: 3, revision: 0, timings: { buttons: null, beforePress: 3, beforeRelease: 3, afterPress: 3, afterRelease: 3, timingsSupported: true } });
    expect(parts.product.commands('spdtWrite').map((entry) => entry.profile)).toEqual([3]);
  });

  // The write to slot 2 has already gone out when the mouse moves to 1. No switch is marked here,
  // so it is the id check after the write that notices, and slot 1 gets a write of its own.
  test('a slot that changed after the write marks a new repair', async () => {
    const parts = await connected(affected);
    parts.product.mouse.state.active = 2;
    parts.device.markClickProfileSwitch(parts.session);
    afterCommand(parts, 'spdtWrite', () => (parts.product.mouse.state.active = 1));
    const result = await inItem(parts, (session) => parts.device.syncSwitchedClicks(session));
    expect(result?.profileId).toBe(1);
    expect(parts.product.commands('spdtWrite').map((entry) => entry.profile)).toEqual([2, 1]);
  });

  // One bad acknowledgement is enough, since the device may have applied the write even though its
  // answer was unreadable.
  test('a malformed acknowledgement ends the repair with "invalid-response" and is not resent', async () => {
    const parts = await connected(affected);
    parts.device.markClickProfileSwitch(parts.session);
    parts.product.inject({ kind: 'malformed', bytes: { 7: 1 } }, { command: 'spdtWrite' });
    expect((await failureOf(inItem(parts, (session) => parts.device.syncSwitchedClicks(session)))).code).toBe('invalid-response');
    expect(parts.product.commands('spdtWrite')).toHaveLength(1);
  });
});

describe('preloading a profile', () => {
  test('reads an inactive profile with its buttons, every reply for that slot, and keeps the colour bytes', async () => {
    // Each profile's colours repeat its id, so profile 3 must give #030303 while the session's
    // bytes stay those of the active profile.
    const parts = await connected(aerowynN({ profile: (id) => ({ ...profiles(id), colors: new Array(18).fill(id) }) }));
    readButtons(parts.device);
    const colors = [...parts.session.colors!];
    const published = structuredClone(parts.device.snapshot);
    const guard = vi.fn();
    const { snapshot, activeVerified } = await inItem(parts, (session) => parts.device.preloadProfile(session, 3, guard));
    expect(activeVerified).toBe(false);
    expect(snapshot).toMatchObject({ profileId: 3, settings: { dpi: [300, 600], dpiColors: new Array(6).fill('#030303') } });
    expect(snapshot.settings!.buttons).toHaveLength(6);
    expect(parts.session.colors).toEqual(colors);
    expect(parts.device.snapshot).toEqual(published);
    // An inactive profile has no active id to confirm, so none is requested and the result says it
    // was not verified.
    expect(parts.product.commands('profileRead')).toHaveLength(0);
    // The guard runs more often than commands are sent, so it is not limited to one call per
    // command.
    expect(guard.mock.calls.length).toBeGreaterThan(parts.product.log.length);
    expect([parts.session.preloadProfileId, parts.session.profileReadGuard]).toEqual([undefined, undefined]);
  });

  // The settings are already in the published snapshot, so just the buttons are read: six button
  // commands plus one id check on each side make eight.
  test('takes the active profile from the snapshot and confirms it before and after', async () => {
    const parts = await connected();
    readButtons(parts.device);
    const { snapshot, activeVerified } = await inItem(parts, (session) => parts.device.preloadProfile(session, 1, () => {}));
    expect(activeVerified).toBe(true);
    expect(snapshot.settings).toEqual({ ...parts.device.snapshot!.settings, buttons: snapshot.settings!.buttons });
    const names = parts.product.commandNames();
    expect([names[0], names.at(-1), names.length]).toEqual(['profileRead', 'profileRead', 8]);
  });

  // The snapshot still says 1 is active, so the preload takes that path, and the id check then
  // finds 2.
  test('of the active profile that changed meanwhile fails "profile-read-superseded"', async () => {
    const parts = await connected();
    readButtons(parts.device);
    parts.product.mouse.state.active = 2;
    expect((await failureOf(inItem(parts, (session) => parts.device.preloadProfile(session, 1, () => {})))).code).toBe('profile-read-superseded');
  });

  // The reply is well formed but names profile 1 while profile 3 is being read. The preload mark
  // on the session must be gone after a failure as well as after a success.
  test('a reply for another slot fails "invalid-response"', async () => {
    const parts = await connected();
    readButtons(parts.device);
    parts.product.inject({ kind: 'wrong-profile', profile: 1 }, { command: 'sleepRead' });
    expect((await failureOf(inItem(parts, (session) => parts.device.preloadProfile(session, 3, () => {})))).code).toBe('invalid-response');
    expect(parts.session.preloadProfileId).toBeUndefined();
  });

  test("the caller's guard cancels it with its own failure and the guard found before is put back", async () => {
    const parts = await connected();
    readButtons(parts.device);
    const outer = vi.fn();
    parts.session.profileReadGuard = outer;
    // Three calls pass, counting 3, 2, 1, and the fourth throws, so the cancellation falls inside
    // the preload and not before it.
    let allowed = 3;
    const cancelled = new Error('preload-cancelled');
    const guard = () => {
      if (allowed-- <= 0) throw cancelled;
    };
    // Compared by identity: the caller gets its own error object back, not a wrapped one.
    expect(await failureOf(inItem(parts, (session) => parts.device.preloadProfile(session, 2, guard)))).toBe(cancelled);
    // The earlier guard is still called during the preload, so the new one adds to it and does not
    // replace it. Afterwards it is back on the session, even though the preload failed.
    expect(outer).toHaveBeenCalled();
    expect(parts.session.profileReadGuard).toBe(outer);
  });
});
