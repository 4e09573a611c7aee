/*
 * Decodes the input reports a mouse sends on its own and brings the session and snapshot up to
 * date. Each report passes the session checks, loses a repeated report ID and is sorted by its
 * first byte. Signal and sleep notices are handled first, and battery values are stored even
 * before the session is ready. While the mouse is suspended, the rest serve only as hints to check
 * for waking. On an awake session, a valid setting notice is applied directly if nothing else is
 * running; otherwise a read is scheduled.
 */
import { addMembers } from '../window-kernel';
import { KorvaneDevice } from './device';
import { RATE_IDS, copyRecord, sameRecord, validDpi, wholeIn } from './tables';
import type { DeviceSession, DeviceSettings, SettingsKey } from './types';

declare module './device' {
  interface KorvaneDevice {
    /** Handles one input report of the session's notification interfaces. */
    onInput(session: DeviceSession, event: Pick<HIDInputReportEvent, 'reportId' | 'data'>): void;
    /** Marks a click-flag repair as due where the mouse build needs one. */
    markClickProfileSwitch(session: DeviceSession): void;
  }
}

const NOTICE_REPORT_ID = 4;
const NOTICE = { dpi: 0x01, profile: 0x02, battery: 0x03, sleep: 0x06, lod: 0x07, rate: 0x08, signal: 0x19 } as const;
/** Codes after which a leading 4 is the report ID repeated, not a notice code. */
const REPEATED_ID_FOLLOWERS: readonly number[] = Object.values(NOTICE);
const SLEEP_STATE = { asleep: 0, awake: 1 } as const;
/** Rate code 16 is what some builds send for 1000 Hz. */
const RATE_ALIASES: Readonly<Record<number, number>> = { 16: RATE_IDS[1000]! };
/**
 * The reverse of RATE_IDS, from wire code to rate; Object.entries gives the rates as text, hence
 * Number.
 */
const RATES_BY_CODE = new Map(Object.entries(RATE_IDS).map(([rate, code]) => [code, Number(rate)]));

const CLICK_SWITCH_MOUSE = 0x0136;
const CLICK_SWITCH_FIRMWARE: readonly string[] = ['0.0.2.17', '0.0.2.18'];

type SettingNotice = 'dpi' | 'lod' | 'rate';
const NOTICE_KEYS: Readonly<Record<SettingNotice, readonly SettingsKey[]>> = { dpi: ['dpi', 'dpiY', 'stage'], lod: ['lod'], rate: ['rate'] };

function noticeBytes(data: DataView): Uint8Array {
  const bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  // For example 4, 3, 80, 0 becomes 3, 80, 0, a battery notice. The view respects byteOffset,
  // since the data may start inside a larger buffer.
  return bytes[0] === NOTICE_REPORT_ID && REPEATED_ID_FOLLOWERS.includes(bytes[1]!) ? bytes.subarray(1) : bytes;
}

function validBattery(bytes: Uint8Array): boolean {
  return bytes[0] === NOTICE.battery && bytes.length >= 3 && bytes[1]! <= 100 && (bytes[2] === 0 || bytes[2] === 1);
}

/** Notices that tell a sleeping mouse is about again. */
function isWakeHint(bytes: Uint8Array): boolean {
  switch (bytes[0]) {
    case NOTICE.sleep:
      return bytes[1] === SLEEP_STATE.awake;
    case NOTICE.battery:
      return validBattery(bytes);
    case NOTICE.dpi:
      return bytes.length >= 6;
    case NOTICE.profile:
    case NOTICE.lod:
    case NOTICE.rate:
      return bytes.length >= 2;
    default:
      return false;
  }
}

function liftOff(value: number): number {
  // Below 0x80 the byte is whole millimetres; from 0x80 on it counts tenths. So 2 is 2 mm and 0x8c
  // is (140 - 128) / 10 = 1.2 mm.
  return value < 0x80 ? value : (value - 0x80) / 10;
}

/** Lays a DPI, lift-off or rate notice over a copy of the settings; false when the notice is invalid. */
function applyNotice(kind: SettingNotice, bytes: Uint8Array, settings: DeviceSettings): boolean {
  if (kind === 'dpi') {
    if (bytes.length < 6) return false;
    // Stages count from 1 on the wire and from 0 in the settings. The bytes 1, 2, 3, 32, 3, 32 set
    // stage index 1 to 3 * 256 + 32 = 800 on both axes.
    const wireStage = bytes[1]!;
    const x = (bytes[2]! << 8) | bytes[3]!;
    const y = (bytes[4]! << 8) | bytes[5]!;
    if (!wholeIn(wireStage, 1, settings.dpiStageCount) || !validDpi(x) || !validDpi(y)) return false;
    settings.stage = wireStage - 1;
    settings.dpi[settings.stage] = x;
    settings.dpiY[settings.stage] = y;
    return true;
  }
  if (bytes.length < 2) return false;
  if (kind === 'lod') {
    const millimetres = liftOff(bytes[1]!);
    // Written as a negated range so that 0, which both 0x00 and 0x80 decode to, is refused along
    // with values above 5.
    if (!(millimetres > 0 && millimetres <= 5)) return false;
    settings.lod = millimetres;
    return true;
  }
  const rate = RATES_BY_CODE.get(RATE_ALIASES[bytes[1]!] ?? bytes[1]!);
  if (rate === undefined) return false;
  settings.rate = rate;
  return true;
}

function settingNotice(code: number): SettingNotice | null {
  if (code === NOTICE.dpi) return 'dpi';
  if (code === NOTICE.lod) return 'lod';
  return code === NOTICE.rate ? 'rate' : null;
}

function onSignal(device: KorvaneDevice, session: DeviceSession, bytes: Uint8Array): void {
  if (session.recovering || session.sdk.isWired || bytes.length < 3) return;
  const level = bytes[2]!;
  if (level > 3) return;
  const asleep = !!session.suspended && !session.resuming;
  // Level 0 from a sleeping mouse tells nothing new and must not replace the last report.
  if (asleep && level === 0) return;
  session.signalReport = device.signalReading(level, bytes[1]);
  // The raised revision lets a signal read that is still running see that a newer value has
  // arrived.
  session.signalRevision = (session.signalRevision ?? 0) + 1;
  if (session.ready && session.suspended && level > 0) device.checkWake();
  // In other states the report just waits on the session, where the handshake's signal read picks
  // it up.
  if (session.ready && !session.suspended && !session.resuming && device.snapshot) {
    device.snapshot = { ...device.snapshot, ...session.signalReport };
    device.emit('telemetry', { snapshot: copyRecord(device.snapshot) });
  }
}

function onProfileNotice(device: KorvaneDevice, session: DeviceSession, bytes: Uint8Array): void {
  // Raised even when the notice proves invalid, so that a notice read already under way is not
  // published with settings of the former profile.
  const revision = (session.profileReportRevision ?? 0) + 1;
  session.profileReportRevision = revision;
  device.markClickProfileSwitch(session);
  session.settingsNotificationRevision = (session.settingsNotificationRevision ?? 0) + 1;
  const profileId = bytes[1];
  const valid = bytes.length >= 2 && wholeIn(profileId, 1, device.snapshot?.profileCount ?? 0);
  // Without a snapshot the count is 0, so no ID is valid and no hint is kept. The full read below
  // happens either way.
  session.profileReportHint = valid ? { profileId: profileId!, revision } : null;
  if (valid) device.emit('profile-report', { profileId });
  device.scheduleSettingsRefresh(session, null);
}

/** Applied in place only when valid and nothing runs; otherwise its keys are read. */
function onSettingNotice(device: KorvaneDevice, session: DeviceSession, kind: SettingNotice, bytes: Uint8Array): void {
  session.settingsNotificationRevision = (session.settingsNotificationRevision ?? 0) + 1;
  const published = device.snapshot?.settings;
  const settings = published ? copyRecord(published) : null;
  // applyNotice works on the copy, so a refusal or a busy session leaves the published settings
  // untouched. While other I/O runs, its result could overwrite the notice, so the keys are read
  // afterwards.
  if (!settings || !applyNotice(kind, bytes, settings) || session.ioBusy || session.notificationPending) {
    device.scheduleSettingsRefresh(session, NOTICE_KEYS[kind]);
    return;
  }
  // A notice repeating known values emits nothing.
  if (sameRecord(settings, published)) return;
  device.snapshot = { ...device.snapshot!, settings };
  device.emit('settings', { snapshot: copyRecord(device.snapshot), notification: kind });
}

function onAwakeNotice(device: KorvaneDevice, session: DeviceSession, bytes: Uint8Array): void {
  if (validBattery(bytes) && device.snapshot) {
    // handleNotice has just stored this report on the session; here it is merged into the
    // snapshot.
    device.snapshot = { ...device.snapshot, ...session.batteryReport };
    device.emit('telemetry', { snapshot: copyRecord(device.snapshot) });
    return;
  }
  if (bytes[0] === NOTICE.profile) {
    onProfileNotice(device, session, bytes);
    return;
  }
  const kind = settingNotice(bytes[0]!);
  if (kind) onSettingNotice(device, session, kind, bytes);
}

function handleNotice(device: KorvaneDevice, session: DeviceSession, bytes: Uint8Array): void {
  const code = bytes[0];
  if (code === NOTICE.signal) {
    onSignal(device, session, bytes);
    return;
  }
  if (code === NOTICE.sleep && bytes[1] === SLEEP_STATE.asleep) {
    // A ready session is suspended and can wake again. During the handshake there is nothing
    // complete to resume, so the connection is ended.
    if (session.ready) device.suspend(session);
    else void device.disconnect('mouse-unavailable');
    return;
  }
  // Stored ahead of the checks below, so a battery report that arrives during the handshake or
  // sleep is kept for readBattery.
  if (validBattery(bytes)) {
    session.batteryReport = { battery: bytes[1]!, charging: bytes[2] === 1 };
    session.batteryRevision = (session.batteryRevision ?? 0) + 1;
  }
  if (session.recovering || !session.ready) return;
  if (session.suspended) {
    // The hint's setting is not applied, as the mouse must first be confirmed awake.
    if (isWakeHint(bytes)) device.checkWake();
    return;
  }
  onAwakeNotice(device, session, bytes);
}

addMembers('device-notices', KorvaneDevice, {
  onInput(session, event) {
    // Ignores late reports of a replaced or ended session, which would otherwise change the
    // current snapshot.
    if (this.session !== session || !session.active || event.reportId !== NOTICE_REPORT_ID || session.settingsUnavailable) return;
    const bytes = noticeBytes(event.data);
    if (bytes.length) handleNotice(this, session, bytes);
  },

  markClickProfileSwitch(session) {
    const snapshot = this.snapshot;
    // With no snapshot the product ID is undefined, so nothing is marked.
    const affected = snapshot?.mousePid === CLICK_SWITCH_MOUSE && CLICK_SWITCH_FIRMWARE.includes(snapshot.mouseFirmware);
    if (affected && session.sdk.isNewProtocol === true) session.pendingClickSwitch = {};
  },
});
