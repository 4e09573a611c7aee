import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadBundled, type BuiltInCatalog, type FirmwareFeedConfig, type ReadOptions, type TargetKind } from '../../desktop/firmware-feed';
import { placeholderImages, publishRelease, type PublishedRelease } from './releases';
import { startFeedServer } from './server';
import { createSigner } from './signer';

/** The shipped revision floor: the demo's catalog is never below it. */
const REVISION_FLOOR = 1794636922333;
const VALIDITY = 30 * 86_400_000;
const RETIRED = [0xf101];

export interface DemoFeed {
  /** What the host takes in place of the shipped configuration. */
  readonly firmwareFeed: { readonly config: FirmwareFeedConfig; readonly trust: ReadOptions };
  close(): Promise<void>;
}

/** One patch above a version: 0.0.2.18 gives 0.0.2.19. */
function nextVersion(version: string): string {
  const parts = version.split('.').map(Number);
  parts[3] += 1;
  return parts.join('.');
}

/** The current release of every active target (one patch newer, placeholder images) and its built-in version as an archive. */
function demoReleases(builtIn: BuiltInCatalog, appFolder: string): { releases: PublishedRelease[]; archives: PublishedRelease[] } {
  const releases: PublishedRelease[] = [];
  const archives: PublishedRelease[] = [];
  for (const model of builtIn) {
    if (RETIRED.includes(model.mousePid)) continue;
    for (const kind of ['mouse', 'receiver'] as TargetKind[]) {
      const component = model[kind];
      if (!component) continue;
      // The shared receiver gets the same images under every model.
      const name = kind === 'receiver' ? `receiver-${component.pid}` : `${model.id}-mouse`;
      const version = nextVersion(component.version);
      const images = placeholderImages(name, component.pid, version, component.files.map((file) => file.bytes));
      releases.push(publishRelease({ mousePid: model.mousePid, kind, version, images, notes: `- Demo release ${version} from the loopback feed.` }));
      const shipped = component.files.map((file) => readFileSync(join(appFolder, file.path)));
      archives.push(publishRelease({ mousePid: model.mousePid, kind, version: component.version, images: shipped, notes: `- The built-in release ${component.version}.` }));
    }
  }
  return { releases, archives };
}

/** A loopback feed for `npm run demo`: the app folder's catalog, one newer release per target, signed for this run. */
export async function startDemoFeed(appFolder: string): Promise<DemoFeed> {
  const builtIn = loadBundled(join(appFolder, 'firmware-catalog.js'));
  const server = await startFeedServer();
  const signer = createSigner();
  const { releases, archives } = demoReleases(builtIn, appFolder);
  for (const published of [...releases, ...archives]) server.publishAll(published.files);
  const now = Date.now();
  server.publish(
    'catalog.json',
    signer.envelope({
      schema: 1,
      revision: Math.max(now, REVISION_FLOOR),
      publishedAt: new Date(now - 60_000).toISOString(),
      expiresAt: new Date(now + VALIDITY).toISOString(),
      releases: releases.map((published) => published.entry),
      archives: archives.map((published) => published.entry),
    }),
  );
  return { firmwareFeed: { config: signer.config(server.baseUrl), trust: { ca: server.ca } }, close: () => server.close() };
}
