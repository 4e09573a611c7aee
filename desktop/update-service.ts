import { spawn as spawnProcess, type SpawnOptions } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, win32 } from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { readCappedText, replaceFile } from './host-files';
import { InstallerUpdater, type SpawnInstaller, type UpdaterEvents } from './installer-updater';
import type { PlatformFeatures } from './platform';
import { releaseNotes } from './release-notes';

export { releaseNotes };

/** Deployment settings of the app update feed, from "update-config.json" in the app folder. */
export interface UpdateConfig {
  feedUrl: string;
  downloadPage: string;
  publisherName: string;
  channel?: string;
}

export type UpdateStatus = 'idle' | 'unavailable' | 'checking' | 'current' | 'available' | 'downloading' | 'ready' | 'installing' | 'error';

export interface AppUpdateState {
  status: UpdateStatus;
  currentVersion: string;
  portable: boolean;
  version: string | null;
  notes: string;
  percent: number;
  checkedAt: number | null;
  error: null | 'verification' | 'connection';
}

/** The pushed channel of every update state change. */
export const UPDATE_STATE_CHANNEL = 'desktop:update-state';
/** One automatic check a day. */
export const CHECK_INTERVAL = 86_400_000;
/** The first automatic check waits at least this long after the schedule starts. */
const FIRST_CHECK_DELAY = 30_000;
const MAX_SCHEDULE_FILE_BYTES = 1024;
const VERIFY_TIMEOUT = 30_000;
const MAX_VERIFY_OUTPUT = 65_536;

class UpdateServiceError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'UpdateServiceError';
  }
}

const appFolder = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');

function httpsAddress(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
}

/** The update configuration in `file`; fails when a field is missing or not an https address. */
export function readUpdateConfig(file: string): UpdateConfig {
  const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
  const { feedUrl, downloadPage, publisherName, channel } = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const valid =
    httpsAddress(feedUrl) &&
    httpsAddress(downloadPage) &&
    typeof publisherName === 'string' &&
    publisherName !== '' &&
    (channel === undefined || typeof channel === 'string');
  if (!valid) throw new UpdateServiceError('invalid-update-config', 'Invalid update configuration');
  return { feedUrl, downloadPage, publisherName, ...(channel === undefined ? {} : { channel }) };
}

let shippedConfig: UpdateConfig | undefined;

/** The shipped configuration, read once. */
export function updateConfig(): UpdateConfig {
  shippedConfig ??= readUpdateConfig(join(appFolder, 'update-config.json'));
  return shippedConfig;
}

/** The request filter of the updater's network session: only https addresses inside the feed folder. */
export function allowedUpdateURL(url: string, feedUrl: string = updateConfig().feedUrl): boolean {
  let address: URL;
  let feed: URL;
  try {
    address = new URL(url);
    feed = new URL(feedUrl);
  } catch {
    return false;
  }
  return (
    address.protocol === 'https:' &&
    address.origin === feed.origin &&
    address.username === '' &&
    address.password === '' &&
    address.pathname.startsWith(feed.pathname)
  );
}

/** Reads the signature of the file named by KORVANE_VERIFY_FILE; the path never enters the command text. */
const VERIFY_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  '$signature = Get-AuthenticodeSignature -LiteralPath $env:KORVANE_VERIFY_FILE -ErrorAction Stop',
  "$publisher = ''",
  'if ($signature.SignerCertificate) { $publisher = $signature.SignerCertificate.GetNameInfo([System.Security.Cryptography.X509Certificates.X509NameType]::SimpleName, $false) }',
  "[pscustomobject]@{ valid = ($signature.Status -eq 'Valid'); publisher = [string]$publisher } | ConvertTo-Json -Compress",
].join('\n');

export interface VerifyProcess {
  readonly stdout: Readable | null;
  readonly stderr: Readable | null;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'close', listener: (code: number | null) => void): unknown;
  kill(): boolean;
}

export type SpawnVerifier = (program: string, args: string[], options: SpawnOptions) => VerifyProcess;

export interface VerifyOptions {
  publisherName?: string;
  spawn?: SpawnVerifier;
  env?: NodeJS.ProcessEnv;
  timeout?: number;
}

function invalidSignature(): UpdateServiceError {
  return new UpdateServiceError('ERR_UPDATER_INVALID_SIGNATURE', 'The installer signature could not be verified');
}

function environmentValue(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const key = Object.keys(env).find((candidate) => candidate.toLowerCase() === name.toLowerCase());
  return key === undefined ? undefined : env[key];
}

/** Windows PowerShell from the system folder. */
export function powerShellPath(env: NodeJS.ProcessEnv = process.env): string {
  return win32.join(environmentValue(env, 'SystemRoot') || 'C:\\Windows', 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
}

/** The host's environment with the file to check, and without any PSModulePath of a newer PowerShell. */
export function verifyEnvironment(env: NodeJS.ProcessEnv, file: string): NodeJS.ProcessEnv {
  const result: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(env)) if (name.toLowerCase() !== 'psmodulepath') result[name] = value;
  result.KORVANE_VERIFY_FILE = file;
  return result;
}

function signatureAccepted(output: string, publisherName: string): boolean {
  try {
    const answer: unknown = JSON.parse(output);
    if (typeof answer !== 'object' || answer === null) return false;
    const { valid, publisher } = answer as Record<string, unknown>;
    return valid === true && publisher === publisherName;
  } catch {
    return false;
  }
}

/** Passes only when the installer carries a valid Authenticode signature of the configured publisher. */
export function verifyInstaller(file: string, options: VerifyOptions = {}): Promise<void> {
  const env = options.env ?? process.env;
  const spawn = options.spawn ?? (spawnProcess as unknown as SpawnVerifier);
  const timeout = options.timeout ?? VERIFY_TIMEOUT;
  return new Promise<void>((resolve, reject) => {
    let publisherName: string;
    let child: VerifyProcess;
    try {
      publisherName = options.publisherName ?? updateConfig().publisherName;
      child = spawn(powerShellPath(env), ['-NoProfile', '-NonInteractive', '-Command', VERIFY_SCRIPT], {
        env: verifyEnvironment(env, file),
        windowsHide: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    } catch {
      reject(invalidSignature());
      return;
    }
    let settled = false;
    const chunks: Buffer[] = [];
    let outputBytes = 0;
    const finish = (accepted: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (accepted) resolve();
      else reject(invalidSignature());
    };
    const abandon = () => {
      finish(false);
      child.kill();
    };
    const timer = setTimeout(abandon, timeout);
    const collect = (keep: boolean) => (chunk: Buffer) => {
      outputBytes += chunk.length;
      if (outputBytes > MAX_VERIFY_OUTPUT) abandon();
      else if (keep) chunks.push(chunk);
    };
    child.stdout?.on('data', collect(true));
    child.stderr?.on('data', collect(false));
    child.on('error', abandon);
    child.on('close', (code) => finish(code === 0 && signatureAccepted(Buffer.concat(chunks).toString('utf8'), publisherName)));
  });
}

/** The updater client as the service uses it. */
export interface UpdaterClient {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  channel: string;
  allowPrerelease: boolean;
  allowDowngrade: boolean;
  webInstaller: boolean;
  differentialDownload: boolean;
  on<K extends keyof UpdaterEvents>(event: K, listener: UpdaterEvents[K]): unknown;
  checkForUpdates(): Promise<{ available: unknown; info: { version?: unknown; releaseNotes?: unknown; korvaneReleaseNotes?: unknown } } | null | undefined>;
  downloadUpdate(): Promise<unknown>;
  readonly installerPath: string | null;
  quitAndInstall(options: { silent: boolean; restart: boolean }): void;
}

export interface CreateUpdaterOptions {
  currentVersion: string;
  config?: UpdateConfig;
  /** Where installers are downloaded; the host passes a folder of its user data. */
  cacheFolder?: string;
  ca?: string | Buffer | Array<string | Buffer>;
  spawn?: SpawnInstaller;
  quit?: () => void;
  verify?: (file: string, options: VerifyOptions) => Promise<void>;
}

function channelOf(config: UpdateConfig): string {
  return config.channel || 'latest';
}

/** The installer updater for the configured feed, its requests filtered and its installers checked by signature. */
export function createUpdater(options: Partial<CreateUpdaterOptions> = {}): InstallerUpdater {
  const config = options.config ?? updateConfig();
  const verify = options.verify ?? verifyInstaller;
  const updater = new InstallerUpdater({
    feedUrl: config.feedUrl,
    channel: channelOf(config),
    // Without the installed version every feed version counts as newer.
    currentVersion: options.currentVersion ?? '0.0.0',
    cacheFolder: options.cacheFolder ?? join(tmpdir(), 'korvane-control-update-cache'),
    ca: options.ca,
    spawn: options.spawn,
    quit: options.quit,
  });
  updater.session.setRequestFilter((url) => allowedUpdateURL(url, config.feedUrl));
  updater.verifySignature = (file) => verify(file, { publisherName: config.publisherName });
  return updater;
}

/** The time of the last check attempt in the schedule file, or null when it cannot be trusted. */
export function readLastAttempt(file: string, now: number): number | null {
  const text = readCappedText(file, MAX_SCHEDULE_FILE_BYTES);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { lastAttempt } = value as Record<string, unknown>;
    return typeof lastAttempt === 'number' && Number.isFinite(lastAttempt) && lastAttempt >= 0 && lastAttempt <= now ? lastAttempt : null;
  } catch {
    return null;
  }
}

type TimerHandle = unknown;

export interface UpdateServiceOptions {
  version: string;
  enabled: boolean;
  portable?: boolean;
  emit?: (state: AppUpdateState) => void;
  factory?: () => UpdaterClient;
  now?: () => number;
  setTimer?: (callback: () => void, ms: number) => TimerHandle;
  clearTimer?: (timer: TimerHandle) => void;
  scheduleFile?: string | null;
  /** The signature check at install time. */
  verify?: (file: string) => Promise<void>;
}

/** System timers that do not keep the host alive on their own. */
function backgroundTimer(callback: () => void, ms: number): TimerHandle {
  const timer = setTimeout(callback, ms);
  timer.unref();
  return timer;
}

function clearBackgroundTimer(timer: TimerHandle): void {
  clearTimeout(timer as ReturnType<typeof setTimeout>);
}

function codeOf(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === undefined || code === null ? '' : String(code);
}

/** Checksum and signature failures are the installer's fault; everything else is the connection's. */
const VERIFICATION_CODE = /SIGNATURE|SHA512|CHECKSUM/;

export class UpdateService {
  #state: AppUpdateState;
  readonly #enabled: boolean;
  readonly #emit: (state: AppUpdateState) => void;
  readonly #factory: () => UpdaterClient;
  readonly #now: () => number;
  readonly #setTimer: (callback: () => void, ms: number) => TimerHandle;
  readonly #clearTimer: (timer: TimerHandle) => void;
  readonly #scheduleFile: string | null;
  readonly #verify: (file: string) => Promise<void>;
  #lastAttempt: number | null;
  #updater: UpdaterClient | null = null;
  #operation: Promise<AppUpdateState> | null = null;
  #timer: TimerHandle | null = null;
  #started = false;
  #generation = 0;

  constructor(options: UpdateServiceOptions) {
    this.#enabled = options.enabled;
    this.#emit = options.emit ?? (() => undefined);
    this.#factory = options.factory ?? (() => createUpdater({ currentVersion: options.version }));
    this.#now = options.now ?? Date.now;
    this.#setTimer = options.setTimer ?? backgroundTimer;
    this.#clearTimer = options.clearTimer ?? clearBackgroundTimer;
    this.#scheduleFile = options.scheduleFile ?? null;
    this.#verify = options.verify ?? ((file) => verifyInstaller(file));
    this.#state = {
      status: this.#enabled ? 'idle' : 'unavailable',
      currentVersion: options.version,
      portable: options.portable ?? false,
      version: null,
      notes: '',
      percent: 0,
      checkedAt: null,
      error: null,
    };
    this.#lastAttempt = this.#scheduleFile === null ? null : readLastAttempt(this.#scheduleFile, this.#now());
  }

  snapshot(): AppUpdateState {
    return { ...this.#state };
  }

  change(patch: Partial<AppUpdateState>): void {
    this.#state = { ...this.#state, ...patch };
    this.#emit(this.snapshot());
  }

  client(): UpdaterClient {
    if (this.#updater) return this.#updater;
    const updater = this.#factory();
    const channel = updateChannel(updater);
    updater.autoDownload = false;
    updater.autoInstallOnAppQuit = false;
    updater.channel = channel;
    updater.allowPrerelease = channel === 'beta';
    // After the channel, which may allow downgrades.
    updater.allowDowngrade = false;
    updater.webInstaller = false;
    updater.differentialDownload = false;
    updater.on('error', (error) => this.fail(error));
    updater.on('progress', (progress) => this.#progress(progress?.percent));
    updater.on('downloaded', () => this.change({ status: 'ready', percent: 100, error: null }));
    this.#updater = updater;
    return updater;
  }

  #progress(percent: unknown): void {
    if (this.#state.status !== 'downloading') return;
    const value = Number(percent);
    this.change({ percent: Number.isNaN(value) ? 0 : Math.min(100, Math.max(0, value)) });
  }

  fail(error: unknown): void {
    this.change({ status: 'error', percent: 0, error: VERIFICATION_CODE.test(codeOf(error)) ? 'verification' : 'connection' });
  }

  async check(): Promise<AppUpdateState> {
    const { status } = this.#state;
    if (!this.#enabled || status === 'ready' || status === 'installing') return this.snapshot();
    if (this.#operation) return this.#operation;
    this.#recordAttempt();
    this.change({ status: 'checking', error: null, percent: 0 });
    return this.#run(() => this.#checkFeed());
  }

  async download(): Promise<AppUpdateState> {
    if (!this.#enabled || this.#state.portable) return this.snapshot();
    if (this.#operation) return this.#operation;
    if (this.#state.status !== 'available') return this.snapshot();
    this.change({ status: 'downloading', percent: 0, error: null });
    return this.#run(async () => {
      await this.client().downloadUpdate();
    });
  }

  /** Runs one operation in the single slot; its failure becomes the error state. */
  #run(work: () => Promise<void>): Promise<AppUpdateState> {
    const operation = (async () => {
      try {
        await work();
      } catch (error) {
        this.fail(error);
      }
      return this.snapshot();
    })();
    this.#operation = operation.finally(() => {
      this.#operation = null;
    });
    return this.#operation;
  }

  async #checkFeed(): Promise<void> {
    const result = await this.client().checkForUpdates();
    if (!result) throw new UpdateServiceError('update-unavailable', 'Update check unavailable');
    if (typeof result.available !== 'boolean') throw new UpdateServiceError('invalid-update-response', 'Invalid update response');
    if (!result.available) {
      this.change({ status: 'current', version: null, notes: '', checkedAt: this.#now(), error: null });
      return;
    }
    const info = result.info ?? {};
    if (typeof info.version !== 'string') throw new UpdateServiceError('invalid-update-response', 'Invalid update response');
    const notes = releaseNotes(info.releaseNotes, this.#state.currentVersion, info.version, info.korvaneReleaseNotes);
    this.change({ status: 'available', version: info.version, notes, checkedAt: this.#now(), error: null });
  }

  #recordAttempt(): void {
    this.#lastAttempt = this.#now();
    if (this.#scheduleFile === null) return;
    try {
      replaceFile(this.#scheduleFile, JSON.stringify({ lastAttempt: this.#lastAttempt }));
    } catch {
      // The attempt still counts in memory.
    }
  }

  prepareInstall(): AppUpdateState {
    if (this.#state.status !== 'ready' || this.#state.portable) throw new UpdateServiceError('update-not-ready', 'No verified update is ready');
    this.change({ status: 'installing' });
    return this.snapshot();
  }

  cancelInstall(): void {
    if (this.#state.status === 'installing') this.change({ status: 'ready' });
  }

  async install(): Promise<void> {
    if (this.#state.status !== 'installing') throw new UpdateServiceError('update-not-prepared', 'Update restart was not prepared');
    try {
      const updater = this.client();
      const file = updater.installerPath;
      if (!file) throw invalidSignature();
      await this.#verify(file);
      updater.quitAndInstall({ silent: true, restart: true });
    } catch (error) {
      this.fail(error);
      throw error;
    }
  }

  start(): void {
    if (!this.#enabled || this.#started) return;
    this.#started = true;
    this.#generation += 1;
    this.#schedule(this.#generation, Math.max(FIRST_CHECK_DELAY, this.remaining()));
  }

  remaining(): number {
    if (this.#lastAttempt === null) return 0;
    const now = this.#now();
    if (this.#lastAttempt > now) {
      // The clock was set back.
      this.#lastAttempt = null;
      return 0;
    }
    return Math.max(0, CHECK_INTERVAL - (now - this.#lastAttempt));
  }

  stop(): void {
    this.#started = false;
    this.#generation += 1;
    if (this.#timer !== null) this.#clearTimer(this.#timer);
    this.#timer = null;
  }

  #current(generation: number): boolean {
    return this.#started && generation === this.#generation;
  }

  #schedule(generation: number, delay: number): void {
    this.#timer = this.#setTimer(() => void this.#tick(generation), delay);
  }

  async #tick(generation: number): Promise<void> {
    if (!this.#current(generation)) return;
    this.#timer = null;
    if (this.remaining() === 0) await this.check();
    if (!this.#current(generation)) return;
    this.#schedule(generation, this.remaining() || CHECK_INTERVAL);
  }
}

/** The channel the updater was built for: the configured one, or "latest". */
function updateChannel(updater: UpdaterClient): string {
  return updater.channel || 'latest';
}

export interface AppUpdateHost {
  version: string;
  packaged: boolean;
  features: PlatformFeatures;
  userData: string;
  /** Pushes a message to the app window. */
  send(channel: string, state: AppUpdateState): void;
  /** Asks the application to quit once the installer runs. */
  quit(): void;
  env?: NodeJS.ProcessEnv;
  config?: UpdateConfig;
}

/** The host's one update service: enabled in packaged Windows builds, its schedule in the user data folder. */
export function createAppUpdateService(host: AppUpdateHost): UpdateService {
  const env = host.env ?? process.env;
  return new UpdateService({
    version: host.version,
    enabled: host.packaged && host.features.updates,
    portable: Boolean(env.PORTABLE_EXECUTABLE_FILE),
    scheduleFile: join(host.userData, 'update-check.json'),
    emit: (state) => host.send(UPDATE_STATE_CHANNEL, state),
    factory: () =>
      createUpdater({
        currentVersion: host.version,
        config: host.config,
        cacheFolder: join(host.userData, 'update-cache'),
        quit: host.quit,
      }),
  });
}
