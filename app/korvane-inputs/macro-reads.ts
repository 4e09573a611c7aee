import { KorvaneInputCodec, type ButtonBinding, type MacroEvent } from '../korvane-input-codec';
import { errorCode } from '../window-kernel';
import { failure, type DeviceSession, type KorvaneDevice } from '../desktop-korvane-device';
import type { DeviceMacroRecord } from './types';
import { dword, dwordBytes, payloadWithin, replyBody, retryMalformed, word } from './replies';

/** The list request is sized for every slot of the device. */
const LIST_CAPACITY = KorvaneInputCodec.maxMacros;
const MAX_NAME_BYTES = 56;
/** Macros longer than this are kept read-only and their data is not read. */
const MAX_READ_SIZE = 4096;
const READ_PIECE = 50;
const LIBRARY_RETRY_PAUSES: readonly number[] = [150, 350];
const DEFAULT_DELAY_MS = 50;

export function fallbackMacroName(slot: number): string {
  return `Macro ${slot}`;
}

/** The macro slot a binding plays, or null for any other assignment. */
export function playedSlot(binding: ButtonBinding): number | null {
  if (binding.action !== 'macro') return null;
  const slot = Number(binding.macro);
  return Number.isInteger(slot) ? slot : null;
}

/** The slot's size in bytes; 0 for an empty slot. */
export async function readMacroSize(this: KorvaneDevice, session: DeviceSession, slot: number): Promise<number> {
  await this.call(session, 'GetMacroDataSize', slot);
  const body = replyBody(session);
  if (!payloadWithin(body, 6)) throw failure('invalid-response');
  return dword(body, 8);
}

/** The listed slot ids in reply order, checked on the raw reply (the SDK's list drops what is malformed). */
export async function readMacroIds(this: KorvaneDevice, session: DeviceSession): Promise<number[]> {
  await this.call(session, 'getMacroIDListInfo', LIST_CAPACITY);
  const body = replyBody(session);
  const count = word(body, 6);
  if (count > LIST_CAPACITY || !payloadWithin(body, 4 + 2 * count)) throw failure('invalid-response');
  const ids = Array.from({ length: count }, (_, entry) => word(body, 10 + 2 * entry));
  if (ids.some((id) => id > LIST_CAPACITY)) throw failure('invalid-response');
  const listed = ids.filter((id) => id !== 0);
  if (new Set(listed).size !== listed.length) throw failure('invalid-response');
  return listed;
}

async function readNameBytes(device: KorvaneDevice, session: DeviceSession, slot: number): Promise<number[]> {
  await device.call(session, 'getMacroName', slot);
  const body = replyBody(session);
  const length = body[7]!;
  if (length > MAX_NAME_BYTES || !payloadWithin(body, 2 + length)) throw failure('invalid-response');
  return Array.from(body.subarray(8, 8 + length));
}

async function readDataPiece(device: KorvaneDevice, session: DeviceSession, slot: number, offset: number, length: number): Promise<number[]> {
  await device.call(session, 'GetMacroData', slot, [slot >> 8, slot & 0xff, ...dwordBytes(offset), length], 7);
  const body = replyBody(session);
  const echoes = word(body, 6) === slot && dword(body, 8) === offset && body[12] === length;
  if (!echoes || !payloadWithin(body, 7 + length)) throw failure('invalid-response');
  return Array.from(body.subarray(13, 13 + length));
}

async function readData(device: KorvaneDevice, session: DeviceSession, slot: number, size: number): Promise<number[]> {
  const bytes: number[] = [];
  for (let offset = 0; offset < size; offset += READ_PIECE) {
    bytes.push(...(await readDataPiece(device, session, slot, offset, Math.min(READ_PIECE, size - offset))));
  }
  return bytes;
}

/** The codec's result, or null when it refuses with `code`; any other failure passes on. */
function decodedOrNull<T>(decode: () => T, code: string): T | null {
  try {
    return decode();
  } catch (error) {
    if (errorCode(error) !== code) throw error;
    return null;
  }
}

/** One macro slot, or null when it is empty. What the adapter cannot interpret is kept read-only. */
export async function readMacro(this: KorvaneDevice, session: DeviceSession, slot: number): Promise<DeviceMacroRecord | null> {
  const size = await this.readMacroSize(session, slot);
  if (size === 0) return null;
  const nameBytes = await readNameBytes(this, session, slot);
  const decodedName = decodedOrNull(() => KorvaneInputCodec.decodeName(nameBytes), 'macro-name-encoding');
  const tooLong = size > MAX_READ_SIZE;
  const bytes = tooLong ? [] : await readData(this, session, slot, size);
  let events: MacroEvent[] | null = null;
  if (decodedName !== null && !tooLong) events = decodedOrNull(() => KorvaneInputCodec.decodeEvents(bytes), 'unsupported-macro');
  return {
    id: String(slot),
    deviceId: slot,
    name: decodedName || fallbackMacroName(slot),
    events: events ?? [],
    delayMode: 'record',
    defaultDelay: DEFAULT_DELAY_MS,
    readOnly: events === null,
    deviceData: { size, bytes, nameBytes },
  };
}

async function readLibrary(device: KorvaneDevice, session: DeviceSession, assignments: ButtonBinding[], firstAttempt: boolean): Promise<DeviceMacroRecord[]> {
  const ids = await device.readMacroIds(session);
  const assigned = assignments.map(playedSlot).filter((slot) => slot !== null);
  if (!assigned.every((slot) => ids.includes(slot))) throw failure('invalid-response');
  if (ids.length === 0 && firstAttempt) throw failure('invalid-response');
  const records: DeviceMacroRecord[] = [];
  for (const slot of ids) {
    const record = await device.readMacro(session, slot);
    if (!record) throw failure('invalid-response');
    records.push(record);
  }
  return records;
}

/**
 * Every listed macro, in list order. An assigned macro must be listed, an empty library counts only
 * when a second read confirms it, and a listed slot that reads empty is an incomplete read.
 */
export async function loadLibrary(device: KorvaneDevice, session: DeviceSession): Promise<DeviceMacroRecord[]> {
  let assignments = device.snapshot?.settings?.buttons ?? null;
  return retryMalformed(device, session, LIBRARY_RETRY_PAUSES, async (attempt) => {
    assignments ??= await device.readButtonSet(session, device.snapshot!.profileId!);
    return readLibrary(device, session, assignments, attempt === 0);
  });
}
