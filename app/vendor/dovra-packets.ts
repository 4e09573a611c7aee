// The wire format of the device command set: value checks, packet building and reply checks.
import { KorvaneError } from '../window-kernel';
import { DOVRA_COMMANDS, DOVRA_STATUS, DOVRA_TARGETS, type DovraCommandName } from './dovra-commands';

/** What the reply checks read of an SDK instance: the mouse's wire target and where reply bodies start. */
export interface WireState {
  readonly wiredMouseDeviceID: number;
  /** 1 when the reply body starts at byte 0, 0 when at byte 1; kept in line with each reply found. */
  hidIndex: number;
}

export type Bytes = ArrayLike<number>;

export const PACKET_SIZE = 64;
const REPLY_STATUSES: readonly number[] = [DOVRA_STATUS.done, DOVRA_STATUS.busy, DOVRA_STATUS.rejected, DOVRA_STATUS.bootDone, DOVRA_STATUS.bootRefused];
const DONE_STATUSES: readonly number[] = [DOVRA_STATUS.done, DOVRA_STATUS.bootDone];

export function invalid(field: string): KorvaneError {
  return new KorvaneError('invalid-value', { field });
}

export function checkedInteger(value: unknown, min: number, max: number, field: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) throw invalid(field);
  return value;
}

export const byte = (value: unknown, field: string) => checkedInteger(value, 0, 0xff, field);
export const word = (value: unknown, field: string) => checkedInteger(value, 0, 0xffff, field);
export const dword = (value: unknown, field: string) => checkedInteger(value, 0, 0xffffffff, field);

export function byteList(values: Bytes, maxLength: number, field: string): number[] {
  const list = Array.from(values ?? [], (value) => byte(value, field));
  if (list.length > maxLength) throw invalid(field);
  return list;
}

export function wordBytes(value: number): number[] {
  return [value >> 8, value & 0xff];
}

export function dwordBytes(value: number): number[] {
  return [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

export function readWord(body: Uint8Array, at: number): number {
  return (body[at] << 8) | body[at + 1];
}

export function readDword(body: Uint8Array, at: number): number {
  return ((body[at] << 24) >>> 0) + (body[at + 1] << 16) + (body[at + 2] << 8) + body[at + 3];
}

export function buildPacket(name: DovraCommandName, target: number, payload: readonly number[], length = payload.length): Uint8Array {
  const [group, command] = DOVRA_COMMANDS[name];
  const packet = new Uint8Array(PACKET_SIZE);
  packet[2] = target;
  packet[3] = length;
  packet[4] = group;
  packet[5] = command;
  packet.set(payload, 6);
  return packet;
}

/** The target byte a packet carries on the wire. */
export function wireTarget(sdk: WireState, packet: Uint8Array): number {
  return packet[2] === DOVRA_TARGETS.mouse ? sdk.wiredMouseDeviceID : packet[2];
}

/**
 * Finds the 64-byte body of a reply: at the offset `hidIndex` names when a status byte is there,
 * else at the other offset. Keeps `hidIndex` in line with what it found.
 */
function replyBody(sdk: WireState, reply: Uint8Array): Uint8Array | null {
  const preferred = sdk.hidIndex === 0 ? 1 : 0;
  for (const offset of [preferred, 1 - preferred]) {
    if (reply.length - offset >= PACKET_SIZE && REPLY_STATUSES.includes(reply[offset])) {
      sdk.hidIndex = 1 - offset;
      return reply.subarray(offset, offset + PACKET_SIZE);
    }
  }
  return null;
}

/**
 * The reply body when it completes `packet`: status 0xA1, target, group and command echoed and a
 * payload length that fits the body; else null.
 */
export function completedBody(sdk: WireState, packet: Uint8Array, reply: Uint8Array): Uint8Array | null {
  const body = replyBody(sdk, reply);
  if (!body || body[0] !== DOVRA_STATUS.done || body[3] > PACKET_SIZE - 6) return null;
  if (body[2] !== wireTarget(sdk, packet) || body[4] !== packet[4] || body[5] !== packet[5]) return null;
  return body;
}

/**
 * The reply body when it is done (status 0xA1 from an application, 0x02 from a bootloader) and
 * echoes the packet's target, group and command; else null.
 */
export function doneBody(sdk: WireState, packet: Uint8Array, reply: Uint8Array): Uint8Array | null {
  const body = replyBody(sdk, reply);
  if (!body || !DONE_STATUSES.includes(body[0]) || body[3] > PACKET_SIZE - 6) return null;
  if (body[2] !== wireTarget(sdk, packet) || body[4] !== packet[4] || body[5] !== packet[5]) return null;
  return body;
}

/** A completed body whose payload holds at least `length` bytes and echoes `echo` from byte 6. */
export function answer(sdk: WireState, packet: Uint8Array, reply: Uint8Array, length: number, echo: readonly number[]): Uint8Array | null {
  const body = completedBody(sdk, packet, reply);
  if (!body || body[3] < length) return null;
  return echo.every((value, index) => body[6 + index] === value) ? body : null;
}

export function flag(value: number): boolean | null {
  if (value === 1) return true;
  return value === 0 ? false : null;
}

export function versionText(body: Uint8Array): string {
  return [body[6], body[7], body[8], body[9]].join('.');
}

const VERSION_REQUEST_LENGTH = 16;

/** The application version query of a target: payload length 16, all 0. */
export function versionRequest(target: number): Uint8Array {
  return buildPacket('versionRead', target, new Array<number>(VERSION_REQUEST_LENGTH).fill(0));
}
