/*
 * Adds profile selection, profile reset and factory restore to the device class, each run as one
 * item of the device queue. Selection and reset check the number or the active slot, send the
 * command, read the mouse back, and publish a snapshot only if the slot read is the expected one
 * or a newer one the caller chose to follow. Factory restore reads nothing back and ends the
 * session instead.
 */
import { addMembers, errorCode } from '../window-kernel';
import { KorvaneDevice } from './device';
import { failure, mismatch } from './errors';
import { copyRecord, wholeIn } from './tables';
import type { DeviceSession, DeviceSnapshot } from './types';

export interface ChangeProfileOptions {
  includeButtons?: boolean;
  /** Receives the selected profile's first metrics while the read still runs. */
  onProfileReady?: ((snapshot: DeviceSnapshot) => unknown) | null;
  /** A newer selection made on the mouse itself wins. */
  followProfileChanges?: boolean;
}

declare module './device' {
  interface KorvaneDevice {
    /** Selects an onboard profile; yields the new snapshot. */
    changeProfile(profileId: number, options?: ChangeProfileOptions): Promise<DeviceSnapshot>;
    /** Resets the active profile to its factory settings; yields the new snapshot. */
    resetProfile(profileId?: number | null): Promise<DeviceSnapshot>;
    /** Sends the factory restore commands and ends the session. */
    factoryRestore(): Promise<void>;
  }
}

/** Through the receiver the restore needs two more steps, 1000 and 200 ms after the first. */
const RECEIVER_RESTORE_STEPS = [
  { pause: 1000, method: 'defaultDevice4_7_02_c0_02', mode: 2 },
  { pause: 200, method: 'defaultDevice4_7_02_c0', mode: 1 },
] as const;

/** A malformed acknowledgement is no proof either way: the read that follows decides. */
async function selectProfile(device: KorvaneDevice, session: DeviceSession, profileId: number): Promise<void> {
  try {
    await device.call(session, 'setProfileID', profileId);
  } catch (error) {
    // Only an invalid-response without a recorded fault falls through; other errors stop the
    // change before anything is read back.
    if (errorCode(error) !== 'invalid-response' || session.fault != null) throw error;
  }
}

async function readSelectedProfile(device: KorvaneDevice, session: DeviceSession, profileId: number, options: ChangeProfileOptions): Promise<DeviceSnapshot> {
  const includeButtons = !!options.includeButtons;
  if (options.followProfileChanges) return device.readNotifiedSettings(session, null, { includeButtons });
  const switchedClicks = await device.syncSwitchedClicks(session);
  const notify = options.onProfileReady;
  const earlyProfile = notify ? { profileId, notify } : null;
  return device.readCurrentSettings(session, { includeButtons, earlyProfile, switchedClicks });
}

async function changeProfileNow(device: KorvaneDevice, session: DeviceSession, profileId: number, options: ChangeProfileOptions) {
  // Without a snapshot the count is 0, so no number passes. The code is listed as recoverable
  // below, so a bad number leaves the connection alone.
  if (!wholeIn(profileId, 1, device.snapshot?.profileCount ?? 0)) throw failure('invalid-value');
  const revision = session.profileReportRevision ?? 0;
  await selectProfile(device, session, profileId);
  device.markClickProfileSwitch(session);
  const snapshot = await readSelectedProfile(device, session, profileId, options);
  // The revision was taken before the command, so a profile report during the selection or the
  // read changes it. With revision 4 before and 5 now, asking for slot 2 and reading 3 is accepted
  // when changes are followed; without that option it is a mismatch.
  const newerSelection = !!options.followProfileChanges && (session.profileReportRevision ?? 0) !== revision;
  if (snapshot.profileId !== profileId && !newerSelection) throw mismatch();
  device.assert(session);
  device.snapshot = copyRecord(snapshot);
  return copyRecord(snapshot);
}

async function resetProfileNow(device: KorvaneDevice, session: DeviceSession, profileId: number | null) {
  if (profileId === null || device.snapshot?.profileId !== profileId) throw mismatch();
  // The snapshot may lag behind the mouse, so the mouse itself is asked before the reset. Asking
  // again after the reads shows that the settings belong to a slot that is still active.
  if ((await device.readActiveProfileId(session)) !== profileId) throw mismatch();
  await device.call(session, 'resetProfile', profileId);
  const settings = await device.readSettings(session, profileId);
  // A full readSettings leaves the buttons at null, so they need their own read.
  settings.buttons = await device.readButtonSet(session, profileId);
  if ((await device.readActiveProfileId(session)) !== profileId) throw mismatch();
  device.assert(session);
  device.snapshot = { ...copyRecord(device.snapshot!), settings };
  return copyRecord(device.snapshot);
}

/** A write-only command: no reply is read, so nothing but the transport can fail it. */
async function sendWriteOnly(device: KorvaneDevice, session: DeviceSession, method: string, ...args: unknown[]): Promise<void> {
  device.assert(session);
  session.command = null;
  session.reply = null;
  // Cleared so that the check at the end sees only a fault from this command, not one left by an
  // earlier call.
  session.fault = null;
  const sdk = session.sdk as unknown as Record<string, (...values: unknown[]) => Promise<unknown>>;
  try {
    await sdk[method]!(...args);
  } finally {
    device.recordDiagnostic(session, method);
  }
  device.assert(session);
  if (session.fault != null) throw session.fault;
}

async function factoryRestoreNow(device: KorvaneDevice, session: DeviceSession): Promise<void> {
  await sendWriteOnly(device, session, 'defaultDevice');
  if (!session.sdk.isWired) {
    for (const { pause, method, mode } of RECEIVER_RESTORE_STEPS) {
      await session.sdk.mySleep(pause);
      await sendWriteOnly(device, session, method, mode);
    }
  }
  await device.disconnect('user');
}

addMembers('device-profile-operations', KorvaneDevice, {
  changeProfile(profileId, options = {}) {
    return this.enqueue((session) => changeProfileNow(this, session, profileId, options), {
      recoverSettings: true,
      includeButtons: !!options.includeButtons,
      // If a failed change leads to a settings reread that shows the requested slot, the change
      // resolves with that snapshot instead of rejecting.
      acceptRecovered: (snapshot) => snapshot.profileId === profileId,
      recoverable: ['invalid-value'],
    });
  },

  resetProfile(profileId) {
    // An omitted number means the slot active at the time of the call, not when the queue reaches
    // it; an explicit null stays null and is refused as a mismatch.
    const expected = profileId === undefined ? (this.snapshot?.profileId ?? null) : profileId;
    return this.enqueue((session) => resetProfileNow(this, session, expected), { recoverSettings: true });
  },

  factoryRestore() {
    // A communication failure here ends the session rather than pausing it, and the restore is
    // admitted even while the settings are unavailable.
    return this.enqueue((session) => factoryRestoreNow(this, session), { retainConnection: false, allowSettingsRecovery: true });
  },
});
