/*
 * Reads everything a new connection needs into one snapshot: firmware, identity, profiles,
 * settings, then battery and signal. The order matters, because the profile count bounds the later
 * reads and the identity is stored on the session before the settings are read. Each stage sets
 * connectionPhase, so after a failure the session shows how far the handshake got. The retry
 * wrapper repeats the whole sequence for failures that may pass. Battery and signal values pushed
 * by the mouse meanwhile are taken from the session in preference to the replies.
 */
import { addMembers, errorCode } from '../window-kernel';
import { KorvaneDevice } from './device';
import { failure } from './errors';
import { AEROWYN_N_PID, AEROWYN_X_PID, wiredProduct } from './interfaces';
import { copyRecord, validVersion, wholeIn } from './tables';
import { readInclusion } from './reads';
import { completedBody } from './transport';
import type { BatteryReading, DeviceIdentity, DeviceSession, DeviceSnapshot, SignalReading } from './types';

/** Pauses before the second and third handshake attempt. */
const HANDSHAKE_PAUSES: readonly number[] = [150, 350];
const RETRIED_CODES: readonly string[] = ['invalid-response', 'mouse-unavailable'];
/** Failures of a signal read that are passed on; every other one gives signal reads up. */
const SIGNAL_PASSED_CODES: readonly string[] = ['disconnected', 'mouse-sleeping', 'timeout'];
const MAX_PROFILES = 10;
const AEROWYN_X_NAME = /aerowyn[ _-]*x/i;

/**
 * Declares to the type checker the methods that addMembers attaches to the class at the end.
 */
declare module './device' {
  interface KorvaneDevice {
    readConnectionWithRetry(session: DeviceSession): Promise<DeviceSnapshot>;
    readConnection(session: DeviceSession): Promise<DeviceSnapshot>;
    readBattery(session: DeviceSession): Promise<BatteryReading>;
    readSignal(session: DeviceSession): Promise<SignalReading>;
  }
}

/**
 * Without a command device the product ID falls back to 0, which is no wired product, so the
 * session counts as wireless.
 */
function wiredSession(session: DeviceSession): boolean {
  return wiredProduct(session.commandDevice?.productId ?? 0);
}

async function readConnectionWithRetry(this: KorvaneDevice, session: DeviceSession): Promise<DeviceSnapshot> {
  // An empty list means a single attempt. With the two pauses there are up to three: a failure at
  // attempt 0 waits 150 ms, at attempt 1 350 ms, and at attempt 2 the error is thrown.
  const pauses = wiredSession(session) && !session.allowSettingsRecovery ? [] : HANDSHAKE_PAUSES;
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await this.readConnection(session);
    } catch (error) {
      // If the session ended or went to sleep meanwhile, this throws that reason in place of the
      // read error. The same check after the pause stops a new attempt on a dead session.
      this.assert(session);
      if (attempt >= pauses.length || session.fault != null || !RETRIED_CODES.includes(errorCode(error))) throw error;
      await session.sdk.mySleep(pauses[attempt]!);
      this.assert(session);
    }
  }
}

function connectionName(wired: boolean, productId: number): string {
  // Over a receiver the mouse behind it is not known yet, so a general name stands in until its
  // product ID has been read.
  if (!wired) return 'Korvane device';
  return productId === AEROWYN_N_PID ? 'Aerowyn N' : 'Aerowyn X';
}

function mouseName(mousePid: number | null, productName: string): string {
  if (mousePid === AEROWYN_X_PID) return 'Aerowyn X';
  if (mousePid === AEROWYN_N_PID) return 'Aerowyn N';
  // The product name decides only when the ID matches neither mouse; "Aerowyn_X" and "AEROWYN X"
  // both match.
  return AEROWYN_X_NAME.test(productName) ? 'Aerowyn X' : 'Korvane device';
}

async function readMouseFirmware(device: KorvaneDevice, session: DeviceSession): Promise<string> {
  const version = await device.call(session, 'getFirmwareVersion');
  if (!validVersion(version)) throw failure('mouse-unavailable');
  return version;
}

async function readReceiverFirmware(device: KorvaneDevice, session: DeviceSession, wired: boolean): Promise<string | null> {
  if (wired) return null;
  const version = await device.call(session, 'getFirmwareVersionDeviceID', 0);
  // Null is accepted as a receiver without a version; any other malformed value is an error, and
  // one that the retry wrapper repeats.
  if (version !== null && !validVersion(version)) throw failure('invalid-response');
  return version;
}

async function readMousePid(device: KorvaneDevice, session: DeviceSession, wired: boolean): Promise<number | null> {
  const command = session.commandDevice!;
  if (wired) return command.productId;
  try {
    const pid = await device.call(session, 'GetDevicePID');
    return Number.isInteger(pid) ? pid : null;
  } catch (error) {
    // A product ID that cannot be read is not fatal: null leaves the naming to the product name.
    // Other failures end this attempt.
    if (errorCode(error) === 'invalid-response') return null;
    throw error;
  }
}

async function readProfileNames(device: KorvaneDevice, session: DeviceSession, count: number): Promise<Record<number, string | null>> {
  const names: Record<number, string | null> = {};
  for (let id = 1; id <= count; id += 1) {
    try {
      names[id] = await device.readProfileName(session, id);
    } catch (error) {
      // One unreadable name becomes null and the loop goes on, while a lost connection or timeout
      // still stops the handshake.
      if (errorCode(error) !== 'invalid-response') throw error;
      names[id] = null;
    }
  }
  return names;
}

/** A live report received meanwhile wins; deferred telemetry reads nothing now. */
function handshakeBattery(device: KorvaneDevice, session: DeviceSession): Promise<BatteryReading> {
  if (session.batteryReport) return Promise.resolve({ ...session.batteryReport });
  if (session.deferTelemetry) return Promise.resolve({ battery: null, charging: false });
  return device.readBattery(session);
}

function handshakeSignal(device: KorvaneDevice, session: DeviceSession): Promise<SignalReading> {
  if (session.signalReport) return Promise.resolve({ ...session.signalReport });
  if (session.deferTelemetry) return Promise.resolve(device.signalReading(0, null));
  return device.readSignal(session);
}

async function readTelemetry(device: KorvaneDevice, session: DeviceSession): Promise<BatteryReading & SignalReading> {
  const battery = await handshakeBattery(device, session);
  const signal = await handshakeSignal(device, session);
  // A battery report may arrive while the signal is being read, so the session is looked at once
  // more and the report replaces the older reading.
  return { ...(session.batteryReport ?? battery), ...signal };
}

async function readConnection(this: KorvaneDevice, session: DeviceSession): Promise<DeviceSnapshot> {
  session.connectionPhase = 'identity';
  // Cleared first, so that a failed retry does not leave the identity of an earlier attempt
  // behind.
  session.connectionIdentity = null;
  const command = session.commandDevice!;
  const wired = wiredProduct(command.productId);
  const mouseFirmware = await readMouseFirmware(this, session);
  const receiverFirmware = await readReceiverFirmware(this, session, wired);
  // A partial identity, stored so that a failure in the settings phase can still tell what was
  // connected. The full one replaces it below.
  session.connectionIdentity = { name: connectionName(wired, command.productId), wired, mouseFirmware, receiverFirmware };
  session.connectionPhase = 'settings';
  const profileCount = await this.call(session, 'getProfileList');
  const profileId = await this.call(session, 'getProfileID');
  // The count is checked first because it is the upper bound for the ID: with 3 profiles, an ID of
  // 4 is refused.
  if (!wholeIn(profileCount, 1, MAX_PROFILES) || !wholeIn(profileId, 1, profileCount)) throw failure('invalid-response');
  const inclusion = await readInclusion(this, session, profileCount);
  const mousePid = await readMousePid(this, session, wired);
  const name = mouseName(mousePid, command.productName ?? '');
  const profileNames = await readProfileNames(this, session, profileCount);
  const identity: DeviceIdentity = { name, mousePid, wired, mouseFirmware, receiverFirmware, profileCount, profileNames, ...inclusion };
  session.identity = identity;
  session.connectionIdentity = copyRecord(identity);
  this.diagnosticDevice = { wired, mouseFirmware, receiverFirmware };
  const settings = await this.readSettings(session, profileId);
  // If the active profile changed during the settings read, the settings may not belong to
  // profileId. The error used here is a retried one, so the handshake can start over with the new
  // profile.
  if ((await this.call(session, 'getProfileID')) !== profileId) throw failure('invalid-response');
  session.connectionPhase = 'telemetry';
  const telemetry = await readTelemetry(this, session);
  return { ...(copyRecord(identity) as DeviceSnapshot), profileId, settings, ...telemetry };
}

/** The reply body of the last exchange of a completed command. */
function lastBody(session: DeviceSession): Uint8Array {
  const body = completedBody(session.reply);
  if (!body) throw failure('invalid-response');
  return body;
}

async function readBattery(this: KorvaneDevice, session: DeviceSession): Promise<BatteryReading> {
  // Remembered before the exchange, to tell afterwards whether a battery report arrived while it
  // ran.
  const revision = session.batteryRevision ?? 0;
  const value = await this.call(session, 'getBatPer');
  const body = lastBody(session);
  const pair = Array.isArray(value) ? (value as unknown[]) : null;
  // The SDK's value must agree with the raw reply, so a reply to another command is not taken for
  // a battery level. The pair is charging flag first, then percent: [1, 80] gives battery 80,
  // charging.
  const valid =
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
  // A pushed report wins during the handshake, while resuming, or when it arrived during this
  // read. Otherwise an older report gives way to the fresh value.
  if (report && (!session.ready || session.resuming || (session.batteryRevision ?? 0) !== revision)) return { ...report };
  return { battery: pair[1] as number, charging: pair[0] === 1 };
}

function liveSignal(device: KorvaneDevice, session: DeviceSession): SignalReading {
  return session.signalReport ? { ...session.signalReport } : device.signalReading(0, null);
}

async function readSignalReply(device: KorvaneDevice, session: DeviceSession): Promise<SignalReading> {
  const revision = session.signalRevision ?? 0;
  await device.call(session, 'getSignalStrength');
  const body = lastBody(session);
  const level = body[6]!;
  // The SDK's return value is not used; level and RSSI come from bytes 6 and 7 of the reply.
  // Levels above 3 have no meaning here and count as a failed read.
  if (body[3] !== 2 || level > 3) throw failure('invalid-response');
  const report = session.signalReport;
  if (report && (!session.ready || session.resuming || (session.signalRevision ?? 0) !== revision)) return { ...report };
  return device.signalReading(level, body[7]);
}

async function readSignal(this: KorvaneDevice, session: DeviceSession): Promise<SignalReading> {
  // A cable has no radio signal, so both values are null and nothing is sent.
  if (wiredSession(session)) return this.signalReading(0, null);
  if (session.signalUnsupported) return liveSignal(this, session);
  try {
    return await readSignalReply(this, session);
  } catch (error) {
    if (SIGNAL_PASSED_CODES.includes(errorCode(error))) throw error;
    // From now on this session sends no signal command and answers from pushed reports, or with
    // nulls if there are none. The handshake therefore still succeeds on devices that do not
    // answer this command.
    session.signalUnsupported = true;
    return liveSignal(this, session);
  }
}

addMembers('device-handshake', KorvaneDevice, { readConnectionWithRetry, readConnection, readBattery, readSignal });
