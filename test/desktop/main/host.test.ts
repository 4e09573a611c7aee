/*
 * Follows the desktop host through its life: the order of start-up, the layout and visibility of
 * the window, the tray, the login item, closing, quitting and restarting for an update. The host
 * runs on an in-memory shell whose windows, trays and recorded calls are the evidence, next to the
 * flags on the host context. Many tests lean on one handshake: a quit pushes
 * `desktop:prepare-quit`, the page answers `desktop:quit-ready`, and a timeout decides when no
 * answer comes. Timer tests switch to fake timers before starting the host, so that the timers it
 * sets are under their control.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test, vi } from 'vitest';
import { matchingDisplay, readAppIdentity, trayLabels, userDataFolderFor, DEFAULT_IDENTITY, QUIT_TIMEOUT_MS, type AppUpdateState, type UpdateServiceLike } from '../../../desktop/main';
import type { Display, MenuItem } from '../../../desktop/shell';
import type { MemoryWindow } from '../../../desktop/shell/memory';
import { startMemoryHost, type MemoryHost } from './rig';
import { windowsServices } from './doubles';

// Runs after a failed test too. Fake timers left in place would stall later tests that wait on
// real ones.
afterEach(() => {
  vi.useRealTimers();
});

const BOUNDS = { x: 200, y: 120, width: 1200, height: 800 };

/**
 * Keeps order and duplicates, so a test can count how often a message was pushed as well as look
 * for it.
 */
function channels(window: MemoryWindow): string[] {
  return window.sent.map((message) => message.channel);
}

function menuItem(menu: readonly MenuItem[], index: number): MenuItem {
  return menu[index]!;
}

/**
 * The work area is 40 px shorter than the display, taken off the bottom: 1920 × 1080 leaves 1920 ×
 * 1040. All displays have their top edge at 0 and differ in x.
 */
function display(id: number, x: number, width = 1920, height = 1080): Display {
  return { id, bounds: { x, y: 0, width, height }, workArea: { x, y: 0, width, height: height - 40 }, scaleFactor: 1 };
}

/** An update service double whose prepared update never installs by itself. */
function readyUpdates(): UpdateServiceLike & { state: AppUpdateState } {
  // The methods read `service.state` when called, so a test that changes the state from outside is
  // seen by the next call.
  const service = {
    state: { status: 'ready', currentVersion: '1.0.32', portable: false, version: '1.0.33', notes: '', percent: 100, checkedAt: 1, error: null } as AppUpdateState,
    // A copy, so an answer already handed out does not change with later states.
    snapshot: () => ({ ...service.state }),
    check: async () => service.snapshot(),
    download: async () => service.snapshot(),
    prepareInstall() {
      service.state = { ...service.state, status: 'installing' };
      return service.snapshot();
    },
    cancelInstall() {
      // Only a running install goes back to ready. A state such as "error" is left as it is.
      if (service.state.status === 'installing') service.state = { ...service.state, status: 'ready' };
    },
    // Never settles, so a restart with this double can end only through the host's timeout.
    install: () => new Promise<void>(() => undefined),
    start: () => undefined,
    stop: () => undefined,
  };
  // The object itself is returned, not a copy, so `updates.state` in a test shows the current
  // state even after the methods have replaced it.
  return service;
}

test('the start-up and ready steps run in their order', async () => {
  const rig = await startMemoryHost({ platform: 'win32' });
  // The whole list is compared, so an added, dropped or moved step fails here. The place of
  // instance-lock matters: bridge and window come after it, which is why a program that does not
  // get the lock has neither handlers nor a window.
  expect(rig.host.steps).toEqual([
    'platform-features',
    'battery-and-theme',
    'identity',
    'user-data',
    'app-scheme',
    'settings',
    'test-mode',
    'update-service',
    'app-profiles',
    'firmware-feed',
    'icons',
    'theme-and-final-quit',
    'instance-lock',
    'application-menu',
    'scheme-handler',
    'hid',
    'offline-session',
    'profile-overlay',
    'bridge',
    'tray',
    'window',
    'monitoring',
  ]);
  expect(rig.shell.callsOf('app.setName')).toEqual([['Korvane Control']]);
  expect(rig.shell.callsOf('app.setUserModelId')).toEqual([[DEFAULT_IDENTITY.appId]]);
  expect(rig.shell.callsOf('system.setThemeSource')).toEqual([['dark']]);
  expect(rig.window.url()).toBe('korvane://app/index.html#home');
  expect(rig.window.options).toMatchObject({ title: 'Korvane Control', backgroundColor: '#101314', spellcheck: false, backgroundThrottling: false });
});

test('the application-profile services are built before the firmware feed, whose failing catalog then ends the start-up', async () => {
  const doubles = windowsServices();
  const built: string[] = [];
  const start = startMemoryHost({
    platform: 'win32',
    appFiles: { 'firmware-catalog.js': 'not a catalog' },
    factories: {
      // The comma expression notes the name and then returns the double, so `built` records the
      // order in which the factories ran.
      rules: () => (built.push('rules'), doubles.rules!),
      catalog: () => (built.push('catalog'), doubles.catalog!),
    },
  });
  // An error this early rejects the start itself. A failing ready step, by contrast, is caught,
  // logged and shown in a box.
  await expect(start).rejects.toThrow();
  // "catalog" is the application-profile factory, not the broken firmware file. Both factories had
  // run before that file ended the start-up.
  expect(built).toEqual(['rules', 'catalog']);
});

test.each([
  ['linux', null],
  ['darwin', [{ role: 'appMenu' }, { role: 'editMenu' }, { role: 'windowMenu' }]],
])('on %s the application menu is %j and no user model id is set', async (platform, menu) => {
  const rig = await startMemoryHost({ platform });
  // Exactly one call with one argument. On linux that argument is an explicit null, so the call is
  // made there as well.
  expect(rig.shell.callsOf('app.setApplicationMenu')).toEqual([[menu]]);
  expect(rig.shell.callsOf('app.setUserModelId')).toEqual([]);
});

test('a failing ready step logs, shows its box and ends the program', async () => {
  const lines: unknown[][] = [];
  const rig = await startMemoryHost({
    log: (...parts) => lines.push(parts),
    // Replaces the shell's method before the host uses it, so the failure comes from inside the
    // window step.
    prepare(shell) {
      shell.createWindow = () => Promise.reject(new Error('no display'));
    },
  });
  expect(lines.some((line) => line[0] === 'Desktop initialization failed:')).toBe(true);
  expect(rig.shell.errorBoxes).toEqual([{ title: 'Korvane Control', text: 'Unable to open the app. no display' }]);
  expect(rig.host.context.flags.quitting).toBe(true);
  // There is no window to answer a handshake, so the program ends without one.
  expect(rig.shell.exitCode).toBe(0);
  // createWindow was already called when it failed, so a step enters the list only once it has
  // finished.
  expect(rig.host.steps).not.toContain('window');
});

test('with the lock held elsewhere the program ends at once: no window, no handlers', async () => {
  const rig = await startMemoryHost({ lockHeld: true });
  expect(rig.shell.exitCode).toBe(0);
  expect(rig.shell.created).toEqual([]);
  expect(rig.shell.channels()).toEqual([]);
  expect(rig.host.window).toBeNull();
});

test('a second launch shows and focuses the first window and opens no other', async () => {
  const rig = await startMemoryHost();
  // Minimized first, so that the second launch has something to undo.
  rig.window.minimize();
  rig.shell.secondInstance(['korvane']);
  expect(rig.window.isMinimized()).toBe(false);
  expect(rig.window.isFocused()).toBe(true);
  expect(rig.shell.created).toHaveLength(1);
});

test('a minimized start to the Windows tray shows nothing until the tray shows it, then maximized at opacity 1', async () => {
  const rig = await startMemoryHost({ platform: 'win32', settings: { startMinimized: true, minimizeToTray: true, rememberWindow: true, maximized: true, bounds: BOUNDS } });
  // Created fully transparent. The opacity must be back at 1 once the tray shows the window, or it
  // would be open yet unseen.
  expect(rig.window.options.frame?.opacity).toBe(0);
  expect(rig.window.isVisible()).toBe(false);
  expect(rig.window.isMaximized()).toBe(false);
  // The stored maximized state is not applied to the hidden window but parked in this flag. The
  // first show applies it and clears the flag.
  expect(rig.host.context.flags.maximizeOnShow).toBe(true);
  const tray = rig.shell.trays[0]!;
  expect(tray.tooltip).toBe('Korvane Control');
  menuItem(tray.menu, 0).click!();
  expect(rig.window.isVisible()).toBe(true);
  expect(rig.window.isMaximized()).toBe(true);
  expect(rig.window.opacity()).toBe(1);
  expect(rig.host.context.flags.maximizeOnShow).toBe(false);
});

test('a minimized start without a tray shows the window minimized; restoring applies the pending maximize', async () => {
  // The same settings as in the Windows test above, but without a tray to bring the window back.
  // minimizeToTray therefore has no effect and the window starts minimized.
  const rig = await startMemoryHost({ settings: { startMinimized: true, minimizeToTray: true, rememberWindow: true, maximized: true, bounds: BOUNDS } });
  expect(rig.window.isMinimized()).toBe(true);
  expect(rig.shell.callsOf('window.show')).toEqual([]);
  rig.window.restore();
  expect(rig.window.isMaximized()).toBe(true);
  expect(rig.host.context.flags.maximizeOnShow).toBe(false);
});

test('a remembered maximized window opens maximized at its bounds', async () => {
  const rig = await startMemoryHost({ settings: { rememberWindow: true, maximized: true, bounds: BOUNDS } });
  // Maximizing comes on top of the stored bounds and does not replace them: the window is still
  // created with them.
  expect(rig.window.options.bounds).toEqual(BOUNDS);
  expect(rig.window.isMaximized()).toBe(true);
});

test('bounds that fit no display are dropped for the default layout', async () => {
  const rig = await startMemoryHost({ platform: 'win32', settings: { rememberWindow: true, bounds: { x: 9000, y: 9000, width: 1000, height: 700 } } });
  // The default size centred in a 1920 × 1040 work area: (1920 − 1360) / 2 = 280 and (1040 − 920)
  // / 2 = 60.
  expect(rig.window.options.bounds).toEqual({ x: 280, y: 60, width: 1360, height: 920 });
});

test('saved bounds on the second display lay the window out on that display', async () => {
  // The second display spans x 1920 to 3200 with a work area 680 high. The stored window covers x
  // 2000 to 3000 and y 10 to 670, so it fits and is kept unchanged.
  const displays = [display(1, 0, 1920, 1080), display(2, 1920, 1280, 720)];
  const rig = await startMemoryHost({ platform: 'win32', displays, settings: { rememberWindow: true, bounds: { x: 2000, y: 10, width: 1000, height: 660 } } });
  expect(rig.window.options.bounds).toEqual({ x: 2000, y: 10, width: 1000, height: 660 });
  // The zoom and the compact switch follow the display that holds the window, here the small one,
  // not the larger one beside it.
  expect(rig.window.options.zoomFactor).toBe(0.9);
  expect(rig.window.options.pageSwitches).toEqual(['--korvane-compact-scale']);
});

// Display 1 covers x 0 to 1920 and display 2 covers 1920 to 3840. The first window spans 1800 to
// 2200: 120 px on display 1, 280 on display 2. The second spans 1820 to 2020, 100 px on each, so
// list order decides. The third touches none.
test.each<[string, { x: number; y: number; width: number; height: number }, number]>([
  ['the larger overlap', { x: 1800, y: 0, width: 400, height: 300 }, 2],
  ['the first listed on a tie', { x: 1820, y: 0, width: 200, height: 300 }, 1],
  ['the primary with no overlap', { x: 9000, y: 0, width: 200, height: 300 }, 3],
])('the best matching display is %s', (_case, bounds, id) => {
  const first = display(1, 0, 1920);
  const second = display(2, 1920, 1920);
  // Listed last and with its own id, so that falling back to the primary cannot be mistaken for
  // taking the first in the list.
  const primary = display(3, -1920, 1920);
  expect(matchingDisplay([first, second, primary], primary, bounds).id).toBe(id);
});

test('page switches: test mode, and the compact scale on a small Windows work area', async () => {
  const testing = await startMemoryHost({ env: { KORVANE_TEST_MODE: '1' } });
  expect(testing.window.options.pageSwitches).toEqual(['--korvane-test-mode']);
  // A packaged build ignores the test mode variable.
  const packaged = await startMemoryHost({ packaged: true, env: { KORVANE_TEST_MODE: '1' } });
  expect(packaged.window.options.pageSwitches).toEqual([]);
  const small = await startMemoryHost({ platform: 'win32', displays: [display(1, 0, 1280, 720)] });
  expect(small.window.options).toMatchObject({ zoomFactor: 0.9, pageSwitches: ['--korvane-compact-scale'] });
});

test('the user data folder: the test data folder only in an unpackaged test run', () => {
  const identity = DEFAULT_IDENTITY;
  expect(userDataFolderFor(identity, '/home/u/.config', false, {})).toBe('/home/u/.config/KORVANE Control Preview');
  // A relative test folder is resolved against the working directory, so the result is an absolute
  // path.
  expect(userDataFolderFor(identity, '/home/u/.config', false, { KORVANE_TEST_MODE: '1', KORVANE_TEST_DATA: 'rel/data' })).toBe(join(process.cwd(), 'rel/data'));
  expect(userDataFolderFor(identity, '/home/u/.config', true, { KORVANE_TEST_MODE: '1', KORVANE_TEST_DATA: '/data' })).toBe('/home/u/.config/KORVANE Control Preview');
  // The data folder variable counts only together with test mode; alone it is ignored.
  expect(userDataFolderFor(identity, '/home/u/.config', false, { KORVANE_TEST_DATA: '/data' })).toBe('/home/u/.config/KORVANE Control Preview');
});

test('"app-identity.json" gives the identity; a missing file or field keeps the defaults', () => {
  const folder = mkdtempSync(join(tmpdir(), 'korvane-identity-'));
  try {
    expect(readAppIdentity(folder)).toEqual(DEFAULT_IDENTITY);
    // Three cases in one file: productName is valid and taken, appId has the wrong type and falls
    // back to its default, and userData is missing and falls back too.
    writeFileSync(join(folder, 'app-identity.json'), JSON.stringify({ productName: 'Korvane Beta', appId: 7 }));
    expect(readAppIdentity(folder)).toEqual({ productName: 'Korvane Beta', appId: DEFAULT_IDENTITY.appId, userData: 'KORVANE Control Preview' });
  } finally {
    // In `finally`, so the folder is removed even when an expectation fails.
    rmSync(folder, { recursive: true, force: true });
  }
});

// closeToTray decides only on Windows. The darwin row hides with the setting off, and the linux
// row quits with it on.
test.each<[string, Record<string, unknown>, 'hide' | 'quit' | 'stay']>([
  ['win32', { closeToTray: false }, 'quit'],
  ['win32', { closeToTray: true }, 'hide'],
  ['darwin', { closeToTray: false }, 'hide'],
  ['linux', { closeToTray: true }, 'quit'],
])('closing the window on %s with %j: %s', async (platform, settings, outcome) => {
  const rig = await startMemoryHost({ platform, settings });
  const close = rig.window.fire('close');
  // The close is held back even when it leads to a quit, because the page must first get the
  // chance to answer prepare-quit.
  expect(close.defaultPrevented).toBe(true);
  expect(rig.window.isDestroyed()).toBe(false);
  // In the quit cases the window stays visible while the handshake is pending.
  expect(rig.window.isVisible()).toBe(outcome !== 'hide');
  expect(channels(rig.window).includes('desktop:prepare-quit')).toBe(outcome === 'quit');
});

test.each(['win32', 'darwin'])('on %s while firmware is active a close neither hides nor quits: the window stays shown', async (platform) => {
  const rig = await startMemoryHost({ platform, settings: { closeToTray: true } });
  await rig.call('desktop:firmware-active', true);
  rig.window.fire('close');
  expect(rig.window.isVisible()).toBe(true);
  expect(channels(rig.window)).not.toContain('desktop:prepare-quit');
  // The block covers a direct quit as well as the close event: no exit, and the page is not even
  // asked to prepare.
  rig.host.quit();
  expect(rig.shell.exitCode).toBeNull();
  expect(channels(rig.window)).not.toContain('desktop:prepare-quit');
});

test('the handshake: quit-ready without a pending quit is ignored; with one the program ends', async () => {
  const services = windowsServices();
  const rig = await startMemoryHost({ platform: 'win32', services });
  services.calls.splice(0);
  await rig.call('desktop:quit-ready');
  expect(rig.shell.exitCode).toBeNull();
  rig.host.quit();
  expect(rig.host.context.flags.quitPending).toBe(true);
  // The rules stop and the overlay hides as soon as the quit is asked for. The exact list shows
  // that dispose has not run yet; it comes only after the page has answered.
  expect(services.calls).toEqual(['rules.stop', 'overlay.hide']);
  await rig.call('desktop:quit-ready');
  expect(rig.shell.exitCode).toBe(0);
  expect(services.calls).toContain('overlay.dispose');
});

test('a hung window ends the program 6000 ms after the first quit; a second quit meanwhile changes nothing', async () => {
  vi.useFakeTimers();
  const rig = await startMemoryHost();
  rig.host.quit();
  vi.advanceTimersByTime(3000);
  rig.host.quit();
  expect(channels(rig.window).filter((channel) => channel === 'desktop:prepare-quit')).toHaveLength(1);
  // 3000 + 2999 = 5999 ms after the first quit, one short of the limit. Had the second quit
  // restarted the timer, the end would come at 9000 ms and the last step would not reach it.
  vi.advanceTimersByTime(QUIT_TIMEOUT_MS - 3000 - 1);
  expect(rig.shell.exitCode).toBeNull();
  vi.advanceTimersByTime(1);
  expect(rig.shell.exitCode).toBe(0);
});

test('an update restart that times out is cancelled: the window is told, the update is ready again and shown', async () => {
  vi.useFakeTimers();
  const updates = readyUpdates();
  const rig = await startMemoryHost({ services: { updates } });
  rig.window.minimize();
  expect(await rig.call('desktop:update-install')).toMatchObject({ status: 'installing' });
  expect(channels(rig.window)).toContain('desktop:prepare-quit');
  // The same timeout that ends the program after a plain quit only calls off an update restart.
  vi.advanceTimersByTime(QUIT_TIMEOUT_MS);
  expect(channels(rig.window)).toContain('desktop:quit-cancelled');
  expect(updates.state.status).toBe('ready');
  expect(rig.window.isMinimized()).toBe(false);
  // All three flags must be cleared. A leftover updateRestart, for one, would go on refusing to
  // mark firmware as active.
  expect(rig.host.context.flags).toMatchObject({ updateRestart: false, quitPending: false, quitting: false });
  expect(rig.shell.exitCode).toBeNull();
});

// An install can go wrong in two ways, and the host has to notice both: the promise rejects, or it
// resolves normally and only the state says "error".
test.each<[string, (updates: UpdateServiceLike) => void]>([
  ['fails', (updates) => (updates.install = () => Promise.reject(new Error('Invalid installer signature')))],
  ['ends in "error"', (updates) => (updates.install = async () => void ((updates as ReturnType<typeof readyUpdates>).state.status = 'error'))],
])('an update install that %s cancels the restart', async (_case, change) => {
  const updates = readyUpdates();
  change(updates);
  const rig = await startMemoryHost({ services: { updates } });
  await rig.call('desktop:update-install');
  await rig.call('desktop:quit-ready');
  // The host reacts to the outcome of the install, which may settle after the quit-ready call has
  // been answered, so the push is waited for.
  await vi.waitFor(() => expect(channels(rig.window)).toContain('desktop:quit-cancelled'));
  expect(rig.host.context.flags.quitting).toBe(false);
  expect(rig.shell.exitCode).toBeNull();
});

test('a page crash clears the firmware flag and shows its box; quitting then works', async () => {
  const rig = await startMemoryHost();
  await rig.call('desktop:firmware-active', true);
  // Blocked by the firmware flag. This shows that the later quit works because of the crash and
  // not regardless of it.
  rig.host.quit();
  expect(channels(rig.window)).not.toContain('desktop:prepare-quit');
  // A crashed page can no longer report that firmware has ended. If the flag stayed set, the
  // program could not be quit.
  rig.window.crash();
  expect(rig.host.context.flags.firmwareActive).toBe(false);
  expect(rig.shell.callsOf('system.showMessageBox').at(-1)).toEqual([rig.window.id, { type: 'error', title: 'Korvane Control', message: 'The app stopped responding. Please reopen it.' }]);
  rig.host.quit();
  await rig.call('desktop:quit-ready');
  expect(rig.shell.exitCode).toBe(0);
});

test('a new main document clears the firmware flag; an in-place navigation keeps it', async () => {
  const rig = await startMemoryHost();
  await rig.call('desktop:firmware-active', true);
  // Only the fragment changes, so the page that raised the flag is still running and can lower it
  // itself.
  rig.window.fire('did-start-navigation', { url: 'korvane://app/index.html#device', mainFrame: true, inPlace: true });
  expect(rig.host.context.flags.firmwareActive).toBe(true);
  // Here the document is replaced, and the page that raised the flag is gone with it.
  rig.window.fire('did-start-navigation', { url: 'korvane://app/index.html#home', mainFrame: true, inPlace: false });
  expect(rig.host.context.flags.firmwareActive).toBe(false);
});

test('"Tray unavailable:": minimize and close to tray act as off, and a tray start shows a minimized window', async () => {
  const lines: unknown[][] = [];
  const rig = await startMemoryHost({
    platform: 'win32',
    settings: { startMinimized: true, minimizeToTray: true, closeToTray: true },
    log: (...parts) => lines.push(parts),
    prepare(shell) {
      // Throws during the tray step. The start-up must carry on, since the window comes after it.
      shell.system.createTray = () => {
        throw new Error('no notification area');
      };
    },
  });
  expect(lines).toContainEqual(['Tray unavailable:', 'no notification area']);
  expect(rig.window.isMinimized()).toBe(true);
  rig.window.restore();
  rig.window.minimize();
  // Minimizing must not hide the window here: without a tray icon there would be no entry to bring
  // it back.
  expect(rig.window.isVisible()).toBe(true);
  expect(rig.window.opacity()).toBe(1);
  rig.window.fire('close');
  // closeToTray is on, yet the close starts a quit, for the same lack of a tray.
  expect(channels(rig.window)).toContain('desktop:prepare-quit');
});

test('minimizing to the Windows tray hides the window; without the setting the window keeps opacity 1', async () => {
  const hiding = await startMemoryHost({ platform: 'win32', settings: { minimizeToTray: true } });
  hiding.window.minimize();
  expect(hiding.window.isVisible()).toBe(false);
  const staying = await startMemoryHost({ platform: 'win32', settings: { startMinimized: true } });
  expect(staying.window.options.frame?.opacity).toBe(0);
  expect(staying.window.isMinimized()).toBe(true);
  // Exactly one call: the window is created transparent on this minimized start too, and is made
  // opaque once even though it does not go to the tray.
  expect(staying.shell.callsOf('window.setOpacity')).toEqual([[staying.window.id, 1]]);
});

test('a storm of moves writes the settings file once, 300 ms after the last move', async () => {
  vi.useFakeTimers();
  const rig = await startMemoryHost({ settings: { rememberWindow: true, bounds: BOUNDS } });
  // Removed so that the file's mere existence proves a write, including one made too early during
  // the moves.
  rmSync(rig.settingsFile);
  // Twenty moves 100 ms apart, each restarting the 300 ms wait. The loop ends 100 ms after the
  // last move, so 199 ms more makes 299 and the next one reaches 300. The last x is 100 + 19 =
  // 119.
  for (let step = 0; step < 20; step += 1) {
    rig.window.setBounds({ x: 100 + step });
    vi.advanceTimersByTime(100);
  }
  vi.advanceTimersByTime(199);
  expect(existsSync(rig.settingsFile)).toBe(false);
  vi.advanceTimersByTime(1);
  expect(JSON.parse(rig.settingsText()!)).toMatchObject({ bounds: { ...BOUNDS, x: 119 }, maximized: false });
  // Removed once more, to show that no second write is still waiting.
  rmSync(rig.settingsFile);
  vi.advanceTimersByTime(5000);
  expect(existsSync(rig.settingsFile)).toBe(false);
});

test('saving without rememberWindow writes the preferences without bounds; a failed write is logged and ignored', async () => {
  const lines: unknown[][] = [];
  const rig = await startMemoryHost({ settings: { rememberWindow: false, closeToTray: true }, log: (...parts) => lines.push(parts) });
  // A close saves at once, without the delay that follows a move.
  rig.window.fire('close');
  expect(JSON.parse(rig.settingsText()!)).not.toHaveProperty('bounds');
  // A folder at the temporary path makes the next write fail. Unlike a setting changed by request,
  // this save has no caller to refuse, so the error goes to the log.
  mkdirSync(`${rig.settingsFile}.tmp`);
  rig.window.fire('close');
  expect(lines.some((line) => line[0] === 'Unable to save window preferences:')).toBe(true);
  expect(rig.host.context.preferences().closeToTray).toBe(true);
});

test('the tray menu: show, settings, a separator and quit, in the stored language and rebuilt on a change', async () => {
  const rig = await startMemoryHost({ platform: 'win32', settings: { locale: 'de' } });
  const tray = rig.shell.trays[0]!;
  // The separator has no label, so its type stands in for it.
  expect(tray.menu.map((item) => item.label ?? item.type)).toEqual(['Korvane Control anzeigen', 'Einstellungen', 'separator', 'Beenden']);
  await rig.call('desktop:set-locale', 'ja');
  // The same tray object is read again: a language change replaces its menu and does not create a
  // new tray.
  expect(tray.menu.map((item) => item.label ?? item.type)).toEqual(['Korvane Control を表示', '設定', 'separator', '終了']);
  rig.window.minimize();
  menuItem(tray.menu, 1).click!();
  expect(rig.window.isMinimized()).toBe(false);
  // The settings entry does two things: it brings the window back and tells the page to open its
  // settings.
  expect(channels(rig.window)).toContain('desktop:open-settings');
  menuItem(tray.menu, 3).click!();
  expect(channels(rig.window)).toContain('desktop:prepare-quit');
  tray.doubleClick();
  expect(rig.window.isFocused()).toBe(true);
});

test('tray words: nine languages, English for an unknown one, the product name in the show label', () => {
  expect(trayLabels('xx', 'Korvane Beta')).toEqual({ show: 'Show Korvane Beta', settings: 'Settings', quit: 'Quit' });
  expect(trayLabels('ko', 'Korvane Control').show).toBe('Korvane Control 표시');
});

test('the login item: off unless available; registered for the executable with "--startup"; blocked when disabled', async () => {
  const unpackaged = await startMemoryHost({ platform: 'win32' });
  expect(unpackaged.host.context.startupState()).toEqual({ launchOnStartup: false, startupBlocked: false });
  // The portable variable supplies the path that is registered, in place of the running
  // executable.
  const rig = await startMemoryHost({ platform: 'win32', packaged: true, env: { PORTABLE_EXECUTABLE_FILE: 'D:\\Korvane.exe' } });
  expect(await rig.call('desktop:set-setting', { launchOnStartup: true })).toMatchObject({ launchOnStartup: true, startupBlocked: false, portable: true });
  expect(rig.shell.callsOf('system.setLoginItem')).toEqual([[{ openAtLogin: true, path: 'D:\\Korvane.exe', args: ['--startup'], name: 'Korvane Control' }]]);
  // The path is registered bare but looked up in quotes, so the two forms must not be mixed.
  expect(rig.shell.callsOf('system.loginItems').at(-1)).toEqual(['"D:\\Korvane.exe"']);
  // An entry that exists but is disabled counts as on and blocked, not as off.
  rig.shell.system.loginItems = () => [{ name: 'Korvane Control', path: '"D:\\Korvane.exe"', args: ['--startup'], scope: 'user', enabled: false }];
  expect(rig.host.context.startupState()).toEqual({ launchOnStartup: true, startupBlocked: true });
  // Same name, path and arguments, but for the whole machine: it does not count as the user's own
  // entry, so the state is off.
  rig.shell.system.loginItems = () => [{ name: 'Korvane Control', path: '"D:\\Korvane.exe"', args: ['--startup'], scope: 'machine', enabled: true }];
  expect(rig.host.context.startupState()).toEqual({ launchOnStartup: false, startupBlocked: false });
});

test('darwin activation re-creates a missing window; elsewhere all windows closed quits', async () => {
  const mac = await startMemoryHost({ platform: 'darwin' });
  // With `quitting` set, the close is not held back and the window really goes away. The flag is
  // lowered again before activation, so that the host is no longer in the middle of a quit.
  mac.host.context.flags.quitting = true;
  mac.window.close();
  mac.host.context.flags.quitting = false;
  expect(mac.shell.exitCode).toBeNull();
  mac.shell.activate();
  // Activation returns before the new window exists, so both its creation and its showing are
  // waited for.
  await vi.waitFor(() => expect(mac.shell.created).toHaveLength(2));
  await vi.waitFor(() => expect(mac.shell.created[1]!.isVisible()).toBe(true));
  const linux: MemoryHost = await startMemoryHost();
  linux.host.context.flags.quitting = true;
  linux.window.close();
  expect(linux.shell.exitCode).toBe(0);
});

test('the services of Windows come from their factories, with the rules file and change push', async () => {
  const doubles = windowsServices();
  const built: string[] = [];
  const rig = await startMemoryHost({
    platform: 'win32',
    settings: { profileOverlay: true },
    factories: {
      rules: ({ file, onChange }) => {
        built.push(`rules ${file.endsWith('app-rules.json')}`);
        // Called while the factory is still running. The services are built before the window, so
        // the host has to accept a change with no window to push it to.
        onChange({ version: 2 });
        return doubles.rules!;
      },
      catalog: ({ ownPath }) => (built.push(`catalog ${ownPath === process.execPath}`), doubles.catalog!),
      // palette and locale are functions, so the overlay can ask for current values. Here they
      // already answer during construction.
      overlay: (sources) => (built.push(`overlay ${sources.palette()} ${sources.locale()}`), doubles.overlay!),
    },
  });
  expect(built).toEqual(['rules true', 'catalog true', 'overlay default en']);
  expect(doubles.calls).toEqual(expect.arrayContaining(['overlay.setEnabled true', 'rules.start']));
  expect(rig.shell.channels()).toContain('desktop:rules-get');
  // The factories are given here as well, but off Windows they are not used and the services stay
  // undefined.
  const linux = await startMemoryHost({ factories: { rules: () => doubles.rules!, overlay: () => doubles.overlay! } });
  expect(linux.host.context.services.rules).toBeUndefined();
  expect(linux.host.context.services.overlay).toBeUndefined();
});
