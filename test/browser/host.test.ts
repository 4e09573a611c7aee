/*
 * Starts the host on a temporary copy of the built app in a headless Chromium shell and tests its
 * bridge, content policy, network blocking, downloads and device connection from inside the page.
 * A local HTTP server plays the outside world and counts connections, so blocking is measured at
 * the receiving end as well. The tests share one window, and the errors its page collects are read
 * at the end of the last test.
 */
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { REQUESTS, LISTENERS } from '../../desktop/bridge';
import { startHost, type Host } from '../../desktop/main';
import type { ShellWindow } from '../../desktop/shell';
import { createChromiumShell } from '../../desktop/shell/chromium';
import { BUILD_APP, saveWindowScreenshot, waitInWindow } from './harness';

/**
 * The app copy, user data and downloads all lie below this folder, so one recursive removal cleans
 * up.
 */
const folder = mkdtempSync(join(tmpdir(), 'korvane-host-'));
const appFolder = join(folder, 'app');
const downloads = join(folder, 'downloads');
let server: Server;
let origin = '';
/**
 * Counts TCP connections, not requests, so an https or websocket attempt that reached the port
 * would show even if its handshake failed.
 */
let connections = 0;
let host: Host;
let window: ShellWindow;

beforeAll(async () => {
  server = createServer((_request, response) => response.end('leaked'));
  server.on('connection', () => (connections += 1));
  // Port 0 lets the system pick a free port. The address is known only once listening has begun,
  // so `origin` is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Works on a copy because the probe worker is added to the app folder, which leaves the build
  // itself unchanged.
  cpSync(BUILD_APP, appFolder, { recursive: true });
  // The worker is written as an app file so that the page can load it from its own origin. It
  // comes after the server start because the port is written into its source.
  writeFileSync(join(appFolder, 'probe-worker.js'), `fetch('http://${origin}/worker').then(() => postMessage('reached'), () => postMessage('blocked'));`);
  const userDataFolder = join(folder, 'user-data');
  const shell = createChromiumShell({ userDataFolder, headless: true, downloadsFolder: downloads, log: () => undefined });
  // The page scripts build on their order: the error listeners come first to catch failures of the
  // later ones, and the plug call needs the virtual devices defined just before it.
  host = await startHost({
    appFolder,
    userDataFolder,
    shell,
    pageScripts: [
      `window.pageErrors = []; addEventListener('error', (event) => pageErrors.push(event.message)); addEventListener('unhandledrejection', (event) => pageErrors.push(String(event.reason)));`,
      (await import('node:fs')).readFileSync(join(process.cwd(), 'build', 'tools', 'virtual-device', 'browser.js'), 'utf8'),
      'window.korvaneVirtualDevices.hid.plug(window.korvaneVirtualDevices.receiver8k());',
    ],
    env: {},
    log: () => undefined,
  });
  window = host.window!;
  await waitInWindow(window, `document.body?.dataset.windowReady === 'true'`);
});

afterAll(async () => {
  // The optional calls let the cleanup go on when the setup failed before `host` was set. Waiting
  // for `ended` keeps the folder in place until the host is done with it.
  host?.quit();
  await host?.ended;
  server.close();
  rmSync(folder, { recursive: true, force: true });
});

test('korvaneDesktop is frozen with its 32 operations and the linux facts', async () => {
  const bridge = await window.evaluate<{ frozen: boolean; operations: string[]; platform: string; compactScale: boolean; testMode: boolean }>(`({
    frozen: Object.isFrozen(korvaneDesktop),
    operations: Object.keys(korvaneDesktop).filter((key) => typeof korvaneDesktop[key] === 'function'),
    platform: korvaneDesktop.platform,
    compactScale: korvaneDesktop.compactScale,
    testMode: korvaneDesktop.testMode,
  })`);
  expect(bridge).toMatchObject({ frozen: true, platform: 'linux', compactScale: false, testMode: false });
  // The expected names come from the bridge's own tables, so an operation present on one side only
  // fails here. The fixed count below also catches one added to or dropped from both.
  expect(bridge.operations.sort()).toEqual([...REQUESTS, ...LISTENERS].map((entry) => entry.operation).sort());
  expect(bridge.operations).toHaveLength(32);
  expect(await window.evaluate(`Object.keys(window).filter((key) => key.startsWith('korvaneShell'))`)).toEqual([]);
});

test('getSettings answers the snapshot; an app-profile channel fails off Windows', async () => {
  const snapshot = await window.evaluate<Record<string, unknown>>('korvaneDesktop.getSettings()');
  expect(snapshot).toMatchObject({ locale: 'en', rememberWindow: false, launchOnStartup: false, startupAvailable: false, portable: false });
  expect(snapshot.features).toMatchObject({ platform: 'linux', appProfiles: false });
  // The operation exists on the bridge on Linux too, but its channel has no handler, so the
  // promise rejects. Both outcomes become strings, so an unexpected answer would read 'answered'.
  expect(await window.evaluate(`korvaneDesktop.getRules().then(() => 'answered', (error) => error.message)`)).toBe("No handler registered for 'desktop:rules-get'");
  expect(await window.evaluate(`korvaneDesktop.setLocale('pt').catch((error) => error.message)`)).toBe('Invalid language');
});

test('the content policy refuses an inline script', async () => {
  // The listener is in place before the script is appended, so the violation cannot be missed. The
  // pattern matches a prefix because browsers may report script-src-elem.
  expect(await window.evaluate(`new Promise((resolve) => {
    document.addEventListener('securitypolicyviolation', (event) => resolve(event.violatedDirective), { once: true });
    const script = document.createElement('script');
    script.textContent = 'window.inlineRan = true';
    document.body.append(script);
  })`)).toMatch(/^script-src/);
  // A report-only policy would raise the same event and still run the script, so its effect is
  // checked as well.
  expect(await window.evaluate('window.inlineRan === undefined')).toBe(true);
});

test('fetch, a websocket and a worker fetch never leave', async () => {
  expect(await window.evaluate(`fetch('http://${origin}/page').then(() => 'reached', () => 'blocked')`)).toBe('blocked');
  expect(await window.evaluate(`fetch('https://${origin}/page').then(() => 'reached', () => 'blocked')`)).toBe('blocked');
  // A refused socket may throw from the constructor or fire an error later; both count as blocked.
  expect(await window.evaluate(`new Promise((resolve) => { try { const socket = new WebSocket('ws://${origin}/socket'); socket.onopen = () => resolve('reached'); socket.onerror = () => resolve('blocked'); } catch { resolve('blocked'); } })`)).toBe('blocked');
  // A worker has its own global scope and its own fetch, so the page's results above do not cover
  // it.
  expect(await window.evaluate(`new Promise((resolve) => { new Worker('probe-worker.js').onmessage = (event) => resolve(event.data); })`)).toBe('blocked');
  // This is the stronger proof: a cross-origin fetch also rejects when the server answered without
  // CORS headers, so 'blocked' alone could hide a request that got out.
  expect(connections).toBe(0);
});

test('an app blob download is written, a foreign one cancelled', async () => {
  // `href` is pasted in as an expression, so callers pass code or a quoted literal, while `name`
  // is plain text and gets quoted here.
  const save = (href: string, name: string) =>
    window.evaluate(`(() => { const link = document.createElement('a'); link.href = ${href}; link.download = ${JSON.stringify(name)}; document.body.append(link); link.click(); link.remove(); })()`);
  await save(`URL.createObjectURL(new Blob(['report']))`, 'settings-check.json');
  await save(`'data:text/plain,foreign'`, 'foreign.txt');
  // The downloads folder may not exist yet, which counts as an empty list while polling.
  await expect.poll(() => (existsSync(downloads) ? readdirSync(downloads) : []), { timeout: 15_000 }).toEqual(['settings-check.json']);
  // The poll passes as soon as the app's file is there, so this pause gives the foreign one time
  // to turn up before the list is compared again.
  await new Promise((resolve) => setTimeout(resolve, 400));
  expect(readdirSync(downloads)).toEqual(['settings-check.json']);
});

test('a plugged, granted virtual mouse connects by itself without a chooser', async () => {
  expect(await window.evaluate('!!window.KorvaneDesktopTransport')).toBe(true);
  await waitInWindow(window, `document.getElementById('preview-state')?.textContent === 'Wireless connected'`);
  // The empty request list shows that the connection came about without asking for a device.
  expect(await window.evaluate('korvaneVirtualDevices.hid.requests.length')).toBe(0);
  expect(await window.evaluate(`document.getElementById('connection-model').textContent`)).toBe('Aerowyn X');
  await saveWindowScreenshot(window, 'host-connected');
  expect(await window.evaluate('pageErrors')).toEqual([]);
});
