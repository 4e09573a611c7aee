/*
 * Sends requests to the desktop host by channel name and compares three results: the answer or
 * refusal text, the messages pushed to the window, and the text of the settings file. Each test
 * starts its own in-memory hosts, so neither files nor flags carry over. Where a setting or a
 * battery reading has to reach a service, a double goes in through `services`, and its recorded
 * calls or the shell's notifications are the evidence. A few tests set flags on the host context
 * directly to reach a state without playing through it.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { expect, test } from 'vitest';
import { warningBattery, windowsServices } from './doubles';
import { startMemoryHost } from './rig';

/**
 * bounds and maximized are present so that their removal can be seen. closeToTray is the
 * bystander: it has to survive a change to another setting, and a failed write must not alter it.
 */
const STORED = { rememberWindow: true, closeToTray: true, bounds: { x: 10, y: 20, width: 1000, height: 700 }, maximized: true };
/** The pushes of the settings handlers; the rule service's state at start-up is its own. */
const pushes = (rig: Awaited<ReturnType<typeof startMemoryHost>>) => rig.window.sent.map((message) => message.channel).filter((channel) => channel !== 'desktop:rules-state');

test('turning rememberWindow off drops the stored bounds from the file at once, pushes and answers a fresh snapshot', async () => {
  const rig = await startMemoryHost({ settings: STORED });
  const answer = (await rig.call('desktop:set-setting', { rememberWindow: false })) as Record<string, unknown>;
  const stored = JSON.parse(rig.settingsText()!);
  expect(stored).toMatchObject({ rememberWindow: false, closeToTray: true });
  // toMatchObject above lets extra keys pass, so absence needs its own check. A key left behind
  // with the value null would still be caught by `in`.
  expect('bounds' in stored || 'maximized' in stored).toBe(false);
  expect(rig.settingsText()!.endsWith('}\n')).toBe(true);
  expect(answer).toMatchObject({ rememberWindow: false, closeToTray: true, launchOnStartup: false, version: expect.any(String) });
  expect(rig.window.sent).toEqual([{ channel: 'desktop:settings-changed', payload: answer }]);
  // Equal in content but not the same object, so changing the pushed snapshot cannot change the
  // answer.
  expect(rig.window.sent[0]!.payload).not.toBe(answer);
});

test('launchOnStartup on an unpackaged build fails and pushes nothing', async () => {
  const rig = await startMemoryHost({ platform: 'win32', settings: STORED });
  // The raw text is kept, not the parsed object, so a rewrite that only changed the formatting
  // would show as well.
  const before = rig.settingsText();
  expect(await rig.refusal('desktop:set-setting', { launchOnStartup: true })).toBe('Startup requires the packaged Windows app.');
  expect(pushes(rig)).toEqual([]);
  expect(rig.settingsText()).toBe(before);
});

test('launchOnStartup on the packaged Windows build fails when the login item does not take it', async () => {
  const rig = await startMemoryHost({ platform: 'win32', packaged: true });
  // Only switching on depends on the login item taking the value. With the same refusing double,
  // switching off still succeeds and answers a snapshot.
  rig.shell.setLoginItemAccepted(false);
  expect(await rig.refusal('desktop:set-setting', { launchOnStartup: true })).toBe('Windows did not accept the startup setting.');
  expect(await rig.call('desktop:set-setting', { launchOnStartup: false })).toMatchObject({ launchOnStartup: false, startupAvailable: true });
  // One push for two calls: the refused one added none.
  expect(pushes(rig)).toEqual(['desktop:settings-changed']);
  // No file was there at the start and the accepted change wrote none, so launchOnStartup is kept
  // in the login item and not among the stored preferences.
  expect(rig.settingsText()).toBeNull();
});

test('a failed write keeps the in-memory preferences and pushes nothing', async () => {
  const rig = await startMemoryHost({ settings: STORED });
  // Settings are written to this temporary path first. A folder sitting there makes the write fail
  // while the settings file itself stays readable.
  mkdirSync(`${rig.settingsFile}.tmp`);
  const message = await rig.refusal('desktop:set-setting', { closeToTray: false });
  expect(message).toMatch(/EISDIR|illegal operation/i);
  // The new value may be adopted and pushed only after the write has succeeded. If memory changed
  // first, closeToTray would read false here while the file still said true.
  expect(rig.host.context.preferences()).toMatchObject({ closeToTray: true, rememberWindow: true, bounds: STORED.bounds });
  expect(await rig.call('desktop:get-settings')).toMatchObject({ closeToTray: true });
  expect(pushes(rig)).toEqual([]);
});

test('setLocale writes a new language without pushing; the stored one writes nothing; "pt" fails', async () => {
  const rig = await startMemoryHost();
  expect(await rig.call('desktop:set-locale', 'en')).toBeUndefined();
  // Without a settings file the language is already "en", so setting it is no change. A missing
  // file is the proof that nothing was written.
  expect(existsSync(rig.settingsFile)).toBe(false);
  expect(await rig.refusal('desktop:set-locale', 'pt')).toBe('Invalid language');
  await rig.call('desktop:set-locale', 'zh-CN');
  expect(JSON.parse(rig.settingsText()!).locale).toBe('zh-CN');
  expect(pushes(rig)).toEqual([]);
});

// The first row fails on its type alone: 1 is truthy but not a boolean, and no restart is running.
// The second has a proper value and is refused because of the restart.
test.each([
  [1, false, 'Invalid firmware state'],
  [true, true, 'App update restart in progress'],
])('setFirmwareActive(%j) during an update restart %s fails with %s', async (value, restart, message) => {
  const rig = await startMemoryHost();
  rig.host.context.flags.updateRestart = restart;
  expect(await rig.refusal('desktop:firmware-active', value)).toBe(message);
  expect(rig.host.context.flags.firmwareActive).toBe(false);
});

test('setFirmwareActive(false) during an update restart is accepted; true hides the profile notice', async () => {
  const services = windowsServices();
  const rig = await startMemoryHost({ platform: 'win32', services });
  // Only raising the firmware flag conflicts with a restart; lowering it must stay possible.
  rig.host.context.flags.updateRestart = true;
  expect(await rig.call('desktop:firmware-active', false)).toBeUndefined();
  // Needed before the next call, which would otherwise be refused as in the table above.
  rig.host.context.flags.updateRestart = false;
  await rig.call('desktop:firmware-active', true);
  expect(rig.host.context.flags.firmwareActive).toBe(true);
  // The list was not emptied after start-up, so this looks for the entry and not for an exact
  // list.
  expect(services.calls).toContain('overlay.hide');
});

test('setting side effects reach their services', async () => {
  const services = windowsServices();
  const rig = await startMemoryHost({ platform: 'win32', services });
  // Drops the calls recorded during start-up, so that the exact list below holds only what the
  // four changes caused.
  services.calls.length = 0;
  await rig.call('desktop:set-setting', { profileOverlay: true });
  await rig.call('desktop:set-setting', { profileOverlayDuration: 5 });
  await rig.call('desktop:set-setting', { profileOverlayMatchTheme: false });
  await rig.call('desktop:set-setting', { lowBatteryNotifications: false });
  // One call for each change, in the order of the requests: the duration hides the overlay, the
  // theme match refreshes its appearance, and the two switches pass their value on.
  expect(services.calls).toEqual(['overlay.setEnabled true', 'overlay.hide', 'overlay.refreshAppearance', 'battery.setEnabled false']);
  expect(JSON.parse(rig.settingsText()!)).toMatchObject({ profileOverlay: true, profileOverlayDuration: 5, profileOverlayMatchTheme: false, lowBatteryNotifications: false });
});

/**
 * The name is the same for every reading, so only the key tells two mice apart.
 */
const reading = (key: string, battery: number, charging = false) => ({ key, name: 'Aerowyn X', battery, charging });

test('a second mouse at 19 % closes the first mouse notification before its own is shown', async () => {
  const rig = await startMemoryHost({ services: { battery: warningBattery() } });
  // The window shows with the focus at start; hidden, it has lost it.
  rig.window.hide();
  expect(await rig.call('desktop:battery', reading('[310,"A"]', 18))).toEqual({ warned: true });
  const [first] = rig.shell.notifications;
  expect(first).toMatchObject({ title: 'Low battery', body: 'Aerowyn X battery is at 18%. Connect your mouse to charge.', silent: true, closed: false });
  expect(await rig.call('desktop:battery', reading('[310,"B"]', 19))).toEqual({ warned: true });
  // Notifications are not kept per mouse: a warning for key B closes the one still open for key A.
  expect(first!.closed).toBe(true);
  expect(rig.shell.notifications).toHaveLength(2);
  expect(rig.shell.notifications[1]!.closed).toBe(false);
  // The window may have been shown earlier, so the click is measured as one more call than before.
  const shown = rig.shell.callsOf('window.show').length;
  rig.shell.notifications[1]!.click();
  expect(rig.shell.callsOf('window.show')).toHaveLength(shown + 1);
  // Still 19 %, but charging: that alone ends the warning and closes the open notification.
  expect(await rig.call('desktop:battery', reading('[310,"B"]', 19, true))).toEqual({ warned: false });
  expect(rig.shell.notifications[1]!.closed).toBe(true);
});

test('no battery notification while the window has the focus, in test mode, or with alerts off', async () => {
  const focused = await startMemoryHost({ services: { battery: warningBattery() } });
  focused.window.focus();
  // The warning is reported although no notification appears, so `warned` does not tell whether
  // the system showed one.
  expect(await focused.call('desktop:battery', reading('k', 10))).toEqual({ warned: true });
  expect(focused.shell.notifications).toEqual([]);
  const testing = await startMemoryHost({ env: { KORVANE_TEST_MODE: '1' }, services: { battery: warningBattery() } });
  expect(await testing.call('desktop:battery', reading('k', 10))).toEqual({ warned: true });
  expect(testing.shell.notifications).toEqual([]);
  const off = await startMemoryHost({ settings: { lowBatteryNotifications: false }, services: { battery: warningBattery() } });
  expect(await off.call('desktop:battery', reading('k', 10))).toEqual({ warned: false });
  // null is an accepted reading and is answered like one that needs no warning, not refused.
  expect(await off.call('desktop:battery', null)).toEqual({ warned: false });
});

test('the least services: updates unavailable, the feed with nothing accepted yet', async () => {
  const rig = await startMemoryHost();
  expect(await rig.call('desktop:update-get')).toMatchObject({ status: 'unavailable', version: null, error: null });
  expect(await rig.call('desktop:firmware-feed-get')).toEqual({ status: 'idle', error: null, checkedAt: null, revision: null, releases: [], archives: [] });
  rig.host.context.flags.firmwareActive = true;
  expect(await rig.refusal('desktop:firmware-feed-prepare', {})).toBe('verification');
  expect(await rig.refusal('desktop:set-appearance', 'sunset')).toBe('Invalid appearance');
  expect(await rig.call('desktop:set-modal-depth', 16)).toBeUndefined();
  expect(await rig.call('desktop:update-page')).toBeUndefined();
  // The update-page call above still answers normally. With no update configuration given there is
  // no page, and the browser is left alone.
  expect(rig.shell.callsOf('system.openExternal')).toEqual([]);
});

test('openUpdatePage opens the download page of the app folder\'s "update-config.json" in the browser', async () => {
  // Two addresses are given so that the test can tell them apart: the download page must open, not
  // the feed.
  const config = { feedUrl: 'https://updates.korvane.example/windows/x64/', downloadPage: 'https://updates.korvane.example/', publisherName: 'Korvane' };
  const rig = await startMemoryHost({ appFiles: { 'update-config.json': JSON.stringify(config) } });
  expect(await rig.call('desktop:update-page')).toBeUndefined();
  expect(rig.shell.callsOf('system.openExternal')).toEqual([['https://updates.korvane.example/']]);
});

test('quit asks the application to quit; quitReady finds no quit pending', async () => {
  const rig = await startMemoryHost();
  // Sent before any quit was asked for, so it must have no effect. The same message ends the
  // program further down, once a quit is pending.
  await rig.call('desktop:quit-ready');
  expect(rig.shell.exitCode).toBeNull();
  await rig.call('desktop:quit');
  // Asking to quit only tells the page to prepare. The program ends when the page answers with
  // quit-ready.
  expect(rig.window.sent.map((message) => message.channel)).toContain('desktop:prepare-quit');
  await rig.call('desktop:quit-ready');
  expect(rig.shell.exitCode).toBe(0);
});

test('the offline session and the window guards are in place from the start', async () => {
  const rig = await startMemoryHost();
  // Covers more than ordinary web pages: a host that resembles the app's own name, a loopback
  // address and both web socket schemes are cancelled too.
  for (const address of ['http://example.com/', 'https://app.korvane.invalid:1/', 'ws://127.0.0.1:9/', 'wss://example.com/socket']) {
    expect(await rig.shell.request(address)).toBe('cancelled');
  }
  expect(await rig.shell.request('korvane://app/index.html')).toMatchObject({ status: 200 });
  expect(rig.shell.download({ url: 'blob:korvane://app/1f', filename: 'macros.json' })).toBe(true);
  // Same file name as above; the difference is the origin inside the blob address, which is the
  // app's own there and null here.
  expect(rig.shell.download({ url: 'blob:null/1f', filename: 'macros.json' })).toBe(false);
  // Even the app's own page may not open a second window, while moving to it within the existing
  // window is allowed below.
  expect(rig.window.openWindow('korvane://app/index.html')).toBe('deny');
  expect(rig.window.navigate('about:blank')).toBe(false);
  expect(rig.window.navigate('https://example.com/')).toBe(false);
  expect(rig.window.navigate('korvane://app/index.html#device')).toBe(true);
  expect(rig.window.fire('will-attach-webview').defaultPrevented).toBe(true);
  expect(rig.window.document).toMatchObject({ status: 200, headers: { 'X-Content-Type-Options': 'nosniff' } });
});
