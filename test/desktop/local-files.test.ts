import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { allowedDownload, appSchemeHandler, CONTENT_SECURITY_POLICY, isAppURL, resolveAsset } from '../../desktop/local-files';

const root = mkdtempSync(join(tmpdir(), 'korvane-app-'));
mkdirSync(join(root, 'fonts'));
writeFileSync(join(root, 'index.html'), '<main id="main"></main>');
writeFileSync(join(root, 'index.js'), 'void 0;');
writeFileSync(join(root, 'fonts', 'inter.woff2'), Buffer.from([0x77, 0x4f, 0x46, 0x32]));
writeFileSync(join(root, 'data.json'), '{}');
writeFileSync(join(root, 'index.js.map'), '{}');
const serve = appSchemeHandler(root);

afterAll(() => rmSync(root, { recursive: true, force: true }));

test.each([
  ['korvane://app/', join(root, 'index.html')],
  ['korvane://app/index.html?x=1#home', join(root, 'index.html')],
  ['korvane://app/fonts/inter.woff2', join(root, 'fonts', 'inter.woff2')],
  ['korvane://app/fonts/../index.html', join(root, 'index.html')],
])('resolveAsset(%s)', (address, file) => {
  expect(resolveAsset(root, address)).toBe(file);
});

test.each([
  ['korvane://app/..%2f..%2fetc%2fpasswd', 'Path outside app'],
  ['korvane://app/%2e%2e/%2e%2e/etc/passwd', 'Path outside app'],
  ['korvane://app/..%2F', 'Path outside app'],
  ['korvane://app/a%5c..%5c..%5csecret', 'Invalid path'],
  ['korvane://app/c%3a/secret', 'Invalid path'],
  ['korvane://app/index.html%00.js', 'Invalid path'],
  ['korvane://app/%E0%A4%A', 'Invalid path'],
  ['korvane://app:8080/index.html', 'Invalid origin'],
  ['korvane://user:pass@app/index.html', 'Invalid origin'],
  ['korvane://user@app/index.html', 'Invalid origin'],
  ['korvane://other/index.html', 'Invalid origin'],
  ['https://app/index.html', 'Invalid origin'],
  ['not an address', 'Invalid origin'],
])('resolveAsset(%s) fails with %s', (address, message) => {
  expect(() => resolveAsset(root, address)).toThrow(message);
});

test.each([
  ['korvane://app/index.html', true],
  ['korvane://app', true],
  ['korvane://app:1/', false],
  ['korvane://u@app/', false],
  ['korvane://apps/', false],
  ['https://app.korvane.invalid/index.html', false],
  ['', false],
  [42, false],
])('isAppURL(%j) is %s', (address, expected) => {
  expect(isAppURL(address)).toBe(expected);
});

test('a served file carries its type, the content policy exactly and nosniff', async () => {
  const answer = await serve({ method: 'GET', url: 'korvane://app/', headers: {} });
  expect(answer.status).toBe(200);
  expect(answer.headers).toEqual({
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy': "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self'; connect-src 'self'; object-src 'none'; base-uri 'none'; frame-src 'none'",
    'X-Content-Type-Options': 'nosniff',
  });
  expect(answer.headers['Content-Security-Policy']).toBe(CONTENT_SECURITY_POLICY);
  expect(Buffer.from(answer.body).toString()).toBe('<main id="main"></main>');
  expect((await serve({ method: 'GET', url: 'korvane://app/index.js', headers: {} })).headers['Content-Type']).toBe('text/javascript; charset=utf-8');
  expect((await serve({ method: 'GET', url: 'korvane://app/fonts/inter.woff2', headers: {} })).headers['Content-Type']).toBe('font/woff2');
});

test.each([
  ['GET', 'korvane://app/data.json', 404, 'Not found'],
  ['GET', 'korvane://app/index.js.map', 404, 'Not found'],
  ['GET', 'korvane://app/missing.html', 404, 'Not found'],
  ['GET', 'korvane://app/fonts/', 404, 'Not found'],
  ['GET', 'korvane://app/..%2fsecret.html', 404, 'Not found'],
  ['GET', 'korvane://app:1/index.html', 404, 'Not found'],
  ['POST', 'korvane://app/index.html', 405, 'Method not allowed'],
  ['POST', 'korvane://other/x', 405, 'Method not allowed'],
])('%s %s answers %i %s', async (method, url, status, body) => {
  const answer = await serve({ method, url, headers: {} });
  expect([answer.status, String(answer.body)]).toEqual([status, body]);
});

test.each([
  ['blob:korvane://app/4f1c', true],
  ['blob:korvane://app.evil/4f1c', false],
  ['blob:https://app.korvane.invalid/4f1c', false],
  ['data:text/plain,x', false],
  ['korvane://app/index.html', false],
])('a download of %s is allowed: %s', (address, allowed) => {
  expect(allowedDownload(address)).toBe(allowed);
});
