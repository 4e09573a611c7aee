/*
 * Loads the built firmware catalog through `loadBundled` and requires it to equal the global that
 * the built page publishes, so both readers are held to one list of three entries.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { loadBundled } from '../../desktop/firmware-feed';
import { startBrowser, type BrowserSession } from './harness';

let session: BrowserSession;

beforeAll(async () => {
  session = await startBrowser();
});

afterAll(async () => {
  // If the start failed, `session` is unset and there is nothing to close.
  await session?.close();
});

test("the host's evaluation of the built catalog equals the window's list", async () => {
  const loaded = loadBundled(join(process.cwd(), 'build', 'app', 'firmware-catalog.js'));
  const page = await session.open('index.html');
  await page.waitForSelector('body[data-window-ready="true"]');
  const published = await page.evaluate(() => (window as unknown as { KorvaneFirmwareCatalog: unknown }).KorvaneFirmwareCatalog);
  expect(loaded).toEqual(published);
  expect(loaded.length).toBe(3);
  expect(session.pageErrors).toEqual([]);
});
