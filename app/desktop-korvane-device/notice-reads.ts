/*
 * Turns notices from the mouse into queued settings reads. Requests are gathered on the session as
 * a full-read flag or a set of keys, and a zero-delay timer starts one drain loop that works them
 * off. notificationPending stays true from scheduling until the loop ends, so requests made
 * meanwhile join it instead of starting a second one.
 */
import { addMembers, errorCode } from '../window-kernel';
import { KorvaneDevice } from './device';
import { copyRecord } from './tables';
import type { DeviceSession, SettingsKey } from './types';

declare module './device' {
  interface KorvaneDevice {
    /** Asks for a notice read, full (`keys` null) or of the listed keys; bursts become one read at a time. */
    scheduleSettingsRefresh(session: DeviceSession, keys?: readonly SettingsKey[] | null): void;
  }
}

function wantsRead(session: DeviceSession): boolean {
  return !!session.notificationFull || (session.notificationKeys?.size ?? 0) > 0;
}

function isAwake(session: DeviceSession): boolean {
  return !session.suspended;
}

/** Takes the wishes: null for a full read, else the listed keys. */
function takeWishes(session: DeviceSession): SettingsKey[] | null {
  // A full read covers any listed keys. Both wishes are reset before the read starts, so a notice
  // arriving during it is kept for the next round.
  const keys = session.notificationFull ? null : [...(session.notificationKeys ?? [])];
  session.notificationFull = false;
  session.notificationKeys = new Set();
  return keys;
}

/** One queued notice read; publishes only when no newer profile notice overtook it. */
async function readNotices(device: KorvaneDevice, session: DeviceSession, keys: SettingsKey[] | null): Promise<void> {
  const includeButtons = keys === null && device.preloadProfiles;
  const snapshot = await device.readNotifiedSettings(session, keys, { includeButtons });
  // A profile notice came in after the revision this snapshot was read for, so it may show the
  // wrong profile. It is dropped and a full read asked for.
  if ((session.notifiedSnapshotRevision ?? 0) !== (session.profileReportRevision ?? 0)) {
    session.notificationFull = true;
    return;
  }
  device.assert(session);
  device.snapshot = copyRecord(snapshot);
  device.emit('settings', { snapshot: copyRecord(snapshot) });
}

function canGoOn(device: KorvaneDevice, session: DeviceSession): boolean {
  return device.session === session && session.active && !!session.ready && isAwake(session) && !session.recovering && !session.settingsUnavailable;
}

async function drainNotices(device: KorvaneDevice, session: DeviceSession): Promise<void> {
  session.notificationTimer = null;
  while (session.active && isAwake(session) && wantsRead(session)) {
    const keys = takeWishes(session);
    try {
      await device.enqueue((current) => readNotices(device, current, keys));
    } catch (error) {
      // A cancelled read is repeated as a full one while the session stays active and awake; any
      // other failure ends the loop.
      if (errorCode(error) !== 'operation-cancelled') break;
      session.notificationFull = true;
    }
  }
  session.notificationPending = false;
  if (!canGoOn(device, session)) return;
  // Wishes that came in during a failed read get a new timer. Listeners hear of settling only when
  // none remain.
  if (wantsRead(session)) startNoticeReads(device, session);
  else device.emit('notifications-settled');
}

function startNoticeReads(device: KorvaneDevice, session: DeviceSession): void {
  session.notificationPending = true;
  session.notificationTimer = setTimeout(() => void drainNotices(device, session), 0);
}

addMembers('device-notice-reads', KorvaneDevice, {
  scheduleSettingsRefresh(session, keys = null) {
    // Requests made while the mouse sleeps or communication is being recovered are dropped, not
    // saved up.
    if (session.suspended || session.recovering) return;
    if (keys === null) session.notificationFull = true;
    else for (const key of keys) (session.notificationKeys ??= new Set()).add(key);
    if (session.notificationPending) return;
    startNoticeReads(this, session);
  },
});
