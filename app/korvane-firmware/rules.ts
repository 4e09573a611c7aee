/** Small rules of the firmware engine shared by its files. */
import { KorvaneError } from '../window-kernel';
import type { ErrorRecord, FirmwarePhase } from './session';

const MESSAGE_LIMIT = 1000;
const ENGINE_VERSION = /^\d+\.\d+\.\d+\.\d+$/;
const CONNECTION_NAMES = ['NetworkError', 'NotFoundError', 'InvalidStateError'];

export const failure = (code: string) => new KorvaneError(code);

/** Name, code as it is, and message (cut to 1000 characters) of any failure. */
export function describeError(error: unknown): ErrorRecord {
  const record = error && typeof error === 'object' ? (error as { name?: unknown; code?: unknown; message?: unknown }) : null;
  const name = typeof record?.name === 'string' && record.name ? record.name : 'Error';
  const code = typeof record?.code === 'string' || typeof record?.code === 'number' ? record.code : null;
  const message = record && record.message !== undefined ? String(record.message) : String(error);
  return { name, code, message: message.slice(0, MESSAGE_LIMIT) };
}

/** A HID device is an update control interface: a collection at any depth declares feature report 0 of 512 bits. */
export function control(device: HIDDevice | null | undefined): boolean {
  const search = (collections: readonly HIDCollectionInfo[] | undefined): boolean =>
    (collections ?? []).some(
      (collection) =>
        (collection.featureReports ?? []).some(
          (report) => report.reportId === 0 && (report.items ?? []).reduce((bits, item) => bits + (item.reportSize ?? 0) * (item.reportCount ?? 0), 0) === 512,
        ) || search(collection.children),
    );
  return !!device && search(device.collections);
}

/** The engine's version test: four runs of digits, not "0.0.0.0". */
export function engineVersion(value: unknown): value is string {
  return typeof value === 'string' && ENGINE_VERSION.test(value) && value !== '0.0.0.0';
}

/** The parts of a version that passes the engine's test and has a part above 0, as exact numbers; else null. */
export function knownVersionParts(value: unknown): bigint[] | null {
  if (!engineVersion(value)) return null;
  const parts = value.split('.').map((part) => BigInt(part));
  return parts.some((part) => part > 0n) ? parts : null;
}

/** Milliseconds on a monotonic clock (the wall clock where none exists). */
export function monotonicNow(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();
}

/** The code a failed update shows. */
export function displayCode(error: unknown, phase: FirmwarePhase | null): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code) return code;
  if (phase === 'enter-bootloader') return 'firmware-bootloader';
  if (CONNECTION_NAMES.includes(describeError(error).name)) return 'firmware-connection';
  return 'firmware-failed';
}

/** Whole percentage of the whole update for one progress text of the SDK. */
export function overallProgress(verified: number, verifying: boolean, percent: number, files: number): number {
  return Math.min(99, Math.floor(((verified + (verifying ? 0.5 : 0) + percent / 200) / files) * 100));
}

/** The status position of a reply taken from its first byte, and whether it is done and echoes `group` and `command`. */
export function replyEchoes(reply: Uint8Array | null, group: number, command: number): boolean {
  if (!reply) return false;
  const at = reply[0] === 0xa1 || reply[0] === 0x02 ? 0 : 1;
  return (reply[at] === 0xa1 || reply[at] === 0x02) && reply[at + 4] === group && reply[at + 5] === command;
}

export function header(bytes: Uint8Array | null, length = 7): number[] {
  return bytes ? Array.from(bytes.subarray(0, length)) : [];
}

/** The serial number a HID device reports, or empty. */
export function serialOf(device: HIDDevice | null | undefined): string {
  const serial = (device as { serialNumber?: unknown } | null | undefined)?.serialNumber;
  return typeof serial === 'string' ? serial : '';
}
