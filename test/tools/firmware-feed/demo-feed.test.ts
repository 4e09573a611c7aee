/*
 * Runs the demo firmware feed end to end against the host's own feed client. Sample data is
 * written out as an app folder, the demo server is started from that folder, and a `FirmwareFeed`
 * reads from it with the configuration and trust the server hands out. The test then checks the
 * listed versions and prepares each listed image set.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { expect, test } from 'vitest';
import { FirmwareFeed, readHTTPS } from '../../../desktop/firmware-feed';
import { sampleCatalog, startDemoFeed } from '../../../tools/firmware-feed';

/** An app folder with a catalog script and the images it names. */
function appFolderOf(sample: ReturnType<typeof sampleCatalog>): string {
  const folder = mkdtempSync(join(tmpdir(), 'korvane-demo-app-'));
  // The catalog is written as a script that assigns a global variable, with the sample list
  // embedded as JSON.
  writeFileSync(join(folder, 'firmware-catalog.js'), `'use strict';\nvar KorvaneFirmwareCatalog = ${JSON.stringify(sample.builtIn)};\n`);
  for (const model of sample.builtIn) {
    for (const kind of ['mouse', 'receiver'] as const) {
      // The position of a file in the list picks its image, so `files` and the result of
      // `imagesOf` must be in the same order. A model without this kind is skipped.
      model[kind]?.files.forEach((file, slot) => {
        mkdirSync(dirname(join(folder, file.path)), { recursive: true });
        writeFileSync(join(folder, file.path), sample.imagesOf(model.mousePid, kind)[slot]);
      });
    }
  }
  return folder;
}

test("the demo feed serves a catalog the host accepts: a newer release per target, the built-in one as archive, and every image", async () => {
  const sample = sampleCatalog();
  const demo = await startDemoFeed(appFolderOf(sample));
  try {
    const { config, trust } = demo.firmwareFeed;
    const feed = new FirmwareFeed({
      config,
      builtIn: sample.builtIn,
      appVersion: '0.1.0',
      cacheFile: join(mkdtempSync(join(tmpdir(), 'korvane-demo-')), 'catalog.json'),
      // Downloads go through the real HTTPS reader, given the demo server's own `trust`.
      fetchBytes: (url, limit) => readHTTPS(url, limit, config, trust),
    });
    const snapshot = await feed.check();
    expect(snapshot).toMatchObject({ status: 'checked', error: null });
    expect(snapshot.releases.map((entry) => `${entry.mousePid}/${entry.kind} ${entry.version}`)).toEqual(['404/mouse 0.0.2.19', '404/receiver 0.0.2.18', '310/mouse 0.0.2.19', '310/receiver 0.0.2.18']);
    expect(snapshot.archives.map((entry) => entry.version)).toEqual(['0.0.2.18', '0.0.2.17', '0.0.2.18', '0.0.2.17']);
    for (const entry of [...snapshot.releases, ...snapshot.archives]) {
      // The request names the revision of the snapshot the entry came from, and the prepared files
      // must have the byte counts the catalog lists, in the same order.
      const prepared = await feed.prepare({ mousePid: entry.mousePid, kind: entry.kind, version: entry.version, revision: snapshot.revision });
      expect(prepared.files.map((file) => file.bytes.length)).toEqual(entry.files.map((file) => file.bytes));
    }
  } finally {
    // The server is closed even when a check above fails, so it does not keep running after the
    // test.
    await demo.close();
  }
});
