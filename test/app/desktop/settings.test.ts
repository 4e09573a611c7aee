/*
 * Drives the desktop settings dialog from the page side, with a host double answering for the
 * desktop app and logging its calls. `startSettings` mounts the page, installs the bridge and
 * starts the modules; the tests then click, wait and read the DOM. Loads and changes are promises,
 * so `settle` has to run between an action and the check of its result. Where timing or failure
 * matters, a test replaces a host answer midway, so that the next call rejects or stays pending
 * until the test resolves it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { appModule } from '../../../app/app';
import { desktopModule, type SettingsSnapshot } from '../../../app/desktop';
import { inputCodecModule } from '../../../app/korvane-input-codec';
import { macrosModule, type KorvaneMacrosApi } from '../../../app/macros';
import { startWindow, type KorvaneWindow } from '../../../app/window-kernel';
import { bridgeDouble, installBridge, type BridgeDouble, type BridgeDoubleOptions } from '../../doubles/bridge';
import { testEnvironment } from '../../doubles/window';
import { mountAppFrame } from '../desktop-carbon/fixture';
import { $, click } from '../dom';
import { tearDownAfterTest } from '../windows';

/**
 * Kept in the order of the rows on the page, because `visibleKeys` returns document order and the
 * tests compare whole lists.
 */
const ALL_KEYS = ['launchOnStartup', 'startMinimized', 'minimizeToTray', 'closeToTray', 'rememberWindow', 'lowBatteryNotifications'];

/**
 * Overrides are spread last and win over the defaults. Two switches start on and four off, so a
 * click on `rememberWindow` sends false while one on `closeToTray` sends true.
 */
function snapshotOf(overrides: Partial<SettingsSnapshot> = {}): SettingsSnapshot {
  return {
    startMinimized: false,
    minimizeToTray: false,
    closeToTray: false,
    rememberWindow: true,
    lowBatteryNotifications: true,
    launchOnStartup: false,
    startupBlocked: false,
    startupAvailable: true,
    portable: false,
    version: '1.0.32',
    ...overrides,
  };
}

/**
 * `stored` is a holder and not the snapshot itself, because `setSetting` replaces the record. A
 * test that took the field apart earlier still reads the newest values through `current`.
 */
interface SettingsWindow {
  korvane: KorvaneWindow;
  host: BridgeDouble;
  /** What the host keeps; `setSetting` changes it. */
  stored: { current: SettingsSnapshot };
}

/** The page shell with the Settings dialog, under a host double that keeps a settings record (null: its reads fail). */
function startSettings(bridge: BridgeDoubleOptions = {}, stored: SettingsSnapshot | null = snapshotOf()): SettingsWindow {
  mountAppFrame();
  // The language tests leave es, pt or xx on the root element and the `afterEach` below does not
  // reset it, so each start sets English again.
  document.documentElement.lang = 'en';
  const host = bridgeDouble(bridge);
  // With null the record still holds the defaults: reads are rejected, but `setSetting` keeps
  // working.
  const state = { current: stored ?? snapshotOf() };
  // The answers must be registered before `startWindow`, because the desktop module asks for a
  // snapshot as part of the start. The record is looked up at call time, so a load after a change
  // returns the changed values.
  host.answer('getSettings', () => (stored ? state.current : Promise.reject(new Error('Untrusted request'))));
  // The assignment is also the return value, so the host answers a change with the full new
  // snapshot, just as it answers a load.
  host.answer('setSetting', (key, value) => (state.current = { ...state.current, [key as string]: value }));
  const removeBridge = installBridge(host);
  const korvane = startWindow([inputCodecModule, appModule, macrosModule, desktopModule], testEnvironment());
  korvane.track(removeBridge);
  tearDownAfterTest(korvane);
  return { korvane, host, stored: state };
}

/**
 * Looked up on every call, since each test mounts its own frame and an element kept from an
 * earlier one would be stale.
 */
const dialog = () => $<HTMLDialogElement>('#desktop-settings');
/**
 * The callback never throws, so `waitFor` succeeds at once. What counts is the pause, in which
 * code that reacts to a changed `lang` can run.
 */
const flush = () => vi.waitFor(() => undefined);
/**
 * Each turn lets one more link of a promise chain run, and twenty cover the chains used here. It
 * counts turns and does not wait for a result, so it also returns while a host answer is still
 * pending. Timers and real input or output are not waited for.
 */
const settle = async () => {
  for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
};

/**
 * Returns with the load answered and the switches usable, unless the test has made `getSettings`
 * hang.
 */
async function open(): Promise<void> {
  click('.desktop-settings-trigger');
  await settle();
}

/**
 * Visibility is judged by the `hidden` attribute of the row and not by layout, so the result is
 * the same whether the dialog is open or closed.
 */
function visibleKeys(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.desktop-setting-row:not([hidden]) [role="switch"]')].map((element) => element.dataset.desktopKey as string);
}

const help = (key: string) => $(`#desktop-help-${key}`).textContent;
/**
 * Gives the attribute text, so tests compare with 'true' and 'false' and not with booleans.
 */
const checked = (key: string) => $(`#desktop-${key}`).getAttribute('aria-checked');

// Both marks sit on the root element, and one left behind would break the test that expects no
// platform without a bridge.
afterEach(() => {
  document.documentElement.removeAttribute('data-desktop-platform');
  document.documentElement.removeAttribute('data-desktop-compact-scale');
});

describe('installing', () => {
  test('without the bridge nothing is added', () => {
    mountAppFrame();
    const korvane = tearDownAfterTest(startWindow([inputCodecModule, appModule, macrosModule, desktopModule], testEnvironment()));
    expect(document.querySelector('.desktop-settings-trigger, #desktop-settings')).toBeNull();
    expect(document.documentElement.hasAttribute('data-desktop-platform')).toBe(false);
    // The module still counts as installed: a missing bridge means it adds nothing, not that the
    // start fails.
    expect(korvane.installed).toContain('desktop');
  });

  test.each([
    [{ platform: 'darwin', compactScale: true }, 'darwin', true],
    [{ platform: 'linux' }, 'linux', false],
  ])('marks the document with the platform and the compact scale (%o)', (bridge, platform, compact) => {
    startSettings(bridge);
    expect(document.documentElement.getAttribute('data-desktop-platform')).toBe(platform);
    expect(document.documentElement.hasAttribute('data-desktop-compact-scale')).toBe(compact);
  });

  test('a bridge without a platform counts as Windows', () => {
    mountAppFrame();
    const host = bridgeDouble();
    host.answer('getSettings', () => snapshotOf());
    // A shallow copy, so that `platform` can be removed altogether. Its functions are still those
    // of the double, which is why the answer registered on `host` keeps serving them.
    const bridge = { ...host.bridge };
    delete bridge.platform;
    // Without `configurable` the `delete` registered below could not remove the property, and the
    // bridge would reach into later tests.
    Object.defineProperty(window, 'korvaneDesktop', { value: Object.freeze(bridge), configurable: true });
    const korvane = tearDownAfterTest(startWindow([inputCodecModule, appModule, macrosModule, desktopModule], testEnvironment()));
    korvane.track(() => delete (window as unknown as Record<string, unknown>).korvaneDesktop);
    expect(document.documentElement.getAttribute('data-desktop-platform')).toBe('win32');
    expect(visibleKeys()).toEqual(ALL_KEYS);
  });

  test('the trigger comes first in the sidebar footer; the dialog holds its parts in order', () => {
    startSettings({ platform: 'win32' });
    const footer = $('.sidebar-footer');
    expect(footer.firstElementChild?.matches('button.desktop-settings-trigger')).toBe(true);
    expect($('.desktop-settings-trigger').getAttribute('aria-label')).toBe('Settings');
    expect($('.desktop-settings-trigger .desktop-settings-label').textContent).toBe('Settings');
    expect($('.desktop-settings-trigger').getAttribute('translate')).toBe('no');
    // Elements with an id are listed by it, the others by class, so headings and rows repeat. The
    // rows come as 2, 3 and 1 under the three headings, six in total, matching `ALL_KEYS`. Hidden
    // notes are listed too.
    const parts = [...dialog().children].map((element) => element.id || element.className);
    expect(parts).toEqual([
      'desktop-settings-title',
      'desktop-intro',
      'desktop-section',
      'desktop-setting-row',
      'desktop-setting-row',
      'desktop-section',
      'desktop-setting-row',
      'desktop-setting-row',
      'desktop-setting-row',
      'desktop-section',
      'desktop-setting-row',
      'desktop-portable',
      'desktop-startup-blocked',
      'desktop-settings-error',
      'desktop-settings-actions',
      'desktop-build',
    ]);
    expect([...document.querySelectorAll('.desktop-section')].map((heading) => heading.textContent)).toEqual(['Startup', 'Window', 'Notifications']);
    expect($('#desktop-settings-error').getAttribute('role')).toBe('alert');
    // A tabindex of -1 lets a script focus the heading, as opening does, without making it a stop
    // for the Tab key.
    expect($('#desktop-settings-title').getAttribute('tabindex')).toBe('-1');
    expect(dialog().getAttribute('aria-labelledby')).toBe('desktop-settings-title');
    // One switch is checked for the id pattern built from its key: `desktop-`, `desktop-label-`
    // and `desktop-help-`. The helpers `help` and `checked` depend on it.
    const control = $('#desktop-rememberWindow');
    expect([control.getAttribute('role'), control.dataset.desktopKey, control.getAttribute('aria-labelledby'), control.getAttribute('aria-describedby')]).toEqual([
      'switch',
      'rememberWindow',
      'desktop-label-rememberWindow',
      'desktop-help-rememberWindow',
    ]);
    expect($('#desktop-label-rememberWindow').closest('.desktop-setting-copy')).toBeTruthy();
    expect([...$('#desktop-settings-actions').children].map((button) => [button.id, button.textContent])).toEqual([
      ['desktop-quit', 'Quit app'],
      ['desktop-done', 'Done'],
    ]);
  });
});

describe('rows and help texts by platform', () => {
  test.each([['darwin'], ['linux']])('on %s only three rows show, with the help texts of that platform', async (platform) => {
    startSettings({ platform });
    await open();
    expect(visibleKeys()).toEqual(['startMinimized', 'rememberWindow', 'lowBatteryNotifications']);
    expect(help('startMinimized')).toBe('Open with the window minimized.');
    expect(help('lowBatteryNotifications')).toBe('Warn at 20% battery or below, even when the window is minimized.');
    expect(help('rememberWindow')).toBe('Restore your workspace the next time you open the app.');
  });

  test('on Windows all six rows show with the Windows help texts', async () => {
    startSettings({ platform: 'win32' });
    await open();
    expect(visibleKeys()).toEqual(ALL_KEYS);
    expect(help('startMinimized')).toBe('Start in the taskbar, or the tray if enabled below.');
    expect(help('lowBatteryNotifications')).toBe('Warn at 20% battery or below, including when minimized or in the tray.');
    expect($('#desktop-label-launchOnStartup').textContent).toBe('Launch at Windows startup');
  });

  test('an unpackaged Windows build keeps the startup switch disabled', async () => {
    startSettings({ platform: 'win32' }, snapshotOf({ startupAvailable: false }));
    await open();
    expect($<HTMLButtonElement>('#desktop-launchOnStartup').disabled).toBe(true);
    // `startMinimized` sits in the same section but does not depend on `startupAvailable`, so it
    // has to stay usable.
    expect($<HTMLButtonElement>('#desktop-startMinimized').disabled).toBe(false);
  });

  test.each([
    [{ startupBlocked: true }, 'desktop-startup-blocked', 'Windows has disabled this startup entry. Review it in Windows Startup apps.'],
    [{ portable: true }, 'desktop-portable', 'Portable app: keep this .exe in the same folder if startup is enabled.'],
  ])('the snapshot %o shows its note', async (overrides, id, text) => {
    startSettings({ platform: 'win32' }, snapshotOf(overrides));
    await open();
    // Comparing all visible notes, and not just the expected one, also proves that the other note
    // stays hidden.
    const notes = [...document.querySelectorAll<HTMLElement>('.desktop-note')].filter((note) => !note.hidden);
    expect(notes.map((note) => [note.id, note.textContent])).toEqual([[id, text]]);
  });
});

describe('opening and closing', () => {
  test('opening asks the host, focuses the title and shows the stored values', async () => {
    const { host } = startSettings({ platform: 'linux' }, snapshotOf({ startMinimized: true }));
    await settle();
    // The start has already loaded once, so the count is taken after that has settled and the
    // opening must add exactly one.
    const loads = host.callsOf('getSettings').length;
    await open();
    expect(dialog().open).toBe(true);
    expect(document.activeElement?.id).toBe('desktop-settings-title');
    expect(host.callsOf('getSettings')).toHaveLength(loads + 1);
    // `closeToTray` has no visible row on Linux, yet its switch is still in the document and can
    // be read.
    expect([checked('startMinimized'), checked('rememberWindow'), checked('closeToTray')]).toEqual(['true', 'true', 'false']);
    expect($<HTMLButtonElement>('#desktop-startMinimized').disabled).toBe(false);
  });

  test('opening from the tray while the dialog is open leaves it as it is', async () => {
    const { host } = startSettings();
    host.push('onOpenSettings');
    await settle();
    expect(dialog().open).toBe(true);
    const loads = host.callsOf('getSettings').length;
    host.push('onOpenSettings');
    await settle();
    expect(host.callsOf('getSettings')).toHaveLength(loads);
    expect(dialog().open).toBe(true);
  });

  test('opening while a macro is recorded ends the recording first', async () => {
    const { korvane } = startSettings();
    const stop = vi.fn();
    // An empty object is enough to signal a running recording; the spread keeps the rest of the
    // macros API intact.
    korvane.replace('test', 'KorvaneMacros', (previous) => ({ ...previous, recording: {} }) as KorvaneMacrosApi);
    // The replacement reports whether the dialog is open at the moment it is called. The expected
    // false therefore proves the order, recording ended before the dialog appears, and not only
    // that the call was made.
    korvane.page.wrap('test', 'stopRecording', () => () => stop(dialog().open));
    await open();
    expect(stop).toHaveBeenCalledExactlyOnceWith(false);
  });

  test('a failed load on opening shows the error line; the next opening hides it', async () => {
    const { host } = startSettings();
    // Lets the load made by the start succeed first, so that the failure set up next belongs to
    // the opening.
    await settle();
    host.answer('getSettings', () => Promise.reject(new Error('Untrusted request')));
    await open();
    expect($('#desktop-settings-error').hidden).toBe(false);
    expect($('#desktop-settings-error').textContent).toBe('Unable to save this setting. Please try again.');
    // A failed load must not leave the switches locked; they become usable again with the values
    // last known.
    expect($<HTMLButtonElement>('#desktop-rememberWindow').disabled).toBe(false);
    click('#desktop-done');
    host.answer('getSettings', () => snapshotOf());
    await open();
    expect($('#desktop-settings-error').hidden).toBe(true);
  });

  test.each([
    ['Done', () => click('#desktop-done')],
    ['Escape', () => dialog().dispatchEvent(new Event('cancel', { cancelable: true }))],
  ])('%s closes the dialog and returns the focus to the trigger', async (_name, close) => {
    startSettings();
    await open();
    close();
    // Checked without waiting: closing and moving the focus both happen before the click or event
    // returns.
    expect(dialog().open).toBe(false);
    expect(document.activeElement).toBe($('.desktop-settings-trigger'));
  });

  test('Quit app asks the host to quit', async () => {
    const { host } = startSettings();
    await open();
    click('#desktop-quit');
    // One call with an empty argument list.
    expect(host.callsOf('quit')).toEqual([[]]);
  });
});

describe('changing a setting', () => {
  test('a click sends the opposite value, shows the answer and returns the focus to the switch', async () => {
    const { host, stored } = startSettings({ platform: 'linux' });
    await open();
    click('#desktop-rememberWindow');
    await settle();
    expect(host.callsOf('setSetting')).toEqual([['rememberWindow', false]]);
    expect(stored.current.rememberWindow).toBe(false);
    expect(checked('rememberWindow')).toBe('false');
    // Switches are disabled while a change runs, and a disabled button cannot take the focus, so
    // it has to be given back once they are enabled again.
    expect(document.activeElement?.id).toBe('desktop-rememberWindow');
  });

  test('two quick clicks on two switches send one change', async () => {
    const { host } = startSettings({ platform: 'linux' });
    await open();
    // The empty function is replaced when the host is called, so `answer` resolves something only
    // after the first click.
    let answer: (snapshot: SettingsSnapshot) => void = () => undefined;
    host.answer('setSetting', () => new Promise((resolve) => (answer = resolve)));
    click('#desktop-rememberWindow');
    // The first click has already locked every switch within the same turn, so this one finds its
    // switch disabled and sends nothing.
    click('#desktop-startMinimized');
    expect(switchesDisabled()).toBe(true);
    answer(snapshotOf({ rememberWindow: false }));
    await settle();
    expect(host.callsOf('setSetting')).toEqual([['rememberWindow', false]]);
    expect(switchesDisabled()).toBe(false);
  });

  test('closed and reopened while a change runs: no second change starts before the reopening load has answered', async () => {
    const { host } = startSettings({ platform: 'linux' });
    await open();
    let answerChange: (snapshot: SettingsSnapshot) => void = () => undefined;
    let answerLoad: (snapshot: SettingsSnapshot) => void = () => undefined;
    host.answer('setSetting', () => new Promise((resolve) => (answerChange = resolve)));
    click('#desktop-rememberWindow');
    dialog().dispatchEvent(new Event('cancel', { cancelable: true }));
    // Replaced only now, so the first opening loads normally and just the load of the reopening
    // hangs. `open` still returns, because `settle` gives up after its twenty turns.
    host.answer('getSettings', () => new Promise((resolve) => (answerLoad = resolve)));
    await open();
    // The older change finishes while the newer load is pending. Its completion must not unlock
    // the switches, or a second change could start and then be overwritten on screen by the
    // snapshot that the load brings.
    answerChange(snapshotOf({ rememberWindow: false }));
    await settle();
    expect(switchesDisabled()).toBe(true);
    click('#desktop-startMinimized');
    await settle();
    expect(host.callsOf('setSetting')).toEqual([['rememberWindow', false]]);
    // The load is the last request outstanding, so its answer unlocks the switches and supplies
    // the values shown.
    answerLoad(snapshotOf({ rememberWindow: false }));
    await settle();
    expect(switchesDisabled()).toBe(false);
    expect(checked('rememberWindow')).toBe('false');
  });

  test('a refused change shows the error line and keeps the previous state; the next change hides the line', async () => {
    const { host } = startSettings({ platform: 'win32' });
    await open();
    host.answer('setSetting', () => Promise.reject(new Error('Startup requires the packaged Windows app.')));
    click('#desktop-launchOnStartup');
    await settle();
    expect($('#desktop-settings-error').hidden).toBe(false);
    // The click asked for true, but the switch follows what the host confirms, so after the
    // refusal it still reads false.
    expect(checked('launchOnStartup')).toBe('false');
    // Answers with the defaults plus the one changed key, here `closeToTray` as true.
    host.answer('setSetting', (key, value) => snapshotOf({ [key as string]: value }));
    click('#desktop-closeToTray');
    await settle();
    expect($('#desktop-settings-error').hidden).toBe(true);
    expect(checked('closeToTray')).toBe('true');
  });

  // False means that at least one switch is enabled, not that all are. Switches in hidden rows
  // count as well.
  function switchesDisabled(): boolean {
    return [...document.querySelectorAll<HTMLButtonElement>('#desktop-settings [role="switch"]')].every((control) => control.disabled);
  }
});

describe('languages and the version line', () => {
  test('the first snapshot rewrites the footer version and the build line', async () => {
    startSettings();
    // The dialog is never opened here: the snapshot comes from the load made by the start.
    await settle();
    expect($('#desktop-app-version').textContent).toBe('KORVANE CONTROL · Version 1.0.32');
    expect($('#desktop-build').textContent).toBe('Korvane Control · Version 1.0.32');
  });

  test('until a snapshot arrives the footer shows the package version', async () => {
    startSettings({}, null);
    await settle();
    // Read from the package file, so a new version number needs no change here. The path depends
    // on the tests being run from the project root.
    const version = JSON.parse(readFileSync(join(process.cwd(), 'package.json'), 'utf8')).version as string;
    expect($('#desktop-app-version').textContent).toBe(`KORVANE CONTROL · Version ${version}`);
    expect($('#desktop-build').textContent).toBe('');
  });

  test('a language change rewrites the dialog, the trigger and the version line and tells the host', async () => {
    const { host } = startSettings({ platform: 'linux' });
    await open();
    // Changing the attribute is all it takes; the open dialog is rewritten in place, without a new
    // start or a second opening.
    document.documentElement.lang = 'es';
    await flush();
    expect($('#desktop-settings-title').textContent).toBe('Ajustes');
    expect($('.desktop-settings-trigger').getAttribute('aria-label')).toBe('Ajustes');
    expect($('#desktop-done').textContent).toBe('Listo');
    expect($('#desktop-app-version').textContent).toBe('KORVANE CONTROL · Versión 1.0.32');
    expect($('#desktop-build').textContent).toBe('Korvane Control · Versión 1.0.32');
    // This help text is expected in English under es as well, unlike the title and the buttons.
    expect(help('startMinimized')).toBe('Open with the window minimized.');
    // Earlier calls may have reported the starting language, so only the latest one is compared.
    expect(host.callsOf('setLocale').at(-1)).toEqual(['es']);
  });

  test('a language without an entry shows English and is still sent to the host', async () => {
    const { host } = startSettings();
    await open();
    document.documentElement.lang = 'pt';
    await flush();
    expect($('#desktop-settings-title').textContent).toBe('Settings');
    expect($('#desktop-app-version').textContent).toBe('KORVANE CONTROL · Version 1.0.32');
    // The fallback to English affects the texts alone: the host is told pt, not en.
    expect(host.callsOf('setLocale').at(-1)).toEqual(['pt']);
  });

  test('a refused language does not disturb the dialog', async () => {
    const { host } = startSettings();
    // The rejection has to be caught by the module, since Vitest fails a run on an unhandled one.
    host.answer('setLocale', () => Promise.reject(new Error('Invalid language')));
    await open();
    document.documentElement.lang = 'xx';
    await settle();
    expect(dialog().open).toBe(true);
    // The error line is kept for settings, so a refused language leaves it hidden.
    expect($('#desktop-settings-error').hidden).toBe(true);
  });
});
