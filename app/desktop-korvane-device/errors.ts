import { KorvaneError, errorCode } from '../window-kernel';

/** Codes the adapter raises itself; platform HID exceptions keep their own name. */
export type DeviceErrorCode =
  | 'disconnected'
  | 'mouse-sleeping'
  | 'timeout'
  | 'invalid-value'
  | 'invalid-response'
  | 'unsupported-dpi-stages'
  | 'readback-mismatch'
  | 'profile-read-superseded'
  | 'settings-unavailable'
  | 'connection-paused'
  | 'operation-cancelled'
  | 'mouse-unavailable';

/** Flags that travel on a device failure. */
export interface DeviceFailureFlags {
  dpiReplyPending?: boolean;
  diagnostic?: CommandDiagnostic;
  settingsRecovered?: boolean;
  communicationPending?: boolean;
  cause?: unknown;
}

/** The bytes of an exchange that failed the reply checks of `call`. */
export interface CommandDiagnostic {
  method: string;
  command: number[];
  response: number[];
  length: number;
}

export function failure(code: DeviceErrorCode, flags: DeviceFailureFlags = {}): KorvaneError<DeviceErrorCode> {
  return new KorvaneError(code, { ...flags });
}

/** A read back that does not show what was written (or selected). */
export function mismatch(): KorvaneError<DeviceErrorCode> {
  return failure('readback-mismatch');
}

/** Sets a flag on a failure that may come from anywhere (a platform exception included). */
export function flagFailure(error: unknown, flag: 'settingsRecovered' | 'communicationPending'): void {
  if (error && typeof error === 'object') (error as Record<string, unknown>)[flag] = true;
}

const RECOVERABLE_CODES: readonly string[] = ['invalid-response', 'readback-mismatch', 'mouse-unavailable'];
const RECOVERABLE_NAMES: readonly string[] = ['NotAllowedError', 'NetworkError', 'InvalidStateError'];

/**
 * A failure after which the HID handle is still usable: a reply that did not check out, or a
 * transfer the system refused and that settled. A timed-out transfer may still be in flight and
 * never counts.
 */
export function acceptedByRecovery(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { code, name } = error as { code?: unknown; name?: unknown };
  if (typeof code === 'string' && RECOVERABLE_CODES.includes(code)) return true;
  return typeof name === 'string' && RECOVERABLE_NAMES.includes(name);
}

/** The reason given to `disconnect` for a failure that ends a session. */
export function endReason(error: unknown, fallback: string): string {
  const code = errorCode(error);
  return code === 'unknown-error' ? fallback : code;
}
