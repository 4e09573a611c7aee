/** The virtual devices' own view of command packets and reply bodies (docs/device-protocol.md). */

export const STATUS_DONE = 0xa1;
export const STATUS_BUSY = 0xa0;
export const STATUS_REJECTED = 0xa2;
export const BODY_SIZE = 64;
const MAX_PAYLOAD = BODY_SIZE - 6;

/** One command as the device received it. */
export interface DeviceRequest {
  readonly bytes: Uint8Array;
  readonly target: number;
  /** Payload length (byte 3), after any forwarding. */
  readonly length: number;
  readonly group: number;
  readonly command: number;
  /** Bytes 6 to 63. */
  readonly payload: Uint8Array;
}

/** What the device does with one command: the reply status and payload, and the write's effect. */
export interface Outcome {
  status: number;
  payload: number[];
  effect?: () => void;
  /** The reply read instead never settles, or fails with a "NetworkError". */
  transfer?: 'no-answer' | 'network-error';
  /** Milliseconds the reply read takes beyond the transfer delay (a bootloader erasing). */
  delayMs?: number;
}

export function parseRequest(bytes: Uint8Array): DeviceRequest {
  return { bytes, target: bytes[2], length: bytes[3], group: bytes[4], command: bytes[5], payload: bytes.subarray(6) };
}

/** A payload byte the request carries within its payload length; missing bytes read as 0. */
export function requestByte(request: DeviceRequest, index: number): number {
  return index < request.length ? request.payload[index] : 0;
}

export function requestWord(request: DeviceRequest, index: number): number {
  return (requestByte(request, index) << 8) | requestByte(request, index + 1);
}

export function requestDword(request: DeviceRequest, index: number): number {
  return ((requestByte(request, index) << 24) >>> 0) + (requestByte(request, index + 1) << 16) + (requestWord(request, index + 2));
}

/** `count` payload bytes from `index`; bytes beyond the payload length read as 0. */
export function requestBytes(request: DeviceRequest, index: number, count: number): number[] {
  return Array.from({ length: count }, (_, offset) => requestByte(request, index + offset));
}

/** The request's payload bytes within its payload length. */
export function requestPayload(request: DeviceRequest): number[] {
  return Array.from(request.payload.subarray(0, Math.min(request.length, MAX_PAYLOAD)));
}

export function wordOf(value: number): number[] {
  return [(value >> 8) & 0xff, value & 0xff];
}

export function dwordOf(value: number): number[] {
  return [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

/** A reply body: status, echoes of the request and the payload from byte 6. */
export function replyBody(request: DeviceRequest, status: number, payload: readonly number[]): Uint8Array {
  const body = new Uint8Array(BODY_SIZE);
  body[0] = status;
  body[1] = request.bytes[1];
  body[2] = request.target;
  body[3] = Math.min(payload.length, MAX_PAYLOAD);
  body[4] = request.group;
  body[5] = request.command;
  body.set(payload.slice(0, MAX_PAYLOAD), 6);
  return body;
}

/** The receiver's forwarding: trailing zero payload bytes are dropped (byte 3 shrinks). */
export function forwarded(request: DeviceRequest): DeviceRequest {
  let length = Math.min(request.length, MAX_PAYLOAD);
  while (length > 0 && request.payload[length - 1] === 0) length--;
  const bytes = Uint8Array.from(request.bytes);
  bytes[3] = length;
  return parseRequest(bytes);
}
