/*
 * Runs device operations one at a time on a promise chain and decides what a failure does to the
 * connection. A call is admitted at once, checked again when its turn comes, and on failure may
 * lead to a settings reread, a pause or the end of the session. A paused session is marked by its
 * recovering flag, which keeps ordinary work out until a communication check, run through the same
 * queue, clears it. Raising operationRevision cancels the items already waiting.
 */
import { errorCode } from '../window-kernel';
import type { KorvaneDevice } from './device';
import { endReason, failure, flagFailure } from './errors';
import { copyRecord } from './tables';
import type { BatteryReading, DeviceSession, DeviceSnapshot, QueueOptions, QueueTask } from './types';

/** Pauses before the second and third attempt of a background read. */
const WIRED_RETRY_PAUSES = [75, 150] as const;
const RECEIVER_RETRY_PAUSES = [150, 350] as const;

/** The one automatic communication check after a pause. */
const AUTOMATIC_CHECK_MS = 400;

/** Queue codes: they never pause communication or end the session. */
const QUEUE_CODES: readonly string[] = ['mouse-sleeping', 'operation-cancelled', 'connection-paused'];

/**
 * The session state at the time of the call, compared again at the item's turn: a changed
 * generation or revision means the item was queued under conditions that no longer hold.
 */
interface Admission {
  session: DeviceSession;
  generation: number;
  revision: number;
}

export function pause(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

function admit(device: KorvaneDevice, options: QueueOptions): Admission {
  const session = device.session;
  // Tested before readiness, so that a session without usable settings gets this code and not
  // "disconnected".
  if (session?.settingsUnavailable && !options.allowSettingsRecovery) throw failure('settings-unavailable');
  const ready = !!session?.ready || (!!session?.settingsUnavailable && !!options.allowSettingsRecovery);
  if (!session || !ready) throw failure('disconnected');
  if (session.suspended && !options.wake) throw failure('mouse-sleeping');
  if (session.recovering && !options.communicationRecovery) throw failure('connection-paused');
  return { session, generation: session.generation ?? 0, revision: session.operationRevision ?? 0 };
}

function checkTurn(device: KorvaneDevice, admission: Admission, options: QueueOptions): void {
  const { session } = admission;
  device.assert(session);
  // A generation that moved on is refused even if the session is no longer suspended: admitted at
  // 2 and reached at 3, the item fails as mouse-sleeping. Wake items skip this test.
  if (!options.wake && ((session.generation ?? 0) !== admission.generation || session.suspended)) throw failure('mouse-sleeping');
  if ((session.operationRevision ?? 0) !== admission.revision) throw failure('operation-cancelled');
  if (session.recovering && !options.communicationRecovery) throw failure('connection-paused');
}

export function enqueue<T>(device: KorvaneDevice, task: QueueTask<T>, options: QueueOptions = {}): Promise<T> {
  let admission: Admission;
  try {
    admission = admit(device, options);
  } catch (error) {
    // A refused call rejects like a failed one instead of throwing, and leaves the queue
    // untouched.
    return Promise.reject(error);
  }
  // A task must not await another enqueue on the same device: the inner item would wait for the
  // outer one to finish, and neither would.
  const item = device.queue.then(() => runItem(device, task, options, admission));
  // The chain swallows both outcomes, so a failed item does not block the next; the caller still
  // gets the result or error through item.
  device.queue = item.then(
    () => undefined,
    () => undefined,
  );
  return item;
}

async function runItem<T>(device: KorvaneDevice, task: QueueTask<T>, options: QueueOptions, admission: Admission): Promise<T> {
  // Stands outside the try, so an item refused at its turn never starts recovery or touches the
  // busy flag.
  checkTurn(device, admission, options);
  const { session } = admission;
  session.ioBusy = true;
  session.operationGeneration = session.generation ?? 0;
  try {
    return await task(session);
  } catch (error) {
    // Recovery is awaited before the finally block runs, so the session stays busy and later items
    // wait until it is over.
    return (await recoverFromFailure(device, error, options, admission)) as T;
  } finally {
    session.ioBusy = false;
    delete session.operationGeneration;
  }
}

/**
 * False once the session was replaced, suspended or moved to another generation; a late failure
 * then reaches its caller without affecting the connection.
 */
function isCurrent(device: KorvaneDevice, admission: Admission): boolean {
  const { session } = admission;
  return device.session === session && (session.generation ?? 0) === admission.generation && !session.suspended;
}

function wantsSettingsReread(session: DeviceSession, code: string, options: QueueOptions): boolean {
  if (!options.recoverSettings || (options.recoverable ?? []).includes(code) || session.fault != null) return false;
  return code === 'invalid-response' || code === 'readback-mismatch';
}

/** What a failed item does to the connection; resolves only when the item succeeds after a reread. */
async function recoverFromFailure(device: KorvaneDevice, error: unknown, options: QueueOptions, admission: Admission): Promise<DeviceSnapshot> {
  const { session } = admission;
  const code = errorCode(error);
  if (isCurrent(device, admission) && wantsSettingsReread(session, code, options)) {
    return rereadSettings(device, error, code, options, admission);
  }
  if (isCurrent(device, admission) && !QUEUE_CODES.includes(code) && !(options.recoverable ?? []).includes(code)) {
    // A communication check never pauses again.
    await pauseOrEnd(device, session, error, options, !options.communicationRecovery);
  }
  throw error;
}

async function pauseOrEnd(device: KorvaneDevice, session: DeviceSession, error: unknown, options: QueueOptions, mayPause: boolean): Promise<void> {
  // With mayPause false, a recoverable error leaves an existing pause as it stands; an error that
  // cannot be recovered still ends the session.
  if ((options.retainConnection ?? true) && device.canRecoverCommunication(error)) {
    if (mayPause) device.pauseCommunication(session, error);
    return;
  }
  await device.disconnect(endReason(error, 'communication-failed'));
}

async function rereadSettings(
  device: KorvaneDevice,
  error: unknown,
  code: string,
  options: QueueOptions,
  admission: Admission,
): Promise<DeviceSnapshot> {
  const { session } = admission;
  // Items waiting behind the failed one were admitted under the old revision and will fail as
  // operation-cancelled instead of acting on settings that are about to be replaced.
  session.operationRevision = (session.operationRevision ?? 0) + 1;
  const noticeRead = options.profileReadId != null && code === 'readback-mismatch';
  let snapshot: DeviceSnapshot;
  try {
    // A mismatch in a read with a profileReadId is answered by a notified read with no fixed slot,
    // and the item then succeeds. Other rereads ask for buttons if the item or the current
    // snapshot had them.
    snapshot = noticeRead
      ? await device.readNotifiedSettings(session, null, { includeButtons: true })
      : await device.readCurrentSettings(session, { includeButtons: !!options.includeButtons || !!device.snapshot?.settings?.buttons });
    device.assert(session);
  } catch (rereadError) {
    if (isCurrent(device, admission) && errorCode(rereadError) !== 'mouse-sleeping') {
      await pauseOrEnd(device, session, rereadError, options, true);
    }
    throw rereadError;
  }
  device.snapshot = copyRecord(snapshot);
  if (noticeRead) {
    device.emit('settings', { snapshot: copyRecord(snapshot), profileReadSuperseded: true });
    return copyRecord(snapshot);
  }
  if (options.acceptRecovered?.(copyRecord(snapshot))) return copyRecord(snapshot);
  // The new snapshot is already published, yet the caller still gets the original error, flagged
  // so that it can tell the settings were read again.
  flagFailure(error, 'settingsRecovered');
  device.emit('settings-recovered', { snapshot: copyRecord(snapshot) });
  throw error;
}

/**
 * The first attempt runs at once. Through the receiver, failures lead to further attempts after
 * 150 and then 350 ms, so the third failure is thrown.
 */
export async function readBackground<T>(device: KorvaneDevice, session: DeviceSession, read: () => Promise<T>): Promise<T> {
  const pauses = session.sdk.isWired ? WIRED_RETRY_PAUSES : RECEIVER_RETRY_PAUSES;
  for (let attempt = 0; ; attempt += 1) {
    if (attempt > 0) await pause(pauses[attempt - 1]!);
    device.assert(session);
    try {
      return await read();
    } catch (error) {
      // Checked before the error is judged: if the session is no longer valid, that failure
      // replaces the read error and no retry follows.
      device.assert(session);
      if (attempt >= pauses.length || !device.canRecoverCommunication(error)) throw error;
    }
  }
}

export function pauseCommunication(device: KorvaneDevice, session: DeviceSession, error: unknown): void {
  flagFailure(error, 'communicationPending');
  // The error is flagged even when the session is already paused, but a second pause neither
  // cancels work again nor starts another timer.
  if (device.session !== session || !session.active || session.recovering) return;
  session.recovering = true;
  session.operationRevision = (session.operationRevision ?? 0) + 1;
  // Pending notification work is dropped, since the communication check reads the settings afresh.
  clearTimeout(session.notificationTimer ?? undefined);
  session.notificationTimer = null;
  session.notificationPending = false;
  session.notificationFull = false;
  session.notificationKeys?.clear();
  device.emit('communication-paused', { checking: true, snapshot: copyRecord(device.snapshot) });
  session.communicationTimer = setTimeout(() => {
    session.communicationTimer = null;
    if (device.session === session && session.active && session.recovering) device.recoverCommunication().catch(() => undefined);
  }, AUTOMATIC_CHECK_MS);
}

export function recoverCommunication(device: KorvaneDevice): Promise<DeviceSnapshot | null> {
  const session = device.session;
  if (!session?.ready || !session.recovering) return Promise.resolve(null);
  // Callers that arrive during a check share its promise, so only one check is queued at a time.
  if (session.recoveryPromise) return session.recoveryPromise;
  clearTimeout(session.communicationTimer ?? undefined);
  session.communicationTimer = null;
  device.emit('communication-paused', { checking: true, snapshot: copyRecord(device.snapshot) });
  const check: Promise<DeviceSnapshot> = runCommunicationCheck(device, session).finally(() => {
    if (session.recoveryPromise === check) session.recoveryPromise = null;
  });
  session.recoveryPromise = check;
  return check;
}

async function runCommunicationCheck(device: KorvaneDevice, session: DeviceSession): Promise<DeviceSnapshot> {
  try {
    return await device.enqueue((current) => checkCommunication(device, current), { communicationRecovery: true });
  } catch (error) {
    // The pause stays in force after a failed check. No new timer is started here, so the next
    // check needs another call of recoverCommunication.
    const stillPaused = device.session === session && session.active && session.recovering && !session.suspended;
    if (stillPaused) {
      flagFailure(error, 'communicationPending');
      device.emit('communication-paused', { checking: false, snapshot: copyRecord(device.snapshot) });
    }
    throw error;
  }
}

async function checkCommunication(device: KorvaneDevice, session: DeviceSession): Promise<DeviceSnapshot> {
  // Taken before the reads so that a battery report arriving meanwhile is noticed; that report
  // then replaces the value read.
  const batteryRevision = session.batteryRevision ?? 0;
  const read = await device.readCurrentSettings(session, { includeButtons: !!device.snapshot?.settings?.buttons });
  let battery: BatteryReading;
  try {
    battery = await device.readBackground(session, () => device.readBattery(session));
  } catch (error) {
    // A malformed battery reply does not keep the session paused: the battery becomes null and the
    // settings read still counts. Other errors fail the check.
    if (errorCode(error) !== 'invalid-response' || session.fault != null) throw error;
    battery = { battery: null, charging: false };
  }
  if ((session.batteryRevision ?? 0) !== batteryRevision && session.batteryReport) battery = { ...session.batteryReport };
  device.assert(session);
  const snapshot: DeviceSnapshot = { ...read, battery: battery.battery, charging: battery.charging };
  device.snapshot = copyRecord(snapshot);
  // Cleared only after both reads and the session check, and before the event, so that a listener
  // can queue new work at once.
  session.recovering = false;
  device.emit('communication-restored', { snapshot: copyRecord(snapshot) });
  return copyRecord(snapshot);
}
