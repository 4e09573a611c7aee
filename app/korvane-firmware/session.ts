/** The records of a firmware update session, shared by the engine, its SDK hooks and its report. */
import type { FirmwareComponent } from '../firmware-catalog';
import type { DovraUpdater } from '../vendor/dovra-updater';
import type { ParsedImage } from './hex';

export type FirmwareKind = 'mouse' | 'receiver';

export type FirmwarePhase =
  | 'checking-files'
  | 'reconnecting'
  | 'select-dfu'
  | 'select-device'
  | 'enter-bootloader'
  | 'erasing'
  | 'programming'
  | 'verifying'
  | 'complete'
  | 'failed';

/** The names under which HID operations are recorded. */
export type HidOperation = 'open-device' | 'send-feature-report' | 'receive-feature-report' | 'enumerate-devices' | 'close-device';

/** An error as a report keeps it. */
export interface ErrorRecord {
  name: string;
  code: string | number | null;
  message: string;
}

/**
 * Running totals that openWithRecovery adds to and does not reset, so they cover the opens that
 * share this record. Two refusals followed by a success add 2 retries, 1 recovered open and 500 ms
 * (150 + 350).
 */
export interface OpenRecovery {
  retries: number;
  recoveredOpens: number;
  delayMs: number;
  /**
   * Null until an open fails in a way that may be retried. The attempt counts from 1, and a delay
   * of 0 means no pause was left.
   */
  lastFailure: { vid: number; pid: number; attempt: number; delayMs: number; error: ErrorRecord } | null;
}

/**
 * The report includes this record only once lastFailure is set, whatever the counters say.
 */
export interface ReadRecovery {
  retries: number;
  recoveredReads: number;
  lastFailure: { commandHeader: number[]; addressBytes: number[]; attempt: number; error: ErrorRecord } | null;
}

export interface ReconnectRecovery {
  retries: number;
  recoveredReads: number;
  delayMs: number;
  lastFailure: { component: number; commandHeader: number[]; attempt: number; delayMs: number; error: ErrorRecord } | null;
}

export interface BootTransition {
  error: ErrorRecord;
  commandHeader: number[];
  confirmed: boolean;
}

export interface BootReadiness {
  component: number;
  version: string;
  attempts: number;
  responseHeader: number[];
}

/**
 * Holds only the start of a phase; the report derives each duration from the next entry's offset,
 * so entries must stay in time order.
 */
export interface TimelineEntry {
  phase: FirmwarePhase;
  component?: number;
  offsetMs: number;
}

/** What a snapshot gives the engine (a `DeviceSnapshot` copy). */
export interface FirmwareSnapshot {
  name?: string;
  mousePid: number;
  wired: boolean;
  /**
   * Missing and null both become a null installedVersion in the report.
   */
  mouseFirmware?: string | null;
  receiverFirmware?: string | null;
}

/** One update attempt, fields in report order; optional fields only when set. */
export interface FirmwareUpdateReport {
  format: 1;
  kind: 'korvane-firmware-update';
  target: FirmwareKind;
  result: 'success' | 'failed';
  phase: FirmwarePhase;
  operation: HidOperation | null;
  device: {
    mousePid: number;
    vid: number;
    pid: number;
    bootloaderVid: number;
    bootloaderPid: number;
    installedVersion: string | null;
    availableVersion: string;
  };
  verifiedComponents: number;
  commandHeader: number[] | null;
  bootTransition: BootTransition | null;
  error?: ErrorRecord;
  displayCode?: string;
  startedAt: string;
  finishedAt: string;
  durationMs: number;
  connection: 'usb-to-mouse' | 'usb-to-dongle';
  app: unknown;
  timings: (TimelineEntry & { durationMs: number })[];
  openRecovery?: OpenRecovery;
  addressBytes?: number[];
  programReadRecovery?: ReadRecovery;
  verifyReadRecovery?: ReadRecovery;
  reconnectReadRecovery?: ReconnectRecovery;
  responseHeader?: number[];
  bootReadiness?: BootReadiness;
}

/** The record passed to `onState`. */
export interface FirmwareUpdateState {
  /**
   * Given separately from the detail in the state method, whose type leaves the phase out so that
   * a detail cannot contradict it.
   */
  phase: FirmwarePhase;
  component?: number;
  progress?: number;
  error?: string;
  recoveryNeeded?: boolean;
  diagnostics?: FirmwareUpdateReport;
  automaticReconnect?: boolean;
}

/** The session as the SDK hooks and the opening with recovery see it. */
export interface FirmwareSession {
  /**
   * With null here openWithRecovery makes a single attempt, because a retry needs getDevices.
   */
  readonly hid: HID | null;
  readonly sdk: DovraUpdater;
  readonly component: FirmwareComponent;
  readonly images: Map<string, ParsedImage>;
  readonly serial: string;
  cancelled: boolean;
  /**
   * Opens the way to retries: before it is true, a refused open fails at once.
   */
  bootEntered: boolean;
  verified: number;
  current: HIDDevice | null;
  handles: HIDDevice[];
  phase: FirmwarePhase | null;
  lastOperation: HidOperation | null;
  /**
   * Cleared after a successful open and before a retry, so that a refusal already overcome isn't
   * left behind as the current error.
   */
  ioError: unknown;
  command: Uint8Array | null;
  /**
   * The report keeps up to 16 bytes of it, against 7 of the command.
   */
  reply: Uint8Array | null;
  updateError: unknown;
  bootTransition: BootTransition | null;
  bootReadiness: BootReadiness | null;
  openRecovery: OpenRecovery;
  programReadRecovery: ReadRecovery;
  verifyReadRecovery: ReadRecovery;
  reconnectReadRecovery: ReconnectRecovery;
  state(phase: FirmwarePhase, detail?: Partial<Omit<FirmwareUpdateState, 'phase'>>): void;
  /**
   * Returns nothing, so it can stop a caller only by throwing. The opening code calls it after its
   * waits, before it acts on what they brought.
   */
  assert(): void;
  /**
   * Takes a function rather than a promise, so the implementation decides when the operation is
   * called.
   */
  io<T>(operation: () => Promise<T>, name?: HidOperation): Promise<T>;
  select(vid: number, pid: number): Promise<boolean>;
  closeCurrent(): Promise<void>;
}
