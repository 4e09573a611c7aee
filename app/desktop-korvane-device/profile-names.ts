import { KorvaneInputCodec } from '../korvane-input-codec';
import { KorvaneError, addMembers } from '../window-kernel';
import { KorvaneDevice } from './device';
import { failure } from './errors';
import { wholeIn } from './tables';
import { completedBody, sentCount, writeReached } from './transport';
import type { DeviceSession } from './types';

export type ProfileNameErrorCode = 'profile-name-invalid' | 'profile-name-mismatch';

declare module './device' {
  interface KorvaneDevice {
    readProfileName(session: DeviceSession, profileId: number): Promise<string>;
    renameProfile(profileId: number, name: string): Promise<string>;
    /** Inside a read: the names of profiles that failed renames left unknown, read again and published. */
    settleProfileNames(session: DeviceSession): Promise<void>;
  }
}

const MAX_NAME_BYTES = 56;
const MAX_NAME_LENGTH = 28;
/** "Profile " in UTF-16LE: names the device itself gave are stored that way. */
const UTF16_PROFILE_PREFIX = [0x50, 0, 0x72, 0, 0x6f, 0, 0x66, 0, 0x69, 0, 0x6c, 0, 0x65, 0, 0x20, 0];
/** No GBK sequence holds this byte; some platform decoders skip it instead of failing. */
const NEVER_GBK = 0xff;
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

function nameFailure(code: ProfileNameErrorCode): KorvaneError<ProfileNameErrorCode> {
  return new KorvaneError(code);
}

function startsWithUtf16Prefix(bytes: Uint8Array): boolean {
  return UTF16_PROFILE_PREFIX.every((byte, index) => bytes[index] === byte);
}

/** UTF-16LE for names that start with "Profile " in it, else GBK; both strict. */
function decodeNameBytes(bytes: Uint8Array): string {
  const utf16 = startsWithUtf16Prefix(bytes);
  if (!utf16 && bytes.includes(NEVER_GBK)) throw failure('invalid-response');
  try {
    return new TextDecoder(utf16 ? 'utf-16le' : 'gbk', { fatal: true }).decode(bytes);
  } catch {
    throw failure('invalid-response');
  }
}

async function readProfileName(this: KorvaneDevice, session: DeviceSession, profileId: number): Promise<string> {
  await this.call(session, 'getProfileName', profileId);
  const body = completedBody(session.reply);
  const length = body?.[7] ?? 0;
  if (!body || body[6] !== profileId || length > MAX_NAME_BYTES || body[3]! < length + 2) throw failure('invalid-response');
  const name = decodeNameBytes(body.subarray(8, 8 + length)).replace(/\u0000+$/, '').trim();
  return name || `Profile ${profileId}`;
}

/** The trimmed name, or "profile-name-invalid" for one the device cannot store. */
function storableName(name: string): { text: string; bytes: number[] } {
  const text = String(name).trim();
  if (!text || text.length > MAX_NAME_LENGTH || CONTROL_CHARACTER.test(text)) throw nameFailure('profile-name-invalid');
  try {
    return { text, bytes: KorvaneInputCodec.encodeName(text) };
  } catch {
    throw nameFailure('profile-name-invalid');
  }
}

/** The published name of a profile, in the snapshot and the session identity, in place and without an event. */
function publishName(device: KorvaneDevice, session: DeviceSession, profileId: number, name: string | null): void {
  if (device.session !== session || !device.snapshot) return;
  device.snapshot.profileNames[profileId] = name;
  if (session.identity) session.identity.profileNames[profileId] = name;
  if (name !== null) session.unconfirmedNames?.delete(profileId);
}

/** The mouse may hold the new name or the old one: neither is shown until the name is read again. */
function markNameUnknown(device: KorvaneDevice, session: DeviceSession, profileId: number): void {
  if (device.session !== session || !device.snapshot) return;
  (session.unconfirmedNames ??= new Set()).add(profileId);
  publishName(device, session, profileId, null);
}

function renamable(device: KorvaneDevice, session: DeviceSession, profileId: number): boolean {
  const snapshot = device.snapshot!;
  if (!wholeIn(profileId, 1, snapshot.profileCount)) return false;
  return snapshot.profileNames[profileId] != null || !!session.unconfirmedNames?.has(profileId);
}

/** Sends a name with the SDK given its bytes for this one call. */
export async function sendName(device: KorvaneDevice, session: DeviceSession, profileId: number, text: string, bytes: number[]): Promise<void> {
  session.sdk.String_To_GBK = () => [...bytes];
  const sentBefore = sentCount(session);
  try {
    await device.call(session, 'setProfileName', profileId, text);
  } catch (error) {
    if (writeReached(session, sentBefore)) markNameUnknown(device, session, profileId);
    throw error;
  } finally {
    delete session.sdk.String_To_GBK;
  }
}

async function readBackName(device: KorvaneDevice, session: DeviceSession, profileId: number): Promise<string> {
  try {
    return await device.readProfileName(session, profileId);
  } catch (error) {
    markNameUnknown(device, session, profileId);
    throw error;
  }
}

async function writeProfileName(device: KorvaneDevice, session: DeviceSession, profileId: number, text: string, bytes: number[]): Promise<string> {
  if (!renamable(device, session, profileId)) throw failure('invalid-value');
  await sendName(device, session, profileId, text, bytes);
  const stored = await readBackName(device, session, profileId);
  publishName(device, session, profileId, stored);
  if (stored !== text) throw nameFailure('profile-name-mismatch');
  return text;
}

/** Reads the names that failed renames left unknown and publishes what the mouse holds. */
async function settleProfileNames(this: KorvaneDevice, session: DeviceSession): Promise<void> {
  for (const profileId of [...(session.unconfirmedNames ?? [])].sort((a, b) => a - b)) {
    publishName(this, session, profileId, await this.readProfileName(session, profileId));
  }
}

async function renameProfile(this: KorvaneDevice, profileId: number, name: string): Promise<string> {
  const { text, bytes } = storableName(name);
  return this.enqueue((session) => writeProfileName(this, session, profileId, text, bytes), {
    recoverable: ['invalid-response', 'profile-name-mismatch', 'invalid-value'],
  });
}

addMembers('device-profile-names', KorvaneDevice, { readProfileName, renameProfile, settleProfileNames });
