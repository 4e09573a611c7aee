import { spawn as spawnProcess, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createWriteStream, mkdirSync, renameSync, rmSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { compareVersions, versionParts } from './release-notes';

/**
 * Our installer updater for Windows installers on a generic HTTPS feed. The feed folder holds one channel
 * file per channel ("latest.json", "beta.json"):
 *   { "version": "1.4.0", "path": "Korvane-Control-Setup-1.4.0.exe", "size": 123, "sha512": "<base64>",
 *     "releaseNotes": "…" or [{ "version", "note" }], "korvaneReleaseNotes": [{ "version", "note" }] }
 * `path` is resolved against the feed folder.
 */

export const UPDATER_ERRORS = Object.freeze({
  ERR_UPDATER_REQUEST_CANCELLED: 'Update request cancelled',
  ERR_UPDATER_INSECURE_URL: 'Update requests must use https',
  ERR_UPDATER_HTTP_STATUS: 'Update server answered with an error',
  ERR_UPDATER_TOO_MANY_REDIRECTS: 'Too many redirects from the update server',
  ERR_UPDATER_TIMEOUT: 'Update server did not answer in time',
  ERR_UPDATER_NETWORK: 'Update server unreachable',
  ERR_UPDATER_TOO_LARGE: 'Update file is too large',
  ERR_UPDATER_INVALID_FEED: 'Invalid update feed',
  ERR_UPDATER_INVALID_CHANNEL: 'Invalid update channel',
  ERR_UPDATER_NO_UPDATE: 'No update was found to download',
  ERR_UPDATER_DOWNLOAD_INCOMPLETE: 'Update download ended early',
  ERR_UPDATER_SHA512_MISMATCH: 'Downloaded installer does not match its SHA-512 checksum',
  ERR_UPDATER_NO_INSTALLER: 'No downloaded installer',
  ERR_UPDATER_INSTALL_FAILED: 'Installer could not be started',
});

export type UpdaterErrorCode = keyof typeof UPDATER_ERRORS;

export class UpdaterError extends Error {
  constructor(
    readonly code: UpdaterErrorCode,
    options?: { cause?: unknown },
  ) {
    super(UPDATER_ERRORS[code], options);
    this.name = 'UpdaterError';
  }
}

/** What the feed says about its offered installer. */
export interface UpdateInfo {
  version: string;
  path: string;
  size: number;
  sha512: string;
  releaseNotes?: unknown;
  korvaneReleaseNotes?: unknown;
}

export interface UpdateCheckResult {
  available: boolean;
  info: UpdateInfo;
}

export interface DownloadProgress {
  percent: number;
  transferred: number;
  total: number;
}

export interface UpdaterEvents {
  error: (error: Error) => void;
  progress: (progress: DownloadProgress) => void;
  downloaded: (info: UpdateInfo) => void;
}

/** Passes or refuses each request of the updater, redirects included. */
export type RequestFilter = (url: string) => boolean;

/** Checks a downloaded installer; rejects to refuse it. */
export type SignatureCheck = (file: string) => Promise<void>;

export type SpawnInstaller = (file: string, args: string[], options: SpawnOptions) => Pick<ChildProcess, 'on' | 'unref'>;

export interface InstallerUpdaterOptions {
  /** https address of the feed folder. */
  feedUrl: string;
  /** The installed app version. */
  currentVersion: string;
  /** Where downloaded installers are kept (a folder of the user data). */
  cacheFolder: string;
  channel?: string;
  /** Certificate authorities trusted beside the system's. */
  ca?: string | Buffer | Array<string | Buffer>;
  spawn?: SpawnInstaller;
  /** Asks the host to quit once the installer runs. */
  quit?: () => void;
  requestTimeout?: number;
}

/** Channel files above this size are refused. */
const MAX_CHANNEL_FILE_BYTES = 1024 * 1024;
/** Installers above this size are refused. */
const MAX_INSTALLER_BYTES = 1024 * 1024 * 1024;
const MAX_REDIRECTS = 5;
const DEFAULT_REQUEST_TIMEOUT = 30000;
const CHANNEL = /^[a-z][a-z0-9-]{0,31}$/;
const SHA512_BASE64 = /^[A-Za-z0-9+/]{86}==$/;
/** The installer's own switches: install without questions, start the app again afterwards. */
export const INSTALLER_SILENT_ARGUMENT = '--silent';
export const INSTALLER_RESTART_ARGUMENT = '--relaunch';

/** Every address passes until the owner installs a filter. */
const passEverything: RequestFilter = () => true;
/** Without an owner's check a downloaded installer is taken as it is. */
const acceptUnchecked: SignatureCheck = async () => undefined;

/** A channel names a file of the feed folder, so it is one plain word. */
function validChannel(channel: string): string {
  if (!CHANNEL.test(channel)) throw new UpdaterError('ERR_UPDATER_INVALID_CHANNEL');
  return channel;
}

function parseFeedInfo(text: string): UpdateInfo {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new UpdaterError('ERR_UPDATER_INVALID_FEED', { cause: error });
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new UpdaterError('ERR_UPDATER_INVALID_FEED');
  const { version, path, size, sha512, releaseNotes, korvaneReleaseNotes } = value as Record<string, unknown>;
  const valid =
    versionParts(version) !== null &&
    typeof path === 'string' &&
    path !== '' &&
    typeof size === 'number' &&
    Number.isSafeInteger(size) &&
    size > 0 &&
    size <= MAX_INSTALLER_BYTES &&
    typeof sha512 === 'string' &&
    SHA512_BASE64.test(sha512);
  if (!valid) throw new UpdaterError('ERR_UPDATER_INVALID_FEED');
  return { version: version as string, path, size, sha512, releaseNotes, korvaneReleaseNotes };
}

type Listeners = { [K in keyof UpdaterEvents]: Set<UpdaterEvents[K]> };

export class InstallerUpdater {
  /** Starts the download as soon as a check finds an update; its failure comes as an error event. */
  autoDownload = true;
  allowPrerelease = false;
  allowDowngrade = false;
  // This layer has no install on quit, no web installer and no differential download: callers turn them off.
  autoInstallOnAppQuit = false;
  webInstaller = false;
  differentialDownload = false;
  /** Checks each downloaded installer before the download counts as finished; replaceable. */
  verifySignature: SignatureCheck = acceptUnchecked;
  /** The updater's own network session: every request and redirect passes its filter. */
  readonly session = {
    setRequestFilter: (filter: RequestFilter) => {
      this.#filter = filter;
    },
  };

  readonly #options: InstallerUpdaterOptions;
  #channel: string;
  #filter: RequestFilter = passEverything;
  #offered: UpdateInfo | null = null;
  #installerPath: string | null = null;
  readonly #listeners: Listeners = { error: new Set(), progress: new Set(), downloaded: new Set() };

  constructor(options: InstallerUpdaterOptions) {
    this.#options = options;
    this.#channel = validChannel(options.channel || 'latest');
  }

  get channel(): string {
    return this.#channel;
  }

  /** Another channel may carry an older build, so choosing one allows downgrades until told otherwise. */
  set channel(channel: string) {
    this.#channel = validChannel(channel);
    this.allowDowngrade = true;
  }

  /** The downloaded, checked installer, or null. */
  get installerPath(): string | null {
    return this.#installerPath;
  }

  on<K extends keyof UpdaterEvents>(event: K, listener: UpdaterEvents[K]): () => void {
    const listeners = this.#listeners[event] as Set<UpdaterEvents[K]>;
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  #emit<K extends keyof UpdaterEvents>(event: K, ...args: Parameters<UpdaterEvents[K]>): void {
    for (const listener of this.#listeners[event] as Set<(...values: Parameters<UpdaterEvents[K]>) => void>) listener(...args);
  }

  /** Runs an operation; its failure is also announced as an error event. */
  async #reported<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      this.#emit('error', error as Error);
      throw error;
    }
  }

  #feedAddress(path: string): string {
    return new URL(path, this.#options.feedUrl).href;
  }

  checkForUpdates(): Promise<UpdateCheckResult> {
    return this.#reported(async () => {
      const body = await this.#fetch(this.#feedAddress(`${this.#channel}.json`), MAX_CHANNEL_FILE_BYTES);
      const info = parseFeedInfo(body.toString('utf8'));
      const available = this.#offers(info.version);
      this.#offered = available ? info : null;
      if (available && this.autoDownload) this.downloadUpdate().catch(() => undefined);
      return { available, info };
    });
  }

  #offers(version: string): boolean {
    const prerelease = (versionParts(version) ?? []).length > 3;
    if (prerelease && !this.allowPrerelease) return false;
    const order = compareVersions(version, this.#options.currentVersion);
    return order > 0 || (order < 0 && this.allowDowngrade);
  }

  /** Downloads the offered installer into the cache, checks its SHA-512 and its signature; resolves to its path. */
  downloadUpdate(): Promise<string> {
    return this.#reported(async () => {
      const info = this.#offered;
      if (!info) throw new UpdaterError('ERR_UPDATER_NO_UPDATE');
      this.#installerPath = null;
      mkdirSync(this.#options.cacheFolder, { recursive: true });
      const target = join(this.#options.cacheFolder, `Korvane-Control-Setup-${info.version}.exe`);
      const partial = `${target}.part`;
      try {
        const digest = await this.#download(this.#feedAddress(info.path), info, partial);
        if (digest !== info.sha512) throw new UpdaterError('ERR_UPDATER_SHA512_MISMATCH');
        renameSync(partial, target);
        await this.verifySignature(target);
      } catch (error) {
        rmSync(partial, { force: true });
        rmSync(target, { force: true });
        throw error;
      }
      this.#installerPath = target;
      this.#emit('downloaded', info);
      return target;
    });
  }

  /** Starts the downloaded installer on its own and asks the host to quit. */
  quitAndInstall({ silent = true, restart = true }: { silent?: boolean; restart?: boolean } = {}): void {
    const file = this.#installerPath;
    if (!file) throw new UpdaterError('ERR_UPDATER_NO_INSTALLER');
    const args = [...(silent ? [INSTALLER_SILENT_ARGUMENT] : []), ...(restart ? [INSTALLER_RESTART_ARGUMENT] : [])];
    const spawn = this.#options.spawn ?? spawnProcess;
    try {
      const child = spawn(file, args, { detached: true, stdio: 'ignore' });
      child.on('error', (error) => this.#emit('error', new UpdaterError('ERR_UPDATER_INSTALL_FAILED', { cause: error })));
      child.unref();
    } catch (error) {
      const failure = new UpdaterError('ERR_UPDATER_INSTALL_FAILED', { cause: error });
      this.#emit('error', failure);
      throw failure;
    }
    this.#options.quit?.();
  }

  /** A GET that follows redirects, each address passing the filter first. */
  async #open(address: string): Promise<IncomingMessage> {
    let current = address;
    for (let redirects = 0; ; redirects += 1) {
      const response = await this.#get(current);
      const location = response.headers.location;
      if (response.statusCode && response.statusCode >= 300 && response.statusCode < 400 && location) {
        response.resume();
        if (redirects >= MAX_REDIRECTS) throw new UpdaterError('ERR_UPDATER_TOO_MANY_REDIRECTS');
        current = new URL(location, current).href;
        continue;
      }
      if (response.statusCode !== 200) {
        response.resume();
        throw new UpdaterError('ERR_UPDATER_HTTP_STATUS');
      }
      return response;
    }
  }

  #get(address: string): Promise<IncomingMessage> {
    let url: URL;
    try {
      url = new URL(address);
    } catch (error) {
      return Promise.reject(new UpdaterError('ERR_UPDATER_REQUEST_CANCELLED', { cause: error }));
    }
    if (!this.#filter(url.href)) return Promise.reject(new UpdaterError('ERR_UPDATER_REQUEST_CANCELLED'));
    if (url.protocol !== 'https:') return Promise.reject(new UpdaterError('ERR_UPDATER_INSECURE_URL'));
    return new Promise((resolve, reject) => {
      const request = httpsRequest(url, { method: 'GET', ca: this.#options.ca, timeout: this.#options.requestTimeout ?? DEFAULT_REQUEST_TIMEOUT });
      request.on('response', resolve);
      request.on('timeout', () => request.destroy(new UpdaterError('ERR_UPDATER_TIMEOUT')));
      request.on('error', (error) => reject(error instanceof UpdaterError ? error : new UpdaterError('ERR_UPDATER_NETWORK', { cause: error })));
      request.end();
    });
  }

  async #fetch(address: string, maxBytes: number): Promise<Buffer> {
    const response = await this.#open(address);
    const chunks: Buffer[] = [];
    let length = 0;
    for await (const chunk of response as AsyncIterable<Buffer>) {
      length += chunk.length;
      if (length > maxBytes) {
        response.destroy();
        throw new UpdaterError('ERR_UPDATER_TOO_LARGE');
      }
      chunks.push(chunk);
    }
    return Buffer.concat(chunks);
  }

  /** Streams the installer to `file` with progress; resolves to its SHA-512 in base64. */
  async #download(address: string, info: UpdateInfo, file: string): Promise<string> {
    const response = await this.#open(address);
    const hash = createHash('sha512');
    const output = createWriteStream(file);
    const closed = new Promise<void>((resolve, reject) => {
      output.on('close', resolve);
      output.on('error', reject);
    });
    let transferred = 0;
    try {
      for await (const chunk of response as AsyncIterable<Buffer>) {
        transferred += chunk.length;
        // More bytes than announced can never match the checksum.
        if (transferred > info.size) throw new UpdaterError('ERR_UPDATER_SHA512_MISMATCH');
        hash.update(chunk);
        if (!output.write(chunk)) await new Promise<void>((resolve) => output.once('drain', () => resolve()));
        this.#emit('progress', { percent: (transferred / info.size) * 100, transferred, total: info.size });
      }
    } catch (error) {
      response.destroy();
      throw error instanceof UpdaterError ? error : new UpdaterError('ERR_UPDATER_NETWORK', { cause: error });
    } finally {
      output.end();
      await closed;
    }
    if (transferred < info.size) throw new UpdaterError('ERR_UPDATER_DOWNLOAD_INCOMPLETE');
    return hash.digest('base64');
  }
}
