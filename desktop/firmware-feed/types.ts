import type { HistoryEntry } from '../../app/firmware-changelog/changelog';

/** What the feed reads of the built-in catalog (the window's `KorvaneFirmwareCatalog`). */
export interface BuiltInFile {
  readonly path: string;
  readonly sha256: string;
  readonly bytes: number;
}

export interface BuiltInComponent {
  readonly vid: number;
  readonly pid: number;
  readonly blVid: number;
  readonly blPid: number;
  readonly version: string;
  readonly files: readonly BuiltInFile[];
}

export interface BuiltInModel {
  readonly id: string;
  readonly mousePid: number;
  readonly mouse?: BuiltInComponent;
  readonly receiver?: BuiltInComponent;
}

export type BuiltInCatalog = readonly BuiltInModel[];

export type TargetKind = 'mouse' | 'receiver';

/** "firmware-feed-config.json". */
export interface FirmwareFeedConfig {
  readonly baseUrl: string;
  readonly retiredMousePids: readonly number[];
  /** Key id to the PEM text of an Ed25519 public key. */
  readonly publicKeys: Readonly<Record<string, string>>;
  readonly minimumCatalogRevision?: number;
}

export interface FeedFile {
  slot: number;
  path: string;
  bytes: number;
  sha256: string;
}

export interface FeedRelease {
  mousePid: number;
  kind: TargetKind;
  version: string;
  minAppVersion: string;
  notes: string;
  notesByLocale?: Record<string, string>;
  history?: HistoryEntry[];
  files: FeedFile[];
  /** Only on entries that came from `previews`. */
  preview?: true;
}

export interface VerifiedCatalog {
  schema: 1;
  revision: number;
  publishedAt: string;
  expiresAt: string;
  releases: FeedRelease[];
  /** Present when the envelope had archives or previews: the archives, then the previews. */
  archives?: FeedRelease[];
}

export type OfferedRelease = FeedRelease & { compatible: boolean };

export interface FirmwareFeedSnapshot {
  status: 'idle' | 'checking' | 'checked' | 'error';
  error: null | 'verification' | 'connection';
  checkedAt: number | null;
  revision: number | null;
  releases: OfferedRelease[];
  archives: OfferedRelease[];
}

export interface FirmwarePrepareRequest {
  mousePid: number;
  kind: TargetKind;
  version: string;
  revision: number;
}

export interface PreparedFirmware {
  revision: number;
  files: { path: string; bytes: Uint8Array }[];
}

/** Fetches one address of the feed with a byte limit; `readHTTPS` by default. */
export type FetchBytes = (url: string, limit: number) => Promise<Uint8Array>;
