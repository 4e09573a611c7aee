import { KorvaneInputCodec } from '../korvane-input-codec';
import { errorCode } from '../window-kernel';
import { failure, sentCount, writeReached, type DeviceSession, type DiagnosticEntry, type DiagnosticsReport, type KorvaneDevice } from '../desktop-korvane-device';
import { playedSlot } from './macro-reads';
import { sameBytes } from './replies';
import { inputsFailure, type DeviceMacroRecord, type InterruptedMacroWrite, type MacroAssignmentEntry, type MacroButtonsToCheck, type MacroToSave } from './types';

const SLOTS = KorvaneInputCodec.maxMacros;
const WRITE_PIECE = 51;

interface PreparedMacro {
  bytes: number[];
  nameBytes: number[];
  /** The slot of an existing macro, or null for a new one. */
  deviceId: number | null;
}

/**
 * The interrupted rewrite of the connection each diagnostics ring belongs to; a new connection
 * starts a new ring and so forgets it.
 */
const interruptedWrites = new WeakMap<DiagnosticEntry[], InterruptedMacroWrite>();

function isSlot(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= SLOTS;
}

/** Encodes the steps and the name; refuses a read-only macro and a bad slot. Touches no device. */
export function prepareMacro(macro: MacroToSave): PreparedMacro {
  const bytes = KorvaneInputCodec.encodeEvents(macro.events);
  const nameBytes = KorvaneInputCodec.encodeName(macro.name);
  const deviceId = macro.deviceId ?? null;
  if (macro.readOnly === true || (deviceId !== null && !isSlot(deviceId))) throw inputsFailure('invalid-macro');
  return { bytes, nameBytes, deviceId };
}

function lowestFreeSlot(listed: readonly number[]): number | null {
  for (let slot = 1; slot <= SLOTS; slot += 1) if (!listed.includes(slot)) return slot;
  return null;
}

function buttonsToCheck(slot: number, entries: readonly MacroAssignmentEntry[]): MacroButtonsToCheck[] {
  return entries.map(({ profileId, buttons }) => ({
    profileId,
    buttonIds: buttons.flatMap((binding, position) => (playedSlot(binding) === slot ? [KorvaneInputCodec.buttonIds[position]!] : [])),
  }));
}

/**
 * A rewrite that fails once the slot may have been reallocated ends the session before the
 * assignment check: buttons the device reset may stay reset. The failure carries the assignments read before the
 * write (`macroAssignments`) and the diagnostics report names the buttons to check.
 */
function noteInterruptedWrite(device: KorvaneDevice, error: unknown, slot: number, entries: readonly MacroAssignmentEntry[]): void {
  if (entries.length === 0 || !error || typeof error !== 'object') return;
  Object.assign(error, { macroSlot: slot, macroAssignments: structuredClone(entries) });
  interruptedWrites.set(device.diagnostics, { slot, code: errorCode(error), buttons: buttonsToCheck(slot, entries) });
}

/** The diagnostics report with the interrupted rewrite of this connection, if there was one. */
export function withInterruptedWrite(previous: KorvaneDevice['getDiagnostics']) {
  return function getDiagnostics(this: KorvaneDevice): DiagnosticsReport {
    const report = previous.call(this);
    const interrupted = interruptedWrites.get(this.diagnostics);
    return interrupted ? { ...report, macroWrite: structuredClone(interrupted) } : report;
  };
}

function expectTrue(accepted: unknown): void {
  if (!accepted) throw failure('readback-mismatch');
}

async function allocateSlot(device: KorvaneDevice, session: DeviceSession, slot: number, size: number): Promise<void> {
  expectTrue(await device.call(session, 'AllocateMacroDataSize', slot, size));
}

async function fillSlot(device: KorvaneDevice, session: DeviceSession, slot: number, { bytes, nameBytes }: PreparedMacro): Promise<DeviceMacroRecord> {
  if (!(await device.readMacroIds(session)).includes(slot)) throw failure('readback-mismatch');
  if ((await device.readMacroSize(session, slot)) !== bytes.length) throw failure('readback-mismatch');
  for (let offset = 0; offset < bytes.length; offset += WRITE_PIECE) {
    const piece = bytes.slice(offset, offset + WRITE_PIECE);
    expectTrue(await device.call(session, 'SetMacroData', slot, offset, piece.length, piece));
  }
  expectTrue(await device.call(session, 'setMacroName', slot, nameBytes));
  const record = await device.readMacro(session, slot);
  const same = !!record && sameBytes(record.deviceData.bytes, bytes) && sameBytes(KorvaneInputCodec.trimNamePadding(record.deviceData.nameBytes), nameBytes);
  if (!same) throw failure('readback-mismatch');
  return record;
}

/** Writes a macro to its own slot, or a new one to the lowest free slot; yields the slot read back. */
export async function writeMacro(this: KorvaneDevice, session: DeviceSession, macro: MacroToSave): Promise<DeviceMacroRecord> {
  const prepared = prepareMacro(macro);
  const listed = await this.readMacroIds(session);
  let slot: number;
  let entries: MacroAssignmentEntry[] = [];
  if (prepared.deviceId !== null) {
    slot = prepared.deviceId;
    if (!listed.includes(slot)) throw inputsFailure('macro-missing');
    entries = await this.readMacroAssignments(session, slot);
  } else {
    const free = lowestFreeSlot(listed);
    if (free === null) throw inputsFailure('macro-full');
    slot = free;
  }
  const sentBefore = sentCount(session);
  try {
    await allocateSlot(this, session, slot, prepared.bytes.length);
  } catch (error) {
    // An allocation the device rejected, or that never left, reset nothing.
    if (writeReached(session, sentBefore)) noteInterruptedWrite(this, error, slot, entries);
    throw error;
  }
  try {
    const record = await fillSlot(this, session, slot, prepared);
    await this.verifyMacroAssignments(session, slot, entries);
    return record;
  } catch (error) {
    noteInterruptedWrite(this, error, slot, entries);
    throw error;
  }
}

/** Every button of every profile is read: a macro in use anywhere is not deleted. */
export async function deleteSlot(device: KorvaneDevice, session: DeviceSession, slot: number): Promise<void> {
  if ((await device.readMacroAssignments(session, slot)).length > 0) throw inputsFailure('macro-in-use');
  await device.call(session, 'DeleteMacro', slot);
  if ((await device.readMacroIds(session)).includes(slot)) throw failure('readback-mismatch');
}

export function checkedSlot(slot: unknown): number {
  if (!isSlot(slot)) throw inputsFailure('invalid-macro');
  return slot;
}
