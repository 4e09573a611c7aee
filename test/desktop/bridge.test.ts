/*
 * Checks the desktop bridge at two levels. The operation tables and the mapping from platform and
 * switches to page facts are tested directly; then memory hosts are started to see the same facts
 * and calls reach a window. Operations run through the host's page object, as a page would call
 * them. Each test starts its own hosts, so no state carries over.
 */
import { expect, test } from 'vitest';
import { bridgeProperties, LISTENERS, REQUESTS } from '../../desktop/bridge';
import { startMemoryHost } from './main/rig';

test('the bridge has 25 request and 7 listener operations, each on its own channel', () => {
  expect(REQUESTS).toHaveLength(25);
  expect(LISTENERS).toHaveLength(7);
  const channels = [...REQUESTS, ...LISTENERS].map((entry) => entry.channel);
  // 25 + 7 = 32, so one channel used twice, even once by a request and once by a listener, makes
  // the set smaller.
  expect(new Set(channels).size).toBe(32);
  // The filter asks only whether the key is present, whatever its value, and toEqual also fixes
  // the table order.
  expect(REQUESTS.filter((request) => 'appProfiles' in request).map((request) => request.operation)).toEqual([
    'reportProfileOverlay', 'previewProfileOverlay', 'getRules', 'saveRules', 'pickApplication', 'listApplications', 'resolveApplication', 'addApplication',
  ]);
});

// The Linux row passes the compact switch and still gets false: the platform counts as well as the
// switch.
test.each([
  ['win32', ['--korvane-compact-scale'], { compactScale: true, testMode: false }],
  ['darwin', ['--korvane-compact-scale', '--korvane-test-mode'], { compactScale: true, testMode: true }],
  ['linux', ['--korvane-compact-scale'], { compactScale: false, testMode: false }],
  ['win32', [], { compactScale: false, testMode: false }],
])('on %s the switches %j give %j', (platform, switches, facts) => {
  expect(bridgeProperties(platform, switches)).toEqual({ platform, ...facts });
});

test('setSetting sends its two arguments as a one-key record; open-settings calls back with no argument', async () => {
  const rig = await startMemoryHost();
  const page = rig.window.pageObject() as Record<string, (...args: unknown[]) => unknown>;
  const answer = (await page.setSetting!('closeToTray', true)) as Record<string, unknown>;
  expect(answer.closeToTray).toBe(true);
  const heard: unknown[][] = [];
  page.onOpenSettings!((...args: unknown[]) => heard.push(args));
  rig.host.context.showWindow(true);
  // One empty inner list means one call with no arguments; an event object handed through would
  // show up inside it.
  expect(heard).toEqual([[]]);
});

test('the window is made with the page switches as facts: test mode, and compact scale on a small Windows screen', async () => {
  const small = [{ id: 1, bounds: { x: 0, y: 0, width: 1280, height: 720 }, workArea: { x: 0, y: 0, width: 1280, height: 720 }, scaleFactor: 1 }];
  const compact = await startMemoryHost({ platform: 'win32', displays: small, env: { KORVANE_TEST_MODE: '1' } });
  expect(compact.window.options.pageSwitches).toEqual(['--korvane-test-mode', '--korvane-compact-scale']);
  expect(compact.window.options.bridge!.properties).toEqual({ platform: 'win32', compactScale: true, testMode: true });
  // The window is 64 smaller than the work area each way: 1280 − 64 = 1216 and 720 − 64 = 656.
  expect(compact.window.options).toMatchObject({ zoomFactor: 0.9, bounds: { width: 1216, height: 656 } });
  const linux = await startMemoryHost({ platform: 'linux', displays: small });
  expect(linux.window.options.bridge!.properties).toEqual({ platform: 'linux', compactScale: false, testMode: false });
  const packaged = await startMemoryHost({ platform: 'win32', packaged: true, env: { KORVANE_TEST_MODE: '1' } });
  // In a packaged host the same environment variable leaves test mode off.
  expect(packaged.window.options.bridge!.properties.testMode).toBe(false);
});
