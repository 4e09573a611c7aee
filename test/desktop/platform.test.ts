/*
 * Compares three functions with tables of expected results: the feature flags, the window chrome
 * and the window layout of a platform. Platform name, system release and work area are passed in
 * as arguments, so every row runs on any machine.
 */
import { expect, test } from 'vitest';
import { platformFeatures, windowChrome, windowLayout } from '../../desktop/platform';

test.each(['darwin', 'linux', 'freebsd'])('platformFeatures(%s) has every flag false', (platform) => {
  const features = platformFeatures(platform);
  expect(features).toEqual({ platform, appProfiles: false, startup: false, tray: false, updates: false, overlay: false });
  expect(Object.isFrozen(features)).toBe(true);
});

test('platformFeatures(win32) has every flag true', () => {
  expect(platformFeatures('win32')).toEqual({ platform: 'win32', appProfiles: true, startup: true, tray: true, updates: true, overlay: true });
});

// On win32 a minimized start gives opacity 0 and a normal one 1. The second and third rows differ
// only in the release, and only 10.0.19045 gets a transparent window.
test.each([
  ['win32', true, '10.0.22621', { opacity: 0, titleBarStyle: 'hidden', titleBarOverlay: { color: '#101214', symbolColor: '#c7cbce', height: 32 } }],
  ['win32', false, '10.0.19045', { opacity: 1, titleBarStyle: 'hidden', titleBarOverlay: { color: '#101214', symbolColor: '#c7cbce', height: 32 }, transparent: true }],
  ['win32', false, '6.3.9600', { opacity: 1, titleBarStyle: 'hidden', titleBarOverlay: { color: '#101214', symbolColor: '#c7cbce', height: 32 } }],
  ['darwin', true, '23.1.0', { titleBarStyle: 'hiddenInset', transparent: true, visualEffectState: 'active', hasShadow: false }],
  ['linux', false, '6.1.0-18-amd64', { hasShadow: false }],
])('windowChrome(%s, %s, %s)', (platform, startMinimized, release, expected) => {
  expect(windowChrome(platform, startMinimized, release)).toEqual(expected);
});

// On win32 the size is the work area less 64, at most 1360 by 920, then centred: 1280 by 720 gives
// 1216 by 656 at 32, 32. For 800 by 600 that would fall below the minimum, so window and minimum
// both become the whole area. Offsets are added and halves rounded down: 1920 + (2560 - 1360) / 2
// = 2520, and (1441 - 1360) / 2 = 40. A height of 899 already lowers the zoom to 0.9, while 1400
// keeps 1. The linux row ignores its work area.
test.each([
  ['win32', { x: 0, y: 0, width: 1280, height: 720 }, { bounds: { width: 1216, height: 656, x: 32, y: 32 }, minWidth: 900, minHeight: 650, zoomFactor: 0.9 }],
  ['win32', { x: 0, y: 0, width: 800, height: 600 }, { bounds: { width: 800, height: 600, x: 0, y: 0 }, minWidth: 800, minHeight: 600, zoomFactor: 0.9 }],
  ['win32', undefined, { bounds: { width: 1360, height: 836, x: 40, y: 32 }, minWidth: 900, minHeight: 650, zoomFactor: 1 }],
  ['win32', { x: 1920, y: 40, width: 2560, height: 1400 }, { bounds: { width: 1360, height: 920, x: 2520, y: 280 }, minWidth: 900, minHeight: 650, zoomFactor: 1 }],
  ['win32', { x: 0, y: 0, width: 1441, height: 899 }, { bounds: { width: 1360, height: 835, x: 40, y: 32 }, minWidth: 900, minHeight: 650, zoomFactor: 0.9 }],
  ['darwin', { x: 0, y: 25, width: 1440, height: 875 }, { bounds: { width: 1140, height: 760, x: 150, y: 82 }, minWidth: 900, minHeight: 650, zoomFactor: 0.9 }],
  ['linux', { x: 0, y: 0, width: 800, height: 600 }, { bounds: { width: 1360, height: 920 }, minWidth: 900, minHeight: 650, zoomFactor: 1 }],
])('windowLayout(%s, %j)', (platform, workArea, expected) => {
  expect(windowLayout(platform, workArea)).toEqual(expected);
});
