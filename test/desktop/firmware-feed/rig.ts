import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TargetKind } from '../../../desktop/firmware-feed';
import { createSigner, placeholderImages, publishRelease, sampleCatalog, type FeedEntry, type FeedServer, type PublishedRelease } from '../../../tools/firmware-feed';

/** Tests run near the shipped revision floor. */
export const NOW = Date.parse('2026-11-14T12:00:00.000Z');
export const FLOOR = 1794636922333;
export const MINUTE = 60_000;
export const DAY = 86_400_000;
export const APP_VERSION = '1.0.0';

export const sample = sampleCatalog();
export const signer = createSigner();

export const MOUSE_PIDS = [0x0194, 0x0136] as const;
export const RETIRED_PID = 0xf101;

const productId = (mousePid: number, kind: TargetKind) => (kind === 'receiver' ? (mousePid === RETIRED_PID ? 0xf301 : 0x0300) : mousePid);
/** The shared receiver's images are one set whichever model lists them. */
const imageName = (mousePid: number, kind: TargetKind) => (kind === 'receiver' && mousePid !== RETIRED_PID ? 'receiver' : `${mousePid}-${kind}`);

export interface ReleaseOptions {
  readonly minAppVersion?: string;
  readonly notes?: string;
  /** Another seed: the same version with other image bytes. */
  readonly variant?: string;
}

/** A release of a target: the built-in images at the built-in version, placeholders otherwise. */
export function release(mousePid: number, kind: TargetKind, version: string, options: ReleaseOptions = {}): PublishedRelease {
  const model = sample.builtIn.find((entry) => entry.mousePid === mousePid);
  const component = model?.[kind];
  if (!component) throw new RangeError(`no target ${mousePid}/${kind}`);
  const images =
    version === component.version && !options.variant
      ? sample.imagesOf(mousePid, kind)
      : placeholderImages(`${imageName(mousePid, kind)}${options.variant ?? ''}`, productId(mousePid, kind), version, component.files.map((file) => file.bytes + 40));
  return publishRelease({ mousePid, kind, version, images, minAppVersion: options.minAppVersion, notes: options.notes, folder: `${mousePid.toString(16)}-${kind}-${version.replaceAll('.', '_')}${options.variant ?? ''}` });
}

/** The four active targets' releases. */
export function currentReleases(versions: { mouse: string; receiver: string } = { mouse: '0.0.2.20', receiver: '0.0.2.19' }): PublishedRelease[] {
  return MOUSE_PIDS.flatMap((mousePid) => [release(mousePid, 'mouse', versions.mouse), release(mousePid, 'receiver', versions.receiver)]);
}

export interface CatalogSpec {
  readonly revision?: number;
  readonly publishedAt?: string;
  readonly expiresAt?: string;
  readonly releases?: readonly PublishedRelease[];
  readonly archives?: readonly PublishedRelease[];
  readonly previews?: readonly PublishedRelease[];
}

const entries = (published: readonly PublishedRelease[]): FeedEntry[] => published.map((item) => item.entry);

/** A catalog payload; one day of validity from an hour before `NOW` by default. */
export function catalog(spec: CatalogSpec = {}): Record<string, unknown> {
  return {
    schema: 1,
    revision: spec.revision ?? FLOOR + 1000,
    publishedAt: spec.publishedAt ?? new Date(NOW - 60 * MINUTE).toISOString(),
    expiresAt: spec.expiresAt ?? new Date(NOW + DAY).toISOString(),
    releases: entries(spec.releases ?? currentReleases()),
    ...(spec.archives && { archives: entries(spec.archives) }),
    ...(spec.previews && { previews: entries(spec.previews) }),
  };
}

/** Publishes a catalog's envelope and every file of its releases. */
export function host(server: FeedServer, spec: CatalogSpec = {}, envelope: Uint8Array = signer.envelope(catalog(spec))): Uint8Array {
  for (const published of [...(spec.releases ?? currentReleases()), ...(spec.archives ?? []), ...(spec.previews ?? [])]) server.publishAll(published.files);
  server.publish('catalog.json', envelope);
  return envelope;
}

export const userDataFolder = () => mkdtempSync(join(tmpdir(), 'korvane-feed-'));
export const cacheFileIn = (folder: string) => join(folder, 'firmware', 'stable-218-217', 'catalog.json');
