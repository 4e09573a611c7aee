import { errorCode } from '../window-kernel';
import { copyRecord, failure, type DeviceSession, type DeviceSnapshot, type KorvaneDevice } from '../desktop-korvane-device';
import { inclusionFailure } from './commands';

/** The snapshot fields of the onboard cycling mask. */
export interface ProfileInclusion {
  profileInclusionSupported: boolean;
  profileEnabledMask: number | null;
}

export interface InclusionReadOptions {
  /** Ask the mouse again even when this connection found the mask unsupported. */
  force?: boolean;
}

/** Only a mouse on the newer command set with at most this many profiles keeps a mask. */
const MAX_MASKED_PROFILES = 3;
/** Failures of a first mask read that only mean the mouse does not know the command. */
const UNKNOWN_COMMAND_CODES: readonly string[] = ['invalid-response', 'profile-mask-rejected'];

const UNSUPPORTED: ProfileInclusion = Object.freeze({ profileInclusionSupported: false, profileEnabledMask: null });

function mayKeepMask(session: DeviceSession, count: number): boolean {
  return session.sdk.isNewProtocol === true && count <= MAX_MASKED_PROFILES;
}

function markUnsupported(session: DeviceSession, legacyReply: boolean): ProfileInclusion {
  session.profileInclusionSupported = false;
  session.profileInclusionLegacyReply = legacyReply;
  return { ...UNSUPPORTED };
}

async function askMask(device: KorvaneDevice, session: DeviceSession, count: number, wasSupported: boolean): Promise<ProfileInclusion> {
  const reply: Uint8Array = await device.call(session, 'getProfileInclusion');
  const olderForm = reply[3] === 1 && reply[6] === count;
  if (olderForm) {
    if (wasSupported) throw failure('invalid-response');
    return markUnsupported(session, true);
  }
  const mask = reply[7]!;
  if (reply[3] !== 2 || reply[6] !== count || count < 1 || mask === 0 || mask >> count !== 0) throw failure('invalid-response');
  session.profileInclusionSupported = true;
  session.profileInclusionLegacyReply = false;
  return { profileInclusionSupported: true, profileEnabledMask: mask };
}

/**
 * The onboard cycling mask of a mouse with `count` profiles. Support is settled by the first read of
 * a connection: a mouse that does not understand the command counts as one without the feature,
 * while a bad reply from a mouse known to keep a mask is an error.
 */
export async function readProfileInclusion(this: KorvaneDevice, session: DeviceSession, count: number, { force = false }: InclusionReadOptions = {}): Promise<ProfileInclusion> {
  if (!mayKeepMask(session, count) || (session.profileInclusionSupported === false && !force)) return { ...UNSUPPORTED };
  const wasSupported = session.profileInclusionSupported === true;
  try {
    return await askMask(this, session, count, wasSupported);
  } catch (error) {
    if (session.fault != null || wasSupported || !UNKNOWN_COMMAND_CODES.includes(errorCode(error))) throw error;
    return markUnsupported(session, false);
  }
}

function profileCount(device: KorvaneDevice): number {
  return device.snapshot?.profileCount ?? 0;
}

/**
 * Whether the mouse firmware may be changed as far as the mask goes: true without a mask, or with
 * every profile enabled and no mask write sent in this connection.
 */
export async function checkFirmwareSafety(device: KorvaneDevice, session: DeviceSession): Promise<boolean> {
  const count = profileCount(device);
  if (!mayKeepMask(session, count)) return true;
  const inclusion = await device.readProfileInclusion(session, count, { force: true });
  const olderForm = session.profileInclusionLegacyReply === true;
  if (!inclusion.profileInclusionSupported && !olderForm) throw failure('invalid-response');
  device.assert(session);
  device.snapshot = { ...device.snapshot!, ...inclusion };
  device.emit('settings', { snapshot: copyRecord(device.snapshot) });
  if (olderForm) return true;
  return inclusion.profileEnabledMask === (1 << count) - 1 && session.profileInclusionChanged !== true;
}

function lowestProfileOf(mask: number): number {
  let profileId = 1;
  while ((mask & (1 << (profileId - 1))) === 0) profileId += 1;
  return profileId;
}

function inMask(mask: number, profileId: number): boolean {
  return (mask & (1 << (profileId - 1))) !== 0;
}

/** A write whose acknowledgement was merely malformed goes on: the reads that follow prove it. */
async function sendUnlessMalformedAck(device: KorvaneDevice, session: DeviceSession, name: string, ...args: unknown[]): Promise<void> {
  try {
    await device.call(session, name, ...args);
  } catch (error) {
    if (errorCode(error) !== 'invalid-response' || session.fault != null) throw error;
  }
}

/** The current settings with buttons, after the click-flag repair that a selection made due. */
async function rereadCurrent(device: KorvaneDevice, session: DeviceSession): Promise<DeviceSnapshot> {
  const switchedClicks = await device.syncSwitchedClicks(session);
  return device.readCurrentSettings(session, { includeButtons: true, switchedClicks });
}

async function moveOffProfile(device: KorvaneDevice, session: DeviceSession, mask: number): Promise<void> {
  const replacement = lowestProfileOf(mask);
  await sendUnlessMalformedAck(device, session, 'setProfileID', replacement);
  device.markClickProfileSwitch(session);
  if ((await device.readActiveProfileId(session)) !== replacement) throw failure('readback-mismatch');
}

function attachSnapshot(error: unknown, snapshot: DeviceSnapshot): void {
  if (error && typeof error === 'object') Object.assign(error, { profileSnapshot: copyRecord(snapshot) });
}

/** After a failed change the mouse's real state is read and installed; a failed reread is dropped. */
async function installRereadOnFailure(device: KorvaneDevice, session: DeviceSession, error: unknown): Promise<void> {
  let snapshot: DeviceSnapshot;
  try {
    snapshot = await rereadCurrent(device, session);
    device.assert(session);
  } catch {
    return;
  }
  device.snapshot = snapshot;
  attachSnapshot(error, snapshot);
}

async function writeMembership(device: KorvaneDevice, session: DeviceSession, oldMask: number, mask: number): Promise<DeviceSnapshot> {
  const active = await device.readActiveProfileId(session);
  if (!inMask(mask, active)) await moveOffProfile(device, session, mask);
  if (mask !== oldMask) {
    session.profileInclusionChanged = true;
    await sendUnlessMalformedAck(device, session, 'setProfileInclusion', mask);
  }
  const confirmed = await device.readProfileInclusion(session, profileCount(device), { force: true });
  if (!confirmed.profileInclusionSupported || confirmed.profileEnabledMask !== mask) throw failure('readback-mismatch');
  const snapshot = await rereadCurrent(device, session);
  if (!inMask(mask, snapshot.profileId ?? 0)) throw failure('readback-mismatch');
  device.assert(session);
  device.snapshot = { ...snapshot, ...confirmed };
  return copyRecord(device.snapshot);
}

/**
 * Enables or leaves out one profile of the mouse's own cycling. The mask never becomes empty, and
 * the mouse is moved off a profile before it is left out.
 */
export async function changeMembership(device: KorvaneDevice, session: DeviceSession, profileId: number, enabled: boolean): Promise<DeviceSnapshot> {
  const count = profileCount(device);
  if (profileId < 1 || profileId > count) throw failure('invalid-value');
  const current = await device.readProfileInclusion(session, count, { force: true });
  if (!current.profileInclusionSupported) throw inclusionFailure('profile-mask-unsupported');
  const oldMask = current.profileEnabledMask!;
  const bit = 1 << (profileId - 1);
  const mask = enabled ? oldMask | bit : oldMask & ~bit;
  if (mask === 0) throw inclusionFailure('profile-mask-last');
  try {
    return await writeMembership(device, session, oldMask, mask);
  } catch (error) {
    if (session.fault == null) await installRereadOnFailure(device, session, error);
    throw error;
  }
}
