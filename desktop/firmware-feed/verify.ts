/*
 * Turns the bytes of a signed envelope into a checked catalog, or refuses the envelope as a whole.
 * The signature is verified over the decoded payload before that payload is parsed; revision and
 * dates follow, then each entry against the built-in catalog, and last the rules that span several
 * entries. Current releases, archives and previews share one set of identities, and the latter two
 * are compared with releases already validated, so that order must stay. Results are rebuilt from
 * checked fields, which drops unknown members. The code after a failed check relies on `refused()`
 * not returning.
 */
import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import { refused } from './errors';
import { checkedHistory } from './history';
import { appVersion, compare, firmwareVersion, plainVersion } from './versions';
import type { BuiltInCatalog, BuiltInComponent, FeedFile, FeedRelease, FirmwareFeedConfig, TargetKind, VerifiedCatalog } from './types';

/** An envelope, fetched or cached. */
export const MAX_ENVELOPE_BYTES = 262_144;
/** One image of a release. */
export const MAX_IMAGE_BYTES = 2_097_152;
/** Releases, archives and previews each. */
const MAX_ENTRIES = 32;
const MAX_NOTES = 6000;
/** How far ahead of the host clock a catalog may be published. */
const PUBLISHED_AHEAD_LIMIT = 300_000;
/** 366 days. */
const VALIDITY_LIMIT = 31_622_400_000;
const SIGNATURE_BYTES = 64;
const LOCALES: ReadonlySet<string> = new Set(['en', 'de', 'fr', 'ru', 'es', 'zh-CN', 'ko', 'ja', 'th']);
/**
 * These names double as the property names that `knownTargets` reads from a built-in model.
 */
const KINDS: readonly TargetKind[] = ['mouse', 'receiver'];
const FILE_PATH = /^releases\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_.-]+\.(?:hex|dovra)$/;
/**
 * Lower case only, so equal digests are also equal as strings.
 */
const SHA256 = /^[0-9a-f]{64}$/;
/** RFC 3339 date-time with its zone. */
const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,9})?(?:Z|[+-]\d{2}:\d{2})$/;
/** A public-key block around the 60-character base64 of the 44-byte SubjectPublicKeyInfo. */
const PUBLIC_KEY_PEM = /^-----BEGIN PUBLIC KEY-----\n[A-Za-z0-9+/]{59}=\n-----END PUBLIC KEY-----\n$/;

export interface VerifyOptions {
  readonly config: FirmwareFeedConfig;
  readonly builtIn: BuiltInCatalog;
  /** Milliseconds; the current time by default. */
  readonly now?: number;
  /**
   * Lifts only the comparison of the expiry with the clock; signature, date order and length of
   * validity are still checked.
   */
  readonly allowExpired?: boolean;
}

/**
 * One updatable device of a built-in model. `mousePid` is the model's even for a receiver, so a
 * receiver listed under two models gives two targets.
 */
interface Target {
  readonly mousePid: number;
  readonly kind: TargetKind;
  readonly component: BuiltInComponent;
}

type Json = Record<string, unknown>;

/**
 * Arrays and null also have the type "object", so both are excluded by name.
 */
function record(value: unknown): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) refused();
  return value as Json;
}

/** A member only when the record holds it itself: nothing is read through the prototype. */
function own(value: Json, key: string): unknown {
  return Object.hasOwn(value, key) ? value[key] : undefined;
}

function list(value: unknown, max: number): unknown[] {
  if (!Array.isArray(value) || value.length > max) refused();
  return value;
}

/**
 * With `fatal`, malformed UTF-8 throws instead of silently becoming replacement characters.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

function parseJSON(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(utf8.decode(bytes));
  } catch {
    return refused();
  }
}

/** Standard base64 with padding, exactly as it encodes back. */
function canonicalBase64(text: unknown): Buffer {
  if (typeof text !== 'string') refused();
  const bytes = Buffer.from(text, 'base64');
  // Node's decoder skips stray characters and tolerates missing padding, so only encoding back
  // shows a deviation: "TQ" and "TR==" both decode to the byte 4D, which encodes as "TQ==", and
  // both are refused.
  if (bytes.toString('base64') !== text) refused();
  return bytes;
}

function publicKey(config: FirmwareFeedConfig, keyId: unknown): KeyObject {
  const keys = config.publicKeys;
  // The key id is read before anything is verified, and only selects among the configured keys.
  // The own-property test keeps a name such as "constructor" from finding an inherited member.
  if (typeof keyId !== 'string' || typeof keys !== 'object' || keys === null || !Object.hasOwn(keys, keyId)) refused();
  const pem = keys[keyId];
  // `createPublicKey` would also accept a private key and derive the public one; the pattern
  // admits only a public-key block.
  if (typeof pem !== 'string' || !PUBLIC_KEY_PEM.test(pem)) refused();
  try {
    const key = createPublicKey(pem);
    // The pattern fixes the length, not the algorithm: an X25519 key has the same size, so the
    // type is checked too.
    if (key.asymmetricKeyType !== 'ed25519') refused();
    return key;
  } catch {
    return refused();
  }
}

/** The signed payload's bytes, once the envelope's signature holds for them. */
function signedPayload(bytes: Uint8Array, config: FirmwareFeedConfig): Buffer {
  if (bytes.length > MAX_ENVELOPE_BYTES) refused();
  const envelope = record(parseJSON(bytes));
  const key = publicKey(config, own(envelope, 'keyId'));
  const payload = canonicalBase64(own(envelope, 'payload'));
  const signature = canonicalBase64(own(envelope, 'signature'));
  // The algorithm is null because Ed25519 does its own hashing. The signature covers the decoded
  // payload bytes, not their base64 text.
  if (signature.length !== SIGNATURE_BYTES || !verify(null, payload, key, signature)) refused();
  return payload;
}

function revisionFloor(config: FirmwareFeedConfig): number {
  // A missing floor means 1, while a malformed one refuses every envelope instead of being
  // ignored.
  const floor = config.minimumCatalogRevision ?? 1;
  if (!Number.isSafeInteger(floor) || floor < 1) refused();
  return floor;
}

function time(value: unknown): number {
  if (typeof value !== 'string' || !DATE_TIME.test(value)) refused();
  const parsed = Date.parse(value);
  // The pattern checks only the shape: a month of 13 matches it but parses to NaN.
  if (!Number.isFinite(parsed)) refused();
  return parsed;
}

function checkDates(publishedAt: unknown, expiresAt: unknown, now: number, allowExpired: boolean): void {
  const published = time(publishedAt);
  const expires = time(expiresAt);
  // A catalog dated exactly 300,000 ms ahead still passes; one more millisecond is refused.
  if (published - now > PUBLISHED_AHEAD_LIMIT) refused();
  if (expires <= published || expires - published > VALIDITY_LIMIT) refused();
  // A catalog whose expiry equals the current time already counts as expired.
  if (!allowExpired && expires <= now) refused();
}

function knownTargets(builtIn: BuiltInCatalog): Target[] {
  const targets: Target[] = [];
  for (const model of builtIn) {
    for (const kind of KINDS) {
      const component = model[kind];
      if (component) targets.push({ mousePid: model.mousePid, kind, component });
    }
  }
  return targets;
}

function notesText(value: unknown): string {
  // Empty notes are allowed here, unlike an empty translation.
  if (typeof value !== 'string' || value.length > MAX_NOTES) refused();
  return value;
}

function translations(value: unknown, notes: string): Record<string, string> {
  const given = record(value);
  const copy: Record<string, string> = {};
  for (const locale of Object.keys(given)) {
    const text = given[locale];
    // The locale is checked before it becomes a key of `copy`, so a name such as "__proto__" is
    // never assigned.
    if (!LOCALES.has(locale) || typeof text !== 'string' || text.trim() === '' || text.length > MAX_NOTES) refused();
    copy[locale] = text;
  }
  // An English translation is optional, but must repeat the notes exactly.
  if (Object.hasOwn(copy, 'en') && copy.en !== notes) refused();
  return copy;
}

function feedFile(value: unknown, slot: number, builtIn: BuiltInComponent, sameVersion: boolean): FeedFile {
  const file = record(value);
  const path = own(file, 'path');
  const bytes = own(file, 'bytes');
  const sha256 = own(file, 'sha256');
  // The stated slot must equal the position in the list, so files come in order from 0.
  if (own(file, 'slot') !== slot) refused();
  // The pattern allows dots within the file name, so "releases/a..b.hex" would match; the extra
  // test refuses it.
  if (typeof path !== 'string' || !FILE_PATH.test(path) || path.includes('..')) refused();
  if (typeof bytes !== 'number' || !Number.isInteger(bytes) || bytes < 1 || bytes > MAX_IMAGE_BYTES) refused();
  if (typeof sha256 !== 'string' || !SHA256.test(sha256)) refused();
  // A release with the built-in version must carry the built-in images. Indexing by slot relies on
  // `feedFiles` having compared the file counts first.
  if (sameVersion && (builtIn.files[slot].sha256 !== sha256 || builtIn.files[slot].bytes !== bytes)) refused();
  return { slot, path, bytes, sha256 };
}

function feedFiles(value: unknown, version: string, component: BuiltInComponent): FeedFile[] {
  const given = list(value, component.files.length);
  if (given.length !== component.files.length) refused();
  const sameVersion = compare(version, component.version) === 0;
  const files = given.map((file, slot) => feedFile(file, slot, component, sameVersion));
  if (new Set(files.map((file) => file.path)).size !== files.length) refused();
  return files;
}

/** The release rules, for a current release or, with `archive`, an archive or preview. */
function feedRelease(value: unknown, targets: readonly Target[], identities: Set<string>, archive: boolean): { release: FeedRelease; target: Target } {
  const entry = record(value);
  const mousePid = own(entry, 'mousePid');
  const kind = own(entry, 'kind');
  const target = targets.find((known) => known.mousePid === mousePid && known.kind === kind);
  if (!target) return refused();
  const version = own(entry, 'version');
  const minAppVersion = own(entry, 'minAppVersion');
  if (!firmwareVersion(version) || !appVersion(minAppVersion)) refused();
  const identity = archive ? `${target.mousePid}/${target.kind}/${plainVersion(version)}` : `${target.mousePid}/${target.kind}`;
  if (identities.has(identity)) refused();
  identities.add(identity);
  // A current release may equal the built-in version but not fall below it; archives and previews
  // are exempt.
  if (!archive && compare(version, target.component.version) < 0) refused();
  const notes = notesText(own(entry, 'notes'));
  const files = feedFiles(own(entry, 'files'), version, target.component);
  const givenTranslations = own(entry, 'notesByLocale');
  const notesByLocale = givenTranslations === undefined ? undefined : translations(givenTranslations, notes);
  const givenHistory = own(entry, 'history');
  const history = givenHistory === undefined ? undefined : checkedHistory(givenHistory, { version, notes, notesByLocale });
  // Optional members are spread in only when given, so otherwise the key is absent rather than
  // undefined.
  const release: FeedRelease = { mousePid: target.mousePid, kind: target.kind, version, minAppVersion, notes, ...(notesByLocale && { notesByLocale }), ...(history && { history }), files };
  return { release, target };
}

const sameTarget = (release: FeedRelease, target: Pick<Target, 'mousePid' | 'kind'>) => release.mousePid === target.mousePid && release.kind === target.kind;
/**
 * Joined in slot order, so the same images in different slots do not match.
 */
const digests = (files: readonly { sha256: string }[]) => files.map((file) => file.sha256).join(',');
const sizedDigests = (files: readonly FeedFile[]) => files.map((file) => `${file.bytes}:${file.sha256}`).join(',');

/** A receiver two models share: the same product IDs and the same shipped images. */
function shared(a: Target, b: Target): boolean {
  return a.component.pid === b.component.pid && a.component.blPid === b.component.blPid && digests(a.component.files) === digests(b.component.files);
}

/**
 * Compares without regard to order: each entry needs a counterpart with the same version, preview
 * mark, sizes and digests. Notes are not compared.
 */
function sameArchives(left: readonly FeedRelease[], right: readonly FeedRelease[]): boolean {
  const matches = (entry: FeedRelease, other: FeedRelease) =>
    compare(entry.version, other.version) === 0 && entry.preview === other.preview && sizedDigests(entry.files) === sizedDigests(other.files);
  return left.length === right.length && left.every((entry) => right.some((other) => matches(entry, other))) && right.every((entry) => left.some((other) => matches(other, entry)));
}

/**
 * Targets with the same product ids and shipped images must be offered the same firmware under
 * each model. Each pair is visited once, and a missing release on either side refuses the catalog.
 */
function checkSharedTargets(active: readonly Target[], releases: readonly FeedRelease[], archives: readonly FeedRelease[]): void {
  for (let first = 0; first < active.length; first++) {
    for (let second = first + 1; second < active.length; second++) {
      const [a, b] = [active[first], active[second]];
      if (!shared(a, b)) continue;
      const releaseA = releases.find((release) => sameTarget(release, a));
      const releaseB = releases.find((release) => sameTarget(release, b));
      if (!releaseA || !releaseB || compare(releaseA.version, releaseB.version) !== 0 || digests(releaseA.files) !== digests(releaseB.files)) refused();
      const archivesOf = (target: Target) => archives.filter((archive) => sameTarget(archive, target));
      if (!sameArchives(archivesOf(a), archivesOf(b))) refused();
    }
  }
}

/** The catalog an envelope carries, once every rule holds; every fault fails "verification". */
export function verifyEnvelope(bytes: Uint8Array, options: VerifyOptions): VerifiedCatalog {
  const { config, builtIn, now = Date.now(), allowExpired = false } = options;
  const catalog = record(parseJSON(signedPayload(bytes, config)));
  const revision = own(catalog, 'revision');
  if (own(catalog, 'schema') !== 1 || typeof revision !== 'number' || !Number.isSafeInteger(revision) || revision < 1) refused();
  const givenReleases = list(own(catalog, 'releases'), MAX_ENTRIES);
  if (revision < revisionFloor(config)) refused();
  // The casts are not yet proven here; `checkDates` refuses anything but a date string before the
  // values are used further.
  const publishedAt = own(catalog, 'publishedAt') as string;
  const expiresAt = own(catalog, 'expiresAt') as string;
  checkDates(publishedAt, expiresAt, now, allowExpired);

  const retired = new Set(Array.isArray(config.retiredMousePids) ? config.retiredMousePids : []);
  const targets = knownTargets(builtIn);
  const active = targets.filter((target) => !retired.has(target.mousePid));
  const identities = new Set<string>();
  // Entries of retired models are validated in full and only then dropped, so a faulty one still
  // refuses the catalog.
  const validated = givenReleases.map((entry) => feedRelease(entry, targets, identities, false).release);
  const releases = validated.filter((release) => !retired.has(release.mousePid));

  const givenArchives = own(catalog, 'archives');
  const givenPreviews = own(catalog, 'previews');
  const archives: FeedRelease[] = [];
  if (givenArchives !== undefined) {
    for (const entry of list(givenArchives, MAX_ENTRIES)) {
      const { release: archive } = feedRelease(entry, targets, identities, true);
      // An archive must be strictly older than its target's current release. Searching `validated`
      // lets archives of retired models pass this test, and the next line leaves them out.
      if (!validated.some((release) => sameTarget(release, archive) && compare(release.version, archive.version) > 0)) refused();
      if (!retired.has(archive.mousePid)) archives.push(archive);
    }
  }
  if (givenPreviews !== undefined) {
    for (const entry of list(givenPreviews, MAX_ENTRIES)) {
      const { release: preview } = feedRelease(entry, targets, identities, true);
      if (!releases.some((release) => sameTarget(release, preview) && compare(release.version, preview.version) < 0)) refused();
      archives.push({ ...preview, preview: true });
    }
  }
  // Identities are unique and retired models are gone, so equal counts mean that every active
  // target has its release.
  if (releases.length !== active.length) refused();
  checkSharedTargets(active, releases, archives);
  const verified: VerifiedCatalog = { schema: 1, revision, publishedAt, expiresAt, releases };
  if (givenArchives !== undefined || givenPreviews !== undefined) verified.archives = archives;
  return verified;
}

/** Resolves to the verified catalog of an envelope's bytes. */
export async function verifyCatalog(bytes: Uint8Array, options: VerifyOptions): Promise<VerifiedCatalog> {
  // Being async, this turns a thrown refusal into a rejected promise.
  return verifyEnvelope(bytes, options);
}
