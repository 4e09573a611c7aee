/*
 * Sets the backdrop material of native windows through a companion process, one for each window in
 * use. The service finds or starts a window's client, which waits for the companion's "ready" line
 * and then sends numbered requests on its stdin and matches the numbered replies from its stdout.
 * A broken connection, a timeout or a malformed reply closes the client for good and fails
 * whatever is waiting on it; the next request that needs a client starts a new one. A reply that
 * reports failure rejects just its own request.
 */
import { spawn, type SpawnOptions } from 'node:child_process';
import { release as systemRelease } from 'node:os';
import { dirname } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { windowsBackdropBackend, type BackdropBackend } from './windows-materials';
import { companionPath } from './windows-paths';

export { unpackedTwin } from './windows-paths';

/** What the backdrop service needs of a window. */
export interface MaterialWindow {
  /** The native window handle's bytes. */
  getNativeWindowHandle(): Uint8Array;
  isDestroyed(): boolean;
  /** Subscribes to the window's closed event; returns a remover. */
  on(event: 'closed', listener: () => void): () => void;
}

/** The companion process as the client uses it; a Node child process satisfies it. */
export interface HelperProcess {
  readonly stdin: Writable | null;
  readonly stdout: Readable | null;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'exit', listener: () => void): unknown;
  kill(): boolean;
}

export type SpawnHelper = (file: string, args: string[], options: SpawnOptions) => HelperProcess;

export type WindowBackdrop = 'none' | 'acrylic' | 'clear';
/**
 * The word sent to the companion, which can differ from the backdrop the caller asked for; see
 * modeFor.
 */
type MaterialMode = 'acrylic' | 'blur' | 'clear' | 'reset';

/**
 * The text of 'operation-failed' ends in a space because the status digit is appended to it.
 */
export const MATERIAL_ERRORS = Object.freeze({
  'materials-unsupported': 'Window materials are unsupported on this Windows version',
  'window-closed': 'Window is closed',
  'invalid-backdrop': 'Invalid window backdrop',
  'helper-start-timeout': 'Window material helper startup timed out',
  'helper-timeout': 'Window material operation timed out',
  'helper-exited': 'Window material helper exited',
  'helper-disconnected': 'Window material helper disconnected',
  'helper-response': 'Invalid material helper response',
  'helper-closed': 'Window material helper closed',
  'operation-failed': 'Window material operation failed: ',
});

export type MaterialErrorCode = keyof typeof MATERIAL_ERRORS;

export class MaterialError extends Error {
  constructor(
    readonly code: MaterialErrorCode,
    detail = '',
  ) {
    super(MATERIAL_ERRORS[code] + detail);
    this.name = 'MaterialError';
  }
}

/** The companion answers within this time, at start and for each request. */
const DEFAULT_TIMEOUT = 1500;
/** More unanswered text than this is not a reply. */
const MAX_BUFFERED_CHARACTERS = 4096;
/**
 * A request number without leading zeros, a space and one status digit: "12 0" reports success for
 * request 12, and any other digit a failure.
 */
const REPLY = /^([1-9]\d*) ([0-5])$/;
const READY = 'ready';

const hostFolder = dirname(fileURLToPath(import.meta.url));

const HELPER_PATH = companionPath(hostFolder, 'WindowMaterial.exe');

/** The handle's bytes as an unsigned little-endian number: 64 bits for 8 bytes, else 32 bits. */
export function handleArgument(handle: Uint8Array): string {
  // Shares the handle's memory and respects its offset, so a handle that is a slice of a larger
  // buffer is read correctly.
  const bytes = Buffer.from(handle.buffer, handle.byteOffset, handle.byteLength);
  if (bytes.length === 8) return bytes.readBigUInt64LE(0).toString(10);
  const padded = Buffer.alloc(4);
  // A short handle is filled up with zeros: the bytes 34 12 (hex) give "4660". Of a longer one
  // that is not 8 bytes, the first four count.
  bytes.copy(padded, 0, 0, Math.min(4, bytes.length));
  return padded.readUInt32LE(0).toString(10);
}

export function helperArguments(handle: Uint8Array, backend: BackdropBackend, processId = process.pid): string[] {
  return [handleArgument(handle), String(processId), 'serve', backend];
}

interface PendingRequest {
  resolve(): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

interface ClientOptions {
  handle: Uint8Array;
  backend: BackdropBackend;
  spawnHelper: SpawnHelper;
  timeout: number;
  helperPath: string;
}

/** One connection to one window's companion: starting, ready, then closed for good. */
class MaterialClient {
  #sequence = 0;
  readonly #pending = new Map<number, PendingRequest>();
  /**
   * Output not yet split into lines; a chunk may end in the middle of one.
   */
  #buffer = '';
  #closed = false;
  #ready = false;
  readonly #readiness: Promise<void>;
  #readinessSettle!: { resolve(): void; reject(error: Error): void };
  #startTimer: ReturnType<typeof setTimeout> | undefined;
  #child: HelperProcess | undefined;
  readonly #timeout: number;

  constructor(options: ClientOptions) {
    this.#timeout = options.timeout;
    // The executor runs at once, so the settle functions exist before the start below can fail and
    // call stop.
    this.#readiness = new Promise<void>((resolve, reject) => {
      this.#readinessSettle = { resolve, reject };
    });
    // Nobody may be waiting when a client stops before its first request.
    this.#readiness.catch(() => undefined);
    // Set before the process is started, so that a stop during the start also clears this timer.
    this.#startTimer = setTimeout(() => this.stop(new MaterialError('helper-start-timeout')), this.#timeout);
    this.#start(options);
  }

  get closed(): boolean {
    return this.#closed;
  }

  /**
   * A failed start does not throw; it leaves a closed client whose readiness promise is rejected
   * with the reason.
   */
  #start({ handle, backend, spawnHelper, helperPath }: ClientOptions): void {
    let child: HelperProcess;
    try {
      child = spawnHelper(helperPath, helperArguments(handle, backend), { windowsHide: true, stdio: ['pipe', 'pipe', 'ignore'] });
    } catch {
      this.stop();
      return;
    }
    this.#child = child;
    // One failure can raise several of these events. The first to arrive decides the reason, since
    // later stops do nothing.
    child.on('error', () => this.stop());
    child.on('exit', () => this.stop(new MaterialError('helper-exited')));
    child.stdin?.on('error', () => this.stop());
    const output = child.stdout;
    if (!output) {
      this.stop();
      return;
    }
    output.setEncoding('utf8');
    output.on('error', () => this.stop());
    output.on('end', () => this.stop(new MaterialError('helper-disconnected')));
    output.on('data', (text: string) => this.#receive(text));
  }

  #receive(text: string): void {
    if (this.#closed) return;
    this.#buffer += text;
    // Measured before lines are taken out, so complete lines arriving in one large chunk count
    // too.
    if (this.#buffer.length > MAX_BUFFERED_CHARACTERS) {
      this.stop(new MaterialError('helper-response'));
      return;
    }
    let end: number;
    // Handling a line may stop the client, so the flag is checked again each time. From "ready\n1
    // " the first line is handled and "1 " waits for the next chunk.
    while (!this.#closed && (end = this.#buffer.indexOf('\n')) >= 0) {
      const line = this.#buffer.slice(0, end).trim();
      this.#buffer = this.#buffer.slice(end + 1);
      this.#handleLine(line);
    }
  }

  #handleLine(line: string): void {
    // A second "ready" falls through, does not match a reply and so stops the client.
    if (line === READY && !this.#ready) {
      this.#becomeReady();
      return;
    }
    const reply = REPLY.exec(line);
    const request = reply ? this.#pending.get(Number(reply[1])) : undefined;
    if (!reply || !request) {
      this.stop(new MaterialError('helper-response'));
      return;
    }
    // Removed before settling, so a repeated reply finds no request and counts as an invalid
    // response.
    this.#pending.delete(Number(reply[1]));
    clearTimeout(request.timer);
    if (reply[2] === '0') request.resolve();
    else request.reject(new MaterialError('operation-failed', reply[2]));
  }

  #becomeReady(): void {
    this.#ready = true;
    clearTimeout(this.#startTimer);
    this.#readinessSettle.resolve();
  }

  /** Resolves once the companion has said "ready"; fails with the reason the client stopped. */
  whenReady(): Promise<void> {
    return this.#readiness;
  }

  /**
   * Several calls may be waiting at once; the sequence number ties each reply to its own promise.
   */
  async apply(mode: MaterialMode): Promise<void> {
    await this.#readiness;
    // Readiness stays resolved after a later stop, so the closed flag needs its own check.
    if (this.#closed) throw new MaterialError('helper-closed');
    const sequence = ++this.#sequence;
    return new Promise<void>((resolve, reject) => {
      // A single late reply stops the whole client, which rejects the other waiting requests as
      // well.
      const timer = setTimeout(() => this.stop(new MaterialError('helper-timeout')), this.#timeout);
      // Registered before sending, so that a write that fails at once finds this request and
      // rejects it.
      this.#pending.set(sequence, { resolve, reject, timer });
      this.#send(`${sequence} ${mode}\n`);
    });
  }

  #send(line: string): void {
    try {
      this.#child?.stdin?.write(line, (error) => {
        if (error) this.stop();
      });
    } catch {
      this.stop();
    }
  }

  /** Ends the client; only the first call acts. */
  stop(reason: Error = new MaterialError('helper-closed')): void {
    if (this.#closed) return;
    // Set before the process is ended, so the exit and stream events that follow are ignored.
    this.#closed = true;
    clearTimeout(this.#startTimer);
    // Has no effect once the companion has reported ready.
    this.#readinessSettle.reject(reason);
    for (const request of this.#pending.values()) {
      clearTimeout(request.timer);
      request.reject(reason);
    }
    this.#pending.clear();
    this.#endChild();
  }

  #endChild(): void {
    const child = this.#child;
    if (!child) return;
    try {
      child.stdin?.destroy();
      child.stdout?.destroy();
      child.kill();
    } catch {
      // The process is gone already.
    }
  }
}

export interface BackdropServiceOptions {
  spawnHelper?: SpawnHelper;
  timeout?: number;
  release?: string;
  /** Where the companion lies; the host's "native" folder by default. */
  helperPath?: string;
}

export interface BackdropService {
  prepareWindowBackdrop(window: MaterialWindow): Promise<void>;
  setWindowBackdrop(window: MaterialWindow, backdrop: WindowBackdrop): Promise<void>;
  closeWindowBackdrop(window: MaterialWindow): void;
  closeWindowBackdrops(): void;
}

const BACKDROPS: readonly string[] = ['none', 'acrylic', 'clear'];

/**
 * Only acrylic depends on the backend: the legacy one gets "blur" instead. "clear" passes
 * unchanged, and "none" becomes "reset".
 */
function modeFor(backdrop: WindowBackdrop, backend: BackdropBackend): MaterialMode {
  if (backdrop === 'none') return 'reset';
  return backdrop === 'acrylic' && backend === 'legacy' ? 'blur' : backdrop;
}

const spawnCompanion: SpawnHelper = (file, args, options) => spawn(file, args, options);

export function createBackdropService(options: BackdropServiceOptions = {}): BackdropService {
  const spawnHelper = options.spawnHelper ?? spawnCompanion;
  const timeout = options.timeout ?? DEFAULT_TIMEOUT;
  const backend = windowsBackdropBackend(options.release ?? systemRelease());
  const helperPath = options.helperPath ?? HELPER_PATH;
  const clients = new Map<MaterialWindow, MaterialClient>();
  // Windows that already have a closed listener, so replacing a stopped client does not add
  // another.
  const watched = new WeakSet<MaterialWindow>();
  const withMaterial = new WeakSet<MaterialWindow>();

  function clientOf(window: MaterialWindow): MaterialClient {
    if (backend === 'none') throw new MaterialError('materials-unsupported');
    if (window.isDestroyed()) throw new MaterialError('window-closed');
    const current = clients.get(window);
    // A stopped client cannot be revived, so it is replaced by a new one with a new process.
    if (current && !current.closed) return current;
    const client = new MaterialClient({ handle: window.getNativeWindowHandle(), backend, spawnHelper, timeout, helperPath });
    clients.set(window, client);
    if (!watched.has(window)) {
      watched.add(window);
      window.on('closed', () => closeWindowBackdrop(window));
    }
    return client;
  }

  async function prepareWindowBackdrop(window: MaterialWindow): Promise<void> {
    // Starts the companion ahead of time; a later setWindowBackdrop uses the same client while it
    // stays open.
    await clientOf(window).whenReady();
  }

  async function setWindowBackdrop(window: MaterialWindow, backdrop: WindowBackdrop): Promise<void> {
    if (!BACKDROPS.includes(backdrop)) throw new MaterialError('invalid-backdrop');
    // Removing a material that was never requested succeeds without starting a process, even where
    // materials are unsupported.
    if (backdrop === 'none' && !withMaterial.has(window)) return;
    const client = clientOf(window);
    // Marked first, so a later "none" still cleans up after a failed request.
    if (backdrop !== 'none') withMaterial.add(window);
    await client.apply(modeFor(backdrop, backend));
    // Reached only after a successful reset, so a failed one can be tried again.
    if (backdrop === 'none') withMaterial.delete(window);
  }

  function closeWindowBackdrop(window: MaterialWindow): void {
    // Requests still waiting fail with 'helper-closed'. The material mark stays, so a later "none"
    // on an open window still sends a reset.
    clients.get(window)?.stop();
    clients.delete(window);
  }

  function closeWindowBackdrops(): void {
    for (const window of [...clients.keys()]) closeWindowBackdrop(window);
  }

  return { prepareWindowBackdrop, setWindowBackdrop, closeWindowBackdrop, closeWindowBackdrops };
}

/**
 * Created on import with the default timeout and the system's own release; no process starts until
 * a window needs one.
 */
const defaultService = createBackdropService();

export const { prepareWindowBackdrop, setWindowBackdrop, closeWindowBackdrop, closeWindowBackdrops } = defaultService;
