import { refused } from './errors';
import { compare } from './versions';
import type { FeedFile, FeedRelease, VerifiedCatalog } from './types';

const entriesOf = (catalog: VerifiedCatalog): FeedRelease[] => [...catalog.releases, ...(catalog.archives ?? [])];
const sameTarget = (a: FeedRelease, b: FeedRelease) => a.mousePid === b.mousePid && a.kind === b.kind;
const sameFiles = (a: readonly FeedFile[], b: readonly FeedFile[]) =>
  a.length === b.length && a.every((file, index) => file.sha256 === b[index].sha256 && file.bytes === b[index].bytes);

/** Bytes once trusted for a version never change, under a release or an archive. */
function checkTrustedBytes(next: VerifiedCatalog, accepted: VerifiedCatalog): void {
  const trusted = entriesOf(accepted);
  for (const entry of entriesOf(next)) {
    const known = trusted.find((old) => sameTarget(old, entry) && compare(old.version, entry.version) === 0);
    if (known && !sameFiles(known.files, entry.files)) refused();
  }
}

/** A lower revision never replaces a higher one; the same revision only with the same content. */
function checkRevision(next: VerifiedCatalog, accepted: VerifiedCatalog): void {
  if (next.revision < accepted.revision) refused();
  if (next.revision === accepted.revision && JSON.stringify(next) !== JSON.stringify(accepted)) refused();
}

/** No current release goes below the accepted one of its target. Archives are explicit choices. */
function checkReleaseVersions(next: VerifiedCatalog, accepted: VerifiedCatalog): void {
  for (const release of next.releases) {
    const old = accepted.releases.find((entry) => sameTarget(entry, release));
    if (!old) continue;
    const order = compare(release.version, old.version);
    if (order < 0 || (order === 0 && !sameFiles(release.files, old.files))) refused();
  }
}

/** Refuses, with "verification", a catalog that would roll back the accepted one. */
export function checkRollback(next: VerifiedCatalog, accepted: VerifiedCatalog | null): void {
  if (!accepted) return;
  checkTrustedBytes(next, accepted);
  checkRevision(next, accepted);
  checkReleaseVersions(next, accepted);
}
