/*
 * Runs the Updates panel of the Settings dialog against a double of the Windows host bridge, on a
 * fake clock. startUpdates mounts the page, sets the host's first answer and starts the window; a
 * test then clicks, pushes states through onUpdate or moves the clock, and reads the result from
 * the DOM. The panel draws from the last state the host gave and from the device flags on the
 * window, which hold back a restart while the device is working. Timing matters throughout: a
 * check is shown for at least 600 ms, and flag changes are noticed by a 500 ms redraw.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { appModule } from '../../../app/app';
import { desktopModule } from '../../../app/desktop';
import { desktopUpdatesModule, type AppUpdateState } from '../../../app/desktop-updates';
import { inputCodecModule } from '../../../app/korvane-input-codec';
import { macrosModule } from '../../../app/macros';
import { startWindow, type KorvaneWindow, type WindowModule } from '../../../app/window-kernel';
import { bridgeDouble, defaultSettings, installBridge, type BridgeDouble, type BridgeDoubleOptions } from '../../doubles/bridge';
import { testEnvironment } from '../../doubles/window';
import { mountAppFrame } from '../desktop-carbon/fixture';
import { $, click } from '../dom';
import { tearDownAfterTest } from '../windows';
import { advanceUntil } from '../device-rig';
import { startHome } from '../desktop-home/fixture';
import { receiver8k } from '../../../tools/virtual-device';

/**
 * Builds a complete state in which nothing has been checked. The overrides are spread last, so a
 * test names just the fields it cares about.
 */
function stateOf(overrides: Partial<AppUpdateState> = {}): AppUpdateState {
  return { status: 'idle', currentVersion: '1.2.0', portable: false, version: null, notes: '', percent: 0, checkedAt: null, error: null, ...overrides };
}

/**
 * An update is on offer and not yet downloaded. Tests spread it and change the status to walk
 * through downloading, ready and installing with the same version and notes.
 */
const OFFER = stateOf({ status: 'available', version: '1.3.0', notes: '1.3.0\nFaster pairing.' });

/** Device flags as the binding and the firmware screen publish them. */
interface DeviceFlags {
  busy: boolean;
  pending: boolean;
  connecting: boolean;
  inputsBusy: boolean;
}

/**
 * The flag objects are the very ones that lie on the window. A test changes them in place, and the
 * panel finds out at its next redraw, since a changed flag sends no event.
 */
interface UpdatesWindow {
  korvane: KorvaneWindow;
  host: BridgeDouble;
  hardware: DeviceFlags;
  firmware: { busy: boolean };
}

/**
 * The Updates module extends the dialog that desktopModule creates. A setup test below leaves
 * desktopModule out and expects that nothing is added.
 */
const BASE_MODULES: WindowModule[] = [inputCodecModule, appModule, macrosModule, desktopModule, desktopUpdatesModule];

/**
 * Puts a value on the window for as long as the test window lives. It must be configurable so that
 * the tracked callback can delete it at teardown and leave no flags for the next test.
 */
function putOnWindow(korvane: KorvaneWindow, name: string, value: unknown): void {
  Object.defineProperty(window, name, { value, configurable: true, writable: true });
  korvane.track(() => delete (window as unknown as Record<string, unknown>)[name]);
}

/** The page shell with the Settings dialog and the Updates panel under a Windows host double. */
function startUpdates(options: BridgeDoubleOptions = {}, initial: AppUpdateState = stateOf(), modules = BASE_MODULES): UpdatesWindow {
  // The fake clock comes first, so that timers set while the window starts already run on it.
  vi.useFakeTimers();
  mountAppFrame();
  document.documentElement.lang = 'en';
  const host = bridgeDouble({ platform: 'win32', ...options });
  // Must be set before startWindow, because the panel asks for its state while starting and does
  // so just once.
  host.answer('getUpdate', () => initial);
  const removeBridge = installBridge(host);
  const korvane = tearDownAfterTest(startWindow(modules, testEnvironment()));
  // Ties the removal of the bridge to the window's teardown, so both disappear together.
  korvane.track(removeBridge);
  // The flags go on the window after the modules have started. The panel therefore cannot keep the
  // values it saw at install, and must read them again when it draws.
  const hardware: DeviceFlags = { busy: false, pending: false, connecting: false, inputsBusy: false };
  const firmware = { busy: false };
  putOnWindow(korvane, 'KorvaneHardware', hardware);
  putOnWindow(korvane, 'KorvaneFirmwareUI', firmware);
  return { korvane, host, hardware, firmware };
}

/**
 * Moves the clock by nothing but lets answered promises run their handlers, so a test sees the
 * redraw that follows a host answer without using up any of the timed delays.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * These helpers look up the element anew on each call, so they give the current state of the page
 * even if a redraw has replaced an element.
 */
const text = (selector: string) => $(selector).textContent;
const hidden = (selector: string) => $(selector).hidden;
const mainButton = () => $<HTMLButtonElement>('#desktop-update-action');
const statusLine = () => text('#desktop-update-status');
const settingsDialog = () => $<HTMLDialogElement>('#desktop-settings');
const confirmDialog = () => $<HTMLDialogElement>('#desktop-update-confirm');

/** Answers after `ms` on the fake clock. */
function later<T>(ms: number, value: T | (() => T)): Promise<T> {
  // A function passed as the value is called when the timer fires, not when the promise is made.
  // If it throws, the catch turns this into a rejection; an exception inside a bare timer callback
  // would never settle the promise.
  return new Promise((resolve, reject) =>
    setTimeout(() => {
      try {
        resolve(typeof value === 'function' ? (value as () => T)() : value);
      } catch (error) {
        reject(error);
      }
    }, ms),
  );
}

// The language and the platform mark sit on the root element, which outlives each test's window,
// so they are reset here.
afterEach(() => {
  document.documentElement.lang = 'en';
  document.documentElement.removeAttribute('data-desktop-platform');
});

describe('setting up', () => {
  // An offer is passed as the first state, so a notice would be visible if the module had built
  // one. In the last row there is no Settings dialog at all: the optional chain then gives
  // undefined, which the fallback turns into false.
  test.each([
    ['linux', { platform: 'linux' }, BASE_MODULES],
    ['darwin', { platform: 'darwin' }, BASE_MODULES],
    ['Windows without the Settings dialog', { platform: 'win32' }, BASE_MODULES.filter((module) => module !== desktopModule)],
  ])('on %s nothing is added', async (_name, options, modules) => {
    startUpdates(options, OFFER, modules);
    await settle();
    expect(document.querySelector('#desktop-settings-tabs, #desktop-updates-panel, .desktop-update-notice, #desktop-update-confirm')).toBeNull();
    expect(document.querySelector('#desktop-settings')?.classList.contains('desktop-settings-tabbed') ?? false).toBe(false);
    expect((window as unknown as Record<string, unknown>).KorvaneUpdatesPreview).toBeUndefined();
  });

  // Support is judged by the method itself, not by the platform alone. The bridge is copied so
  // that one member can be deleted, and is put on the window by hand, which is why its removal has
  // to be tracked here. The Settings dialog must still appear, since it does not depend on
  // updates.
  test('a bridge without getUpdate adds nothing', () => {
    vi.useFakeTimers();
    mountAppFrame();
    const host = bridgeDouble({ platform: 'win32' });
    const bridge: Record<string, unknown> = { ...host.bridge };
    delete bridge.getUpdate;
    Object.defineProperty(window, 'korvaneDesktop', { value: Object.freeze(bridge), configurable: true });
    const korvane = tearDownAfterTest(startWindow(BASE_MODULES, testEnvironment()));
    korvane.track(() => delete (window as unknown as Record<string, unknown>).korvaneDesktop);
    expect(document.querySelector('#desktop-settings')).not.toBeNull();
    expect(document.querySelector('#desktop-updates-panel')).toBeNull();
  });

  // A host that reports no platform must still get the panel. The missing value is treated like
  // win32, not like an unsupported system.
  test('a bridge without a platform counts as Windows', () => {
    vi.useFakeTimers();
    mountAppFrame();
    const host = bridgeDouble();
    const bridge: Record<string, unknown> = { ...host.bridge };
    delete bridge.platform;
    Object.defineProperty(window, 'korvaneDesktop', { value: Object.freeze(bridge), configurable: true });
    const korvane = tearDownAfterTest(startWindow(BASE_MODULES, testEnvironment()));
    korvane.track(() => delete (window as unknown as Record<string, unknown>).korvaneDesktop);
    expect(document.querySelector('#desktop-updates-panel')).not.toBeNull();
  });

  test('the dialog gets two tabs; the general settings move into their panel', () => {
    startUpdates();
    const dialog = settingsDialog();
    expect(dialog.classList.contains('desktop-settings-tabbed')).toBe(true);
    // Elements without an id are named by their class, so the one list shows the order of both
    // kinds.
    expect([...dialog.children].map((element) => element.id || element.className)).toEqual([
      'desktop-settings-title',
      'desktop-intro',
      'desktop-settings-tabs',
      'desktop-settings-content',
      'desktop-settings-actions',
      'desktop-build',
    ]);
    expect([...$('#desktop-settings-content').children].map((element) => [element.id, element.getAttribute('role'), (element as HTMLElement).hidden])).toEqual([
      ['desktop-general-panel', 'tabpanel', false],
      ['desktop-updates-panel', 'tabpanel', true],
    ]);
    const general = $('#desktop-general-panel');
    // The rows and the error line must move, not be copied or left behind: they are looked for
    // inside the new panel.
    expect(general.querySelectorAll('.desktop-setting-row [data-desktop-key]')).toHaveLength(6);
    expect(general.querySelector('#desktop-settings-error')).not.toBeNull();
    // The selected tab has tabindex 0 and the other -1, so the Tab key stops once at the tab list
    // and the arrow keys move within it.
    expect([...document.querySelectorAll('[role="tab"]')].map((tab) => [tab.id, tab.textContent, tab.getAttribute('aria-selected'), tab.getAttribute('tabindex')])).toEqual([
      ['desktop-tab-general', 'General', 'true', '0'],
      ['desktop-tab-updates', 'Updates', 'false', '-1'],
    ]);
  });

  test('the panel shows the product, the version and the idle line; the notice waits before the Settings trigger', async () => {
    const { host } = startUpdates();
    await settle();
    // A single call shows that starting the panel asks the host once and that no polling follows.
    expect(host.callsOf('getUpdate')).toHaveLength(1);
    expect(text('#desktop-update-title')).toBe('Korvane Control');
    expect(text('#desktop-update-version')).toBe('Current version 1.2.0');
    expect(statusLine()).toBe('Check for the latest version of Korvane Control.');
    expect($('#desktop-update-status').getAttribute('aria-live')).toBe('polite');
    expect(mainButton().textContent).toBe('Check for updates');
    expect([hidden('#desktop-update-badge'), hidden('#desktop-update-portable'), hidden('#desktop-update-download'), hidden('#desktop-update-wait'), hidden('#desktop-update-notes')]).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
    const notice = $('.desktop-update-notice');
    expect(notice.hidden).toBe(true);
    expect(notice.nextElementSibling?.classList.contains('desktop-settings-trigger')).toBe(true);
    // The panel brings its own translations, so the notice and the confirmation are marked to keep
    // the browser's page translation away from them.
    expect(notice.getAttribute('translate')).toBe('no');
    expect(confirmDialog().getAttribute('translate')).toBe('no');
  });

  // Starts from "ready" so that the notice is in use when the window goes. An attached count of
  // zero means that each listener and tracked cleanup was released.
  test('teardown restores the single-page dialog and leaves nothing attached', async () => {
    const { korvane } = startUpdates({}, stateOf({ status: 'ready', version: '1.3.0' }));
    await settle();
    korvane.teardown();
    expect(document.querySelector('#desktop-settings-tabs, .desktop-update-notice, #desktop-update-confirm')).toBeNull();
    expect(korvane.attachedCount).toBe(0);
  });
});

describe('a check from the panel', () => {
  // The answer arrives after 80 ms, but the checking line is held until 600 ms so that it does not
  // merely flash. It is still there at 599 ms and gone one millisecond later. The button stays
  // disabled for the whole hold, not just until the answer.
  test('an answer within 100 ms still shows "Checking for updates…" for 600 ms', async () => {
    const { host } = startUpdates();
    host.answer('checkUpdate', () => later(80, stateOf({ status: 'current', checkedAt: 1 })));
    await settle();
    click(mainButton());
    expect(statusLine()).toBe('Checking for updates…');
    expect(mainButton().disabled).toBe(true);
    expect(mainButton().getAttribute('aria-busy')).toBe('true');
    await vi.advanceTimersByTimeAsync(599);
    expect(statusLine()).toBe('Checking for updates…');
    await vi.advanceTimersByTimeAsync(1);
    expect(statusLine()).toBe('You’re up to date.');
    expect(mainButton().disabled).toBe(false);
    expect(mainButton().getAttribute('aria-busy')).toBe('false');
  });

  // On the clock of the click, the offer is pushed at 100 ms, the error at 200 ms, and the answer
  // comes at 300 ms. At 400 ms nothing of this may show, not even the notice. At 600 ms the last
  // state appears, so the offer that was overtaken is never seen.
  test('a pushed "available" then "error" shows only the error after the hold', async () => {
    const { host } = startUpdates();
    const failed = stateOf({ status: 'error', error: 'verification' });
    host.answer('checkUpdate', () => later(300, failed));
    await settle();
    click(mainButton());
    await vi.advanceTimersByTimeAsync(100);
    host.push('onUpdate', OFFER);
    await vi.advanceTimersByTimeAsync(100);
    host.push('onUpdate', failed);
    await vi.advanceTimersByTimeAsync(200);
    expect(statusLine()).toBe('Checking for updates…');
    expect(hidden('.desktop-update-notice')).toBe(true);
    expect(hidden('#desktop-update-notes')).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(statusLine()).toBe('The update could not be verified. Please check for updates and download it again.');
    expect($('#desktop-update-status').classList.contains('desktop-update-error')).toBe(true);
    expect(hidden('.desktop-update-notice')).toBe(true);
  });

  // The hold is a minimum, not an added delay: after 900 ms the 600 ms are long over, so the
  // answer must be drawn at once.
  test('a slow answer is shown as soon as it comes', async () => {
    const { host } = startUpdates();
    host.answer('checkUpdate', () => later(900, OFFER));
    await settle();
    click(mainButton());
    await vi.advanceTimersByTimeAsync(899);
    expect(statusLine()).toBe('Checking for updates…');
    await vi.advanceTimersByTimeAsync(1);
    expect(statusLine()).toBe('Version 1.3.0 is available.');
    expect(mainButton().textContent).toBe('Download update');
  });

  // The rejection brings no state with it, so the panel has to make the error state itself. It is
  // held for 600 ms like any other answer, and the button must be usable again afterwards for
  // another try.
  test('a failed check that delivered no state leaves status "error" with the connection text', async () => {
    const { host } = startUpdates();
    host.answer('checkUpdate', () => Promise.reject(new Error('Untrusted request')));
    await settle();
    click(mainButton());
    await vi.advanceTimersByTimeAsync(600);
    expect(statusLine()).toBe('Unable to check or download updates. Check your connection and try again.');
    expect($('#desktop-update-status').classList.contains('desktop-update-error')).toBe(true);
    expect(mainButton().textContent).toBe('Check for updates');
    expect(mainButton().disabled).toBe(false);
  });

  // No check is running, so a pushed state is drawn at once, within the push: there is no await
  // before the checks. "unavailable" is no error, but it disables the button because a check could
  // not succeed.
  test('the host error kinds give their texts', async () => {
    const { host } = startUpdates();
    await settle();
    host.push('onUpdate', stateOf({ status: 'error', error: 'connection' }));
    expect(statusLine()).toBe('Unable to check or download updates. Check your connection and try again.');
    host.push('onUpdate', stateOf({ status: 'unavailable' }));
    expect(statusLine()).toBe('Update checks are available in the Windows release build.');
    expect(mainButton().disabled).toBe(true);
  });
});

describe('download and install', () => {
  test('an offer downloads; progress at 37.9 % shows 37%; the finished download is ready', async () => {
    const { host } = startUpdates({}, OFFER);
    // Keeps the promise's resolver, so that the test decides when the download ends and can push
    // progress in between. The executor runs during the click, so finish is the real resolver
    // before it is used.
    let finish: (state: AppUpdateState) => void = () => undefined;
    host.answer('downloadUpdate', () => new Promise((resolve) => (finish = resolve)));
    await settle();
    expect([mainButton().textContent, hidden('.desktop-update-notice'), text('.desktop-update-notice-label')]).toEqual(['Download update', false, 'Update available']);
    expect($('.desktop-update-notice').getAttribute('aria-label')).toBe('Korvane Control: Update available');
    expect($('.desktop-update-notice').getAttribute('title')).toBe('Korvane Control: Update available');
    expect(text('#desktop-update-badge')).toBe('Update available');
    click(mainButton());
    expect(host.callsOf('downloadUpdate')).toHaveLength(1);
    // Progress arrives as pushed states while the downloadUpdate promise is still open. The text
    // is cut down to 37%, where rounding would give 38%, whereas the bar keeps the exact 37.9.
    host.push('onUpdate', { ...OFFER, status: 'downloading', percent: 37.9 });
    expect(statusLine()).toBe('Downloading update…');
    expect(text('#desktop-update-percent')).toBe('37%');
    expect($<HTMLProgressElement>('#desktop-update-progress').value).toBeCloseTo(37.9);
    expect($('#desktop-update-progress').getAttribute('aria-label')).toBe('Downloading update…');
    expect([hidden('#desktop-update-download'), hidden('#desktop-update-progress'), hidden('#desktop-update-percent')]).toEqual([false, false, false]);
    expect($('#desktop-update-actions').classList.contains('desktop-update-downloading')).toBe(true);
    // While downloading, the button already has the label of the next step but stays disabled, so
    // it cannot be pressed before the download has ended.
    expect([mainButton().textContent, mainButton().disabled]).toEqual(['Restart and install', true]);
    finish({ ...OFFER, status: 'ready', percent: 100 });
    await settle();
    expect(statusLine()).toBe('Version 1.3.0 is downloaded and ready to install.');
    expect([mainButton().textContent, mainButton().disabled, hidden('#desktop-update-download')]).toEqual(['Restart and install', false, true]);
    expect([text('.desktop-update-notice-label'), text('#desktop-update-badge')]).toEqual(['Ready to install', 'Ready to install']);
    expect($('#desktop-update-actions').classList.contains('desktop-update-downloading')).toBe(false);
  });

  // Setting a progress element's value to NaN throws a TypeError, so the panel has to replace the
  // number before it reaches the bar.
  test('a percent that is not a number shows 0%', async () => {
    const { host } = startUpdates();
    await settle();
    host.push('onUpdate', { ...OFFER, status: 'downloading', percent: Number.NaN });
    expect(text('#desktop-update-percent')).toBe('0%');
    expect($<HTMLProgressElement>('#desktop-update-progress').value).toBe(0);
  });

  // The portable build cannot install in place, so its button opens the download page instead.
  // That changes nothing in the update state: the offer stays, the button remains usable, and
  // neither a download nor a check may be started along the way.
  test('the portable build offers the installer page and stays "available"', async () => {
    const { host } = startUpdates({}, { ...OFFER, portable: true });
    await settle();
    expect(hidden('#desktop-update-portable')).toBe(false);
    expect(text('#desktop-update-portable')).toBe(
      'You’re using the portable app. Download and install the latest version to receive future updates in the app.',
    );
    expect(mainButton().textContent).toBe('Download installer');
    click(mainButton());
    await settle();
    expect(host.callsOf('openUpdatePage')).toHaveLength(1);
    expect(host.callsOf('downloadUpdate')).toHaveLength(0);
    expect(host.callsOf('checkUpdate')).toHaveLength(0);
    expect(statusLine()).toBe('Version 1.3.0 is available.');
    expect([mainButton().textContent, mainButton().disabled]).toEqual(['Download installer', false]);
  });

  // The failed opening lays an error line over a state that is still "available". The next state
  // from the host, even an identical one, takes the line away, so an old failure does not stay on
  // the screen.
  test('a failed page opening shows the connection text until the next state', async () => {
    const { host } = startUpdates({}, { ...OFFER, portable: true });
    host.answer('openUpdatePage', () => Promise.reject(new Error('no browser')));
    await settle();
    click(mainButton());
    await settle();
    expect(statusLine()).toBe('Unable to check or download updates. Check your connection and try again.');
    expect($('#desktop-update-status').classList.contains('desktop-update-error')).toBe(true);
    host.push('onUpdate', { ...OFFER, portable: true });
    expect(statusLine()).toBe('Version 1.3.0 is available.');
    expect($('#desktop-update-status').classList.contains('desktop-update-error')).toBe(false);
  });

  // Goes through the confirmation twice, first cancelling, then confirming. Nothing may be sent to
  // the host before the second button is pressed. The focus starts on Cancel, so a stray Enter
  // does not restart the app.
  test('"ready" opens the confirmation; Cancel closes it; confirming installs', async () => {
    const ready = { ...OFFER, status: 'ready' as const, percent: 100 };
    const { host } = startUpdates({}, ready);
    host.answer('installUpdate', () => ({ ...ready, status: 'installing' }));
    await settle();
    click('.desktop-settings-trigger');
    click(mainButton());
    expect(confirmDialog().open).toBe(true);
    expect(document.activeElement?.id).toBe('desktop-update-cancel');
    expect([text('#desktop-update-confirm-title'), text('#desktop-update-confirm-body'), text('#desktop-update-cancel'), text('#desktop-update-confirm-install')]).toEqual([
      'Restart to install the update?',
      'Korvane Control will close, install the update, and reopen. Save any unfinished macro edits before continuing.',
      'Cancel',
      'Restart and install',
    ]);
    expect(host.callsOf('installUpdate')).toHaveLength(0);
    click('#desktop-update-cancel');
    expect(confirmDialog().open).toBe(false);
    click(mainButton());
    click('#desktop-update-confirm-install');
    // The dialog closes on the click itself, before the host has answered.
    expect(confirmDialog().open).toBe(false);
    await settle();
    expect(host.callsOf('installUpdate')).toHaveLength(1);
    expect([statusLine(), mainButton().textContent, mainButton().disabled]).toEqual(['Preparing to restart…', 'Preparing to restart…', true]);
    // If the host goes back to "ready" after it had begun to install, the button must become
    // usable again and not stay on "Preparing to restart…".
    host.push('onUpdate', ready);
    expect([mainButton().textContent, mainButton().disabled]).toEqual(['Restart and install', false]);
  });

  // The host refuses by rejecting, without sending a new state. The error line is shown over the
  // old "ready" state, and the button stays enabled so that the user can try again.
  test('a refused restart shows its line and keeps the state the host reports', async () => {
    const ready = { ...OFFER, status: 'ready' as const, percent: 100 };
    const { host } = startUpdates({}, ready);
    host.answer('installUpdate', () => Promise.reject(new Error('Firmware update in progress')));
    await settle();
    click(mainButton());
    click('#desktop-update-confirm-install');
    await settle();
    expect(statusLine()).toBe('Could not restart for the update. Please try again.');
    expect($('#desktop-update-status').classList.contains('desktop-update-error')).toBe(true);
    expect([mainButton().textContent, mainButton().disabled]).toEqual(['Restart and install', false]);
  });

  // Each row sets one flag and clears it again; one is enough to hold the restart. The firmware
  // flag lies on a different window object from the other four.
  test.each([
    ['connecting', (flags: UpdatesWindow) => (flags.hardware.connecting = true), (flags: UpdatesWindow) => (flags.hardware.connecting = false)],
    ['pending', (flags: UpdatesWindow) => (flags.hardware.pending = true), (flags: UpdatesWindow) => (flags.hardware.pending = false)],
    ['busy', (flags: UpdatesWindow) => (flags.hardware.busy = true), (flags: UpdatesWindow) => (flags.hardware.busy = false)],
    ['saving macros', (flags: UpdatesWindow) => (flags.hardware.inputsBusy = true), (flags: UpdatesWindow) => (flags.hardware.inputsBusy = false)],
    ['updating firmware', (flags: UpdatesWindow) => (flags.firmware.busy = true), (flags: UpdatesWindow) => (flags.firmware.busy = false)],
  ])('"ready" while the device is %s waits, and comes back within 500 ms', async (_name, start, end) => {
    const ready = { ...OFFER, status: 'ready' as const, percent: 100 };
    const rig = startUpdates({}, ready);
    await settle();
    click('.desktop-settings-trigger');
    click(mainButton());
    expect(confirmDialog().open).toBe(true);
    // The device becomes busy while the confirmation is already open, so the check made when
    // opening it is not enough. The redraw must disable the button in the dialog as well, within
    // 500 ms.
    start(rig);
    await vi.advanceTimersByTimeAsync(500);
    expect([mainButton().textContent, mainButton().disabled, hidden('#desktop-update-wait')]).toEqual(['Restart and install', true, false]);
    expect(text('#desktop-update-wait')).toBe('Wait for the current device operation to finish before restarting.');
    expect($<HTMLButtonElement>('#desktop-update-confirm-install').disabled).toBe(true);
    // The button is disabled now, so a click on it must not reach the host.
    click('#desktop-update-confirm-install');
    await settle();
    expect(rig.host.callsOf('installUpdate')).toHaveLength(0);
    end(rig);
    await vi.advanceTimersByTimeAsync(500);
    expect([mainButton().disabled, hidden('#desktop-update-wait'), $<HTMLButtonElement>('#desktop-update-confirm-install').disabled]).toEqual([false, true, false]);
  });

  // Uses the real device binding in place of plain flag objects, which shows that the panel reads
  // the flags as the binding sets them. The update becomes ready in the middle of the connect.
  test('with the real binding, a mouse that connects holds the restart until it is done', async () => {
    const ready = { ...OFFER, status: 'ready' as const, percent: 100 };
    const { hw, hid, host } = startHome({
      plugged: [],
      bridge: { platform: 'win32', testMode: true },
      extra: [desktopModule, desktopUpdatesModule],
      host: (double) => double.answer('getUpdate', () => stateOf()),
    });
    await vi.advanceTimersByTimeAsync(0);
    click('.desktop-settings-trigger');
    hid.plug(receiver8k());
    // Stops the clock as soon as the connect has begun. Pushing "ready" before this point would
    // show an enabled button.
    await advanceUntil(() => hw.connecting);
    host.push('onUpdate', ready);
    expect([mainButton().textContent, mainButton().disabled, hidden('#desktop-update-wait')]).toEqual(['Restart and install', true, false]);
    // Waits until the binding is active and all its flags are clear, then gives the redraw timer
    // one full period, since nothing else tells the panel about the change.
    await advanceUntil(() => hw.active && !hw.connecting && !hw.busy && !hw.pending);
    await vi.advanceTimersByTimeAsync(500);
    expect([mainButton().disabled, hidden('#desktop-update-wait')]).toEqual([false, true]);
  });

  // A ticking timer shows itself by picking up a changed flag. With no dialog open, the connecting
  // flag goes unnoticed for a whole second and the button stays enabled; once the Settings dialog
  // is open, it is disabled within 500 ms.
  test('the redraw timer runs only while "ready" with a dialog open, and ends when the page goes for good', async () => {
    const ready = { ...OFFER, status: 'ready' as const, percent: 100 };
    const rig = startUpdates({}, ready);
    await settle();
    rig.hardware.connecting = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(mainButton().disabled).toBe(false);
    click('.desktop-settings-trigger');
    await vi.advanceTimersByTimeAsync(500);
    expect(mainButton().disabled).toBe(true);
    rig.hardware.connecting = false;
    // With persisted set, the page may come back from the back/forward cache, so the timer must go
    // on, and it notices that the flag was cleared.
    window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: true }));
    await vi.advanceTimersByTimeAsync(500);
    expect(mainButton().disabled).toBe(false);
    rig.hardware.connecting = true;
    // Without persisted, the page is gone for good. The timer has to stop, so the new flag is
    // never drawn, and the count of zero proves that no timer is left over.
    window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: false }));
    await vi.advanceTimersByTimeAsync(1500);
    expect(mainButton().disabled).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('release notes', () => {
  // Notes belong to an offered version. An offer with empty notes still shows the section, with a
  // line saying so, while the last row has notes but no version and must hide them. Its null body
  // skips the text check, as hidden text does not matter.
  test.each([
    ['notes of an offer', { ...OFFER }, false, '1.3.0\nFaster pairing.'],
    ['empty notes of an offer', { ...OFFER, notes: '' }, false, 'No release notes provided.'],
    ['no offered version', stateOf({ status: 'current', notes: 'stale' }), true, null],
  ])('%s', async (_name, state, notesHidden, body) => {
    startUpdates({}, state);
    await settle();
    expect(hidden('#desktop-update-notes')).toBe(notesHidden);
    if (body !== null) expect(text('#desktop-update-notes-body')).toBe(body);
    expect(text('#desktop-update-notes-label')).toBe('What’s new');
    expect($('#desktop-update-notes-body').getAttribute('aria-labelledby')).toBe('desktop-update-notes-label');
    expect($('#desktop-update-notes-body').getAttribute('tabindex')).toBe('0');
  });

  // Markup in the notes has to appear as characters and create no element. The pushed state
  // changes the status and the percent but not the notes, so the text node must be kept; replacing
  // it would drop a selection the reader has made in it.
  test('notes are plain text and the same notes keep their text node across redraws', async () => {
    const { host } = startUpdates({}, { ...OFFER, notes: '<img src=x onerror=alert(1)>' });
    await settle();
    const body = $('#desktop-update-notes-body');
    expect(body.querySelector('img')).toBeNull();
    expect(body.textContent).toBe('<img src=x onerror=alert(1)>');
    const node = body.firstChild;
    host.push('onUpdate', { ...OFFER, status: 'downloading', percent: 5, notes: '<img src=x onerror=alert(1)>' });
    expect(body.firstChild).toBe(node);
  });
});

describe('the automatic-check switch', () => {
  // The test has no await, so no answered promise can be handled before the checks. The switch
  // therefore shows its starting value, on, and is disabled because the real setting is not known
  // yet. The pushed settings then supply the value and enable it.
  test('on before any snapshot but disabled; follows the snapshot and pushed changes', async () => {
    const { host } = startUpdates();
    host.answer('getSettings', () => new Promise(() => undefined));
    expect($('#desktop-update-auto').getAttribute('aria-checked')).toBe('true');
    expect($<HTMLButtonElement>('#desktop-update-auto').disabled).toBe(true);
    expect([$('#desktop-update-auto').getAttribute('aria-label'), text('#desktop-update-auto-help')]).toEqual([
      'Automatically check for updates',
      'Check once every 24 hours. Downloads start only when you choose.',
    ]);
    host.push('onSettingsChanged', { ...defaultSettings(), automaticUpdateChecks: false });
    expect($('#desktop-update-auto').getAttribute('aria-checked')).toBe('false');
    expect($<HTMLButtonElement>('#desktop-update-auto').disabled).toBe(false);
  });

  // The double echoes the change after 50 ms. Until then the switch is disabled, so a second click
  // cannot send another change meanwhile. The first click turns on into false; the second sends
  // true, which shows that the value comes from the answered snapshot.
  test('a click sends the opposite value and shows the answered snapshot', async () => {
    const { host } = startUpdates();
    host.answer('setSetting', (key, value) => later(50, { ...defaultSettings(), [key as string]: value }));
    await settle();
    click('#desktop-update-auto');
    expect($<HTMLButtonElement>('#desktop-update-auto').disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    expect(host.callsOf('setSetting')).toEqual([['automaticUpdateChecks', false]]);
    expect($('#desktop-update-auto').getAttribute('aria-checked')).toBe('false');
    expect($<HTMLButtonElement>('#desktop-update-auto').disabled).toBe(false);
    click('#desktop-update-auto');
    await vi.advanceTimersByTimeAsync(50);
    expect(host.callsOf('setSetting')[1]).toEqual(['automaticUpdateChecks', true]);
  });

  // The switch must go back to the value the host last confirmed, not keep the one that was
  // clicked. The failure is told in the status line of the panel.
  test('a failed change keeps the last value and shows the connection text', async () => {
    const { host } = startUpdates();
    host.answer('setSetting', () => Promise.reject(new Error('write failed')));
    await settle();
    click('#desktop-update-auto');
    await settle();
    expect($('#desktop-update-auto').getAttribute('aria-checked')).toBe('true');
    expect($<HTMLButtonElement>('#desktop-update-auto').disabled).toBe(false);
    expect(statusLine()).toBe('Unable to check or download updates. Check your connection and try again.');
    expect($('#desktop-update-status').classList.contains('desktop-update-error')).toBe(true);
  });

  // If the dialog's own handling of setting rows also heard this click, a second call would be
  // recorded here.
  test('the switch is not one of the Settings dialog’s own rows', async () => {
    const { host } = startUpdates();
    await settle();
    click('#desktop-update-auto');
    await settle();
    expect(host.callsOf('setSetting').map(([key]) => key)).toEqual(['automaticUpdateChecks']);
  });
});

describe('tabs', () => {
  test('a click selects the tab and shows its panel', async () => {
    startUpdates();
    await settle();
    click('.desktop-settings-trigger');
    click('#desktop-tab-updates');
    expect([hidden('#desktop-general-panel'), hidden('#desktop-updates-panel')]).toEqual([true, false]);
    expect([$('#desktop-tab-updates').getAttribute('aria-selected'), $('#desktop-tab-updates').tabIndex, $('#desktop-tab-general').tabIndex]).toEqual(['true', 0, -1]);
    click('#desktop-tab-general');
    expect([hidden('#desktop-general-panel'), hidden('#desktop-updates-panel')]).toEqual([false, true]);
  });

  // Selecting the tab that is already open leaves the scroll position at 40. Only a real change of
  // panel resets it to 0, so that the new panel is not shown from its middle.
  test('changing the panel scrolls the content to the top', async () => {
    startUpdates();
    await settle();
    click('.desktop-settings-trigger');
    const content = $('#desktop-settings-content');
    content.scrollTop = 40;
    click('#desktop-tab-general');
    expect(content.scrollTop).toBe(40);
    click('#desktop-tab-updates');
    expect(content.scrollTop).toBe(0);
  });

  // The arrows wrap around at both ends: ArrowRight on the last tab goes to the first, and
  // ArrowLeft on the first goes to the last. With two tabs, either arrow thus leads to the other
  // one.
  test.each([
    ['Home', 'updates', 'general'],
    ['End', 'general', 'updates'],
    ['ArrowRight', 'general', 'updates'],
    ['ArrowRight', 'updates', 'general'],
    ['ArrowLeft', 'general', 'updates'],
    ['ArrowLeft', 'updates', 'general'],
  ])('%s on the %s tab selects and focuses %s and does nothing else', async (key, from, to) => {
    startUpdates();
    await settle();
    click('.desktop-settings-trigger');
    click(`#desktop-tab-${from}`);
    $(`#desktop-tab-${from}`).focus();
    // Listens on the document to show that the key event stops at the tab list. Otherwise
    // shortcuts bound higher up would act on the same key press.
    const outside = vi.fn();
    document.addEventListener('keydown', outside);
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    $(`#desktop-tab-${from}`).dispatchEvent(event);
    document.removeEventListener('keydown', outside);
    expect(event.defaultPrevented).toBe(true);
    expect(outside).not.toHaveBeenCalled();
    expect(document.activeElement?.id).toBe(`desktop-tab-${to}`);
    expect($(`#desktop-tab-${to}`).getAttribute('aria-selected')).toBe('true');
    expect(hidden(to === 'general' ? '#desktop-general-panel' : '#desktop-updates-panel')).toBe(false);
  });

  // Keys the tab list does not use must keep their default action. Enter, for one, activates a
  // focused button natively, and preventing it would break that.
  test.each([['ArrowDown'], ['Enter'], ['a']])('%s in the tab list is left alone', async (key) => {
    startUpdates();
    await settle();
    click('.desktop-settings-trigger');
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    $('#desktop-tab-general').dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    expect($('#desktop-tab-general').getAttribute('aria-selected')).toBe('true');
  });

  // The dialog is closed and on its General tab at first, so the one click has to both open it and
  // change the tab.
  test('the update notice opens the Settings dialog on the Updates tab', async () => {
    startUpdates({}, OFFER);
    await settle();
    click('.desktop-update-notice');
    expect(settingsDialog().open).toBe(true);
    expect([hidden('#desktop-general-panel'), hidden('#desktop-updates-panel')]).toEqual([true, false]);
  });
});

describe('languages', () => {
  test('German words everywhere but the title; a language without the table shows English', async () => {
    startUpdates({}, OFFER);
    await settle();
    // The language changes while the panel is on the screen, so the words must be redrawn in
    // place, without a new state from the host.
    document.documentElement.lang = 'de';
    await settle();
    expect([text('#desktop-tab-general'), text('#desktop-tab-updates'), text('#desktop-update-title'), statusLine(), mainButton().textContent]).toEqual([
      'Allgemein',
      'Updates',
      'Korvane Control',
      'Version 1.3.0 ist verfügbar.',
      'Update herunterladen',
    ]);
    expect($('.desktop-update-notice').getAttribute('aria-label')).toBe('Korvane Control: Update verfügbar');
    // Portuguese has no entry in the word table. Going from German to English, not staying with
    // German, shows that the fallback is made anew on each change.
    document.documentElement.lang = 'pt';
    await settle();
    expect([text('#desktop-tab-general'), statusLine()]).toEqual(['General', 'Version 1.3.0 is available.']);
  });
});

describe('preview in test mode', () => {
  // The preview feeds a state in as if it came from the host, with no call to the bridge. It must
  // have drawn everything by the time show returns, as nothing is awaited before the checks.
  test('show applies the state, opens the Settings dialog and selects the Updates tab', async () => {
    startUpdates({ testMode: true });
    await settle();
    const preview = (window as unknown as { KorvaneUpdatesPreview: { show(state: AppUpdateState): void } }).KorvaneUpdatesPreview;
    preview.show({ ...OFFER, status: 'downloading', percent: 37.9 });
    expect(settingsDialog().open).toBe(true);
    expect(hidden('#desktop-updates-panel')).toBe(false);
    expect(text('#desktop-update-percent')).toBe('37%');
  });

  // The word table is published in either mode; the preview alone depends on test mode.
  test('without test mode there is no preview', () => {
    startUpdates();
    expect((window as unknown as Record<string, unknown>).KorvaneUpdatesPreview).toBeUndefined();
    expect((window as unknown as Record<string, unknown>).KorvaneUpdateWords).toBeDefined();
  });
});
