/*
 * Sends requests to the main process through an in-memory shell and checks who may send them,
 * which arguments pass and which busy states block them. The refusal tests share one pattern:
 * start a fresh Windows-flavoured host, take its state as text, send the request, then compare the
 * error message and the state. The last tests follow accepted requests through to the recorded
 * service calls, and check which channels exist on another platform. Each test starts its own
 * host, so flags and recorded calls do not carry over between tests.
 */
import { expect, test } from 'vitest';
import { REQUESTS } from '../../../desktop/bridge';
import type { ShellFrame } from '../../../desktop/shell';
import { windowsServices } from './doubles';
import { startMemoryHost, type MemoryHost } from './rig';

/**
 * Thirty-two lowercase hex digits. The argument table further down derives two bad ids from it,
 * one in upper case and one cut to 31 characters. The letters matter, as toUpperCase would leave
 * an id made of digits alone unchanged.
 */
const APP_ID = '0123456789abcdef0123456789abcdef';

/** An argument each channel accepts, so only the sender can be what is refused. */
const VALID: Record<string, unknown> = {
  'desktop:battery': null,
  'desktop:profile-overlay': null,
  'desktop:firmware-active': false,
  'desktop:firmware-feed-prepare': { mousePid: 0x0136, kind: 'mouse', version: '0.0.2.18', revision: 'r1' },
  'desktop:rules-save': { version: 2, enabled: false, rules: [] },
  'desktop:applications-resolve': APP_ID,
  'desktop:applications-add': { id: APP_ID, profileId: 1 },
  'desktop:set-setting': { closeToTray: true },
  'desktop:set-locale': 'de',
  'desktop:set-appearance': 'default',
  'desktop:set-modal-depth': 0,
};

/** An argument that records any look at it. */
function watchedArgument(channel: string, reads: string[]): unknown {
  // A channel without an entry in VALID gives undefined, which goes out as it is, like null,
  // strings, numbers and booleans. A Proxy can only wrap an object, so for those channels nothing
  // is recorded and only the refusal message counts.
  const value = VALID[channel];
  if (value === null || typeof value !== 'object') return value;
  // Each trap notes the look and then forwards it, so a handler that did read the argument would
  // still see the real values, and the test would fail on the notes instead of on a side error.
  // The comma expression throws away the length that push returns.
  return new Proxy(value as object, {
    get: (target, key) => (reads.push(`get ${String(key)}`), Reflect.get(target, key)),
    ownKeys: (target) => (reads.push('ownKeys'), Reflect.ownKeys(target)),
    getOwnPropertyDescriptor: (target, key) => (reads.push(`descriptor ${String(key)}`), Reflect.getOwnPropertyDescriptor(target, key)),
    getPrototypeOf: (target) => (reads.push('prototype'), Reflect.getPrototypeOf(target)),
    has: (target, key) => (reads.push(`has ${String(key)}`), Reflect.has(target, key)),
  });
}

/** Everything a refusal must leave as it was. */
function hostState(rig: MemoryHost, calls: string[]): string {
  // The flags object is live and changes in place, so the state is turned into text at once;
  // keeping the object would compare it with itself. Sent messages and service calls enter as
  // counts, which is enough to notice one more of either.
  const { flags } = rig.host.context;
  return JSON.stringify({ flags, preferences: rig.host.context.preferences(), file: rig.settingsText(), sent: rig.window.sent.length, calls: calls.length, quit: rig.shell.exitCode });
}

async function windowsHost() {
  const services = windowsServices();
  const rig = await startMemoryHost({ platform: 'win32', services });
  // The start-up's own calls (notice window enabled, monitoring started) are not the requests'.
  services.calls.splice(0);
  const other = await rig.shell.createWindow({ bounds: { width: 300, height: 100 }, title: 'notice', backgroundColor: '#000000' });
  // The first row keeps the accepted address and main frame and lacks only the window; the last
  // two keep the app window and main frame and change only the address. The port row shows that a
  // matching scheme and host name are not enough.
  const senders: [string, ShellFrame][] = [
    ['no window', { window: null, mainFrame: true, url: rig.main.url }],
    ['another window', { window: other, mainFrame: true, url: 'korvane://app/overlay.html' }],
    ['a subframe', { window: rig.window, mainFrame: false, url: 'korvane://app/sub.html' }],
    ['a non-app address', { window: rig.window, mainFrame: true, url: 'https://app.korvane.invalid/index.html' }],
    ['an app address with a port', { window: rig.window, mainFrame: true, url: 'korvane://app:8/index.html' }],
  ];
  // The doubles go on writing to this same array, which is why the start-up entries are removed in
  // place with splice instead of by taking a new array.
  return { rig, calls: services.calls, senders };
}

test('every channel refuses every untrusted sender with "Untrusted request" before reading its argument, changing nothing', async () => {
  const { rig, calls, senders } = await windowsHost();
  // Ties the loop to the registered handlers: a channel registered without an entry in REQUESTS
  // would otherwise go untested. Both lists are sorted because the order of registration does not
  // matter.
  expect(rig.shell.channels().sort()).toEqual(REQUESTS.map((request) => request.channel).sort());
  for (const { channel } of REQUESTS) {
    for (const [name, sender] of senders) {
      const reads: string[] = [];
      const before = hostState(rig, calls);
      const message = await rig.refusal(channel, watchedArgument(channel, reads), sender);
      // Channel and sender name stand on both sides only so that a failure inside the nested loop
      // tells which pair broke. An empty reads list shows that the sender was checked before an
      // object argument was touched.
      expect({ channel, name, message, reads }).toEqual({ channel, name, message: 'Untrusted request', reads: [] });
      expect(hostState(rig, calls)).toBe(before);
    }
  }
});

test('a sender refusal holds once the app window is gone', async () => {
  const { rig } = await windowsHost();
  // rig.main still points at the destroyed window and keeps its good address and main-frame mark,
  // so the refusal has to come from the window being gone.
  rig.window.destroy();
  expect(await rig.refusal('desktop:get-settings', undefined, rig.main)).toBe('Untrusted request');
});

// These requests go out with the default sender, so the argument decides the outcome. The setting
// channel wants exactly one key, hence the rows with none and with two. A lone locale is refused
// there even though 'de' is a listed argument for desktop:set-locale. The update-install row has
// no argument and fails on the host's state.
test.each([
  ['desktop:battery', { key: '[310,""]', name: 'Aerowyn X', battery: 101, charging: false }, 'Invalid battery reading'],
  ['desktop:battery', 'low', 'Invalid battery reading'],
  ['desktop:firmware-active', 1, 'Invalid firmware state'],
  ['desktop:firmware-active', 'true', 'Invalid firmware state'],
  ['desktop:applications-resolve', APP_ID.toUpperCase(), 'Invalid application'],
  ['desktop:applications-resolve', APP_ID.slice(1), 'Invalid application'],
  ['desktop:applications-add', { id: APP_ID, profileId: 11 }, 'Invalid application profile'],
  ['desktop:applications-add', { id: APP_ID, profileId: 1.5 }, 'Invalid application profile'],
  ['desktop:applications-add', [APP_ID, 1], 'Invalid application profile'],
  ['desktop:set-setting', {}, 'One setting is required.'],
  ['desktop:set-setting', { closeToTray: true, minimizeToTray: true }, 'One setting is required.'],
  ['desktop:set-setting', { locale: 'de' }, 'Invalid app setting.'],
  ['desktop:set-setting', { profileOverlayDuration: 4 }, 'Invalid app setting.'],
  ['desktop:set-setting', { bounds: { x: 0, y: 0, width: 1000, height: 700 } }, 'Invalid app setting.'],
  ['desktop:set-locale', 'pt', 'Invalid language'],
  ['desktop:set-appearance', 'sunset', 'Invalid appearance'],
  ['desktop:set-modal-depth', 17, 'Invalid modal depth'],
  ['desktop:set-modal-depth', -1, 'Invalid modal depth'],
  ['desktop:set-modal-depth', 1.5, 'Invalid modal depth'],
  ['desktop:update-install', undefined, 'No verified update is ready'],
])('%s with %j fails with %s and changes nothing', async (channel, argument, message) => {
  const { rig, calls } = await windowsHost();
  const before = hostState(rig, calls);
  expect(await rig.refusal(channel, argument)).toBe(message);
  expect(hostState(rig, calls)).toBe(before);
});

/**
 * Used as keys of the host context's flags, so the names must match those flags exactly.
 */
type Busy = 'firmwareActive' | 'updateRestart' | 'quitPending';

const PREPARE = VALID['desktop:firmware-feed-prepare'];

// The rows also fix which message wins. Without a firmware session the prepare channel answers 'No
// firmware session' with no flag set, and gives the same answer with two flags set.
test.each<[string, Busy[], string, unknown]>([
  ['desktop:update-install', ['firmwareActive'], 'Wait for the current operation to finish', undefined],
  ['desktop:update-install', ['quitPending'], 'Wait for the current operation to finish', undefined],
  ['desktop:firmware-feed-check', ['firmwareActive'], 'Device operation in progress', undefined],
  ['desktop:firmware-feed-check', ['updateRestart'], 'Device operation in progress', undefined],
  ['desktop:firmware-feed-check', ['quitPending'], 'Device operation in progress', undefined],
  ['desktop:firmware-feed-prepare', [], 'No firmware session', PREPARE],
  ['desktop:firmware-feed-prepare', ['firmwareActive', 'updateRestart'], 'No firmware session', PREPARE],
  ['desktop:firmware-feed-prepare', ['firmwareActive', 'quitPending'], 'No firmware session', PREPARE],
  ['desktop:firmware-active', ['updateRestart'], 'App update restart in progress', true],
])('%s while %j fails with %s and changes nothing', async (channel, busy, message, argument) => {
  const { rig, calls } = await windowsHost();
  // Set directly on the context and before the state is taken, so the comparison covers only what
  // the request itself changes.
  for (const flag of busy) rig.host.context.flags[flag] = true;
  const before = hostState(rig, calls);
  expect(await rig.refusal(channel, argument)).toBe(message);
  expect(hostState(rig, calls)).toBe(before);
});

test.each<Busy>(['firmwareActive', 'updateRestart', 'quitPending'])('while %s profile notices are hidden and refused', async (flag) => {
  const { rig, calls } = await windowsHost();
  rig.host.context.flags[flag] = true;
  expect(await rig.call('desktop:profile-overlay', { profileId: 2 })).toBe(false);
  expect(await rig.call('desktop:profile-overlay-preview')).toBe(false);
  // A blocked notice answers false instead of failing. The two requests together leave exactly one
  // hide, and no call that would show a card.
  expect(calls.filter((call) => !call.startsWith('battery'))).toEqual(['overlay.hide']);
});

test('the application channels reach their services with the checked arguments', async () => {
  const { rig, calls } = await windowsHost();
  rig.shell.answerOpenDialog(['C:\\Games\\c.exe']);
  expect(await rig.call('desktop:rules-pick')).toEqual({ file: 'C:\\Games\\c.exe' });
  expect(rig.shell.callsOf('system.showOpenDialog')[0]).toEqual([
    rig.window.id,
    { title: 'Choose a game or application', filters: [{ name: 'Windows application', extensions: ['exe'] }], multiple: false },
  ]);
  // Only one dialog answer was queued and the first pick used it, so this pick acts like a
  // cancelled dialog: null, with no second catalog.browse in the list below.
  expect(await rig.call('desktop:rules-pick')).toBeNull();
  await rig.call('desktop:applications-list');
  await rig.call('desktop:applications-add', { id: APP_ID, profileId: 3 });
  // The page sends only an id and a profile number. The path and name passed to rules.add come
  // from the catalog's selection, so catalog.selected has to come before it, and toEqual checks
  // that order.
  expect(calls.filter((call) => !call.startsWith('battery'))).toEqual(['catalog.browse C:\\Games\\c.exe', 'catalog.list C:\\Games\\a.exe', `catalog.selected ${APP_ID}`, 'rules.add C:\\Games\\b.exe Game B 3']);
});

test('off Windows the application-profile channels have no handler', async () => {
  const rig = await startMemoryHost({ platform: 'linux' });
  const channels = rig.shell.channels();
  expect(channels).toHaveLength(17);
  // The mark counts by being present, whatever its value: a request that has appProfiles must be
  // missing here, and one without it must be registered.
  for (const request of REQUESTS) expect(channels.includes(request.channel)).toBe(!('appProfiles' in request));
  // The page object offers getRules on this platform too, so the failure comes from the missing
  // handler and reaches the page as a rejected promise.
  const getRules = rig.window.pageObject().getRules as () => Promise<unknown>;
  expect(await getRules().catch((error: Error) => error.message)).toBe("No handler registered for 'desktop:rules-get'");
});
