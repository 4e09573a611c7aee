/*
 * Carries the SDK's commands and replies over HID feature reports, tied to one session.
 * bindSessionIO points the SDK instance at sendPacket, readReply and sessionSleep, so its routines
 * pass through the checks here. A send stores its packet in session.command and the read that
 * follows matches the reply against it, so commands must run one at a time, send before read. DPI
 * edits are stricter: the table read must pass validateDpiReply before checkTableWrite lets the
 * new table out. I/O failures stay in session.fault, which also blocks that write.
 */
import type { KorvaneDevice } from './device';
import { failure } from './errors';
import { MAX_DPI, MIN_DPI, sameRecord } from './tables';
import type { DeviceSession } from './types';

export const PACKET_LENGTH = 64;
export const STATUS_DONE = 0xa1;
export const STATUS_BUSY = 0xa0;
export const STATUS_REJECTED = 0xa2;

/** Longest wait for a busy DPI acknowledgement, and the most reads made while waiting. */
const BUSY_WAIT_MS = 600;
/**
 * 31 reads have 30 gaps of 20 ms between them, which together fill the 600 ms wait.
 */
const BUSY_READS = 31;
const BUSY_READ_GAP_MS = 20;

const LEGACY_SPDT_MICE: readonly number[] = [0x0136, 0x0194];
const LEGACY_SPDT_FIRMWARE: readonly string[] = ['0.0.2.15', '9.1.2.15', '1.1.2.15', '1.1.2.16'];

/**
 * A function is started only once the session check has passed; a promise is already running when
 * it is handed in.
 */
type HidOperation<T> = Promise<T> | (() => Promise<T>);

/** Offset of the reply body: where `status` stands, at byte 0 and then at byte 1; -1 when at neither. */
export function bodyOffset(reply: ArrayLike<number>, status: number): number {
  if (reply[0] === status) return 0;
  if (reply[1] === status) return 1;
  return -1;
}

/** The reply body of a completed command, or null when the status is elsewhere. */
export function completedBody(reply: Uint8Array | null | undefined): Uint8Array | null {
  if (!reply) return null;
  const offset = bodyOffset(reply, STATUS_DONE);
  return offset < 0 ? null : reply.subarray(offset);
}

/** Target, group, command and profile of the reply body (at `offset`) echo those of the packet. */
function echoesPacket(reply: ArrayLike<number>, offset: number, packet: ArrayLike<number>): boolean {
  return [2, 4, 5, 6].every((at) => reply[offset + at] === packet[at]);
}

/**
 * Joins two bytes, high byte first: 0x06 and 0x40 give 1600. A byte past the end counts as 0.
 */
function bigEndian(bytes: ArrayLike<number>, at: number): number {
  return ((bytes[at] ?? 0) << 8) | (bytes[at + 1] ?? 0);
}

function inDpiRange(value: number): boolean {
  return value >= MIN_DPI && value <= MAX_DPI;
}

/**
 * Throws 'disconnected' for an inactive or replaced session and 'mouse-sleeping' for a sleeping
 * one. An operation that began under an older generation also fails, even if the mouse is awake
 * again; with no operationGeneration set, that test passes.
 */
export function assertSession(device: KorvaneDevice, session: DeviceSession): void {
  if (!session.active || device.session !== session) throw failure('disconnected');
  const startedAwake = session.operationGeneration === undefined || session.operationGeneration === (session.generation ?? 0);
  if (!startedAwake || (session.suspended && !session.resuming)) throw failure('mouse-sleeping');
}

/**
 * Settles with whichever comes first: the operation's result, the timeout, or a cancel called
 * through session.pendingIO. A timeout only ends the wait; the HID operation itself is not aborted
 * and its late result is ignored.
 */
export async function waitIO<T>(device: KorvaneDevice, session: DeviceSession, operation: HidOperation<T>, timeout: number): Promise<T> {
  try {
    device.assert(session);
  } catch (error) {
    // Nobody will await this running promise any more, so its rejection is swallowed here to keep
    // it from surfacing as unhandled.
    if (typeof operation !== 'function') operation.catch(() => undefined);
    throw error;
  }
  const pending = (session.pendingIO ??= new Set());
  let timer: ReturnType<typeof setTimeout> | undefined;
  let cancel: ((code: 'disconnected') => void) | undefined;
  try {
    return await new Promise<T>((resolve, reject) => {
      cancel = (code) => reject(failure(code));
      pending.add(cancel);
      timer = setTimeout(() => reject(failure('timeout')), timeout);
      const running = typeof operation === 'function' ? operation() : operation;
      running.then(resolve, reject);
    });
  } catch (error) {
    session.fault = error;
    throw error;
  } finally {
    clearTimeout(timer);
    if (cancel) pending.delete(cancel);
  }
}

/** True for a busy (0xA0) reply that a DPI command may still complete. */
export function isPendingDpiReply(session: DeviceSession, reply: ArrayLike<number>): boolean {
  const packet = session.command;
  if (!packet || packet[4] !== 1) return false;
  if (!session.dpiEdit && packet[5] !== 0x81 && packet[5] !== 0x82) return false;
  const offset = bodyOffset(reply, STATUS_BUSY);
  if (offset < 0 || reply.length - offset < PACKET_LENGTH) return false;
  return echoesPacket(reply, offset, packet);
}

/**
 * Within group 1, commands 0x81 and 0x82 are checked at any time, the others only while a DPI edit
 * is open.
 */
function isCheckedDpiCommand(session: DeviceSession): boolean {
  const packet = session.command;
  return !!packet && packet[4] === 1 && (!!session.dpiEdit || packet[5] === 0x81 || packet[5] === 0x82);
}

export function validateDpiReply(session: DeviceSession, reply: Uint8Array): void {
  const packet = session.command;
  if (!packet || !isCheckedDpiCommand(session)) return;
  const offset = bodyOffset(reply, STATUS_DONE);
  if (offset < 0 || reply.length - offset < PACKET_LENGTH) throw failure('invalid-response');
  if (!echoesPacket(reply, offset, packet)) throw failure('invalid-response');
  const body = reply.subarray(offset);
  // A body at byte 0 sets hidIndex to 1, a body at byte 1 sets it to 0.
  session.sdk.hidIndex = 1 - offset;
  if (packet[5] === 0x82) {
    if (body[3] !== 2 || body[7]! < 1 || body[7]! > 4) throw failure('invalid-response');
    return;
  }
  if (packet[5] !== 0x81) return;
  const count = body[7]!;
  const edit = session.dpiEdit;
  if (count === 5 || count === 6) throw failure(edit ? 'invalid-value' : 'unsupported-dpi-stages');
  // The length byte must fit the stage count: 3 stages of 4 bytes plus 2 make 14.
  if (count < 1 || count > 4 || body[3] !== 2 + 4 * count) throw failure('invalid-response');
  const xs: number[] = [];
  const ys: number[] = [];
  for (let stage = 0; stage < count; stage += 1) {
    xs.push(bigEndian(body, 8 + 4 * stage));
    ys.push(bigEndian(body, 10 + 4 * stage));
  }
  if (![...xs, ...ys].every(inDpiRange)) throw failure('invalid-response');
  if (!edit) return;
  const before = edit.before;
  // During an edit the device must still hold the table the edit started from; otherwise the new
  // table would be built on stale values.
  const matches = packet[6] === edit.profileId && count === before.dpiStageCount && sameRecord(xs, before.dpi) && sameRecord(ys, before.dpiY);
  if (!matches) throw failure('invalid-response');
  // Unlocks the table write, which checkTableWrite refuses until this is set.
  edit.read = true;
  // The body is a view of the reply, so this clears the bytes the SDK receives. With 2 stages
  // everything from body byte 16 on becomes 0, and no leftover stage data gets through.
  body.fill(0, 8 + 4 * count);
}

/** Checks a DPI table write against the running edit; the final packet must be its exact target. */
function checkTableWrite(session: DeviceSession, packet: Uint8Array): void {
  const count = packet[7]!;
  if (count < 1 || count > 4) throw failure('invalid-value');
  const edit = session.dpiEdit;
  if (!edit || !edit.read || session.fault || packet[6] !== edit.profileId || count !== edit.after.dpiStageCount) {
    throw failure('invalid-response');
  }
  for (let stage = 0; stage < count; stage += 1) {
    const x = bigEndian(packet, 8 + 4 * stage);
    const y = bigEndian(packet, 10 + 4 * stage);
    if (!inDpiRange(x) || !inDpiRange(y)) throw failure('invalid-value');
    if (x !== edit.after.dpi[stage] || y !== edit.after.dpiY[stage]) throw failure('invalid-response');
  }
}

/**
 * Rewrites the request to the session's own list size: a capacity of 10 gives a length byte of 22.
 */
function sizeMacroListRequest(session: DeviceSession, packet: Uint8Array): void {
  const capacity = session.macroListCount!;
  packet[7] = capacity;
  packet[3] = 2 + 2 * capacity;
  packet[8] = 0;
  packet[9] = 0;
  if (!session.sdk.isWired) packet[10] = 1;
}

/** Copies a received report; a DataView or any byte list is accepted. */
function reportBytes(data: DataView | ArrayLike<number>): Uint8Array {
  // A DataView may cover just a window of its buffer, so only that window is copied.
  if (data instanceof DataView) return new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
  return Uint8Array.from(data);
}

/**
 * Pads or trims the bytes to 64 and runs the write checks before anything goes out, so a refused
 * packet never reaches the device.
 */
async function sendPacket(device: KorvaneDevice, session: DeviceSession, bytes: ArrayLike<number>): Promise<void> {
  device.assert(session);
  const packet = new Uint8Array(PACKET_LENGTH);
  packet.set(Array.from(bytes).slice(0, PACKET_LENGTH));
  const group = packet[4];
  const command = packet[5];
  if (group === 1 && command === 0x01) checkTableWrite(session, packet);
  if (group === 1 && command === 0x02 && (packet[7]! < 1 || packet[7]! > 4)) throw failure('invalid-value');
  if (group === 4 && command === 0x85 && session.macroListCount != null) sizeMacroListRequest(session, packet);
  // Done before the packet is stored, so that reply checks compare against the target id really
  // sent.
  if (packet[2] === 2) packet[2] = session.sdk.wiredMouseDeviceID;
  session.command = packet;
  // Drops the previous reply; otherwise isRejectedReply could judge this packet by an old answer.
  session.reply = null;
  const target = session.commandDevice!;
  await device.waitIO(session, () => target.sendFeatureReport(0, packet.slice()));
  // Counted once the send resolves and before the session check, so a packet that went out still
  // counts when that check throws.
  session.sentPackets = sentCount(session) + 1;
  device.assert(session);
}

export function sentCount(session: DeviceSession): number {
  return session.sentPackets ?? 0;
}

/** The last reply is the device's rejection of the last packet: nothing of it was applied. */
function isRejectedReply(session: DeviceSession): boolean {
  const packet = session.command;
  const reply = session.reply;
  if (!packet || !reply) return false;
  const offset = bodyOffset(reply, STATUS_REJECTED);
  return offset >= 0 && [2, 4, 5].every((at) => reply[offset + at] === packet[at]);
}

/**
 * After a failed write: a packet was sent since `sentBefore` and the device did not reject it, so
 * the write may have taken effect.
 */
export function writeReached(session: DeviceSession, sentBefore: number): boolean {
  // With sentBefore 4 and a count of 5, a failure without a matching rejection returns true, as
  // does one with no reply at all.
  return sentCount(session) > sentBefore && !isRejectedReply(session);
}

function busyWaitExhausted(): Error {
  return failure('invalid-response', { dpiReplyPending: true });
}

/**
 * Reads until the reply is no longer a pending DPI one. The first busy reply starts the deadline
 * and later ones do not move it, so an ordinary command takes a single read.
 */
async function readReply(device: KorvaneDevice, session: DeviceSession): Promise<Uint8Array> {
  device.assert(session);
  const sdk = session.sdk;
  let reads = 0;
  let deadline: number | null = null;
  try {
    let reply: Uint8Array;
    for (;;) {
      if (deadline !== null && (reads >= BUSY_READS || Date.now() > deadline)) throw busyWaitExhausted();
      const target = session.commandDevice!;
      const data = await device.waitIO(session, () => target.receiveFeatureReport(0));
      device.assert(session);
      reads += 1;
      reply = reportBytes(data);
      // Keeps the raw bytes, because validateDpiReply may clear the tail of the reply itself.
      session.reply = reply.slice();
      if (!device.isPendingDpiReply(session, reply)) break;
      deadline ??= Date.now() + Math.min(device.timeout, BUSY_WAIT_MS);
      device.assertProfileRead(session);
      // After the last permitted read there is no point in sleeping; the next pass throws at the
      // top of the loop.
      if (reads < BUSY_READS) {
        const left = deadline - Date.now();
        if (left <= 0) throw busyWaitExhausted();
        await sdk.mySleep(Math.min(BUSY_READ_GAP_MS, left));
      }
    }
    device.validateDpiReply(session, reply);
    return reply;
  } catch (error) {
    // waitIO records only its own failures. This also records failed reply checks, so a DPI edit
    // cannot go on to write its table.
    if (session.dpiEdit || deadline !== null) session.fault = error;
    throw error;
  }
}

/**
 * Checks the session on both sides of the pause, so an SDK routine stops if the mouse slept or
 * disconnected meanwhile.
 */
async function sessionSleep(device: KorvaneDevice, session: DeviceSession, milliseconds: number): Promise<void> {
  device.assert(session);
  await new Promise((resolve) => setTimeout(resolve, milliseconds));
  device.assert(session);
}

function spdtPacket(session: DeviceSession, profileId: number, left: boolean, right: boolean): Uint8Array {
  const packet = new Uint8Array(PACKET_LENGTH);
  packet.set([0, 0, 2, 3, 3, 3, profileId, left ? 1 : 0, right ? 1 : 0]);
  const identity = session.identity;
  // The longer packet, with length 4 and byte 9 set, needs all of these at once: a wireless link,
  // a listed mouse and firmware, and the right side off. Without a known identity the standard
  // form is sent.
  const legacyReceiver =
    !session.sdk.isWired &&
    identity !== undefined &&
    LEGACY_SPDT_MICE.includes(identity.mousePid ?? -1) &&
    LEGACY_SPDT_FIRMWARE.includes(identity.mouseFirmware) &&
    !right;
  if (legacyReceiver) {
    packet[3] = 4;
    packet[9] = 1;
  }
  return packet;
}

/** Replaces the SDK instance's I/O members with the strict transport of this session. */
export function bindSessionIO(device: KorvaneDevice, session: DeviceSession): void {
  const sdk = session.sdk;
  sdk.setReport = (bytes) => sendPacket(device, session, bytes);
  sdk.getReport = () => readReply(device, session);
  sdk.mySleep = (milliseconds) => sessionSleep(device, session, milliseconds);
  // Goes through the members replaced above, so this command gets the same checks as the others.
  // With singleAttempt the first reply is returned as it came, without passing through
  // retrySetGet.
  sdk.setSpdtButtons = async (profileId, left, right, singleAttempt = false) => {
    const packet = spdtPacket(session, profileId, left, right);
    await sdk.setReport(packet);
    await sdk.mySleep(sdk.commonDelay);
    const reply = await sdk.getReport();
    return singleAttempt ? reply : sdk.retrySetGet(packet, reply);
  };
}
