/*
 * Opens, keeps and ends the single session a device object can have with the mouse over WebHID.
 * Connecting picks the interfaces, takes the lock, opens them, binds the SDK's I/O and runs the
 * handshake, then starts a ready session or keeps a connection without settings. State lives on
 * the session object, and an awaited step may finish after that session has ended, so work resumed
 * after a wait checks that its session is still the current one. Disconnecting marks the session
 * ended before it cancels, releases or closes anything.
 */
import { KorvaneError, addMembers, errorCode } from '../window-kernel';
import { KorvaneDevice } from './device';
import { endReason } from './errors';
import { controlInterface, notificationInterface, notificationSibling, supportedDevice, wiredProduct, FILTERS } from './interfaces';
import { copyRecord } from './tables';
import type { DeviceSession, DeviceSnapshot } from './types';

/** Options of `connect`; all optional. */
export interface ConnectOptions {
  /** Reconnect exactly this already granted interface, without a device choice. */
  authorizedDevice?: HIDDevice;
  /** Asked about the granted devices; false keeps the authorized device unused. */
  validateAuthorizedDevices?: (devices: HIDDevice[]) => boolean;
  /** Skip the battery and signal reads of the handshake; they follow once the session is ready. */
  deferTelemetry?: boolean;
  /** Permit settings-unavailable mode and the handshake retries of a wired mouse. */
  allowSettingsRecovery?: boolean;
}

/**
 * 'in-use' covers both a lock held elsewhere and an interface that is already open. 'cancelled'
 * covers an empty choice, an authorized device that is no longer granted or was refused, and a
 * connect overtaken by a disconnect.
 */
export type SessionErrorCode =
  | 'unsupported-browser'
  | 'busy'
  | 'cancelled'
  | 'unsupported-device'
  | 'unsupported-interface'
  | 'in-use'
  | 'settings-unavailable';

export function sessionFailure(code: SessionErrorCode, flags: Record<string, unknown> = {}): KorvaneError<SessionErrorCode> {
  return new KorvaneError(code, flags);
}

/**
 * Holders exclude one another only by requesting this same name.
 */
export const SESSION_LOCK = 'korvane-device-session';
const FALLBACK_POLL_MS = 15000;
/**
 * Limit for each interface; disconnect closes them side by side, so two slow ones still cost about
 * 500 ms together.
 */
const CLOSE_LIMIT_MS = 500;
/** Failures of the settings phase after which the connection is kept without settings. */
const KEPT_SETTINGS_CODES: readonly string[] = ['invalid-response', 'unsupported-dpi-stages', 'readback-mismatch'];

/**
 * Adds types only. The functions are put on the class by addMembers at the end, so a changed
 * signature must be changed in both places.
 */
declare module './device' {
  interface KorvaneDevice {
    takeLock(session: DeviceSession): Promise<void>;
    connect(options?: ConnectOptions): Promise<DeviceSnapshot>;
    startReadySession(session: DeviceSession): void;
    canKeepSettingsConnection(session: DeviceSession, error: unknown): boolean;
    keepSettingsConnection(session: DeviceSession, error: unknown): DeviceSnapshot;
    retrySettingsConnection(): Promise<DeviceSnapshot>;
    attachNotifications(session: DeviceSession): Promise<void>;
    disconnect(reason?: string): Promise<void>;
  }
}

/**
 * The identity test matters as well as the flag: after a disconnect and a new connect, a late
 * callback of the old session must not act on the new one.
 */
function isCurrent(device: KorvaneDevice, session: DeviceSession): boolean {
  return session.active && device.session === session;
}

/**
 * An empty result is not an error here; connect turns it into 'cancelled'. The authorized device
 * must be the very object that getDevices returns, because includes compares by identity.
 */
async function chooseDevices(hid: HID, options: ConnectOptions): Promise<HIDDevice[]> {
  const authorized = options.authorizedDevice;
  if (!authorized) return hid.requestDevice({ filters: [...FILTERS] });
  const granted = await hid.getDevices();
  if (!granted.includes(authorized)) return [];
  if (options.validateAuthorizedDevices && !options.validateAuthorizedDevices(granted)) return [];
  const sibling = notificationSibling(granted, authorized);
  return sibling ? [authorized, sibling] : [authorized];
}

/**
 * Each session asks the factory for an SDK, since the members bound to it belong to one session.
 * The generation starts at 0 and rises when the mouse falls asleep.
 */
function newSession(device: KorvaneDevice, options: ConnectOptions): DeviceSession {
  return {
    active: true,
    sdk: device.sdkFactory(),
    devices: new Set(),
    release: null,
    generation: 0,
    deferTelemetry: !!options.deferTelemetry,
    allowSettingsRecovery: !!options.allowSettingsRecovery,
  };
}

/**
 * Pads to four digits: 310 is 136 in hexadecimal and becomes '0136'.
 */
function hexProductId(productId: number): string {
  return productId.toString(16).padStart(4, '0');
}

/** Opens one interface for the session; one that finishes opening after the session ended is closed again. */
async function openInterface(device: KorvaneDevice, session: DeviceSession, hid: HIDDevice): Promise<void> {
  // Tested before the device joins the session's set, so disconnect, which closes what is in that
  // set, leaves an interface opened by someone else alone.
  if (hid.opened) throw sessionFailure('in-use');
  session.devices.add(hid);
  const opening = hid.open();
  const closeIfEnded = () => {
    if (!isCurrent(device, session) && hid.opened) hid.close().catch(() => undefined);
  };
  // Disconnect skips an interface whose opening is still under way because it does not yet count
  // as opened. This handler closes it as soon as the opening completes.
  opening.then(closeIfEnded, () => undefined);
  await device.waitIO(session, opening);
  device.assert(session);
}

function listenForInput(session: DeviceSession, input: HIDDevice): void {
  if (session.onInput) input.addEventListener('inputreport', session.onInput);
}

async function openSession(device: KorvaneDevice, session: DeviceSession, chosen: HIDDevice[], options: ConnectOptions): Promise<DeviceSnapshot> {
  const hid = device.hid!;
  // The lock comes before any interface is opened, so a second holder fails without touching the
  // device.
  await device.takeLock(session);
  device.assert(session);
  const controls = chosen.filter(controlInterface);
  // Commands need one unambiguous target, so no control interface and two of them are refused
  // alike.
  if (controls.length !== 1) throw sessionFailure('unsupported-interface');
  const command = controls[0]!;
  session.commandDevice = command;
  session.inputDevices = chosen.filter(notificationInterface);
  // Registered before opening, so unplugging during the handshake also ends the session. The
  // devices set covers a notification interface that was attached later and was not in the
  // original choice.
  session.onRemove = (event) => {
    if (isCurrent(device, session) && (chosen.includes(event.device) || session.devices.has(event.device))) {
      void device.disconnect('device-removed');
    }
  };
  hid.addEventListener('disconnect', session.onRemove);
  // The Set keeps an interface that passes both filters from being opened twice; the second
  // attempt would find it open and fail with 'in-use'.
  for (const opened of new Set([command, ...session.inputDevices])) await openInterface(device, session, opened);
  const wired = wiredProduct(command.productId);
  await session.sdk.setVIDPID('3770', wired ? hexProductId(command.productId) : '0136', '3770', '0300');
  session.sdk.setReportDevice = command;
  session.sdk.isWired = wired;
  device.bindIO(session);
  // Must be assigned before listenForInput, which attaches whatever handler the session holds at
  // that moment and does nothing without one.
  session.onInput = (event) => {
    if (isCurrent(device, session)) device.onInput(session, event);
  };
  for (const input of session.inputDevices) listenForInput(session, input);
  const authorized = options.authorizedDevice;
  if (authorized) {
    session.onAdd = (event) => {
      // Matched by vendor and product, not by object, because the notification interface is a
      // different HIDDevice from the authorized one.
      if (event.device.vendorId === authorized.vendorId && event.device.productId === authorized.productId) {
        device.attachNotifications(session).catch(() => undefined);
      }
    };
    hid.addEventListener('connect', session.onAdd);
    // Failure is swallowed here and in the second try after the handshake: the session works
    // without a notification interface, and a later connect event can still add it.
    await device.attachNotifications(session).catch(() => undefined);
  }
  let snapshot: DeviceSnapshot;
  try {
    snapshot = await device.readConnectionWithRetry(session);
  } catch (error) {
    // The kept connection returns normally, so connect's catch does not tear it down.
    if (device.canKeepSettingsConnection(session, error)) return device.keepSettingsConnection(session, error);
    throw error;
  }
  device.snapshot = copyRecord(snapshot);
  if (authorized) await device.attachNotifications(session).catch(() => undefined);
  device.assert(session);
  device.startReadySession(session);
  return copyRecord(snapshot);
}

async function connect(this: KorvaneDevice, options: ConnectOptions = {}): Promise<DeviceSnapshot> {
  const hid = this.hid;
  if (!hid) throw sessionFailure('unsupported-browser');
  if (this.session || this.connecting) throw sessionFailure('busy');
  this.connecting = true;
  // Every connect and disconnect raises the epoch. If this call gets 5 and a disconnect during the
  // device choice makes it 6, the answer is dropped as 'cancelled', and the connecting flag, which
  // may by then belong to a newer call, is left alone.
  const epoch = (this.epoch += 1);
  let chosen: HIDDevice[];
  try {
    chosen = await chooseDevices(hid, options);
  } catch (error) {
    if (this.epoch === epoch) this.connecting = false;
    throw error;
  }
  if (this.epoch !== epoch) throw sessionFailure('cancelled');
  // No await lies between clearing this flag and storing the session, so a second connect cannot
  // slip in between the two busy checks.
  this.connecting = false;
  if (!chosen?.length) throw sessionFailure('cancelled');
  this.diagnostics = [];
  this.diagnosticDevice = null;
  if (!chosen.every(supportedDevice)) throw sessionFailure('unsupported-device');
  const session = newSession(this, options);
  this.session = session;
  this.queue = Promise.resolve();
  try {
    return await openSession(this, session, chosen, options);
  } catch (error) {
    // Skipped when something else has already ended this session. Otherwise the cleanup is
    // awaited, so the caller sees the error only after interfaces and lock have been dealt with.
    if (this.session === session) await this.disconnect(endReason(error, 'connection-failed'));
    throw error;
  }
}

/**
 * Resolves once the lock is held, while the inner promise given to the lock manager stays pending.
 * The lock lasts until disconnect calls the stored release. Without a lock manager the session
 * goes on unlocked.
 */
function takeLock(this: KorvaneDevice, session: DeviceSession): Promise<void> {
  const locks = this.locks;
  if (!locks) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const request = locks.request(SESSION_LOCK, { ifAvailable: true }, (lock) => {
      if (!lock) return reject(sessionFailure('in-use'));
      // The session may have ended while the request was waiting. Returning without a pending
      // promise gives the lock straight back.
      if (!isCurrent(this, session)) return reject(sessionFailure('cancelled'));
      return new Promise<void>((release) => {
        session.release = release;
        resolve();
      });
    });
    session.lockRequest = request;
    request.catch(reject);
  });
}

/** One round of the fallback poll: only for an idle, ready session that the host lets poll. */
function pollRound(device: KorvaneDevice, session: DeviceSession): void {
  if (!isCurrent(device, session) || !session.ready || session.recovering || session.ioBusy) return;
  if (session.refreshPending || session.batteryRefreshPromise || session.notificationPending || !device.canPoll()) return;
  // A sleeping mouse is not refreshed; the poll only carries on a wake that a hint has already
  // requested.
  if (session.suspended) {
    if (session.wakeRequested) device.checkWake();
    return;
  }
  device.refresh(false).catch(() => undefined);
}

/**
 * Runs after the first handshake and again after a successful settings retry, so it clears the old
 * interval first to keep a single poll running.
 */
function startReadySession(this: KorvaneDevice, session: DeviceSession): void {
  this.assert(session);
  session.ready = true;
  session.settingsUnavailable = false;
  session.recovering = false;
  clearInterval(session.poll ?? undefined);
  session.poll = setInterval(() => pollRound(this, session), FALLBACK_POLL_MS);
  this.emit('connected', { snapshot: copyRecord(this.snapshot) });
  if (!session.deferTelemetry) return;
  clearTimeout(session.initialTelemetryTimer ?? undefined);
  // The zero delay lets this call return and the 'connected' handlers finish before the skipped
  // telemetry is read.
  session.initialTelemetryTimer = setTimeout(() => {
    session.initialTelemetryTimer = null;
    if (isCurrent(this, session) && session.ready && !session.suspended) this.refresh(false).catch(() => undefined);
  }, 0);
}

/**
 * Needs an identity read earlier in the handshake, because the snapshot without settings is built
 * from it. A 'readback-mismatch' in the settings phase keeps the connection; the same code in
 * another phase, or with a fault recorded, ends it.
 */
function canKeepSettingsConnection(this: KorvaneDevice, session: DeviceSession, error: unknown): boolean {
  return (
    session.allowSettingsRecovery &&
    session.connectionPhase === 'settings' &&
    !!session.connectionIdentity &&
    session.fault == null &&
    KEPT_SETTINGS_CODES.includes(errorCode(error))
  );
}

/**
 * Interfaces, listeners and lock are left in place so that a retry can use the same connection.
 */
function stopSettingsWork(session: DeviceSession): void {
  clearInterval(session.poll ?? undefined);
  session.poll = null;
  for (const timer of [session.communicationTimer, session.notificationTimer, session.initialTelemetryTimer]) clearTimeout(timer ?? undefined);
  session.communicationTimer = null;
  session.notificationTimer = null;
  session.initialTelemetryTimer = null;
  session.notificationPending = false;
  session.notificationFull = false;
  session.notificationKeys?.clear();
}

/**
 * The identity is spread first, so the null values below replace any reading it carries.
 */
function settingsUnavailableSnapshot(session: DeviceSession, code: string): DeviceSnapshot {
  return {
    ...(copyRecord(session.connectionIdentity) as DeviceSnapshot),
    profileId: null,
    settings: null,
    settingsUnavailable: true,
    settingsError: code,
    battery: null,
    charging: false,
    signalBars: null,
    signalRssi: null,
  };
}

/**
 * Clearing ready makes poll rounds and wake hints return early until a retry succeeds.
 */
function keepSettingsConnection(this: KorvaneDevice, session: DeviceSession, error: unknown): DeviceSnapshot {
  this.assert(session);
  session.ready = false;
  session.settingsUnavailable = true;
  session.recovering = false;
  session.operationRevision = (session.operationRevision ?? 0) + 1;
  stopSettingsWork(session);
  this.snapshot = settingsUnavailableSnapshot(session, errorCode(error));
  this.emit('settings-unavailable', { snapshot: copyRecord(this.snapshot) });
  return copyRecord(this.snapshot);
}

/**
 * A failure that would keep the connection is turned into 'settings-unavailable', the one code the
 * queued retry lists as recoverable; other errors pass unchanged.
 */
async function retryHandshake(device: KorvaneDevice, session: DeviceSession): Promise<DeviceSnapshot> {
  let snapshot: DeviceSnapshot;
  try {
    snapshot = await device.readConnectionWithRetry(session);
  } catch (error) {
    if (device.canKeepSettingsConnection(session, error)) throw sessionFailure('settings-unavailable', { cause: error });
    throw error;
  }
  device.snapshot = copyRecord(snapshot);
  device.startReadySession(session);
  return copyRecord(snapshot);
}

/**
 * Callers that overlap share one promise, so the handshake is not queued twice.
 */
function retrySettingsConnection(this: KorvaneDevice): Promise<DeviceSnapshot> {
  const session = this.session;
  if (!session?.settingsUnavailable) return Promise.reject(sessionFailure('settings-unavailable'));
  if (session.settingsRetry) return session.settingsRetry;
  const retry: Promise<DeviceSnapshot> = this.enqueue((current) => retryHandshake(this, current), {
    allowSettingsRecovery: true,
    retainConnection: false,
    recoverable: ['settings-unavailable'],
  }).finally(() => {
    if (session.settingsRetry === retry) session.settingsRetry = null;
  });
  session.settingsRetry = retry;
  return retry;
}

/**
 * Does nothing once an input interface is attached. The connect event and openSession can overlap
 * here, and sharing the running attempt keeps them from opening the same interface twice.
 */
async function attachNotifications(this: KorvaneDevice, session: DeviceSession): Promise<void> {
  if (!isCurrent(this, session) || session.inputDevices?.length) return;
  if (session.attachingNotifications) return session.attachingNotifications;
  const attaching = attachSibling(this, session).finally(() => {
    if (session.attachingNotifications === attaching) session.attachingNotifications = null;
  });
  session.attachingNotifications = attaching;
  return attaching;
}

async function attachSibling(device: KorvaneDevice, session: DeviceSession): Promise<void> {
  const granted = (await device.hid?.getDevices()) ?? [];
  if (!isCurrent(device, session) || !session.commandDevice) return;
  const sibling = notificationSibling(granted, session.commandDevice);
  if (!sibling || sibling.opened || session.devices.has(sibling)) return;
  await openInterface(device, session, sibling);
  // Added only after opening succeeded; removeSessionListeners walks this list, so a device
  // missing from it would keep its handler.
  (session.inputDevices ??= []).push(sibling);
  listenForInput(session, sibling);
}

/**
 * Never rejects: a throw or rejection from close is swallowed, and after the limit the wait ends
 * while the close itself carries on.
 */
function closeWithin(hid: HIDDevice, milliseconds: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, milliseconds)));
  const close = Promise.resolve()
    .then(() => hid.close())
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

/**
 * The handlers are nulled last because removeEventListener needs the same function objects that
 * were added.
 */
function removeSessionListeners(device: KorvaneDevice, session: DeviceSession): void {
  if (session.onRemove) device.hid?.removeEventListener('disconnect', session.onRemove);
  if (session.onAdd) device.hid?.removeEventListener('connect', session.onAdd);
  const onInput = session.onInput;
  if (onInput) for (const input of session.inputDevices ?? []) input.removeEventListener('inputreport', onInput);
  session.onRemove = session.onAdd = session.onInput = null;
}

/**
 * Raises the epoch even when there is no session, which cancels a connect still waiting for the
 * device choice.
 */
async function disconnect(this: KorvaneDevice, reason = 'user'): Promise<void> {
  this.epoch += 1;
  this.connecting = false;
  const session = this.session;
  if (!session) return;
  session.active = false;
  session.ready = false;
  this.session = null;
  this.snapshot = null;
  // Runs after the session is marked ended, so work woken by a cancel finds it so. The loop uses a
  // copy because a cancel may change the collection.
  for (const cancel of [...(session.pendingIO ?? [])]) cancel('disconnected');
  stopSessionTimers(session);
  removeSessionListeners(this, session);
  const release = session.release;
  session.release = null;
  release?.();
  // Sent before the closing, so listeners need not wait for a slow interface.
  this.emit('disconnected', { reason });
  await Promise.all([...session.devices].filter((hid) => hid.opened).map((hid) => closeWithin(hid, CLOSE_LIMIT_MS)));
  // Settles once the lock has been given back, so a caller that awaits disconnect does not meet
  // its own old lock on the next connect.
  await Promise.resolve(session.lockRequest).catch(() => undefined);
}

addMembers('device-session', KorvaneDevice, {
  takeLock,
  connect,
  startReadySession,
  canKeepSettingsConnection,
  keepSettingsConnection,
  retrySettingsConnection,
  attachNotifications,
  disconnect,
});
