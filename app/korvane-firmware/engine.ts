/*
 * Runs one firmware update over WebHID and reports how it went. `start` checks every image before
 * it touches a device, then takes the shared lock, opens the device and hands control to the SDK's
 * update routine. The object's fields hold the session's state: the current handle, the checked
 * images, the recovery counts and the last I/O error. `select` provides the device again after a
 * restart, `io` puts a time limit on single operations, and `state` sends each phase to the caller
 * and the timeline. `finish` cleans up after success and failure alike.
 */
import type { FirmwareCatalog, FirmwareComponent } from '../firmware-catalog';
import type { FirmwarePackage } from '../firmware-package';
import { DovraUpdater } from '../vendor/dovra-updater';
import { parseHex, type ParsedImage } from './hex';
import { bind } from './hooks';
import { openWithRecovery } from './open';
import { buildReport } from './report';
import { control, displayCode, failure, knownVersionParts, monotonicNow, overallProgress, serialOf } from './rules';
import type {
  BootReadiness,
  BootTransition,
  FirmwareKind,
  FirmwarePhase,
  FirmwareSession,
  FirmwareSnapshot,
  FirmwareUpdateReport,
  FirmwareUpdateState,
  HidOperation,
  OpenRecovery,
  ReadRecovery,
  ReconnectRecovery,
  TimelineEntry,
} from './session';

/**
 * Web Locks are shared by the tabs of one origin, so two tabs asking for this name can't both hold
 * it.
 */
export const LOCK_NAME = 'korvane-device-session';
/**
 * Milliseconds for one I/O operation, not for the whole update.
 */
const DEFAULT_TIMEOUT = 8000;
/**
 * Takes the SDK's progress text apart: "Verify:40%" gives Verify and 40.
 */
const PROGRESS_TEXT = /^(Program|Verify):(\d+)%$/;
/**
 * Each byte becomes a function argument in `latin1`, and engines limit how many a call may have,
 * so the bytes go in pieces.
 */
const TEXT_CHUNK = 0x8000;

type FetchFile = (path: string, init: { cache: 'no-cache' }) => Promise<{ ok: boolean; arrayBuffer(): Promise<ArrayBuffer> }>;
type ChooseDevice = (filters: HIDDeviceFilter[], phase: 'select-dfu' | 'select-device') => Promise<HIDDevice[] | null | undefined>;

export interface FirmwareEngineOptions {
  hid?: HID | null;
  locks?: LockManager | null;
  fetchFile?: FetchFile;
  crypto?: Crypto;
  sdkFactory?: () => DovraUpdater;
  onState?: (state: FirmwareUpdateState) => void;
  chooseDevice?: ChooseDevice;
  timeout?: number;
}

export interface FirmwareStartOptions {
  initialDevice?: HIDDevice | null;
  /**
   * Awaited after the files are checked and before the lock is requested; a failure here ends the
   * update.
   */
  beforeOpen?: () => unknown;
  diagnosticContext?: unknown;
}

/** The window's objects the engine reads at the moment of use (the feed view may replace the catalog). */
function published<T>(name: string): T | undefined {
  return (globalThis as Record<string, unknown>)[name] as T | undefined;
}

function windowNavigator(): (Navigator & { hid?: HID }) | undefined {
  return (globalThis as { navigator?: Navigator & { hid?: HID } }).navigator;
}

const hex = (value: number) => value.toString(16);

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += TEXT_CHUNK) text += String.fromCharCode(...bytes.subarray(at, at + TEXT_CHUNK));
  return text;
}

function freshOpenRecovery(): OpenRecovery {
  return { retries: 0, recoveredOpens: 0, delayMs: 0, lastFailure: null };
}

function freshReadRecovery(): ReadRecovery {
  return { retries: 0, recoveredReads: 0, lastFailure: null };
}

function freshReconnectRecovery(): ReconnectRecovery {
  return { retries: 0, recoveredReads: 0, delayMs: 0, lastFailure: null };
}

/**
 * One firmware update of the mouse (on its cable) or the receiver per `start`: every image checked
 * first, the shared device lock, the SDK's update routine on the engine's guarded transport, the
 * device reselected after each restart, and a report of the attempt.
 */
export class KorvaneFirmware implements FirmwareSession {
  static parseHex = parseHex;

  /** The catalog component for the snapshot's mouse model, read from the live catalog. */
  static component(snapshot: FirmwareSnapshot | null | undefined, kind: unknown): FirmwareComponent | null {
    if (!snapshot || (kind !== 'mouse' && kind !== 'receiver')) return null;
    const catalog = published<FirmwareCatalog>('KorvaneFirmwareCatalog');
    const model = Array.isArray(catalog) ? catalog.find((entry) => entry.mousePid === snapshot.mousePid) : undefined;
    return model?.[kind] ?? null;
  }

  /** The installed version equals the catalog's; an unknown version is never current. */
  static isCurrent(snapshot: FirmwareSnapshot | null | undefined, kind: unknown): boolean {
    const [installed, available] = this.versions(snapshot, kind);
    return !!installed && !!available && installed.every((part, index) => part === available[index]);
  }

  /** The installed version is above the catalog's. */
  static isDowngrade(snapshot: FirmwareSnapshot | null | undefined, kind: unknown): boolean {
    const [installed, available] = this.versions(snapshot, kind);
    if (!installed || !available) return false;
    // The first part that differs decides: parts 1, 3, 0 against 1, 2, 9 differ at index 1, and 3
    // is above 2, so it is a downgrade. Equal versions give -1 and false.
    const index = installed.findIndex((part, at) => part !== available[at]);
    return index >= 0 && installed[index] > available[index];
  }

  private static versions(snapshot: FirmwareSnapshot | null | undefined, kind: unknown): [bigint[] | null, bigint[] | null] {
    const component = this.component(snapshot, kind);
    if (!snapshot || !component) return [null, null];
    return [knownVersionParts(kind === 'mouse' ? snapshot.mouseFirmware : snapshot.receiverFirmware), knownVersionParts(component.version)];
  }

  readonly hid: HID | null;
  readonly locks: LockManager | null;
  readonly timeout: number;
  /** Set by a platform layer: finds the restarted device without asking the user, or null. */
  reconnectDevice?: (filter: HIDDeviceFilter) => Promise<HIDDevice[] | null>;

  /**
   * True from `reset` until `finish` has closed the devices and given back the lock.
   */
  busy = false;
  /**
   * Once set, `assert` fails at the next step; `finish` sets it too, so late callbacks of an ended
   * session are refused.
   */
  cancelled = false;
  bootEntered = false;
  /**
   * Images verified so far; success needs this to equal the number of files.
   */
  verified = 0;
  component!: FirmwareComponent;
  snapshot: FirmwareSnapshot | null = null;
  kind: FirmwareKind | null = null;
  serial = '';
  sdk!: DovraUpdater;
  images = new Map<string, ParsedImage>();
  current: HIDDevice | null = null;
  /**
   * Devices this session has tried to open, so that `finish` can close those still open.
   */
  handles: HIDDevice[] = [];
  phase: FirmwarePhase | null = null;
  timeline: TimelineEntry[] | null = null;
  startedAt = '';
  startedTick = 0;
  lastOperation: HidOperation | null = null;
  /**
   * The latest failure inside `io`, kept apart so that a device fault can be told from another
   * error.
   */
  ioError: unknown = null;
  command: Uint8Array | null = null;
  reply: Uint8Array | null = null;
  updateError: unknown = null;
  bootTransition: BootTransition | null = null;
  bootReadiness: BootReadiness | null = null;
  openRecovery = freshOpenRecovery();
  programReadRecovery = freshReadRecovery();
  verifyReadRecovery = freshReadRecovery();
  reconnectReadRecovery = freshReconnectRecovery();
  diagnostics: FirmwareUpdateReport | null = null;
  diagnosticContext: unknown = null;

  private readonly fetchFile: FetchFile;
  private readonly crypto: Crypto | undefined;
  private readonly sdkFactory: () => DovraUpdater;
  private readonly onState: (state: FirmwareUpdateState) => void;
  private readonly chooseDevice: ChooseDevice | undefined;
  private lockRelease: (() => void) | null = null;
  private lockRequest: Promise<unknown> | null = null;

  constructor(options: FirmwareEngineOptions = {}) {
    const nav = windowNavigator();
    // An explicit null means the facility is absent; only undefined falls back to the browser's.
    this.hid = options.hid !== undefined ? options.hid : (nav?.hid ?? null);
    this.locks = options.locks !== undefined ? options.locks : (nav?.locks ?? null);
    // Wrapped, because the browser's `fetch` fails when called as a method of another object.
    this.fetchFile = options.fetchFile ?? ((path, init) => fetch(path, init));
    this.crypto = options.crypto ?? globalThis.crypto;
    this.sdkFactory = options.sdkFactory ?? (() => new DovraUpdater());
    this.onState = options.onState ?? (() => undefined);
    this.chooseDevice = options.chooseDevice;
    this.timeout = options.timeout ?? DEFAULT_TIMEOUT;
  }

  /** Runs one update; resolves {verified: true} or fails with the session's error after the "failed" state. */
  async start(snapshot: FirmwareSnapshot, kind: FirmwareKind, options: FirmwareStartOptions = {}): Promise<{ verified: true }> {
    // Busy is checked here and set in `reset` with no wait between, so two calls can't both pass.
    if (this.busy) throw failure('busy');
    const component = (this.constructor as typeof KorvaneFirmware).component(snapshot, kind);
    const initial = options.initialDevice;
    // A mouse update needs a wired snapshot and a receiver update one that isn't wired. These
    // refusals come before `reset`, so they produce no state and no report.
    if (!component || (kind === 'mouse') !== snapshot.wired || !initial || initial.vendorId !== component.vid || initial.productId !== component.pid) {
      throw failure('firmware-device');
    }
    this.reset(snapshot, kind, component, initial, options.diagnosticContext);
    let succeeded = false;
    try {
      this.state('checking-files');
      await this.checkFiles();
      await options.beforeOpen?.();
      await this.lock();
      this.assert();
      await this.openInitial(initial, kind);
      if (kind === 'receiver') await this.checkPairedMouse();
      await this.runUpdate();
      const report = this.report('success', 'complete');
      this.state('complete', { progress: 100, diagnostics: report });
      succeeded = true;
      return { verified: true };
    } catch (error) {
      // Read before the failed state replaces it, so the report names the phase in which the error
      // arose.
      const phase = this.phase ?? 'checking-files';
      const code = displayCode(error, phase);
      const report = this.report('failed', phase, error, code);
      this.state('failed', { error: code, recoveryNeeded: this.bootEntered, diagnostics: report });
      throw error;
    } finally {
      // Awaited, so the caller gets the result only after the devices and the lock have been let
      // go.
      await this.finish(succeeded);
    }
  }

  /** Cancels at once: releases the lock and closes every handle without waiting. */
  dispose(): void {
    // `busy` stays true here: the running `start` fails at its next check and clears it in
    // `finish`.
    this.cancelled = true;
    this.lockRelease?.();
    this.lockRelease = null;
    for (const device of this.handles) if (device.opened) device.close().catch(() => undefined);
  }

  state(phase: FirmwarePhase, detail: Partial<Omit<FirmwareUpdateState, 'phase'>> = {}): void {
    if (this.timeline) {
      const last = this.timeline.at(-1);
      const component = Number.isInteger(detail.component) ? (detail.component as number) : undefined;
      // Progress within a phase isn't logged: programming at 10 and then 11 percent calls
      // `onState` twice but adds one entry. A new component within the same phase does add one.
      if (phase !== this.phase || (component !== undefined && component !== last?.component)) {
        const entry: TimelineEntry = { phase, offsetMs: Math.max(0, Math.round(monotonicNow() - this.startedTick)) };
        if (component !== undefined) entry.component = component;
        this.timeline.push(entry);
      }
    }
    this.phase = phase;
    this.onState({ phase, ...detail });
  }

  assert(): void {
    if (this.cancelled) throw failure('firmware-cancelled');
  }

  async io<T>(operation: () => Promise<T>, name?: HidOperation): Promise<T> {
    // Outside the `try`, so a cancellation found here isn't recorded as an I/O failure.
    this.assert();
    if (name) this.lastOperation = name;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // A timeout doesn't stop the operation, it only ends the wait; what the operation does later
      // is ignored, including a failure.
      const pending = operation();
      pending.catch(() => undefined);
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(failure('firmware-timeout')), this.timeout);
      });
      return await Promise.race([pending, limit]);
    } catch (error) {
      this.ioError = error;
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Takes the device session lock only when it is free at once; without a lock facility, nothing. */
  async lock(): Promise<void> {
    const locks = this.locks;
    if (!locks) return;
    let answer!: (granted: boolean) => void;
    let refuse!: (error: unknown) => void;
    // The request's own promise stays open as long as the lock is held, so the answer comes
    // through a separate one.
    const granted = new Promise<boolean>((resolve, reject) => {
      answer = resolve;
      refuse = reject;
    });
    this.lockRequest = locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        // With `ifAvailable` a taken lock arrives as null, which ends in the in-use error.
        answer(lock !== null);
        if (!lock) return undefined;
        // The lock is held until this promise resolves, which happens when `lockRelease` is
        // called.
        return new Promise<void>((release) => (this.lockRelease = release));
      })
      .catch((error: unknown) => refuse(error));
    if (!(await granted)) throw failure('in-use');
  }

  /** Finds and opens the device the SDK asks for after a restart. */
  async select(vid: number, pid: number): Promise<boolean> {
    this.assert();
    const filters: HIDDeviceFilter[] = [{ vendorId: vid, productId: pid }];
    let devices: HIDDevice[] | null | undefined = null;
    // The platform layer gets the first try; a null or empty answer leads on to the chooser.
    if (this.reconnectDevice) {
      this.state('reconnecting');
      devices = await this.reconnectDevice(filters[0]);
    }
    if (!devices?.length) {
      const phase = pid === this.component.blPid ? 'select-dfu' : 'select-device';
      this.state(phase);
      devices = this.chooseDevice ? await this.chooseDevice(filters, phase) : null;
    }
    this.assert();
    if (!devices?.length) throw failure('firmware-cancelled');
    // One physical device can appear as several entries, so exactly one must pass `control`; an
    // entry with other ids fails the whole choice.
    const matching = devices.filter((device) => device.vendorId === vid && device.productId === pid && control(device));
    if (matching.length !== 1 || devices.some((device) => device.vendorId !== vid || device.productId !== pid)) throw failure('firmware-device');
    const [device] = matching;
    // Compared only when both serials are known, which keeps a second device of the same model out
    // where serials exist.
    if (this.serial && serialOf(device) && serialOf(device) !== this.serial) throw failure('firmware-device');
    if (device.opened) throw failure('in-use');
    // Listed before the opening, so that a device left open by a failed attempt is still closed by
    // `finish`.
    this.handles.push(device);
    await openWithRecovery(this, device);
    this.current = device;
    // The SDK reads and writes through separate fields, and both must leave the handle from before
    // the restart.
    this.sdk.setReportDevice = device;
    this.sdk.readReportDevice = device;
    this.ioError = null;
    return true;
  }

  async closeCurrent(): Promise<void> {
    const previous = this.current;
    this.current = null;
    if (!previous?.opened) return;
    this.lastOperation = 'close-device';
    await previous.close();
  }

  // Steps of start

  private reset(snapshot: FirmwareSnapshot, kind: FirmwareKind, component: FirmwareComponent, initial: HIDDevice, context: unknown): void {
    this.busy = true;
    this.cancelled = false;
    this.bootEntered = false;
    this.verified = 0;
    this.updateError = null;
    this.ioError = null;
    this.lastOperation = null;
    this.command = null;
    this.reply = null;
    this.diagnostics = null;
    this.bootTransition = null;
    this.bootReadiness = null;
    this.component = component;
    this.snapshot = snapshot;
    this.kind = kind;
    this.serial = serialOf(initial);
    this.startedAt = new Date().toISOString();
    this.startedTick = monotonicNow();
    this.timeline = [];
    this.phase = null;
    this.openRecovery = freshOpenRecovery();
    this.programReadRecovery = freshReadRecovery();
    this.verifyReadRecovery = freshReadRecovery();
    this.reconnectReadRecovery = freshReconnectRecovery();
    this.sdk = this.sdkFactory();
    this.images = new Map();
    this.current = null;
    this.handles = [];
    this.diagnosticContext = context ?? null;
  }

  /** Fetches, unwraps, measures, hashes and reads every image before any device is touched. */
  private async checkFiles(): Promise<void> {
    const decoder = published<FirmwarePackage>('KorvaneFirmwarePackage');
    for (const file of this.component.files) {
      let bytes: Uint8Array<ArrayBuffer>;
      try {
        const response = await this.fetchFile(file.path, { cache: 'no-cache' });
        if (!response?.ok) throw failure('firmware-file');
        const stored = new Uint8Array(await response.arrayBuffer());
        // Size and hash below are those of the decoded bytes; without a published decoder the file
        // is taken as stored.
        bytes = decoder ? Uint8Array.from(await decoder.decode(stored, { crypto: this.crypto })) : stored;
      } catch {
        throw failure('firmware-file');
      }
      this.assert();
      // The cheaper length check comes first. The hash must be lower-case hex in the catalog, as
      // `digest` produces it.
      if (bytes.length !== file.bytes || (await this.digest(bytes)) !== file.sha256) throw failure('firmware-file');
      this.images.set(file.path, parseHex(latin1(bytes), this.sdk));
    }
  }

  private async digest(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
    const subtle = this.crypto?.subtle;
    // Browsers offer `subtle` only in secure contexts; without it the image can't be checked and
    // the update stops.
    if (!subtle) throw failure('firmware-file');
    let digest: Uint8Array;
    try {
      digest = new Uint8Array(await subtle.digest('SHA-256', bytes));
    } catch {
      throw failure('firmware-file');
    }
    return Array.from(digest, (value) => value.toString(16).padStart(2, '0')).join('');
  }

  private async openInitial(initial: HIDDevice, kind: FirmwareKind): Promise<void> {
    if (initial.opened) throw failure('in-use');
    this.handles.push(initial);
    await this.io(async () => {
      await initial.open();
      // `open` can finish after a timeout or `dispose`, when the open handles have already been
      // gone through, so it closes the device itself.
      if (this.cancelled) await initial.close().catch(() => undefined);
    }, 'open-device');
    this.assert();
    this.current = initial;
    this.sdk.setReportDevice = initial;
    this.sdk.readReportDevice = initial;
    this.sdk.isWired = kind === 'mouse';
    bind(this);
  }

  /** The receiver serves the snapshot's mouse; a read that failed on the device is no answer either. */
  private async checkPairedMouse(): Promise<void> {
    this.ioError = null;
    let paired: number | null = null;
    try {
      paired = await this.sdk.GetDevicePID();
    } catch (error) {
      // A failure that didn't come through `io` is passed on; one that did becomes a device
      // mismatch below, even if the SDK swallowed it.
      if (this.ioError === null) throw error;
    }
    if (this.ioError !== null || paired !== this.snapshot?.mousePid) throw failure('firmware-device');
  }

  private async runUpdate(): Promise<void> {
    const { vid, pid, blVid, blPid, files } = this.component;
    let succeeded = false;
    const progress = (text: string) => {
      // Throwing from the callback is how a cancellation gets into the SDK's routine.
      this.assert();
      if (text === 'Update Success') succeeded = true;
      const match = typeof text === 'string' ? PROGRESS_TEXT.exec(text) : null;
      if (!match) return;
      const verifying = match[1] === 'Verify';
      this.state(verifying ? 'verifying' : 'programming', { progress: overallProgress(this.verified, verifying, Number(match[2]), files.length) });
    };
    // The ids go in as hex text without leading zeros, so 0x00ff would be passed as ff.
    await this.sdk.FwUpdate(hex(vid), hex(pid), hex(blVid), hex(blPid), files[0].path, files[1]?.path ?? '', progress, false);
    // The routine returning isn't proof: there must be no stored error, a success text and as many
    // verified images as files.
    if (this.updateError !== null) throw this.updateError;
    if (!succeeded || this.verified !== files.length) throw failure('firmware-verification');
  }

  private report(result: 'success' | 'failed', phase: FirmwarePhase, error?: unknown, code?: string): FirmwareUpdateReport {
    const report = buildReport(this, { result, phase, error, displayCode: code, elapsedMs: Math.max(0, Math.round(monotonicNow() - this.startedTick)) });
    this.diagnostics = report;
    return report;
  }

  /** Ends every session: handles closed and waited for, then the lock released and its request settled. */
  private async finish(succeeded: boolean): Promise<void> {
    this.cancelled = true;
    const open = this.handles.filter((device) => device.opened);
    // `allSettled` lets one failed close pass without holding up the others or the lock. The lock
    // goes after the handles, so the next holder doesn't meet a device that is still closing.
    await Promise.allSettled(open.map((device) => device.close()));
    this.current = null;
    this.handles = [];
    this.lockRelease?.();
    this.lockRelease = null;
    const request = this.lockRequest;
    this.lockRequest = null;
    await request?.catch(() => undefined);
    this.busy = false;
    if (!succeeded) this.verified = 0;
  }
}
