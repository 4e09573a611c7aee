import { failure } from '../desktop-korvane-device';
import type { DeviceSession } from '../desktop-korvane-device';

const BODY_LENGTH = 64;
const STATUS_DONE = 0xa1;

/**
 * The body of the last reply: without its leading report byte unless that byte is the status. The
 * command gate has already required the status, so a missing body is a malformed reply.
 */
export function replyBody(session: DeviceSession): Uint8Array {
  const reply = session.reply;
  if (!reply) throw failure('invalid-response');
  return reply[0] === STATUS_DONE ? reply : reply.subarray(1);
}

/** The reply body is a whole 64-byte reply. */
export function isWholeBody(body: Uint8Array): boolean {
  return body.length === BODY_LENGTH;
}

/** The payload length byte lies from `min` to the longest payload the body can carry. */
export function payloadWithin(body: Uint8Array, min: number): boolean {
  return body[3]! >= min && body[3]! <= body.length - 6;
}

/** The target byte of the reply echoes the command as sent. */
export function echoesTarget(session: DeviceSession, body: Uint8Array): boolean {
  return body[2] === session.command?.[2];
}

export function word(bytes: ArrayLike<number>, at: number): number {
  return ((bytes[at] ?? 0) << 8) | (bytes[at + 1] ?? 0);
}

export function dword(bytes: ArrayLike<number>, at: number): number {
  return ((bytes[at] ?? 0) * 0x1000000 + ((bytes[at + 1] ?? 0) << 16) + ((bytes[at + 2] ?? 0) << 8) + (bytes[at + 3] ?? 0)) >>> 0;
}

export function dwordBytes(value: number): number[] {
  return [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

export function sameBytes(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  return a.length === b.length && Array.from(a).every((value, index) => value === b[index]);
}

/**
 * Runs `attempt` again after a completed but malformed reply ("invalid-response" without a transport
 * fault), pausing `pauses[i]` ms before attempt i + 2. Before retrying, the session must still be
 * current and awake; its "disconnected" or "mouse-sleeping" replaces the failure.
 */
export async function retryMalformed<T>(
  device: { assert(session: DeviceSession): void },
  session: DeviceSession,
  pauses: readonly number[],
  attempt: (index: number) => Promise<T>,
): Promise<T> {
  for (let index = 0; ; index += 1) {
    try {
      return await attempt(index);
    } catch (error) {
      device.assert(session);
      const malformed = (error as { code?: unknown } | null)?.code === 'invalid-response' && session.fault == null;
      if (index >= pauses.length || !malformed) throw error;
      await session.sdk.mySleep(pauses[index]!);
    }
  }
}
