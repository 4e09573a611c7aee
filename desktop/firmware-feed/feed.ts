import { createHash } from 'node:crypto';
import { readCappedBytes, replaceFile } from '../host-files';
import { FirmwareFeedError, refused } from './errors';
import { readHTTPS } from './https';
import { checkRollback } from './rollback';
import { MAX_ENVELOPE_BYTES, verifyEnvelope } from './verify';
import { compare, version as reducedAppVersion } from './versions';
import type {
  BuiltInCatalog,
  FeedRelease,
  FetchBytes,
  FirmwareFeedConfig,
  FirmwareFeedSnapshot,
  FirmwarePrepareRequest,
  OfferedRelease,
  PreparedFirmware,
  VerifiedCatalog,
} from './types';

export const CATALOG_FILE = 'catalog.json';

export interface FirmwareFeedOptions {
  readonly config: FirmwareFeedConfig;
  readonly builtIn: BuiltInCatalog;
  readonly appVersion: string;
  /** The cache of the last accepted envelope. */
  readonly cacheFile: string;
  readonly fetchBytes?: FetchBytes;
  readonly now?: () => number;
}

type State = Pick<FirmwareFeedSnapshot, 'status' | 'error' | 'checkedAt'>;

const sha256Hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

function errorOf(failure: unknown): 'verification' | 'connection' {
  return (failure as { code?: unknown } | null)?.code === 'verification' ? 'verification' : 'connection';
}

/** A request as the window sent it: any other shape names no entry. */
function prepareRequest(value: unknown): Partial<FirmwarePrepareRequest> {
  if (typeof value !== 'object' || value === null) refused();
  return value as Partial<FirmwarePrepareRequest>;
}

/** The app's view of the signed firmware catalog: checks, the rollback floor, its cache and image preparation. */
export class FirmwareFeed {
  readonly #config: FirmwareFeedConfig;
  readonly #builtIn: BuiltInCatalog;
  readonly #appVersion: string;
  readonly #cacheFile: string;
  readonly #fetchBytes: FetchBytes;
  readonly #now: () => number;
  #state: State = { status: 'idle', error: null, checkedAt: null };
  /** The last verified catalog, expired or not: the reference of every rollback check. */
  #accepted: VerifiedCatalog | null = null;
  /** What the window may use; null once expired. */
  #catalog: VerifiedCatalog | null = null;
  #operation: Promise<FirmwareFeedSnapshot> | null = null;
  #preparing = false;

  constructor(options: FirmwareFeedOptions) {
    this.#config = options.config;
    this.#builtIn = options.builtIn;
    this.#appVersion = reducedAppVersion(options.appVersion);
    this.#cacheFile = options.cacheFile;
    this.#fetchBytes = options.fetchBytes ?? ((url, limit) => readHTTPS(url, limit, this.#config));
    this.#now = options.now ?? Date.now;
    this.#readCache();
  }

  /** A cached catalog keeps the floor even when expired; a missing, oversized or failing cache is ignored. */
  #readCache(): void {
    const bytes = readCappedBytes(this.#cacheFile, MAX_ENVELOPE_BYTES);
    if (!bytes) return;
    try {
      const cached = verifyEnvelope(bytes, { config: this.#config, builtIn: this.#builtIn, now: this.#now(), allowExpired: true });
      this.#accepted = cached;
      if (this.#unexpired(cached)) this.#catalog = cached;
    } catch {
      // Nothing trusted: the floor is the configured minimum.
    }
  }

  #unexpired(catalog: VerifiedCatalog): boolean {
    return Date.parse(catalog.expiresAt) > this.#now();
  }

  #offered(entries: readonly FeedRelease[]): OfferedRelease[] {
    return entries.map((entry) => ({ ...copy(entry), compatible: compare(this.#appVersion, entry.minAppVersion) >= 0 }));
  }

  snapshot(): FirmwareFeedSnapshot {
    const catalog = this.#catalog && this.#unexpired(this.#catalog) ? this.#catalog : null;
    return {
      ...this.#state,
      revision: catalog?.revision ?? null,
      releases: catalog ? this.#offered(catalog.releases) : [],
      archives: catalog ? this.#offered(catalog.archives ?? []) : [],
    };
  }

  #feedAddress(path: string): string {
    return new URL(path, this.#config.baseUrl).href;
  }

  /** One feed check, shared by every caller while it runs; its failures show only in the snapshot. */
  check(): Promise<FirmwareFeedSnapshot> {
    if (this.#preparing) return Promise.reject(new FirmwareFeedError('busy'));
    this.#operation ??= this.#runCheck().finally(() => {
      this.#operation = null;
    });
    return this.#operation;
  }

  async #runCheck(): Promise<FirmwareFeedSnapshot> {
    this.#state = { ...this.#state, status: 'checking', error: null };
    try {
      const envelope = await this.#fetchBytes(this.#feedAddress(CATALOG_FILE), MAX_ENVELOPE_BYTES);
      const verified = verifyEnvelope(envelope, { config: this.#config, builtIn: this.#builtIn, now: this.#now() });
      checkRollback(verified, this.#accepted);
      // The envelope is stored before it is accepted.
      replaceFile(this.#cacheFile, envelope);
      this.#catalog = verified;
      this.#accepted = verified;
      this.#state = { status: 'checked', error: null, checkedAt: this.#now() };
    } catch (failure) {
      this.#state = { ...this.#state, status: 'error', error: errorOf(failure) };
    }
    return this.snapshot();
  }

  /** Downloads and re-hashes every image of the entry a `FirmwarePrepareRequest` names: one compatible release of the current catalog. */
  async prepare(request: unknown): Promise<PreparedFirmware> {
    if (this.#operation || this.#preparing) throw new FirmwareFeedError('busy');
    const wanted = prepareRequest(request);
    const snapshot = this.snapshot();
    const entry = [...snapshot.releases, ...snapshot.archives].find(
      (offered) => offered.mousePid === wanted.mousePid && offered.kind === wanted.kind && offered.version === wanted.version,
    );
    if (!entry || !entry.compatible || snapshot.revision === null || wanted.revision !== snapshot.revision) refused();
    this.#preparing = true;
    try {
      const files: PreparedFirmware['files'] = [];
      for (const file of entry.files) {
        const bytes = await this.#fetchBytes(this.#feedAddress(file.path), file.bytes);
        if (bytes.length !== file.bytes || sha256Hex(bytes) !== file.sha256) refused();
        files.push({ path: file.path, bytes: new Uint8Array(bytes) });
      }
      return { revision: snapshot.revision, files };
    } finally {
      this.#preparing = false;
    }
  }
}
