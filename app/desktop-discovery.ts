import type { KorvaneWindow, WindowModule } from './window-kernel';

declare module './window-kernel' {
  interface Published {
    KorvaneDesktopDiscovery: typeof KorvaneDesktopDiscovery;
  }
}

/** What the loop is built with; it knows nothing of devices beyond these. */
export interface DiscoveryCallbacks {
  /** The candidate devices; an empty list when none. */
  devices(): Promise<unknown[]>;
  /** One connection attempt; its own failures may show only through `connected` and `error`. */
  connect(): Promise<unknown>;
  connected(): boolean;
  /** True while no attempt may start. */
  blocked(): boolean;
  /** The code of the last failed connect, or null. */
  error(): string | null;
  /** The failure of an attempt that failed by exception. */
  onError?(failure: unknown): void;
}

/** Back-off after failed connects, in ms; the last one repeats. */
const RETRY_DELAYS = [250, 500, 1000, 2000, 5000] as const;
/** Poll interval while nothing is plugged in or while blocked. */
const IDLE_POLL_MS = 1000;
/** Codes that mean "something else holds the mouse": retrying sooner would only fail again. */
const SLOW_RETRY_CODES = ['in-use', 'multiple-devices'];
const SLOW_RETRY_MIN_MS = 1000;

/** Automatic connection: at most one attempt at a time, idle polls, back-off after failed connects. */
export class KorvaneDesktopDiscovery {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;
  private failures = 0;
  private notBefore = 0;

  constructor(private readonly callbacks: DiscoveryCallbacks) {}

  /** Replaces the pending timer by one that runs after `delay` ms; null leaves none. */
  schedule(delay: number | null): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.stopped || delay === null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.run();
    }, delay);
  }

  /** The next back-off delay; counts one more failure. */
  retryDelay(): number {
    const delay = RETRY_DELAYS[Math.min(this.failures, RETRY_DELAYS.length - 1)] as number;
    this.failures += 1;
    return SLOW_RETRY_CODES.includes(this.callbacks.error() ?? '') ? Math.max(delay, SLOW_RETRY_MIN_MS) : delay;
  }

  request(): Promise<void> {
    this.failures = 0;
    return this.run();
  }

  /** One attempt, or the running one (which then reruns once it ends); never fails. */
  run(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    this.schedule(null);
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = Promise.resolve().then(() => this.attempt());
    return this.running;
  }

  /** Holds every attempt before its device listing for `ms`, then runs. */
  pause(ms: number): void {
    this.notBefore = Date.now() + ms;
    this.again = false;
    this.schedule(ms);
  }

  stop(): void {
    this.stopped = true;
    this.again = false;
    this.schedule(null);
  }

  /** Undoes `stop` (a cancelled quit); the caller requests a run. */
  resume(): void {
    this.stopped = false;
  }

  private held(): boolean {
    return this.callbacks.blocked() || Date.now() < this.notBefore;
  }

  /** The steps of one attempt; gives the delay of the next run (null: none). */
  private async connectOnce(): Promise<number | null> {
    const { callbacks } = this;
    if (this.stopped) return IDLE_POLL_MS;
    if (callbacks.connected()) {
      this.failures = 0;
      return null;
    }
    if (this.held()) return IDLE_POLL_MS;
    const found = await callbacks.devices();
    if (this.stopped || callbacks.connected() || this.held()) return IDLE_POLL_MS;
    if (found.length === 0) {
      this.failures = 0;
      return IDLE_POLL_MS;
    }
    await callbacks.connect();
    if (!callbacks.connected()) return this.retryDelay();
    this.failures = 0;
    return null;
  }

  private async attempt(): Promise<void> {
    let next: number | null = IDLE_POLL_MS;
    try {
      next = await this.connectOnce();
    } catch (failure) {
      next = this.failedAttempt(failure);
    } finally {
      this.running = null;
      const rerun = this.again;
      this.again = false;
      this.schedule(rerun ? 0 : next);
    }
  }

  private failedAttempt(failure: unknown): number {
    try {
      this.callbacks.onError?.(failure);
    } catch {
      // A failing error handler must not end the loop.
    }
    return this.retryDelay();
  }
}

export const desktopDiscoveryModule: WindowModule = {
  id: 'desktop-discovery',
  install(korvane: KorvaneWindow) {
    korvane.publish('KorvaneDesktopDiscovery', KorvaneDesktopDiscovery, { global: true });
  },
};
