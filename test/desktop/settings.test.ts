/*
 * Checks how desktop settings are cleaned, patched, stored and turned into a window position.
 * normalize is the common base: its result for undefined supplies the defaults that most
 * expectations spread and then override. Reading is lenient and falls back to those defaults,
 * whereas validatePatch and a failing write throw. The storage tests use real files, a named pipe
 * and a child process killed in mid-write, so they depend on the order of spawning, waiting and
 * reading.
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import { beforeAll, describe, expect, test } from 'vitest';
import { platformFeatures } from '../../desktop/platform';
import {
  DEFAULTS,
  LANGUAGES,
  OVERLAY_DURATIONS,
  OVERLAY_POSITIONS,
  normalize,
  readSettings,
  settingsSnapshot,
  validatePatch,
  visibleBounds,
  writeSettings,
} from '../../desktop/settings';
import { nodeScript } from './node-script';

const defaults = normalize(undefined);
/**
 * Each call makes a new directory, so no test sees a settings file or temporary file of another.
 */
const folder = () => mkdtempSync(join(tmpdir(), 'korvane-settings-'));

describe('normalize', () => {
  test('the defaults in their key order', () => {
    // Comparing the key lists as arrays fixes the order, which the object comparison after it
    // would not notice.
    expect(Object.keys(defaults)).toEqual([
      'startMinimized', 'minimizeToTray', 'closeToTray', 'rememberWindow', 'lowBatteryNotifications',
      'automaticUpdateChecks', 'profileOverlay', 'locale', 'profileOverlayDuration', 'profileOverlayPosition',
      'profileOverlayMatchTheme',
    ]);
    expect(defaults).toMatchObject({ ...DEFAULTS, locale: 'en', profileOverlayDuration: 2, profileOverlayPosition: 'top-right', profileOverlayMatchTheme: true });
  });

  // The expected column lists only the overrides on top of the defaults. In the row with a boolean
  // as text, closeToTray falls back to false while the valid minimizeToTray beside it is kept.
  test.each([
    ['not a record', 'text', {}],
    ['a list', [true], {}],
    ['a locale outside the list', { locale: 'pt' }, { locale: 'en' }],
    ['an unlisted duration', { profileOverlayDuration: 4 }, { profileOverlayDuration: 2 }],
    ['a duration as text', { profileOverlayDuration: '3' }, { profileOverlayDuration: 2 }],
    ['an unlisted position', { profileOverlayPosition: 'center' }, { profileOverlayPosition: 'top-right' }],
    ['a boolean as text', { closeToTray: 'true', minimizeToTray: true }, { closeToTray: false, minimizeToTray: true }],
    ['a non-boolean theme match', { profileOverlayMatchTheme: 0 }, { profileOverlayMatchTheme: true }],
  ])('%s falls back for that key alone', (_, source, expected) => {
    expect(normalize(source)).toEqual({ ...defaults, ...expected });
  });

  test('keeps listed values and drops unknown keys', () => {
    const stored = normalize({ locale: 'zh-CN', profileOverlayDuration: 5, profileOverlayPosition: 'bottom-left', profileOverlay: true, extra: 1 });
    expect(stored).toEqual({ ...defaults, locale: 'zh-CN', profileOverlayDuration: 5, profileOverlayPosition: 'bottom-left', profileOverlay: true });
  });

  // Bounds are accepted or dropped as a whole, never clamped: a width of 899 loses them, 900 to
  // 10000 passes, and the height must be at least 650. Accepted positions are rounded, 10.4 to 10
  // and 20.6 to 21. maximized depends on them: it is dropped along with bad bounds, and anything
  // but a boolean becomes false.
  test.each([
    [{ x: 10.4, y: 20.6, width: 899, height: 700 }, true, undefined, undefined],
    [{ x: 10.4, y: 20.6, width: 900, height: 700 }, true, { x: 10, y: 21, width: 900, height: 700 }, true],
    [{ x: 0, y: 0, width: 10000, height: 650 }, 'yes', { x: 0, y: 0, width: 10000, height: 650 }, false],
    [{ x: 0, y: 0, width: 10001, height: 700 }, true, undefined, undefined],
    [{ x: 0, y: 0, width: 1000, height: 649 }, true, undefined, undefined],
    [{ x: Number.NaN, y: 0, width: 1000, height: 700 }, true, undefined, undefined],
    [{ x: '0', y: 0, width: 1000, height: 700 }, true, undefined, undefined],
    [undefined, true, undefined, undefined],
  ])('bounds %j with maximized %j', (bounds, maximized, expectedBounds, expectedMaximized) => {
    const stored = normalize({ bounds, maximized });
    expect(stored.bounds).toEqual(expectedBounds);
    expect(stored.maximized).toBe(expectedMaximized);
    // A key holding undefined would satisfy the two checks above as well. This one requires
    // maximized to be absent when there are no bounds.
    expect('maximized' in stored).toBe(expectedBounds !== undefined);
  });
});

test('the constant tables are frozen and in menu order', () => {
  expect(LANGUAGES).toEqual(['en', 'de', 'es', 'fr', 'ru', 'th', 'zh-CN', 'ja', 'ko']);
  expect(OVERLAY_DURATIONS).toEqual([1, 2, 3, 5]);
  expect(OVERLAY_POSITIONS).toEqual(['top-right', 'top-left', 'bottom-right', 'bottom-left']);
  for (const table of [DEFAULTS, LANGUAGES, OVERLAY_DURATIONS, OVERLAY_POSITIONS]) expect(Object.isFrozen(table)).toBe(true);
});

describe('validatePatch', () => {
  // The number of keys is checked before their values, and a list is refused even with one valid
  // entry. Some values that normalize stores are still not open to a patch: locale, bounds and
  // maximized are refused although the values given here are valid.
  test.each([
    [{}, 'One setting is required.'],
    [[{ closeToTray: true }], 'One setting is required.'],
    [{ closeToTray: true, minimizeToTray: true }, 'One setting is required.'],
    [null, 'One setting is required.'],
    ['closeToTray', 'One setting is required.'],
    [{ locale: 'de' }, 'Invalid app setting.'],
    [{ profileOverlayDuration: 4 }, 'Invalid app setting.'],
    [{ profileOverlayPosition: 'center' }, 'Invalid app setting.'],
    [{ profileOverlayMatchTheme: 'yes' }, 'Invalid app setting.'],
    [{ startMinimized: 'true' }, 'Invalid app setting.'],
    [{ bounds: { x: 0, y: 0, width: 900, height: 700 } }, 'Invalid app setting.'],
    [{ maximized: true }, 'Invalid app setting.'],
    [{ startupBlocked: true }, 'Invalid app setting.'],
  ])('refuses %j', (patch, message) => {
    expect(() => validatePatch(patch)).toThrow(message);
  });

  test.each([
    { launchOnStartup: false },
    { automaticUpdateChecks: false },
    { profileOverlayMatchTheme: false },
    { profileOverlayDuration: 1 },
    { profileOverlayPosition: 'bottom-right' },
  ])('accepts %j as it is', (patch) => {
    // toBe asks for the same object back, not a cleaned copy. launchOnStartup passes here although
    // it is no stored preference; writeSettings drops it below.
    expect(validatePatch(patch)).toBe(patch);
  });
});

describe('readSettings', () => {
  test('a missing file, malformed JSON and a folder give the defaults', () => {
    const where = folder();
    writeFileSync(join(where, 'bad.json'), '{"closeToTray": tru');
    expect(readSettings(join(where, 'missing.json'))).toEqual(defaults);
    expect(readSettings(join(where, 'bad.json'))).toEqual(defaults);
    // Reading a folder as a file fails in the file system, and that error too ends in the defaults
    // instead of reaching the caller.
    expect(readSettings(where)).toEqual(defaults);
  });

  // 65536 bytes is the last size read. The limit for the rules file is one byte lower, so the two
  // are not interchangeable.
  test.each([
    [65536, true],
    [65537, false],
  ])('a valid file of %i bytes is read: %s', (size, read) => {
    const file = join(folder(), 'desktop-settings.json');
    const text = JSON.stringify({ closeToTray: true });
    // The text is plain ASCII, so its length in characters equals its bytes. Padding with spaces
    // keeps the JSON valid, which leaves the size as the only reason to refuse it.
    writeFileSync(file, text + ' '.repeat(size - text.length));
    expect(readSettings(file).closeToTray).toBe(read);
  });

  test('the cap holds on the bytes read, not only on the size seen first', async () => {
    const fifo = join(folder(), 'desktop-settings.json');
    // A pipe has no content length to report in advance, so a check of the size alone would let it
    // through.
    execFileSync('mkfifo', [fifo]);
    const text = JSON.stringify({ closeToTray: true });
    // The feeder must be a separate process, because readSettings blocks this one until data
    // arrives. It sends 20 bytes of valid JSON and 70000 spaces; without a cap on the bytes read,
    // closeToTray would come back true.
    const feeder = spawn(process.execPath, ['-e', `require('fs').writeFileSync(process.argv[1], process.argv[2] + ' '.repeat(70000))`, fifo, text], { stdio: 'ignore' });
    expect(readSettings(fifo)).toEqual(defaults);
    await once(feeder, 'exit');
  });
});

describe('writeSettings', () => {
  test('creates the folder and writes the normalized record with two-space indent and a newline', () => {
    const file = join(folder(), 'nested', 'deeper', 'desktop-settings.json');
    // The unknown locale falls back to en and launchOnStartup is not kept, so closeToTray is the
    // only difference from the defaults. The returned record is what was written, not what was
    // passed in.
    const written = writeSettings(file, { closeToTray: true, locale: 'xx', launchOnStartup: true });
    expect(written).toEqual({ ...defaults, closeToTray: true });
    expect(readFileSync(file, 'utf8')).toBe(`${JSON.stringify(written, null, 2)}\n`);
    expect(existsSync(`${file}.tmp`)).toBe(false);
    expect(readSettings(file)).toEqual(written);
  });

  test('replaces a leftover temporary file', () => {
    const file = join(folder(), 'desktop-settings.json');
    // The leftover is far longer than the new record. If it were overwritten without being cut,
    // its tail would end up in the settings file and make the JSON unreadable.
    writeFileSync(`${file}.tmp`, 'x'.repeat(100000));
    writeSettings(file, { rememberWindow: true });
    expect(existsSync(`${file}.tmp`)).toBe(false);
    expect(readSettings(file).rememberWindow).toBe(true);
  });

  test('passes the file system error on', () => {
    // A plain file sits where the parent folder should be, so the folder cannot be created. Only
    // the presence of an error code is checked, not which one.
    const blocker = join(folder(), 'file');
    writeFileSync(blocker, '');
    expect(() => writeSettings(join(blocker, 'desktop-settings.json'), {})).toThrow(expect.objectContaining({ code: expect.any(String) }));
  });

  describe('killed while writing', () => {
    let writer: string;
    beforeAll(() => {
      writer = nodeScript('test/desktop/fixtures/settings-writer.ts');
    });

    test('every read afterwards gives one of the two records', { timeout: 60_000 }, async () => {
      // Both records differ from the defaults. That matters because readSettings hides a damaged
      // file behind the defaults, and here such a fallback has to fail the test.
      const records = [normalize({ closeToTray: true, locale: 'de' }), normalize({ minimizeToTray: true, locale: 'ja', profileOverlayDuration: 5 })];
      const file = join(folder(), 'desktop-settings.json');
      // All rounds share one path, so a temporary file left by one kill is still there when the
      // next writer starts.
      for (let round = 0; round < 40; round += 1) {
        const child = spawn(process.execPath, [writer, file], { stdio: ['ignore', 'pipe', 'inherit'] });
        await once(child.stdout, 'data');
        // A random wait of up to 30 ms after the first output spreads the kills over different
        // moments of a write.
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 30));
        child.kill('SIGKILL');
        // Only after the exit is it certain that the child changes nothing more while the file is
        // read.
        await once(child, 'exit');
        expect(records).toContainEqual(readSettings(file));
      }
      // After the last kill a normal write must still succeed and clear away any temporary file
      // left behind.
      const next = writeSettings(file, { profileOverlay: true });
      expect(existsSync(`${file}.tmp`)).toBe(false);
      expect(readSettings(file)).toEqual(next);
    });
  });
});

describe('visibleBounds', () => {
  // The two work areas touch at x = 1920, so a window can lie across both.
  const primary = { workArea: { x: 0, y: 0, width: 1920, height: 1040 } };
  const right = { workArea: { x: 1920, y: 0, width: 1280, height: 984 } };

  // At least 80 pixels must be visible. At x = 1841 only 1920 - 1841 = 79 remain and the bounds
  // are dropped; at 1840 it is 80, and the window is pulled in to 1920 - 1000 = 920. Sizes shrink
  // to the work area when too large. The first matching display wins, not the larger overlap: at x
  // = 1500 the primary shows 420 pixels and the second 580, yet the window moves to 920 on the
  // primary.
  test.each([
    ['absent bounds', undefined, [primary], undefined],
    ['no display', { x: 0, y: 0, width: 1000, height: 700 }, [], undefined],
    ['79 pixels across', { x: 1841, y: 100, width: 1000, height: 700 }, [primary], undefined],
    ['80 pixels across', { x: 1840, y: 100, width: 1000, height: 700 }, [primary], { width: 1000, height: 700, x: 920, y: 100 }],
    ['79 pixels down', { x: 100, y: 961, width: 1000, height: 700 }, [primary], undefined],
    ['79 pixels left of the area', { x: -921, y: 100, width: 1000, height: 700 }, [primary], undefined],
    ['too large for the work area', { x: 0, y: 0, width: 2000, height: 1200 }, [primary], { width: 1920, height: 1040, x: 0, y: 0 }],
    ['on the second display', { x: 2000, y: 50, width: 1000, height: 700 }, [primary, right], { width: 1000, height: 700, x: 2000, y: 50 }],
    ['the first display that overlaps', { x: 1500, y: 50, width: 1000, height: 700 }, [primary, right], { width: 1000, height: 700, x: 920, y: 50 }],
  ])('%s', (_, bounds, displays, expected) => {
    expect(visibleBounds(bounds, displays)).toEqual(expected);
  });
});

test('the settings snapshot keeps its key order', () => {
  // Valid bounds are needed here, since without them normalize leaves out both bounds and
  // maximized and their place in the order would go unchecked.
  const preferences = normalize({ bounds: { x: 1, y: 2, width: 900, height: 700 }, maximized: true });
  const snapshot = settingsSnapshot({
    version: '1.0.32',
    portable: false,
    features: platformFeatures('win32'),
    startupAvailable: true,
    startupBlocked: false,
    launchOnStartup: true,
    preferences,
  });
  // The stored preferences come first in their own order, followed by the values supplied from
  // outside them.
  expect(Object.keys(snapshot)).toEqual([
    ...Object.keys(preferences),
    'launchOnStartup', 'startupBlocked', 'startupAvailable', 'features', 'portable', 'version',
  ]);
  expect(snapshot).toMatchObject({ ...preferences, launchOnStartup: true, version: '1.0.32' });
});
