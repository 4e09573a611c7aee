/*
 * Checks the built firmware catalog from two sides. The catalog script is run in a bare Node
 * context, and its result must equal what both built pages publish in the browser. Then the page
 * itself fetches the listed images and compares their size and SHA-256 digest with the catalog's
 * entries. It needs a finished build in build/app, and one browser session serves the whole file.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startBrowser, type BrowserSession } from './harness';

let session: BrowserSession;

beforeAll(async () => {
  session = await startBrowser();
});

afterAll(async () => {
  await session?.close();
});

test('the built window publishes the catalog the host evaluates, and serves its images with their sizes and digests', async () => {
  const context: { KorvaneFirmwareCatalog?: unknown } = {};
  runInNewContext(readFileSync(join(process.cwd(), 'build', 'app', 'firmware-catalog.js'), 'utf8'), context);
  for (const document of ['index.html', 'web.html']) {
    const page = await session.open(document);
    await page.waitForSelector('body[data-window-ready="true"]');
    const published = await page.evaluate(() => (window as unknown as { KorvaneFirmwareCatalog: unknown }).KorvaneFirmwareCatalog);
    // The JSON round trip turns objects of the other context into plain ones of this realm, so
    // they compare with the serialised copy from the page.
    expect(published).toEqual(JSON.parse(JSON.stringify(context.KorvaneFirmwareCatalog)));
  }
  const page = await session.open('index.html');
  await page.waitForSelector('body[data-window-ready="true"]');
  const checks = await page.evaluate(async () => {
    type File = { path: string; sha256: string; bytes: number };
    type Model = { mousePid: number; mouse?: { files: File[] }; receiver?: { files: File[] } };
    const catalog = (window as unknown as { KorvaneFirmwareCatalog: Model[] }).KorvaneFirmwareCatalog;
    // A model may lack the mouse or the receiver part; an empty list stands in for it.
    const files = catalog.filter((model) => model.mousePid !== 0xf101).flatMap((model) => [...(model.mouse?.files ?? []), ...(model.receiver?.files ?? [])]);
    const results = [];
    for (const file of files) {
      const bytes = await (await fetch(file.path, { cache: 'no-cache' })).arrayBuffer();
      // padStart keeps two digits for each byte: 10 becomes 0a, where a bare a would shorten the
      // digest.
      const digest = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)), (value) => value.toString(16).padStart(2, '0')).join('');
      results.push({ path: file.path, size: bytes.byteLength === file.bytes, digest: digest === file.sha256 });
    }
    return results;
  });
  // The loop below would pass on an empty list, so the count is checked first.
  expect(checks).toHaveLength(8);
  for (const check of checks) expect(check).toEqual({ path: check.path, size: true, digest: true });
  expect(session.pageErrors).toEqual([]);
});
