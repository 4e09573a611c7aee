/*
 * Starts the real Chromium shell headless against a temporary folder and checks what it lets out:
 * network requests, downloads, popups, navigations, external addresses and its own processes. A
 * local HTTP server stands for the outside world and counts connections, while the request filter
 * cancels and records what it is asked about. The tests share one shell, one window and the
 * `filtered` list, so they run in order. The last test crashes the page and quits the shell, so a
 * test added after it would have no browser to work with.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { FilteredRequest } from '../../desktop/shell';
import { createChromiumShell, type ChromiumShell } from '../../desktop/shell/chromium';
import type { ChromiumWindow } from '../../desktop/shell/chromium/window';

const folder = mkdtempSync(join(tmpdir(), 'korvane-chromium-shell-'));
const downloads = join(folder, 'downloads');
const openerLog = join(folder, 'opened.txt');
let server: Server;
let port = 0;
let connections = 0;
let shell: ChromiumShell;
let window: ChromiumWindow;
const filtered: FilteredRequest[] = [];

const PAGE = '<!doctype html><title>Shell</title><button id="press">Press</button>';
/**
 * The worker reports over `postMessage` whether its own `fetch` got through, since a worker's
 * requests do not start in the page.
 */
const WORKER = (target: string) => `fetch(${JSON.stringify(target)}).then(() => postMessage('reached'), () => postMessage('blocked'));`;

beforeAll(async () => {
  server = createServer((_request, response) => response.end('leaked'));
  // Counts raw TCP connections instead of HTTP requests, so a TLS handshake or a WebSocket upgrade
  // that gets this far counts even though it fails afterwards.
  server.on('connection', () => (connections += 1));
  server.on('upgrade', (_request, socket) => socket.destroy());
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  const opener = join(folder, 'fake-xdg-open');
  // The fake opener writes its argument count and then each argument on a line of its own, because
  // `printf` repeats its format. An address split in two by a shell would therefore show up as 2
  // followed by two lines.
  writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$#" "$@" > ${JSON.stringify(openerLog)}\n`);
  chmodSync(opener, 0o755);
  shell = createChromiumShell({ userDataFolder: folder, headless: true, downloadsFolder: downloads, opener, log: () => undefined });
  // The handler, the filter and the guard are set before the first page loads. A path ending in
  // `.js` gets the worker script, and every other address gets the page.
  shell.session.handleAppScheme((request) =>
    request.url.endsWith('.js')
      ? { status: 200, headers: { 'Content-Type': 'text/javascript' }, body: WORKER(`http://127.0.0.1:${port}/from-worker`) }
      : { status: 200, headers: { 'Content-Type': 'text/html' }, body: PAGE },
  );
  // Cancelling each matched request keeps it off the network, and the recorded copy shows which
  // address form the filter was given.
  shell.session.setRequestFilter(['http://*/*', 'https://*/*', 'ws://*/*', 'wss://*/*'], (request) => {
    filtered.push(request);
    return 'cancel';
  });
  shell.session.setDownloadGuard((download) => download.url.startsWith('blob:korvane://app/'));
  await shell.app.whenReady();
  window = (await shell.createWindow({ bounds: { width: 900, height: 700 }, title: 'Shell', backgroundColor: '#101314' })) as ChromiumWindow;
  await window.load('korvane://app/index.html#home');
});

afterAll(async () => {
  server.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The leading `Promise.resolve().then` turns a synchronous throw in the expression into 'blocked'
 * too, so callers get one of two strings and no rejection from the expression.
 */
const attempt = (expression: string) => window.evaluate<string>(`Promise.resolve().then(() => ${expression}).then(() => 'reached', () => 'blocked')`);

test('http, https, websocket and worker requests never leave and reach the filter translated', async () => {
  const origin = `127.0.0.1:${port}`;
  expect(await attempt(`fetch('http://${origin}/plain')`)).toBe('blocked');
  expect(await attempt(`fetch('https://${origin}/secure')`)).toBe('blocked');
  expect(await attempt(`fetch('https://app.korvane.invalid:8443/ported')`)).toBe('blocked');
  expect(await window.evaluate(`new Promise((resolve) => { const socket = new WebSocket('ws://${origin}/socket'); socket.onopen = () => resolve('reached'); socket.onerror = () => resolve('blocked'); })`)).toBe('blocked');
  expect(await window.evaluate(`new Promise((resolve) => { new Worker('worker.js').onmessage = (event) => resolve(event.data); })`)).toBe('blocked');
  // A blob fetch needs no network and has to succeed. Without this check, a page whose `fetch` was
  // broken altogether would pass the cases above.
  expect(await attempt(`fetch(URL.createObjectURL(new Blob(['local'])))`)).toBe('reached');
  expect(connections).toBe(0);
  const seen = filtered.map((request) => request.url);
  expect(seen).toEqual(expect.arrayContaining([
    `http://${origin}/plain`,
    `https://${origin}/secure`,
    'https://app.korvane.invalid:8443/ported',
    `ws://${origin}/socket`,
    `http://${origin}/from-worker`,
  ]));
  // The page itself lives at this https address, so its own traffic must not reach the filter. The
  // slash after the host matters: the address with port 8443 does not match the prefix and is
  // expected in the list.
  expect(seen.some((url) => url.startsWith('https://app.korvane.invalid/'))).toBe(false);
});

test('an app blob download is written; a foreign one is cancelled', async () => {
  // `href` is pasted in as a JavaScript expression, so a literal address needs its own quotes,
  // while `name` is a plain value that gets quoted here.
  const save = (href: string, name: string) =>
    window.evaluate(`(() => { const link = document.createElement('a'); link.href = ${href}; link.download = ${JSON.stringify(name)}; document.body.append(link); link.click(); link.remove(); })()`);
  await save(`URL.createObjectURL(new Blob(['{"macro":1}']))`, 'macros.json');
  await save(`'data:text/plain,foreign'`, 'foreign.txt');
  await expect.poll(() => (existsSync(downloads) ? readdirSync(downloads) : []), { timeout: 15_000 }).toContain('macros.json');
  // A cancelled download gives no event to wait for here, so a short pause lets a wrongly accepted
  // file appear before the exact listing is compared.
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(readdirSync(downloads)).toEqual(['macros.json']);
  expect(readFileSync(join(downloads, 'macros.json'), 'utf8')).toBe('{"macro":1}');
  expect(readdirSync(join(folder, 'Chromium', 'downloads-pending'))).toEqual([]);
});

test('window.open opens nothing; a navigation to about:blank returns to the app', async () => {
  await window.evaluate(`void window.open('korvane://app/other.html')`);
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(shell.windows()).toEqual([window]);
  const remove = window.on('will-navigate', (event, url) => {
    if (!url.startsWith('korvane://app/')) event.preventDefault();
  });
  await window.evaluate(`location.href = 'about:blank'`);
  // Scripts in the page see the https form of the address, while `window.url()` gives the
  // `korvane:` form of the same place, hash included.
  await expect.poll(() => window.evaluate('location.href'), { timeout: 15_000 }).toBe('https://app.korvane.invalid/index.html#home');
  expect(window.url()).toBe('korvane://app/index.html#home');
  remove();
});

test('a held close (after a click) waits for the host', async () => {
  // Running the click as a user gesture gives the page user activation, the state in which
  // Chromium lets a page object to being closed.
  await window.evaluate(`document.getElementById('press').click()`, { userGesture: true });
  const asked: string[] = [];
  const hold = window.on('close', (event) => {
    asked.push('close');
    event.preventDefault();
  });
  window.requestUserClose();
  await expect.poll(() => asked, { timeout: 15_000 }).toEqual(['close']);
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(window.isDestroyed()).toBe(false);
  expect(await window.evaluate('1 + 1')).toBe(2);
  // Takes the listener off again, because the next tests use the same window and it would go on
  // preventing its close.
  hold();
});

test('https addresses open through xdg-open as its one argument; others are refused', async () => {
  await shell.system.openExternal('https://korvane.example/download?x=1&y=2');
  await expect.poll(() => (existsSync(openerLog) ? readFileSync(openerLog, 'utf8') : ''), { timeout: 15_000 }).toBe('1\nhttps://korvane.example/download?x=1&y=2\n');
  await expect(shell.system.openExternal('file:///etc/passwd')).rejects.toMatchObject({ code: 'invalid-address' });
  await expect(shell.system.openExternal('https://a.example/ --flag')).rejects.toMatchObject({ code: 'invalid-address' });
});

test('a crash is reported; quitting leaves no Chromium process', async () => {
  const reasons: string[] = [];
  window.on('render-process-gone', (reason) => reasons.push(reason));
  window.crashForTesting();
  await expect.poll(() => reasons, { timeout: 15_000 }).toEqual(['crashed']);
  const pid = shell.processId!;
  // The listener is attached before `quit`, so a fast exit cannot be missed.
  const exited = new Promise<number>((resolve) => shell.app.on('exit', resolve));
  shell.app.quit();
  expect(await exited).toBe(0);
  // Signal 0 delivers nothing and merely tests for the process, so the throw means the pid is
  // gone.
  expect(() => process.kill(pid, 0)).toThrow();
  // The temporary folder's name is unique to this run, so a command line containing it belongs to
  // this shell's processes and not to another Chromium on the machine.
  const left = execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' }).split('\n').filter((line) => line.includes(folder));
  expect(left).toEqual([]);
});
