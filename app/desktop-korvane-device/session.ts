import type { KorvaneDevice } from './device';
import { failure } from './errors';
import { wholeIn } from './tables';
import { completedBody } from './transport';
import type { BatteryReading, DeviceSession } from './types';

/** Time given to each interface close when a session ends. */
const CLOSE_LIMIT_MS = 500;

function closeWithin(device: HIDDevice, milliseconds: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, milliseconds)));
  const close = Promise.resolve()
    .then(() => device.close())
    .catch(() => undefined);
  return Promise.race([close, limit]).finally(() => clearTimeout(timer));
}

function stopSessionTimers(session: DeviceSession): void {
  clearTimeout(session.communicationTimer ?? undefined);
  session.communicationTimer = null;
  session.recovering = false;
  clearInterval(session.poll ?? undefined);
  session.poll = null;
  for (const timer of [session.notificationTimer, session.wakeRetryTimer, session.initialTelemetryTimer]) clearTimeout(timer ?? undefined);
  session.notificationTimer = null;
  session.wakeRetryTimer = null;
  session.initialTelemetryTimer = null;
}

function removeSessionListeners(device: KorvaneDevice, session: DeviceSession): void {
  if (session.onRemove) device.hid?.removeEventListener('disconnect', session.onRemove);
  if (session.onAdd) device.hid?.removeEventListener('connect', session.onAdd);
  const onInput = session.onInput;
  if (onInput) for (const input of session.inputDevices ?? []) input.removeEventListener('inputreport', onInput);
  session.onRemove = session.onAdd = session.onInput = null;
}

export async function endSession(device: KorvaneDevice, reason: string): Promise<void> {
  device.epoch += 1;
  device.connecting = false;
  const session = device.session;
  if (!session) return;
  session.active = false;
  session.ready = false;
  device.session = null;
  device.snapshot = null;
  for (const cancel of [...(session.pendingIO ?? [])]) cancel('disconnected');
  stopSessionTimers(session);
  removeSessionListeners(device, session);
  const release = session.release;
  session.release = null;
  release?.();
  device.emit('disconnected', { reason });
  await Promise.all([...session.devices].filter((hid) => hid.opened).map((hid) => closeWithin(hid, CLOSE_LIMIT_MS)));
  await Promise.resolve(session.lockRequest).catch(() => undefined);
}

export async function readBattery(device: KorvaneDevice, session: DeviceSession): Promise<BatteryReading> {
  const revision = session.batteryRevision ?? 0;
  const value = await device.call(session, 'getBatPer');
  const body = completedBody(session.reply);
  const pair = Array.isArray(value) ? (value as unknown[]) : null;
  const valid =
    !!body &&
    body.length >= 8 &&
    body[3] === 2 &&
    body[4] === 0 &&
    body[5] === 0x83 &&
    pair?.length === 2 &&
    pair[0] === body[6] &&
    pair[1] === body[7] &&
    (pair[0] === 0 || pair[0] === 1) &&
    wholeIn(pair[1], 0, 100);
  if (!valid) throw failure('invalid-response');
  const report = session.batteryReport;
  if (report && (!session.ready || session.resuming || (session.batteryRevision ?? 0) !== revision)) return { ...report };
  return { battery: pair![1] as number, charging: pair![0] === 1 };
}
