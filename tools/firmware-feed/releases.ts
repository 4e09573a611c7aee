import { createHash } from 'node:crypto';
import { firmwareImage } from '../firmware-images';

/** What the feed publishes of one release, before it is signed. */
export interface ReleaseRecord {
  readonly mousePid: number;
  readonly kind: 'mouse' | 'receiver';
  readonly version: string;
  readonly minAppVersion?: string;
  readonly notes?: string;
  readonly notesByLocale?: Record<string, string>;
  readonly history?: unknown[];
  /** The image files as served, in slot order. */
  readonly images: readonly Uint8Array[];
  /** The release's folder below "releases/" (letters, digits, "_" and "-"); made from the target and version by default. */
  readonly folder?: string;
}

export interface FeedEntry {
  mousePid: number;
  kind: 'mouse' | 'receiver';
  version: string;
  minAppVersion: string;
  notes: string;
  notesByLocale?: Record<string, string>;
  history?: unknown[];
  files: { slot: number; path: string; bytes: number; sha256: string }[];
}

export interface PublishedRelease {
  readonly entry: FeedEntry;
  /** Feed paths (below the channel folder) to the bytes served there. */
  readonly files: ReadonlyMap<string, Uint8Array>;
}

const sha256Hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** The catalog entry of a release and the files the server serves for it. */
export function publishRelease(record: ReleaseRecord): PublishedRelease {
  const folder = record.folder ?? `${record.mousePid.toString(16).padStart(4, '0')}-${record.kind}-${record.version.replaceAll('.', '_')}`;
  const files = new Map<string, Uint8Array>();
  const entryFiles = record.images.map((image, slot) => {
    const path = `releases/${folder}/${record.kind}-${slot}.hex`;
    files.set(path, image);
    return { slot, path, bytes: image.length, sha256: sha256Hex(image) };
  });
  const entry: FeedEntry = {
    mousePid: record.mousePid,
    kind: record.kind,
    version: record.version,
    minAppVersion: record.minAppVersion ?? '0.1.0',
    notes: record.notes ?? `- Placeholder release ${record.version}.`,
    ...(record.notesByLocale && { notesByLocale: record.notesByLocale }),
    ...(record.history && { history: record.history }),
    files: entryFiles,
  };
  return { entry, files };
}

/** Placeholder Intel HEX images of the given sizes, one per slot, named by target and version. */
export function placeholderImages(name: string, productId: number, version: string, sizes: readonly number[]): Uint8Array[] {
  return sizes.map((hexBytes, slot) => Buffer.from(firmwareImage({ name: `${name}/${version}/${slot}`, hexBytes, productId, mcu: slot as 0 | 1, version }).hex, 'latin1'));
}
