import { RATE_IDS, type DeviceSession, type DeviceSettings, type DeviceSnapshot, type KorvaneDevice } from './desktop-korvane-device';
import { KorvaneError, errorCode, type KorvaneWindow, type WindowModule } from './window-kernel';

declare module './window-kernel' {
  interface Published {
    KorvaneProfileMetricsPreloader: typeof ProfileMetricsPreloader;
  }
}

/** A job ends this long after its start, whatever it reached. */
const PRELOAD_JOB_MS = 10_000;
/** The wait between two looks while the mouse is busy. */
const PRELOAD_BACKOFF_MS = 75;
/** Slot read failures that neither pause nor close the connection. */
const QUIET_CODES: readonly string[] = ['invalid-response', 'unsupported-dpi-stages'];
const CANCELLED = 'preload-cancelled';
const STATUS_DONE = 0xa1;
const BODY_LENGTH = 64;
const METRICS_STAGES = 4;

/** Device rate code to polling rate in Hz. */
const RATE_BY_CODE: ReadonlyMap<number, number> = new Map(Object.entries(RATE_IDS).map(([hz, code]) => [code, Number(hz)]));

/** What metrics mode reads of a slot. */
export type ProfileMetrics = Pick<DeviceSettings, 'dpiStageCount' | 'dpi' | 'dpiY' | 'stage' | 'splitDpi' | 'rate'>;

/** A slot read in metrics mode: only the slot and its metrics. */
export interface MetricsSnapshot {
  profileId: number;
  settings: ProfileMetrics;
}

/** A loaded slot: a whole snapshot in full mode, the metrics in metrics mode. */
export type PreloadedSnapshot = DeviceSnapshot | MetricsSnapshot;

export interface RememberOptions {
  activeVerified: boolean;
}

export interface PreloaderOptions {
  device: KorvaneDevice;
  /** The caller allows the fill to run at all. */
  enabled: () => boolean;
  /** The mouse is free for background reads. */
  idle: () => boolean;
  /** The caller's cache already holds slot `id` (1-based). */
  hasCached: (id: number) => boolean;
  /** Takes one loaded slot. */
  remember: (snapshot: PreloadedSnapshot, session: DeviceSession, options: RememberOptions) => void;
  /** Whole profiles when true; DPI stages, active stage, X/Y split and rate otherwise. */
  full?: boolean;
  setTimer?: (run: () => void, milliseconds: number) => unknown;
  clearTimer?: (timer: unknown) => void;
  now?: () => number;
}

/** One run of the preloader. */
export interface PreloadJob {
  session: DeviceSession;
  generation: number;
  /** Slots still to read, ascending. */
  pending: number[];
  /** Slots loaded by this job, in order. */
  loaded: number[];
  deadline: number;
  /** A slot read is in flight. */
  active: boolean;
  timer: unknown | null;
  done: boolean;
  promise: Promise<boolean>;
  resolve: (success: boolean) => void;
}

/** How one slot read ended. */
export type SlotRead =
  | { outcome: 'loaded'; snapshot: PreloadedSnapshot; activeVerified: boolean }
  | { outcome: 'cancelled' }
  | { outcome: 'failed' };

function isWholeIn(value: unknown, low: number, high: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;
}

function invalidReply(): KorvaneError {
  return new KorvaneError('invalid-response');
}

/** The reply body of the last exchange when it is a completed answer of 64 bytes. */
function completedBody(reply: Uint8Array | null | undefined): Uint8Array | null {
  if (!reply) return null;
  for (const offset of [0, 1]) {
    if (reply[offset] === STATUS_DONE && reply.length - offset >= BODY_LENGTH) return reply.subarray(offset);
  }
  return null;
}

/** The extra checks of a metrics reply: target, slot and, but for the first command, payload length 2. */
function checkMetricsReply(session: DeviceSession, slot: number, payloadOfTwo: boolean): void {
  const body = completedBody(session.reply);
  const target = session.command?.[2];
  if (!body || target === undefined || body[2] !== target || body[6] !== slot) throw invalidReply();
  if (payloadOfTwo && body[3] !== 2) throw invalidReply();
}

function validStageList(list: unknown, count: number): list is number[] {
  return Array.isArray(list) && list.length === count && list.every((value) => isWholeIn(value, 50, 30000));
}

/**
 * A finite job that reads, slot by slot, the profiles a caller's cache still lacks, one queue item
 * per slot and only while the mouse is idle. It never selects a profile and never replaces the
 * adapter's confirmed active snapshot.
 */
export class ProfileMetricsPreloader {
  readonly device: KorvaneDevice;
  readonly enabled: () => boolean;
  readonly idle: () => boolean;
  readonly hasCached: (id: number) => boolean;
  readonly remember: (snapshot: PreloadedSnapshot, session: DeviceSession, options: RememberOptions) => void;
  readonly full: boolean;
  readonly setTimer: (run: () => void, milliseconds: number) => unknown;
  readonly clearTimer: (timer: unknown) => void;
  readonly now: () => number;
  job: PreloadJob | null = null;

  constructor(options: PreloaderOptions) {
    this.device = options.device;
    this.enabled = options.enabled;
    this.idle = options.idle;
    this.hasCached = options.hasCached;
    this.remember = options.remember;
    this.full = options.full ?? false;
    this.setTimer = options.setTimer ?? ((run, milliseconds) => setTimeout(run, milliseconds));
    this.clearTimer = options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
    this.now = options.now ?? (() => Date.now());
  }

  /** A job exists and is done. */
  get complete(): boolean {
    return this.job !== null && this.job.done;
  }

  /** The current job's loaded slots (a copy). */
  get loaded(): number[] {
    return this.job ? [...this.job.loaded] : [];
  }

  /** Ends the previous job and starts a new one; settles false at once when the mouse cannot be read. */
  start(): Promise<boolean> {
    this.stop();
    const session = this.device.session;
    const count = this.device.snapshot?.profileCount;
    const readable = !!session?.ready && !session.suspended && !session.recovering && session.sdk.isNewProtocol === true;
    if (!this.enabled() || !session || !readable || !isWholeIn(count, 1, 10)) return Promise.resolve(false);
    let resolve: (success: boolean) => void = () => undefined;
    const promise = new Promise<boolean>((settle) => (resolve = settle));
    const job: PreloadJob = {
      session,
      generation: session.generation ?? 0,
      pending: Array.from({ length: count }, (_, index) => index + 1).filter((id) => !this.hasCached(id)),
      loaded: [],
      deadline: this.now() + PRELOAD_JOB_MS,
      active: false,
      timer: null,
      done: false,
      promise,
      resolve,
    };
    this.job = job;
    this.schedule(job, 0);
    return promise;
  }

  /** Ends the current job, settled false; afterwards there is no job. */
  stop(): void {
    const job = this.job;
    if (!job) return;
    this.finish(job, false);
    this.job = null;
  }

  /** Lets a waiting job take its next step now. */
  poke(): void {
    const job = this.job;
    if (!job || job.done || job.active) return;
    this.cancelTimer(job);
    this.schedule(job, 0);
  }

  /** Schedules the job's next step; a job never has two steps waiting. */
  schedule(job: PreloadJob, delay: number): void {
    if (!this.current(job)) {
      this.finish(job, false);
      return;
    }
    if (job.active || job.timer !== null) return;
    job.timer = this.setTimer(() => {
      job.timer = null;
      void this.tick(job);
    }, delay);
  }

  /** One step: drop what got cached, wait while the mouse is busy, else read the next slot. */
  async tick(job: PreloadJob): Promise<void> {
    if (!this.current(job) || this.expired(job)) {
      this.finish(job, false);
      return;
    }
    while (job.pending.length > 0 && this.hasCached(job.pending[0]!)) job.pending.shift();
    if (job.pending.length === 0) {
      this.finish(job, true);
      return;
    }
    if (!this.idle() || job.session.ioBusy) {
      this.schedule(job, PRELOAD_BACKOFF_MS);
      return;
    }
    const slot = job.pending.shift()!;
    job.active = true;
    try {
      const result = await this.device.enqueue((session) => this.read(job, session, slot), { recoverable: QUIET_CODES });
      if (this.current(job)) this.take(job, slot, result);
    } catch {
      if (this.current(job)) {
        job.pending = [];
        this.finish(job, false);
      }
    } finally {
      job.active = false;
      if (this.current(job)) this.schedule(job, 0);
      else this.finish(job, false);
    }
  }

  /** Reads one slot between guard checks; a transport fault passes on, other failures do not. */
  async read(job: PreloadJob, session: DeviceSession, id: number): Promise<SlotRead> {
    const profileRevision = session.profileReportRevision ?? 0;
    const settingsRevision = session.settingsNotificationRevision ?? 0;
    const guard = () => {
      const superseded =
        (session.profileReportRevision ?? 0) !== profileRevision || (session.settingsNotificationRevision ?? 0) !== settingsRevision;
      if (!this.current(job) || this.expired(job) || !this.idle() || superseded) throw new KorvaneError(CANCELLED);
    };
    try {
      if (this.full) return { outcome: 'loaded', ...(await this.device.preloadProfile(session, id, guard)) };
      return { outcome: 'loaded', snapshot: await this.readMetrics(session, id, guard), activeVerified: false };
    } catch (error) {
      const code = errorCode(error);
      if (code === CANCELLED || code === 'profile-read-superseded') return { outcome: 'cancelled' };
      if (session.fault != null) throw error;
      return { outcome: 'failed' };
    }
  }

  /** The job is the preloader's, not done, and its session is still the same, ready, awake and unpaused. */
  current(job: PreloadJob): boolean {
    const session = this.device.session;
    return (
      job === this.job &&
      !job.done &&
      this.enabled() &&
      session === job.session &&
      !!session.ready &&
      (session.generation ?? 0) === job.generation &&
      !session.suspended &&
      !session.recovering
    );
  }

  /** Settles the job once; the finished job stays the preloader's, so `complete` reads true. */
  finish(job: PreloadJob, success: boolean): void {
    if (job.done) return;
    this.cancelTimer(job);
    job.done = true;
    job.resolve(success);
  }

  private expired(job: PreloadJob): boolean {
    return this.now() >= job.deadline;
  }

  private cancelTimer(job: PreloadJob): void {
    if (job.timer === null) return;
    this.clearTimer(job.timer);
    job.timer = null;
  }

  /** What a finished slot read leaves in the job. */
  private take(job: PreloadJob, slot: number, result: SlotRead): void {
    if (result.outcome === 'cancelled') {
      job.pending.unshift(slot);
      return;
    }
    if (result.outcome !== 'loaded' || this.hasCached(slot)) return;
    this.remember(result.snapshot, job.session, { activeVerified: result.activeVerified });
    job.loaded.push(slot);
  }

  /** Metrics mode: four checked commands, each between two guard checks. */
  private async readMetrics(session: DeviceSession, slot: number, guard: () => void): Promise<MetricsSnapshot> {
    const command = async (name: string, payloadOfTwo: boolean, ...args: unknown[]): Promise<unknown> => {
      guard();
      const value: unknown = await this.device.call(session, name, slot, ...args);
      guard();
      checkMetricsReply(session, slot, payloadOfTwo);
      return value;
    };
    const table = await command('getDPIStageInfo', false, METRICS_STAGES);
    const [count, dpi, dpiY] = Array.isArray(table) ? (table as unknown[]) : [];
    if (!isWholeIn(count, 1, METRICS_STAGES) || !validStageList(dpi, count) || !validStageList(dpiY, count)) throw invalidReply();
    const stage = await command('getActiveDPI', true);
    if (!isWholeIn(stage, 1, count)) throw invalidReply();
    const splitDpi = await command('getDPIXYOnOff', true);
    if (typeof splitDpi !== 'boolean') throw invalidReply();
    const code = await command('getPollingRate', true);
    const rate = typeof code === 'number' ? RATE_BY_CODE.get(code) : undefined;
    if (rate === undefined) throw invalidReply();
    guard();
    return { profileId: slot, settings: { dpiStageCount: count, dpi, dpiY, stage: stage - 1, splitDpi, rate } };
  }
}

/** The preloader class, published for the profile notice and the cache fill. */
export const desktopProfileHardwareModule: WindowModule = {
  id: 'desktop-profile-hardware',
  install(korvane: KorvaneWindow) {
    korvane.publish('KorvaneProfileMetricsPreloader', ProfileMetricsPreloader, { global: true });
  },
};
