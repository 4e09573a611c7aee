/*
 * Checks how the host program starts, quits, and hands its state to the next run. The tests share
 * one user data folder, and what one run stores there is what a later run finds; the first test
 * writes the storage value that the second reads. Hosts are started through one helper and awaited
 * to their end, because a host still running on the folder would turn the next start into a second
 * start.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { startHost, type Host } from '../../desktop/main';
import { createChromiumShell, type ChromiumShell } from '../../desktop/shell/chromium';
import type { ChromiumWindow } from '../../desktop/shell/chromium/window';
import { BUILD_APP, VIRTUAL_DEVICES, waitInWindow } from './harness';
import { removeFolder, userDataFolder } from './host-fixture';

const folder = userDataFolder();

afterAll(() => removeFolder(folder));

interface Run {
  readonly host: Host;
  readonly shell: ChromiumShell;
}

/** The real host on `folder` through headless Chromium, not in test mode, with the virtual devices. */
async function run(): Promise<Run> {
  const shell = createChromiumShell({ userDataFolder: folder, headless: true, env: { ...process.env, PATH: '/usr/bin:/bin' }, log: () => undefined });
  const host = await startHost({ appFolder: BUILD_APP, userDataFolder: folder, shell, pageScripts: [readFileSync(VIRTUAL_DEVICES, 'utf8')], env: {}, log: () => undefined });
  // A second start has no window, so there is nothing to wait for.
  if (host.window) await waitInWindow(host.window, `document.body?.dataset.windowReady === 'true'`);
  return { host, shell };
}

/** The Chromium browser processes (not their helpers) that run on this user data folder's profile. */
function chromiumOnProfile(): string[] {
  try {
    const lines = execFileSync('pgrep', ['-a', '-f', `user-data-dir=${join(folder, 'Chromium')}`], { encoding: 'utf8' }).trim().split('\n');
    // A line holds the process id and then the command line, so "4321 chromium --headless" gives
    // "4321". Helper processes carry a --type= argument and are dropped.
    return lines.filter((line) => line && !line.includes('--type=')).map((line) => line.split(' ')[0]!);
  } catch {
    // pgrep exits with 1 when nothing matches, and execFileSync throws on that, so an empty
    // profile ends up here.
    return [];
  }
}

test('a quit from the window runs the handshake with Home: the mouse is closed before quit-ready, then the program ends', async () => {
  const { host } = await run();
  const window = host.window!;
  await window.evaluate(`void korvaneVirtualDevices.hid.plug(korvaneVirtualDevices.receiver8k())`);
  await waitInWindow(window, `document.querySelector('#carbon-toolbar #page-title')?.textContent === 'Aerowyn X'`);
  await window.evaluate(`localStorage.setItem('korvane-host-life', 'kept')`);
  const context = host.context as { quitReady(): void };
  const quitReady = context.quitReady.bind(context);
  // Starts as null, so the check for false also fails if quitReady was not called at all.
  let openAtQuitReady: boolean | null = null;
  // The replacement first asks the page whether an interface is still open and then passes the
  // call on. The other way round, the window could be gone before it answered.
  context.quitReady = () => {
    void window.evaluate<boolean>(`korvaneVirtualDevices.hid.devices[0].interfaces.some((device) => device.opened)`).then((open) => {
      openAtQuitReady = open;
      quitReady();
    });
  };
  await window.evaluate('korvaneDesktop.quit()');
  expect(await host.ended).toBe(0);
  expect(openAtQuitReady).toBe(false);
  expect(chromiumOnProfile()).toEqual([]);
}, 60_000);

test('the window storage is kept for the next run; a second start shows the first window and starts no Chromium', async () => {
  const first = await run();
  const window = first.host.window!;
  expect(await window.evaluate(`localStorage.getItem('korvane-host-life')`)).toBe('kept');
  const pid = first.shell.processId;
  window.minimize();
  // A timeout is tolerated here: the checks after the second start do not depend on having seen
  // the hidden state.
  await waitInWindow(window, `document.visibilityState === 'hidden'`).catch(() => undefined);
  const second = await run();
  expect(second.host.window).toBeNull();
  expect(await second.host.ended).toBe(0);
  expect(second.shell.processId).toBeNull();
  // Exactly one browser process, with the first run's id, shows that the second start launched
  // none.
  expect(chromiumOnProfile()).toEqual([String(pid)]);
  await waitInWindow(window, `document.visibilityState === 'visible'`);
  expect(window.isMinimized()).toBe(false);
  first.host.quit();
  expect(await first.host.ended).toBe(0);
}, 60_000);

test('with rememberWindow on, changed bounds open the next run at those bounds', async () => {
  const first = await run();
  const window = first.host.window!;
  await window.evaluate(`korvaneDesktop.setSetting('rememberWindow', true)`);
  window.setBounds({ x: 40, y: 30, width: 1000, height: 700 });
  // Waits until the page has the new width, so that quitting does not overtake the resize.
  await waitInWindow(window, 'innerWidth === 1000');
  first.host.quit();
  expect(await first.host.ended).toBe(0);
  // The file is read after the host has ended, when its settings must be on disk.
  expect(JSON.parse(readFileSync(join(folder, 'desktop-settings.json'), 'utf8'))).toMatchObject({ rememberWindow: true, bounds: { x: 40, y: 30, width: 1000, height: 700 } });
  const next = await run();
  // Only the size is compared in the new window; the position is checked in the saved file above.
  expect(next.host.window!.bounds()).toMatchObject({ width: 1000, height: 700 });
  next.host.quit();
  expect(await next.host.ended).toBe(0);
}, 60_000);

test('a reload of the window reloads it and does not quit; a user close then quits through the handshake', async () => {
  const { host } = await run();
  const window = host.window as ChromiumWindow;
  await window.evaluate(`document.body.dataset.beforeReload = 'yes'`, { userGesture: true });
  // The timer lets the evaluation return 1 before the reload discards the document it runs in.
  await window.evaluate(`setTimeout(() => location.reload(), 0), 1`, { userGesture: true });
  // windowReady was already true on the old document. The missing marker is what proves that a new
  // one has loaded.
  await waitInWindow(window, `document.body?.dataset.windowReady === 'true' && document.body.dataset.beforeReload === undefined`);
  expect(host.context.flags.quitPending).toBe(false);
  // Chromium lets a beforeunload handler hold a page only after a user gesture, and the reloaded
  // document has not had one yet.
  await window.evaluate('1', { userGesture: true });
  window.requestUserClose();
  expect(await host.ended).toBe(0);
}, 60_000);
