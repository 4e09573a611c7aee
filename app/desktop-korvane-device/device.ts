import { callCommand, assertProfileRead, editDpi } from './command';
import { diagnosticsReport, recordDiagnostic, signalReading } from './diagnostics';
import { acceptedByRecovery } from './errors';
import { enqueue, pauseCommunication, readBackground, recoverCommunication } from './queue';
import { defaultSdkFactory, type DovraSdk } from './sdk';
import { copyRecord } from './tables';
import { assertSession, bindSessionIO, isPendingDpiReply, validateDpiReply, waitIO } from './transport';
import type {
  DeviceEventDetail,
  DeviceEventType,
  DeviceListener,
  DeviceSession,
  DeviceSnapshot,
  DiagnosticDevice,
  DiagnosticEntry,
  DiagnosticsReport,
  DpiPart,
  KorvaneDeviceOptions,
  LockFacility,
  QueueOptions,
  QueueTask,
  SignalReading,
} from './types';

const DEFAULT_TIMEOUT_MS = 5000;

function platformHid(): HID | null {
  return (globalThis.navigator as (Navigator & { hid?: HID }) | undefined)?.hid ?? null;
}

function platformLocks(): LockFacility | null {
  return globalThis.navigator?.locks ?? null;
}

/** The window's one object for talking to a mouse or its receiver. */
export class KorvaneDevice {
  readonly hid: HID | null;
  readonly sdkFactory: () => DovraSdk;
  readonly locks: LockFacility | null;
  readonly timeout: number;
  readonly canPoll: () => boolean;
  readonly listeners = new Set<DeviceListener>();
  session: DeviceSession | null = null;
  connecting = false;
  epoch = 0;
  queue: Promise<void> = Promise.resolve();
  snapshot: DeviceSnapshot | null = null;
  diagnostics: DiagnosticEntry[] = [];
  diagnosticDevice: DiagnosticDevice | null = null;
  preloadProfiles = false;
  canPreviewProfile?: () => boolean;

  constructor(options: KorvaneDeviceOptions = {}) {
    this.hid = options.hid === undefined ? platformHid() : options.hid;
    this.sdkFactory = options.sdkFactory ?? defaultSdkFactory;
    this.locks = options.locks === undefined ? platformLocks() : options.locks;
    this.timeout = options.timeout ?? DEFAULT_TIMEOUT_MS;
    this.canPoll = options.canPoll ?? (() => true);
  }

  /** Adds a listener of device events; returns its remover. */
  subscribe(listener: DeviceListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Calls every listener synchronously, in subscription order, each with its own copy of the event.
   * A failing listener (or one whose returned promise fails) is reported and stops neither the
   * others nor the operation that emitted.
   */
  emit(type: DeviceEventType, detail: DeviceEventDetail = {}): void {
    const event = { type, ...detail };
    const report = (error: unknown) => console.error(`Device event listener failed on "${type}":`, error);
    for (const listener of [...this.listeners]) {
      try {
        const result: unknown = listener(copyRecord(event));
        if (result instanceof Promise) result.catch(report);
      } catch (error) {
        report(error);
      }
    }
  }

  /** The session guard: fails "disconnected" or "mouse-sleeping". */
  assert(session: DeviceSession): void {
    assertSession(this, session);
  }

  /** Awaits one HID operation under the time limit and the session's cancel hooks. */
  waitIO<T>(session: DeviceSession, operation: Promise<T> | (() => Promise<T>), timeout: number = this.timeout): Promise<T> {
    return waitIO(this, session, operation, timeout);
  }

  /** Binds the session's SDK instance to the strict transport. */
  bindIO(session: DeviceSession): void {
    bindSessionIO(this, session);
  }

  isPendingDpiReply(session: DeviceSession, reply: ArrayLike<number>): boolean {
    return isPendingDpiReply(session, reply);
  }

  validateDpiReply(session: DeviceSession, reply: Uint8Array): void {
    validateDpiReply(session, reply);
  }

  /** Runs an SDK DPI routine as one checked edit; returns the DPI part after it. */
  editDpi(session: DeviceSession, name: string, profileId: number, before: DpiPart, ...args: unknown[]): Promise<DpiPart> {
    return editDpi(this, session, name, profileId, before, args);
  }

  /** Runs the SDK command `name` and checks its last exchange; returns the SDK's value. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  call(session: DeviceSession, name: string, ...args: unknown[]): Promise<any> {
    return callCommand(this, session, name, args);
  }

  assertProfileRead(session: DeviceSession): void {
    assertProfileRead(session);
  }

  recordDiagnostic(session: DeviceSession, method: string): void {
    recordDiagnostic(this, session, method);
  }

  getDiagnostics(): DiagnosticsReport {
    return diagnosticsReport(this);
  }

  signalReading(level: unknown, rssi: unknown): SignalReading {
    return signalReading(level, rssi);
  }

  /** Queues `task` on the serial operation queue. */
  enqueue<T>(task: QueueTask<T>, options: QueueOptions = {}): Promise<T> {
    return enqueue(this, task, options);
  }

  canRecoverCommunication(error: unknown): boolean {
    return acceptedByRecovery(error);
  }

  pauseCommunication(session: DeviceSession, error: unknown): void {
    pauseCommunication(this, session, error);
  }

  /** The read-only communication check; concurrent callers share one check. */
  recoverCommunication(): Promise<DeviceSnapshot | null> {
    return recoverCommunication(this);
  }

  /** Runs a read-only function inside the running item, retrying failures that leave the handle usable. */
  readBackground<T>(session: DeviceSession, read: () => Promise<T>): Promise<T> {
    return readBackground(this, session, read);
  }
}
