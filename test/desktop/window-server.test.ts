/*
 * Checks path resolution and HTTP serving against one temporary folder that holds a single page.
 * The folder is made while the module loads, because the case table joins paths to it before any
 * hook runs. The page is written and the server started before the first test, and the server is
 * closed after the last.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { resolveInside, serveWindow, type WindowServer } from '../../desktop/window-server';

const root = mkdtempSync(join(tmpdir(), 'korvane-served-'));
let window: WindowServer;

beforeAll(async () => {
  writeFileSync(join(root, 'index.html'), '<main id="main"></main>');
  window = await serveWindow(root);
});

afterAll(() => window.close());

// `%2e%2e` is an escaped `..`, `%00` an escaped NUL, and `%E0%A4%A` ends in a cut-off escape on
// which decodeURIComponent throws; each must give null rather than a path or an exception.
test.each([
  ['/index.html', join(root, 'index.html')],
  ['/', join(root, 'index.html')],
  ['/../secret', null],
  ['/%2e%2e/secret', null],
  ['/a%00b', null],
  ['/%E0%A4%A', null],
])('resolveInside(%s)', (path, expected) => {
  expect(resolveInside(root, path)).toBe(expected);
});

test('serves files on loopback and nothing outside the folder', async () => {
  expect(window.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  const page = await fetch(`${window.origin}/index.html`);
  expect(page.headers.get('content-type')).toContain('text/html');
  expect(await page.text()).toContain('id="main"');
  expect((await fetch(`${window.origin}/%2e%2e/etc/passwd`)).status).toBe(404);
  expect((await fetch(`${window.origin}/missing.js`)).status).toBe(404);
});
