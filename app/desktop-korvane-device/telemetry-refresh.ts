/*
 * Adds two queued telemetry reads to KorvaneDevice: battery alone, or battery and signal with the
 * active profile on request. Both run on the device queue inside readBackground, merge what they
 * read into a copy of the snapshot, emit an event and return a further copy. They share
 * refreshPending and batteryRefreshPromise on the session, so a battery request joins work already
 * under way instead of queueing a second read.
 */
import { addMembers } from '../window-kernel';
import { KorvaneDevice } from './device';
import { readInclusion } from './reads';
import { copyRecord } from './tables';
import type { BatteryReading, DeviceSession, DeviceSettings, DeviceSnapshot, SignalReading } from './types';

declare module './device' {
  interface KorvaneDevice {
    /** Queued battery read; null when nothing was read. */
    refreshBattery(): Promise<DeviceSnapshot | null>;
    /** Queued battery and signal read, with `settings` also of the active profile; undefined when it did not run. */
    refresh(settings?: boolean): Promise<DeviceSnapshot | undefined>;
  }
}

interface RefreshReading {
  battery: BatteryReading;
  signal: SignalReading;
  profile: (Partial<DeviceSnapshot> & { profileId: number; settings: DeviceSettings }) | null;
}

function isIdleAwake(session: DeviceSession | null): session is DeviceSession {
  return !!session?.ready && !session.suspended && !session.resuming && !session.recovering;
}

async function readBatteryNow(device: KorvaneDevice, session: DeviceSession): Promise<DeviceSnapshot | null> {
  if (!device.canPoll()) return null;
  const battery = await device.readBackground(session, () => device.readBattery(session));
  // The session may have ended or gone to sleep during the read, so it is checked again before the
  // snapshot is replaced.
  device.assert(session);
  device.snapshot = { ...copyRecord(device.snapshot!), ...battery };
  device.emit('telemetry', { snapshot: copyRecord(device.snapshot) });
  return copyRecord(device.snapshot);
}

/** While a refresh runs its battery read serves: wait for the queue and take the snapshot. */
async function snapshotAfterQueue(device: KorvaneDevice, session: DeviceSession): Promise<DeviceSnapshot | null> {
  await device.queue;
  // A session replaced during the wait yields null, so a caller never gets the snapshot of another
  // connection.
  return device.session === session ? copyRecord(device.snapshot) : null;
}

async function readActiveProfile(device: KorvaneDevice, session: DeviceSession): Promise<RefreshReading['profile']> {
  const profileId = await device.readActiveProfileId(session);
  const inclusion = await readInclusion(device, session, device.snapshot!.profileCount);
  const settings = await device.readSettings(session, profileId);
  await device.settleProfileNames(session);
  return { ...inclusion, profileId, settings };
}

async function readRefresh(device: KorvaneDevice, session: DeviceSession, withSettings: boolean): Promise<RefreshReading & { batteryRevision: number; signalRevision: number }> {
  const battery = await device.readBattery(session);
  // The revision is noted straight after its own read, so a change during the slower signal and
  // profile reads can be detected in refreshNow.
  const batteryRevision = session.batteryRevision ?? 0;
  const signal = await device.readSignal(session);
  const signalRevision = session.signalRevision ?? 0;
  const profile = withSettings ? await readActiveProfile(device, session) : null;
  return { battery, signal, profile, batteryRevision, signalRevision };
}

async function refreshNow(device: KorvaneDevice, session: DeviceSession, withSettings: boolean): Promise<DeviceSnapshot> {
  const reading = await device.readBackground(session, () => readRefresh(device, session, withSettings));
  // If the revision was 3 after the battery read and is 4 now, the stored report replaces the
  // value read; at an unchanged 3 the value read stands. Signal follows the same rule.
  const battery = (session.batteryRevision ?? 0) !== reading.batteryRevision && session.batteryReport ? session.batteryReport : reading.battery;
  const signal = (session.signalRevision ?? 0) !== reading.signalRevision && session.signalReport ? session.signalReport : reading.signal;
  device.assert(session);
  // Later spreads win, so battery and signal override the profile part; a null profile adds
  // nothing and keeps the settings already held.
  device.snapshot = { ...copyRecord(device.snapshot!), ...reading.profile, ...battery, ...signal };
  device.emit(withSettings ? 'settings' : 'telemetry', { snapshot: copyRecord(device.snapshot) });
  return copyRecord(device.snapshot);
}

addMembers('device-telemetry-refresh', KorvaneDevice, {
  refreshBattery() {
    const session = this.session;
    if (!isIdleAwake(session)) return Promise.resolve(null);
    if (session.batteryRefreshPromise) return session.batteryRefreshPromise;
    if (session.refreshPending) return snapshotAfterQueue(this, session);
    // The identity check lets a finished read clear only its own promise, not one stored after it.
    const refresh: Promise<DeviceSnapshot | null> = this.enqueue((current) => readBatteryNow(this, current), { recoverable: ['invalid-response'] }).finally(() => {
      if (session.batteryRefreshPromise === refresh) session.batteryRefreshPromise = null;
    });
    session.batteryRefreshPromise = refresh;
    return refresh;
  },

  async refresh(settings = true) {
    const session = this.session;
    if (!session?.ready || session.recovering || session.refreshPending) return undefined;
    // Set before the first await, so a second call made meanwhile returns undefined at once.
    session.refreshPending = true;
    try {
      // The await matters: without it the finally block would clear refreshPending while the task
      // is still queued.
      return await this.enqueue((current) => refreshNow(this, current, settings), { recoverable: settings ? [] : ['invalid-response'] });
    } finally {
      session.refreshPending = false;
    }
  },
});
