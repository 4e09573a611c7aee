/*
 * Reads a profile's settings from the mouse and validates each reply before its values enter the
 * settings object. The main read goes through the groups in a fixed order, because the active
 * stage and the colours are checked against the stage count that the DPI table supplies. Several
 * helpers inspect session.reply directly after their own call, so no other command may come
 * between the two. Implausible answers end as invalid-response, which the queue can answer with a
 * reread.
 */
import type { ButtonBinding } from '../korvane-input-codec';
import { KorvaneError, addMembers, errorCode } from '../window-kernel';
import { KorvaneDevice } from './device';
import { failure } from './errors';
import { RATE_IDS, SIMPLE, TIMINGS, copyRecord, hasBlackDpiColor, validDpi, wholeIn, type SimpleKey } from './tables';
import { completedBody } from './transport';
import type { DeviceIdentity, DeviceSession, DeviceSettings, SettingsKey } from './types';

/** The result of a click-flag repair: the repaired slot, the revision it was written at, its timings. */
export interface SwitchedClicks {
  profileId: number;
  /**
   * Compared with the session's profileReportRevision; a later profile report makes the timings
   * stale.
   */
  revision: number;
  timings: Partial<DeviceSettings>;
}

/**
 * Awaited in the middle of a read, so a slow callback delays the remaining reads and a throwing
 * one fails them. It receives the live settings object, which is still being filled.
 */
export type MetricsCallback = (settings: DeviceSettings) => unknown;

export type ReadErrorCode = 'spdt-protocol-unsupported';

export type InclusionFields = Pick<DeviceIdentity, 'profileInclusionSupported' | 'profileEnabledMask'>;

declare module './device' {
  interface KorvaneDevice {
    readSpdtButtons(session: DeviceSession, profileId: number): Promise<{ left: boolean; right: boolean }>;
    readActiveProfileId(session: DeviceSession): Promise<number>;
    readDpiColorBytes(session: DeviceSession, profileId: number, stageCount: number): Promise<number[]>;
    readSettings(
      session: DeviceSession,
      profileId: number,
      base?: DeviceSettings | null,
      changed?: readonly SettingsKey[] | null,
      onMetrics?: MetricsCallback | null,
      switchedClicks?: SwitchedClicks | null,
    ): Promise<DeviceSettings>;
  }
}

/**
 * RATE_IDS turned round, from device code to rate; object keys are strings, hence the conversion
 * to a number.
 */
const RATES_BY_CODE = new Map(Object.entries(RATE_IDS).map(([rate, code]) => [code, Number(rate)]));
const COLOR_BYTES = 18;
/** Colour bytes compared between two reads of a black stage: the four stages a profile can enable. */
const COMPARED_COLOR_BYTES = 12;
/**
 * The total number of reads, including the first one that showed black.
 */
const COLOR_READS = 3;
const SPDT_KEYS: readonly SettingsKey[] = ['spdt', 'spdtLeft', 'spdtRight'];
const TIMING_KEYS: readonly SettingsKey[] = TIMINGS;
/**
 * A change to performance or competitive makes all four of these be read again.
 */
const LINKED_MODE_KEYS: readonly SettingsKey[] = ['rate', 'performance', 'competitive', 'motionSync'];

/** The body of the last reply, its target check and its payload length bounds. */
function checkedBody(session: DeviceSession, profileId: number | null, minPayload: number, maxPayload?: number): Uint8Array {
  // The body must repeat the command's target in byte 2, give its payload length in byte 3 and,
  // unless profileId is null, name the profile in byte 6.
  const body = completedBody(session.reply);
  const target = session.command?.[2];
  // Without an explicit maximum, the payload may fill what follows the six leading bytes: a
  // 24-byte body allows at most 18.
  const ceiling = maxPayload ?? (body ? body.length - 6 : 0);
  const valid =
    !!body &&
    body[2] === target &&
    (profileId === null || body[6] === profileId) &&
    body[3]! >= minPayload &&
    body[3]! <= ceiling;
  if (!valid) throw failure('invalid-response');
  return body;
}

/**
 * Falls back to the identity when there is no snapshot; with neither, the count of 0 makes the
 * active-profile check reject any number.
 */
function profileCount(device: KorvaneDevice, session: DeviceSession): number {
  return device.snapshot?.profileCount ?? session.identity?.profileCount ?? 0;
}

async function readSpdtButtons(this: KorvaneDevice, session: DeviceSession, profileId: number): Promise<{ left: boolean; right: boolean }> {
  if (session.sdk.isNewProtocol !== true) throw new KorvaneError<ReadErrorCode>('spdt-protocol-unsupported');
  await this.call(session, 'getBtnSPDTState', profileId);
  // Three payload bytes are needed: the profile in byte 6, then the left and right flags in bytes
  // 7 and 8.
  const body = checkedBody(session, profileId, 3);
  const left = body[7];
  const right = body[8];
  if ((left !== 0 && left !== 1) || (right !== 0 && right !== 1)) throw failure('invalid-response');
  return { left: left === 1, right: right === 1 };
}

async function readActiveProfileId(this: KorvaneDevice, session: DeviceSession): Promise<number> {
  const id = await this.call(session, 'getProfileID');
  const body = checkedBody(session, null, 1, 1);
  // The number the SDK returned must match the raw reply and lie within the profile count, so
  // neither source is accepted alone.
  if (body[6] !== id || !wholeIn(id, 1, profileCount(this, session))) throw failure('invalid-response');
  return id;
}

async function readDpiColorBytes(this: KorvaneDevice, session: DeviceSession, profileId: number, stageCount: number): Promise<number[]> {
  await this.call(session, 'GetDPIStageColors', profileId, 6);
  // Six stages are requested, but only the enabled ones must be present: four stages need 1 + 12 =
  // 13 payload bytes, the first being the profile number.
  const body = checkedBody(session, profileId, 1 + 3 * stageCount);
  return Array.from(body.subarray(7, 7 + COLOR_BYTES));
}

/**
 * Turns an SDK value into the stored setting, or null if it is out of range. Zero and false are
 * valid results, so callers must compare with null and not test for truth.
 */
const SIMPLE_READS: Record<SimpleKey, (value: unknown) => number | boolean | null> = {
  rate: (code) => RATES_BY_CODE.get(code as number) ?? null,
  lod: (mm) => (typeof mm === 'number' && Number.isFinite(mm) && mm > 0 && mm <= 5 ? mm : null),
  sleep: (seconds) => {
    // Both special codes are stored as 0; other values stay as whole seconds.
    const value = seconds === 0xffff || seconds === 0xff00 ? 0 : seconds;
    return wholeIn(value, 0, 65535) ? value : null;
  },
  angle: (byte) => {
    // Bytes above 127 are negative angles: 246 becomes -10 and is accepted, while 200 becomes -56
    // and is rejected.
    const value = typeof byte === 'number' && byte > 127 ? byte - 256 : byte;
    return wholeIn(value, -30, 30) ? value : null;
  },
  motionSync: (flag) => (typeof flag === 'boolean' ? flag : null),
  performance: (flag) => (typeof flag === 'boolean' ? flag : null),
  competitive: (flag) => (typeof flag === 'boolean' ? flag : null),
  tournament: (flag) => (typeof flag === 'boolean' ? flag : null),
};

/** Which keys a read covers: everything but the buttons, or the listed keys with their linked groups. */
function wantedKeys(changed: readonly SettingsKey[] | null): (key: SettingsKey) => boolean {
  if (!changed) return (key) => key !== 'buttons';
  const keys = new Set(changed);
  // For example, a change to competitive alone also reads rate, performance and motionSync.
  if (keys.has('performance') || keys.has('competitive')) for (const key of LINKED_MODE_KEYS) keys.add(key);
  return (key) => keys.has(key);
}

function colorTexts(bytes: readonly number[]): string[] {
  const texts: string[] = [];
  for (let stage = 0; stage < COLOR_BYTES / 3; stage += 1) {
    // Three bytes make one colour: 255, 128, 0 becomes #FF8000.
    const hex = bytes.slice(stage * 3, stage * 3 + 3).map((byte) => byte.toString(16).padStart(2, '0').toUpperCase());
    texts.push(`#${hex.join('')}`);
  }
  return texts;
}

function installColors(session: DeviceSession, settings: DeviceSettings, bytes: number[]): void {
  // The raw bytes and the texts are replaced together, so the session and the settings describe
  // the same colours.
  session.colors = [...bytes];
  settings.dpiColors = colorTexts(bytes);
}

function sameLeadingColors(a: readonly number[], b: readonly number[]): boolean {
  return a.slice(0, COMPARED_COLOR_BYTES).every((byte, index) => byte === b[index]);
}

/** A black enabled stage is accepted only once two reads in a row agree on it; at most three reads. */
async function recheckBlackColors(device: KorvaneDevice, session: DeviceSession, profileId: number, first: number[], count: number): Promise<number[]> {
  let previous = first;
  for (let read = 2; read <= COLOR_READS; read += 1) {
    const fresh = await device.readDpiColorBytes(session, profileId, count);
    // A read without black is accepted at once. If reads one and two are black but differ, the
    // third must match the second or be free of black; otherwise the read fails.
    if (!hasBlackDpiColor(fresh, count) || sameLeadingColors(fresh, previous)) return fresh;
    previous = fresh;
  }
  throw failure('invalid-response');
}

async function readDpiTable(device: KorvaneDevice, session: DeviceSession, profileId: number, settings: DeviceSettings): Promise<void> {
  const info = await device.call(session, 'getDPIStageInfo', profileId, 6);
  const [count, xs, ys] = Array.isArray(info) ? (info as unknown[]) : [];
  // Five or six stages get their own code, which keeps an unsupported table apart from a malformed
  // reply.
  if (count === 5 || count === 6) throw failure('unsupported-dpi-stages');
  if (!wholeIn(count, 1, 4) || !Array.isArray(xs) || !Array.isArray(ys)) throw failure('invalid-response');
  // Both axes must hold exactly one valid value per stage, so that later code can index them by
  // stage.
  if (xs.length !== count || ys.length !== count || ![...xs, ...ys].every(validDpi)) throw failure('invalid-response');
  settings.dpi = [...(xs as number[])];
  settings.dpiY = [...(ys as number[])];
  settings.dpiStageCount = count;
}

async function readTimings(device: KorvaneDevice, session: DeviceSession, profileId: number, settings: DeviceSettings): Promise<void> {
  const values = await device.call(session, 'getNewDebounceTime', profileId, 0);
  // Called for its checks alone: it rejects a reply for another profile or one too short, even if
  // the SDK returned values.
  checkedBody(session, profileId, 6);
  if (!Array.isArray(values) || values.length !== 5 || !values.slice(0, 4).every((value) => wholeIn(value, 0, 50))) {
    throw failure('invalid-response');
  }
  TIMINGS.forEach((key, index) => (settings[key] = values[index] as number));
  settings.timingsSupported = true;
}

function clickTimingsFor(session: DeviceSession, profileId: number, switchedClicks: SwitchedClicks | null): Partial<DeviceSettings> | null {
  if (!switchedClicks || switchedClicks.profileId !== profileId) return null;
  // Timings taken at revision 7 are ignored once the session is at 8; the caller then reads them
  // from the mouse.
  return switchedClicks.revision === (session.profileReportRevision ?? 0) ? switchedClicks.timings : null;
}

async function readSettings(
  this: KorvaneDevice,
  session: DeviceSession,
  profileId: number,
  base: DeviceSettings | null = null,
  changed: readonly SettingsKey[] | null = null,
  onMetrics: MetricsCallback | null = null,
  switchedClicks: SwitchedClicks | null = null,
): Promise<DeviceSettings> {
  const wanted = wantedKeys(changed);
  // With a base, groups that are not read keep their earlier values. A partial read of stage or
  // colours therefore takes its stage count from the base.
  const settings = (base ? copyRecord(base) : { buttons: null }) as DeviceSettings;
  if (changed?.includes('buttons')) settings.buttons = await readButtonSet(this, session, profileId);
  // Must come before the stage and colour reads, which use the count it stores.
  if (wanted('dpi') || wanted('dpiY') || wanted('dpiStageCount')) await readDpiTable(this, session, profileId, settings);
  if (wanted('stage') || wanted('dpiStageCount')) {
    const stage = await this.call(session, 'getActiveDPI', profileId);
    if (!wholeIn(stage, 1, settings.dpiStageCount)) throw failure('invalid-response');
    // The mouse counts stages from 1 and the settings from 0, so an answer of 3 is stored as 2.
    settings.stage = stage - 1;
  }
  if (wanted('splitDpi')) {
    const split = await this.call(session, 'getDPIXYOnOff', profileId);
    if (typeof split !== 'boolean') throw failure('invalid-response');
    settings.splitDpi = split;
  }
  let blackColors: number[] | null = null;
  if (wanted('dpiColors') || wanted('dpiStageCount')) {
    const bytes = await this.readDpiColorBytes(session, profileId, settings.dpiStageCount);
    // Black colours are held back for a recheck after the other reads. Until then dpiColors keeps
    // the base value or is unset, and the metrics callback may see it that way.
    if (hasBlackDpiColor(bytes, settings.dpiStageCount)) blackColors = bytes;
    else installColors(session, settings, bytes);
  }
  for (const { key, getter } of SIMPLE) {
    if (!wanted(key)) continue;
    const value = SIMPLE_READS[key](await this.call(session, getter, profileId));
    // A single bad value fails the whole read, so no partly checked settings are returned.
    if (value === null) throw failure('invalid-response');
    (settings as unknown as Record<SimpleKey, number | boolean>)[key] = value;
    if (key === 'rate' && onMetrics) await onMetrics(settings);
  }
  if (SPDT_KEYS.some(wanted)) {
    const { left, right } = await this.readSpdtButtons(session, profileId);
    settings.spdtLeft = left;
    settings.spdtRight = right;
    // Derived from both sides: left false and right true gives true.
    settings.spdt = left || right;
  }
  const switched = clickTimingsFor(session, profileId, switchedClicks);
  // Timings from a click-flag repair are used without asking the mouse again; a key they lack
  // becomes null.
  if (switched) {
    for (const key of TIMINGS) settings[key] = switched[key] ?? null;
    settings.timingsSupported = true;
  } else if (TIMING_KEYS.some(wanted) || SPDT_KEYS.some(wanted)) {
    await readTimings(this, session, profileId, settings).catch((error: unknown) => {
      // A malformed timing reply is tolerated unless the caller listed a timing key. A full read,
      // or one for spdt alone, then marks timings as unsupported and sets them to null; a read
      // that lists a timing key fails.
      const asked = !!changed && TIMING_KEYS.some((key) => changed.includes(key));
      if (errorCode(error) !== 'invalid-response' || asked) throw error;
      for (const key of TIMINGS) settings[key] = null;
      settings.timingsSupported = false;
    });
  }
  // Runs last and may send two more colour reads; a failure here rejects the whole read.
  if (blackColors) installColors(session, settings, await recheckBlackColors(this, session, profileId, blackColors, settings.dpiStageCount));
  return settings;
}

/** The six button assignments, through the button and macro module's read. */
export function readButtonSet(device: KorvaneDevice, session: DeviceSession, profileId: number): Promise<ButtonBinding[]> {
  // Rejects instead of throwing, so callers handle an unloaded module like a failed read.
  if (!device.readButtonSet) return Promise.reject(new KorvaneError('module-missing', { id: 'korvane-inputs' }));
  return device.readButtonSet(session, profileId);
}

/** The onboard cycling fields, when the cycling module is loaded; nothing otherwise. */
export function readInclusion(device: KorvaneDevice, session: DeviceSession, count: number): Promise<InclusionFields> {
  return device.readProfileInclusion ? device.readProfileInclusion(session, count) : Promise.resolve({});
}

addMembers('device-reads', KorvaneDevice, { readSpdtButtons, readActiveProfileId, readDpiColorBytes, readSettings });
