/*
 * Tracks whether the mouse sleeps and brings the session back after a wake hint. A sleep notice
 * raises the session's generation, which makes a running wake round give up at its next check. A
 * hint starts a round of full reads through the queue; success publishes a new snapshot, and
 * failure leaves the session suspended with a later round on a growing delay. The flags suspended,
 * resuming and wakeRequested decide which step may run.
 */
import { addMembers } from '../window-kernel';
import { KorvaneDevice } from './device';
import { failure } from './errors';
import { pause } from './queue';
import { readInclusion } from './reads';
import { copyRecord, validVersion, wholeIn } from './tables';
import type { DeviceSession, DeviceSnapshot } from './types';

declare module './device' {
  interface KorvaneDevice {
    /** Enters the sleeping state on the mouse's sleep notice. */
    suspend(session: DeviceSession): void;
    /** Records a wake hint and starts waking. */
    checkWake(): void;
    /** One round of up to three wake attempts. */
    resume(session: DeviceSession): Promise<void>;
  }
}

const ATTEMPTS_PER_ROUND = 3;
const ATTEMPT_GAP_MS = 500;
const FIRST_BACK_OFF_MS = 5000;
const LONGEST_BACK_OFF_MS = 30000;
/**
 * Bounds the count the device reports, which in turn bounds the active profile id.
 */
const MAX_PROFILES = 10;

function stopWakeRetry(session: DeviceSession): void {
  clearTimeout(session.wakeRetryTimer ?? undefined);
  session.wakeRetryTimer = null;
}

/** Drops what belonged to the awake mouse: its pending repair, pause, notice read and live reports. */
function forgetAwakeState(session: DeviceSession): void {
  session.batteryReport = null;
  session.signalReport = null;
  clearTimeout(session.notificationTimer ?? undefined);
  session.notificationTimer = null;
  session.notificationPending = false;
  session.notificationFull = false;
  session.notificationKeys = new Set();
}

function endCommunicationPause(session: DeviceSession): void {
  clearTimeout(session.communicationTimer ?? undefined);
  session.communicationTimer = null;
  session.recovering = false;
}

/** Waking is proved by a full read, not by the wake notice. */
async function readAwakeMouse(device: KorvaneDevice, session: DeviceSession): Promise<DeviceSnapshot> {
  const mouseFirmware = await device.call(session, 'getFirmwareVersion');
  if (!validVersion(mouseFirmware)) throw failure('mouse-unavailable');
  const profileCount = await device.call(session, 'getProfileList');
  if (!wholeIn(profileCount, 1, MAX_PROFILES)) throw failure('invalid-response');
  const profileId = await device.call(session, 'getProfileID');
  if (!wholeIn(profileId, 1, profileCount)) throw failure('invalid-response');
  const settings = await device.readSettings(session, profileId);
  const readBattery = await device.readBattery(session);
  const signal = await device.readSignal(session);
  const inclusion = await readInclusion(device, session, profileCount);
  await device.settleProfileNames(session);
  // Suspend cleared the live report, so one present now arrived after the sleep notice and takes
  // precedence over the value read.
  const battery = session.batteryReport ?? readBattery;
  device.assert(session);
  // Later spreads win: fields not read again keep their published value, and the fresh readings
  // replace the rest.
  const snapshot: DeviceSnapshot = { ...copyRecord(device.snapshot!), ...inclusion, mouseFirmware, profileCount, profileId, settings, ...battery, ...signal };
  device.snapshot = snapshot;
  return copyRecord(snapshot);
}

/**
 * Successive failed rounds wait 5, 10, 20, 30 and then 30 seconds again; suspend and a successful
 * wake reset the delay to 0.
 */
function nextBackOff(session: DeviceSession): number {
  const previous = session.wakeRetryDelay ?? 0;
  return previous ? Math.min(previous * 2, LONGEST_BACK_OFF_MS) : FIRST_BACK_OFF_MS;
}

function scheduleNextRound(device: KorvaneDevice, session: DeviceSession, generation: number): void {
  const delay = nextBackOff(session);
  session.wakeRetryDelay = delay;
  session.wakeRetryTimer = setTimeout(() => {
    session.wakeRetryTimer = null;
    // A timer that outlived its session or its sleep period must not start a round.
    const same = device.session === session && session.active && session.generation === generation;
    if (same && session.wakeRequested && device.canPoll()) void device.resume(session);
  }, delay);
}

addMembers('device-sleep', KorvaneDevice, {
  suspend(session) {
    session.pendingClickSwitch = null;
    endCommunicationPause(session);
    stopWakeRetry(session);
    session.wakeRequested = false;
    session.wakeRetryDelay = 0;
    // A repeated sleep notice only resets the wake request and delay, with no second event. During
    // a wake round it goes on, and the new generation stops that round.
    if (session.suspended && !session.resuming) return;
    session.generation = (session.generation ?? 0) + 1;
    session.suspended = true;
    session.resuming = false;
    forgetAwakeState(session);
    this.emit('suspended', { snapshot: copyRecord(this.snapshot) });
  },

  checkWake() {
    const session = this.session;
    if (!session?.ready || !session.suspended) return;
    session.wakeRequested = true;
    // With a round running or a timer set, recording the hint is enough; a second round would
    // compete for the same mouse.
    if (!session.resuming && !session.wakeRetryTimer) void this.resume(session);
  },

  async resume(session) {
    if (this.session !== session || !session.active || !session.suspended || session.resuming) return;
    const generation = session.generation;
    // Checked after every await, because a sleep notice or disconnect may have taken over the
    // flags, which this round must then leave alone.
    const roundGoesOn = () => this.session === session && session.active && session.generation === generation && !!session.resuming;
    session.resuming = true;
    this.emit('resuming');
    for (let attempt = 1; attempt <= ATTEMPTS_PER_ROUND; attempt += 1) {
      if (!roundGoesOn()) return;
      try {
        const snapshot = await this.enqueue((current) => readAwakeMouse(this, current), { wake: true });
        if (!roundGoesOn()) return;
        // State changes before the event, so listeners of 'resumed' already see an awake session.
        session.suspended = false;
        session.resuming = false;
        session.wakeRequested = false;
        session.wakeRetryDelay = 0;
        this.emit('resumed', { snapshot });
        return;
      } catch {
        if (!roundGoesOn()) return;
        if (attempt < ATTEMPTS_PER_ROUND) await pause(ATTEMPT_GAP_MS);
      }
    }
    if (!roundGoesOn()) return;
    session.resuming = false;
    // Listeners heard 'resuming', so they are told again that the mouse is still asleep.
    this.emit('suspended', { snapshot: copyRecord(this.snapshot) });
    scheduleNextRound(this, session, generation);
  },
});
