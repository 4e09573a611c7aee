/*
 * Runs the firmware feed against a local HTTPS server that can be told to misbehave. A test hosts
 * a signed catalog, lets a feed check it, and then looks at the snapshot, the cache file or the
 * prepared downloads. The server is shared by the whole file, so misbehaviour is cleared before
 * the tests that could inherit it. The attack group also shares one feed, and its last test relies
 * on the rows having run before it.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { FirmwareFeed, createFirmwareFeed, readHTTPS, type FetchBytes, type FirmwareFeedConfig, type FirmwareFeedSnapshot } from '../../../desktop/firmware-feed';
import { envelopeBytes, startFeedServer, type FeedServer, type Misbehaviour } from '../../../tools/firmware-feed';
import { APP_VERSION, DAY, FLOOR, MINUTE, NOW, RETIRED_PID, cacheFileIn, catalog, currentReleases, host, release, sample, signer, userDataFolder, type CatalogSpec } from './rig';

/**
 * Kept short because the stall and slow drip rows run it out.
 */
const TIME_LIMIT = 400;
let server: FeedServer;
let config: FirmwareFeedConfig;

beforeAll(async () => {
  server = await startFeedServer();
  // The feed's address is known only once the server is up, so the helpers below read config when
  // called, not when defined.
  config = signer.config(server.baseUrl);
});
afterAll(() => server.close());

/**
 * The server's own certificate authority is passed along so that TLS accepts the local server.
 */
const fetchFromServer: FetchBytes = (url, limit) => readHTTPS(url, limit, config, { ca: server.ca, timeLimit: TIME_LIMIT });

function feedOn(cacheFile: string, options: { now?: number; appVersion?: string; fetchBytes?: FetchBytes } = {}): FirmwareFeed {
  return new FirmwareFeed({
    config,
    builtIn: sample.builtIn,
    appVersion: options.appVersion ?? APP_VERSION,
    cacheFile,
    fetchBytes: options.fetchBytes ?? fetchFromServer,
    // The clock stands still for the life of a feed, so expiry limits and checkedAt can be
    // asserted to the millisecond.
    now: () => options.now ?? NOW,
  });
}

/**
 * The distance from the floor leaves room to test two rules apart: BASE − 1 is below the accepted
 * revision but still well above the floor.
 */
const BASE = FLOOR + 1000;
const baseline: CatalogSpec = {
  revision: BASE,
  releases: currentReleases(),
  archives: [release(0x0194, 'mouse', '0.0.2.18'), release(0x0136, 'mouse', '0.0.2.18')],
};

/** Another payload with a padded base64 form: the catalog text grows until its length is not a multiple of 3. */
function paddedPayload(spec: CatalogSpec): string {
  let text = JSON.stringify(catalog(spec));
  // Spaces after the JSON text do not change what it parses to, and one is enough: a length of 300
  // becomes 301, whose base64 form ends in "==". Without padding, the row that strips it would
  // change nothing.
  while (text.length % 3 === 0) text += ' ';
  return text;
}

function withFields(spec: CatalogSpec, change: (fields: ReturnType<typeof signer.fields>) => Partial<ReturnType<typeof signer.fields>>): Uint8Array {
  // The fields are properly signed first and then overlaid by the change, so a row spoils only
  // what it replaces.
  const fields = signer.fields(paddedPayload(spec));
  return envelopeBytes({ ...fields, ...change(fields) });
}

/**
 * One revision above the baseline. Without overrides it is acceptable, as the test after the rows
 * shows, so a row's refusal comes from what the row changes.
 */
const next = (overrides: CatalogSpec = {}): CatalogSpec => ({ ...baseline, revision: BASE + 1, ...overrides });
const iso = (time: number) => new Date(time).toISOString();

interface Row {
  readonly name: string;
  /**
   * A row with neither a spec nor an envelope hosts next(), which leaves the misbehaviour as the
   * only cause of its error.
   */
  readonly spec?: CatalogSpec;
  /**
   * Served in place of the envelope signed for next(). It is a function, so the bytes are built
   * when the row runs.
   */
  readonly envelope?: () => Uint8Array;
  readonly misbehaviour?: Misbehaviour;
  /**
   * Bad content and anything over the size limit give "verification"; a failed transfer, such as a
   * redirect, an error status, a wrong length or a timeout, gives "connection".
   */
  readonly error: 'verification' | 'connection';
}

const rows: Row[] = [
  { name: 'a bad signature', envelope: () => withFields(next(), () => ({ signature: signer.fields(paddedPayload(next({ revision: BASE + 2 }))).signature })), error: 'verification' },
  { name: 'an unknown key id', envelope: () => withFields(next(), () => ({ keyId: 'korvane-firmware-2' })), error: 'verification' },
  { name: 'an inherited key id "toString"', envelope: () => withFields(next(), () => ({ keyId: 'toString' })), error: 'verification' },
  { name: 'an inherited key id "__proto__"', envelope: () => withFields(next(), () => ({ keyId: '__proto__' })), error: 'verification' },
  { name: 'base64 without padding', envelope: () => withFields(next(), (fields) => ({ payload: fields.payload.replace(/=+$/, '') })), error: 'verification' },
  { name: 'base64 with line breaks', envelope: () => withFields(next(), (fields) => ({ payload: fields.payload.replace(/(.{76})/g, '$1\n') })), error: 'verification' },
  { name: 'expired', spec: next({ publishedAt: iso(NOW - 2 * DAY), expiresAt: iso(NOW - 1) }), error: 'verification' },
  { name: 'published 5 min + 1 ms ahead', spec: next({ publishedAt: iso(NOW + 5 * MINUTE + 1), expiresAt: iso(NOW + 2 * DAY) }), error: 'verification' },
  { name: 'valid 366 days + 1 ms', spec: next({ publishedAt: iso(NOW - MINUTE), expiresAt: iso(NOW - MINUTE + 366 * DAY + 1) }), error: 'verification' },
  { name: 'a revision below the floor', spec: next({ revision: FLOOR - 1 }), error: 'verification' },
  { name: 'a revision below the accepted one', spec: next({ revision: BASE - 1 }), error: 'verification' },
  { name: 'the same revision with changed content', spec: next({ revision: BASE, expiresAt: iso(NOW + 2 * DAY) }), error: 'verification' },
  { name: 'a release older than the accepted one', spec: next({ releases: currentReleases({ mouse: '0.0.2.19', receiver: '0.0.2.19' }) }), error: 'verification' },
  {
    name: 'the same version with another digest',
    spec: next({ releases: [release(0x0194, 'mouse', '0.0.2.20', { variant: 'x' }), ...currentReleases().slice(1)] }),
    error: 'verification',
  },
  {
    name: "another envelope's payload under this signature",
    // The payload is from revision BASE + 2 and the signature from BASE + 1. Each comes from a
    // proper signing, so only the pairing is wrong.
    envelope: () => withFields(next(), () => ({ payload: signer.fields(paddedPayload(next({ revision: BASE + 2 }))).payload })),
    error: 'verification',
  },
  {
    name: 'the shared receiver with other versions under the two models',
    spec: next({ releases: [...currentReleases().slice(0, 3), release(0x0136, 'receiver', '0.0.2.21')] }),
    error: 'verification',
  },
  {
    name: 'the shared receiver with other digests under the two models',
    spec: next({ releases: [...currentReleases({ mouse: '0.0.2.20', receiver: '0.0.2.21' }).slice(0, 3), release(0x0136, 'receiver', '0.0.2.21', { variant: 'x' })] }),
    error: 'verification',
  },
  { name: 'a missing active target', spec: next({ releases: currentReleases().slice(0, 3) }), error: 'verification' },
  {
    name: "a retired model's preview",
    spec: next({ releases: [...currentReleases(), release(RETIRED_PID, 'mouse', '0.0.0.4')], previews: [release(RETIRED_PID, 'mouse', '0.0.0.9')] }),
    error: 'verification',
  },
  { name: 'an archive not older', spec: next({ archives: [release(0x0194, 'mouse', '0.0.2.20', { variant: 'a' })] }), error: 'verification' },
  { name: 'a preview not newer', spec: next({ previews: [release(0x0194, 'mouse', '0.0.2.20', { variant: 'p' })] }), error: 'verification' },
  { name: 'a duplicate archive', spec: next({ archives: [release(0x0194, 'mouse', '0.0.2.18'), release(0x0194, 'mouse', '0.0.2.18')] }), error: 'verification' },
  { name: 'an envelope of 262,145 bytes', envelope: () => Buffer.alloc(262_145, 0x20), error: 'verification' },
  { name: 'a Content-Length above the limit', spec: next(), misbehaviour: { contentLength: 262_145 }, error: 'verification' },
  { name: 'a Content-Length shorter than the body', spec: next(), misbehaviour: { contentLength: 40 }, error: 'connection' },
  { name: 'a Content-Length longer than the body', spec: next(), misbehaviour: { contentLength: 200_000 }, error: 'connection' },
  { name: 'an endless body', misbehaviour: { endless: true }, error: 'verification' },
  { name: 'a slow drip past the time limit', spec: next(), misbehaviour: { drip: { bytes: 64, everyMs: 50 } }, error: 'connection' },
  { name: 'a stall before the headers', misbehaviour: { stall: true }, error: 'connection' },
  { name: 'a redirect 301', misbehaviour: { status: 301, location: 'releases/other/catalog.hex' }, error: 'connection' },
  { name: 'a redirect 302', misbehaviour: { status: 302, location: 'catalog.json' }, error: 'connection' },
  { name: 'status 404', misbehaviour: { status: 404 }, error: 'connection' },
  { name: 'status 500', misbehaviour: { status: 500 }, error: 'connection' },
];

describe('the attack suite against an accepted catalog', () => {
  let feed: FirmwareFeed;
  let cacheFile: string;
  let accepted: FirmwareFeedSnapshot;
  let cached: Buffer;

  // The baseline is accepted once, and its snapshot and cache bytes become the reference for the
  // rows. They can share the feed because a refused catalog must leave it as it was.
  beforeAll(async () => {
    cacheFile = cacheFileIn(userDataFolder());
    feed = feedOn(cacheFile);
    host(server, baseline);
    accepted = await feed.check();
    expect(accepted).toMatchObject({ status: 'checked', error: null, revision: BASE });
    cached = readFileSync(cacheFile);
  });
  // null clears what an earlier row may have left on the shared server.
  beforeEach(() => server.misbehave('catalog.json', null));

  test.each(rows)('$name ends in "$error" and keeps what was trusted', async (row) => {
    if (row.envelope) host(server, next(), row.envelope());
    else host(server, row.spec ?? next());
    if (row.misbehaviour) server.misbehave('catalog.json', row.misbehaviour);
    const snapshot = await feed.check();
    // Only status and error may differ: the accepted revision, releases and archives stay on offer
    // after a failed check.
    expect(snapshot).toEqual({ ...accepted, status: 'error', error: row.error });
    expect(feed.snapshot()).toEqual(snapshot);
    expect(readFileSync(cacheFile).equals(cached)).toBe(true);
    // The cache is written through a temporary file, and a refused catalog must not leave one
    // behind.
    expect(existsSync(`${cacheFile}.tmp`)).toBe(false);
  });

  // Many rows carry this same revision, BASE + 1, with other content. Had one of them been
  // recorded as accepted, this catalog would now be refused as a changed copy of the same
  // revision.
  test('after every row the accepted catalog still takes the next revision', async () => {
    const envelope = host(server, next());
    const snapshot = await feed.check();
    expect(snapshot).toMatchObject({ status: 'checked', revision: BASE + 1 });
    expect(readFileSync(cacheFile).equals(Buffer.from(envelope))).toBe(true);
  });
});

describe('accepted catalogs', () => {
  beforeEach(() => server.misbehave('catalog.json', null));

  test('a fresh catalog is offered, cached as fetched and marks what this app can install', async () => {
    const cacheFile = cacheFileIn(userDataFolder());
    const feed = feedOn(cacheFile, { now: NOW });
    // Without a cache file a new feed has nothing to offer until its first check.
    expect(feed.snapshot()).toEqual({ status: 'idle', error: null, checkedAt: null, revision: null, releases: [], archives: [] });
    const newer = release(0x0194, 'mouse', '0.0.2.19', { minAppVersion: '1.0.1' });
    const envelope = host(server, { ...baseline, archives: [...baseline.archives!, newer] });
    const snapshot = await feed.check();
    expect(snapshot).toMatchObject({ status: 'checked', error: null, checkedAt: NOW, revision: BASE });
    expect(snapshot.releases.map((entry) => [entry.mousePid, entry.kind, entry.version, entry.compatible])).toEqual([
      [0x0194, 'mouse', '0.0.2.20', true],
      [0x0194, 'receiver', '0.0.2.19', true],
      [0x0136, 'mouse', '0.0.2.20', true],
      [0x0136, 'receiver', '0.0.2.19', true],
    ]);
    expect(snapshot.archives.map((entry) => [entry.mousePid, entry.version, entry.compatible])).toEqual([
      [0x0194, '0.0.2.18', true],
      [0x0136, '0.0.2.18', true],
      [0x0194, '0.0.2.19', false],
    ]);
    expect(snapshot.releases[0].files).toEqual(currentReleases()[0].entry.files);
    // The cache holds the envelope byte for byte as served, so its signature can be verified again
    // at the next start.
    expect(readFileSync(cacheFile).equals(Buffer.from(envelope))).toBe(true);
    expect(existsSync(`${cacheFile}.tmp`)).toBe(false);
    // The server's request list spans all tests so far, so the last match is the one that belongs
    // to this check.
    const catalogRequest = server.requests.findLast((request) => request.path === 'catalog.json');
    expect(catalogRequest?.headers).toMatchObject({ accept: 'application/octet-stream', 'accept-encoding': 'identity', 'cache-control': 'no-cache' });
  });

  test('a validity of exactly 366 days passes', async () => {
    const feed = feedOn(cacheFileIn(userDataFolder()));
    // The limit itself is still allowed; one millisecond more is the refused row above.
    host(server, { ...baseline, publishedAt: iso(NOW - MINUTE), expiresAt: iso(NOW - MINUTE + 366 * DAY) });
    expect(await feed.check()).toMatchObject({ status: 'checked', revision: BASE });
  });

  test("a retired model's release and archive are validated and never offered", async () => {
    const retired = [release(RETIRED_PID, 'mouse', '0.0.0.5'), release(RETIRED_PID, 'receiver', '0.0.0.4')];
    const spec = { ...baseline, releases: [...currentReleases(), ...retired], archives: [...baseline.archives!, release(RETIRED_PID, 'mouse', '0.0.0.4')] };
    const feed = feedOn(cacheFileIn(userDataFolder()));
    host(server, spec);
    const snapshot = await feed.check();
    expect(snapshot.status).toBe('checked');
    // The check succeeded with these entries in the catalog, so they are filtered out of the offer
    // and do not make it invalid.
    expect([...snapshot.releases, ...snapshot.archives].some((entry) => entry.mousePid === RETIRED_PID)).toBe(false);

    // Correctly signed and under a new revision, so the refusal comes from the release's content:
    // being hidden from the offer does not exempt a retired model from the checks.
    const forged = [release(RETIRED_PID, 'mouse', '0.0.0.4', { variant: 'forged' }), retired[1]];
    host(server, { ...spec, revision: BASE + 1, releases: [...currentReleases(), ...forged] });
    expect(await feed.check()).toMatchObject({ status: 'error', error: 'verification', revision: BASE });
    // Here the retired model has an archive but no current release in the catalog, which is
    // refused too.
    host(server, { ...baseline, revision: BASE + 1, archives: [release(RETIRED_PID, 'mouse', '0.0.0.4')] });
    expect(await feed.check()).toMatchObject({ status: 'error', error: 'verification', revision: BASE });
  });

  test('the same revision with identical content passes and rewrites the cache', async () => {
    const cacheFile = cacheFileIn(userDataFolder());
    const feed = feedOn(cacheFile);
    const envelope = host(server, baseline);
    await feed.check();
    // Spoiling the file while the feed lives shows that the second check writes it again, even
    // though the revision has not changed.
    writeFileSync(cacheFile, 'overwritten');
    expect(await feed.check()).toMatchObject({ status: 'checked', revision: BASE });
    expect(readFileSync(cacheFile).equals(Buffer.from(envelope))).toBe(true);
  });

  test('an expired cached catalog still blocks a lower revision while nothing is offered', async () => {
    const cacheFile = cacheFileIn(userDataFolder());
    host(server, baseline);
    await feedOn(cacheFile).check();
    // Three days on, the baseline has expired.
    const later = NOW + 3 * DAY;
    const feed = feedOn(cacheFile, { now: later });
    expect(feed.snapshot()).toMatchObject({ status: 'idle', revision: null, releases: [], archives: [] });
    // The validity is moved to the later clock, so only the revision decides between the two
    // catalogs below.
    const fresh = (revision: number) => ({ ...baseline, revision, publishedAt: iso(later - MINUTE), expiresAt: iso(later + DAY) });
    host(server, fresh(BASE - 1));
    // The snapshot shows no revision, yet BASE − 1 is refused: the highest accepted revision is
    // remembered apart from what is offered.
    expect(await feed.check()).toMatchObject({ status: 'error', error: 'verification', revision: null, releases: [] });
    host(server, fresh(BASE + 1));
    expect(await feed.check()).toMatchObject({ status: 'checked', revision: BASE + 1 });
  });

  test('a cache that is oversized or fails verification is ignored', async () => {
    // The first content is one byte over the limit of 262,144; the second is readable JSON that
    // lacks the rest of an envelope.
    for (const content of [Buffer.alloc(262_145, 0x20), Buffer.from('{"keyId":"korvane-firmware-1"}')]) {
      const cacheFile = cacheFileIn(userDataFolder());
      host(server, baseline);
      await feedOn(cacheFile).check();
      writeFileSync(cacheFile, content);
      const feed = feedOn(cacheFile);
      expect(feed.snapshot().revision).toBeNull();
      // FLOOR is 1000 below the revision cached before. It passes only because a refused cache
      // leaves no accepted revision behind, so the floor alone applies.
      host(server, { ...baseline, revision: FLOOR });
      expect(await feed.check()).toMatchObject({ status: 'checked', revision: FLOOR });
    }
  });

  test('a failed cache write is a "connection" error and keeps the accepted catalog', async () => {
    const cacheFile = cacheFileIn(userDataFolder());
    const feed = feedOn(cacheFile);
    const envelope = host(server, baseline);
    await feed.check();
    // A folder where the temporary file goes: the write fails.
    mkdirSync(`${cacheFile}.tmp`);
    host(server, next());
    // The new catalog is valid, but the revision stays at BASE: a catalog counts as accepted only
    // once it has been stored.
    expect(await feed.check()).toMatchObject({ status: 'error', error: 'connection', revision: BASE });
    expect(readFileSync(cacheFile).equals(Buffer.from(envelope))).toBe(true);
  });
});

describe('the floor across a restart', () => {
  test('a new feed and a restarted host on the same cache refuse R − 1 and show R', async () => {
    const folder = userDataFolder();
    const appFolder = userDataFolder();
    // The restarted host reads its built-in list and feed configuration from this folder, where
    // the other tests pass them in directly.
    writeFileSync(join(appFolder, 'firmware-catalog.js'), `'use strict';\nvar KorvaneFirmwareCatalog = ${JSON.stringify(sample.builtIn)};\n`);
    writeFileSync(join(appFolder, 'firmware-feed-config.json'), JSON.stringify(config));
    const R = BASE + 7;
    host(server, { ...baseline, revision: R });
    expect(await feedOn(cacheFileIn(folder)).check()).toMatchObject({ status: 'checked', revision: R });

    host(server, { ...baseline, revision: R - 1 });
    const second = feedOn(cacheFileIn(folder));
    // The revision is there before any check, so a feed reads its cache when it is created.
    expect(second.snapshot().revision).toBe(R);
    expect(await second.check()).toMatchObject({ status: 'error', error: 'verification', revision: R });

    // Given only the user data folder, the factory must arrive at the same cache path as
    // cacheFileIn, or R would not show up below.
    const restarted = createFirmwareFeed({ appFolder, userDataFolder: folder, appVersion: APP_VERSION, fetchBytes: fetchFromServer, now: () => NOW });
    expect(restarted.snapshot()).toMatchObject({ status: 'idle', revision: R });
    expect(await restarted.check()).toMatchObject({ status: 'error', error: 'verification', revision: R });
  });
});

describe('prepare', () => {
  // Listed in the accepted catalog, but the app version it asks for keeps it from being prepared.
  const incompatible = release(0x0194, 'mouse', '0.0.2.19', { minAppVersion: '9.0.0' });
  const spec: CatalogSpec = { ...baseline, archives: [...baseline.archives!, incompatible] };
  // The request names the revision it was chosen from, so a choice made on another catalog is
  // refused even when the version exists.
  const wanted = { mousePid: 0x0194, kind: 'mouse' as const, version: '0.0.2.20', revision: BASE };
  const [mouse] = currentReleases();
  const paths = mouse.entry.files.map((file) => file.path);

  async function preparedFeed(fetchBytes?: FetchBytes): Promise<FirmwareFeed> {
    const feed = feedOn(cacheFileIn(userDataFolder()), { fetchBytes });
    host(server, spec);
    expect(await feed.check()).toMatchObject({ status: 'checked' });
    return feed;
  }
  beforeEach(() => paths.forEach((path) => server.misbehave(path, null)));

  test('downloads and re-hashes both files before it answers', async () => {
    const feed = await preparedFeed();
    const prepared = await feed.prepare(wanted);
    expect(prepared.revision).toBe(BASE);
    expect(prepared.files.map((file) => file.path)).toEqual(paths);
    // The files come back in slot order and carry their bytes, which are compared with what was
    // published.
    prepared.files.forEach((file, slot) => expect(Buffer.from(file.bytes).equals(Buffer.from(mouse.files.get(paths[slot])!))).toBe(true));
  });

  // Skips the two entries of 0x0194, so this is the 0x0136 mouse: a genuine image, but not the one
  // declared for the path.
  const [other] = currentReleases().slice(2);
  test.each([
    ['one byte more than declared, while streaming', () => {
      // With contentLength null there is no announced size to refuse early, so the extra byte can
      // only be noticed by counting as the body arrives.
      server.publish(paths[1], Buffer.concat([mouse.files.get(paths[1])!, Buffer.from('0')]));
      server.misbehave(paths[1], { contentLength: null });
    }],
    ["another release's image under this path", () => server.misbehave(paths[1], { body: other.files.get(other.entry.files[1].path)! })],
  ])('%s fails "verification"', async (_name, misbehave) => {
    const feed = await preparedFeed();
    misbehave();
    await expect(feed.prepare(wanted)).rejects.toMatchObject({ code: 'verification' });
    // Once the proper files are back, the same feed must succeed, which shows that a failed
    // preparation does not leave it busy.
    paths.forEach((path) => server.misbehave(path, null));
    server.publishAll(mouse.files);
    expect((await feed.prepare(wanted)).files).toHaveLength(2);
  });

  test.each([
    ['an incompatible entry', { ...wanted, version: '0.0.2.19' }],
    ['another revision', { ...wanted, revision: BASE + 1 }],
    ['a version not in the catalog', { ...wanted, version: '0.0.2.21' }],
    ['a version written otherwise', { ...wanted, version: '0.0.2.020' }],
    ['a retired model', { ...wanted, mousePid: RETIRED_PID }],
    ['no request at all', null],
  ])('%s gives "verification" before any download', async (_name, request) => {
    const feed = await preparedFeed();
    const before = server.requests.length;
    await expect(feed.prepare(request as typeof wanted)).rejects.toMatchObject({ code: 'verification' });
    // An unchanged request count proves that the refusal came before anything was fetched.
    expect(server.requests.length).toBe(before);
  });

  test('check and preparation exclude each other; checks are shared', async () => {
    let open: () => void = () => undefined;
    // Open at first, so that the check inside preparedFeed can finish before the test starts
    // holding requests back.
    let gate = Promise.resolve();
    const gated: FetchBytes = async (url, limit) => {
      await gate;
      return fetchFromServer(url, limit);
    };
    const feed = await preparedFeed(gated);
    const close = () => {
      // The promise callback runs at once, so open already releases the new gate when close
      // returns.
      gate = new Promise<void>((resolve) => (open = resolve));
    };

    close();
    // Deliberately not awaited: the download waits at the gate, which keeps the feed busy while
    // the next two calls are refused.
    const preparing = feed.prepare(wanted);
    await expect(feed.check()).rejects.toMatchObject({ code: 'busy' });
    await expect(feed.prepare(wanted)).rejects.toMatchObject({ code: 'busy' });
    open();
    expect((await preparing).files).toHaveLength(2);

    close();
    const checking = feed.check();
    // The very same promise comes back, so two callers share one check and neither is told "busy".
    expect(feed.check()).toBe(checking);
    expect(feed.snapshot().status).toBe('checking');
    await expect(feed.prepare(wanted)).rejects.toMatchObject({ code: 'busy' });
    open();
    expect(await checking).toMatchObject({ status: 'checked' });
    // The feed takes a preparation again as soon as the check has ended.
    expect((await feed.prepare(wanted)).files).toHaveLength(2);
  });
});
