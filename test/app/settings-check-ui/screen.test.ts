/*
 * Drives the settings check card, its dialog and the report download against a simulated mouse,
 * then checks the text helpers on their own. `startWindow` installs the check together with its
 * screen, and `connectedWindow` adds a connected device and a drawn Device page. The tests pass
 * time with `run`: `startCheck` leaves a check in progress, the test acts on it, and `untilDone`
 * has to follow before the final report is read.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { desktopSettingsCheckModule, type SettingsCheckReport } from '../../../app/desktop-settings-check';
import { countsLine, displayValue, reportFileName, settingsCheckUiModule, type DisplayContext } from '../../../app/settings-check-ui';
import type { WindowModule } from '../../../app/window-kernel';
import { $, click, run, startHardware, writes, type HardwareWindow } from '../desktop-hardware-ui/fixture';
import { dialog, dialogTitle, toastText } from '../desktop-hardware-ui/profiles-fixture';

afterEach(() => {
  vi.restoreAllMocks();
  // A row of the card tests puts the bridge on the shared `window`. Left in place, it would make a
  // later test run as if the bridge were present.
  Reflect.deleteProperty(window, 'korvaneDesktop');
});

/** A firmware screen that keeps the Device page (without a device) and may be busy. */
function firmwareStandIn(busy = false): WindowModule {
  return {
    id: 'desktop-firmware-controls',
    install(korvane) {
      // Just the two members these tests need are published, hence the `as never` casts past the
      // full type.
      korvane.publish('KorvaneFirmwareUI' as never, { busy, keepDevicePage: () => true } as never);
    },
  };
}

/**
 * The extra modules go into the list ahead of the screen module, so the screen stays the last
 * entry.
 */
function startWindow(extra: WindowModule[] = []): HardwareWindow {
  return startHardware({ hash: '#device', extra: [desktopSettingsCheckModule, ...extra, settingsCheckUiModule] });
}

async function connectedWindow(): Promise<HardwareWindow> {
  const window = startWindow();
  await window.connect();
  await run(3000);
  // `replaceState` fires no `hashchange` event, so putting the hash back does not draw the page.
  // The explicit render below does that, and without it the card could be absent from `#main`.
  history.replaceState(null, '', '#device');
  window.korvane.ops.render();
  return window;
}

/**
 * Looks the element up on each call, so it reads the dialog as it is now. Without a status element
 * it gives an empty string, and the comparison fails with a readable difference instead of a
 * thrown error.
 */
const status = () => document.querySelector('#dialog [data-settings-check-status]')?.textContent ?? '';
const screen = (window: HardwareWindow) => window.korvane.require('KorvaneSettingsCheck');

/** Opens the dialog from the card and starts the check; the first exchanges run. */
async function startCheck(): Promise<void> {
  click('#main [data-action="open-settings-check"]');
  click('#dialog [data-action="run-settings-check"]');
  // Long enough for progress to show, yet short enough that the check is still running: the first
  // run test expects `busy` and `checking` right after this.
  await run(30);
}

async function untilDone(window: HardwareWindow): Promise<void> {
  // Waits at most 200 × 100 = 20,000 ms. A check that is still busy then raises no error here, so
  // the assertions after the call have to notice it.
  for (let turn = 0; turn < 200 && screen(window).busy; turn += 1) await run(100);
}

describe('the card', () => {
  test('sits before the action row of the Device page with an enabled button while a device is active', async () => {
    await connectedWindow();
    const card = $('#main .settings-check-card');
    expect(card.nextElementSibling?.classList.contains('device-actions')).toBe(true);
    expect(card.querySelector('h2')?.textContent).toBe('Settings check');
    expect($<HTMLButtonElement>('#main [data-action="open-settings-check"]').disabled).toBe(false);
  });

  test.each([
    ['no bridge', false, false],
    ['the bridge with a firmware screen keeping the page', true, true],
  ])('without a device, %s: card %s', (_label, bridge, shown) => {
    if (bridge) Object.assign(window, { korvaneDesktop: {} });
    // Both rows install the same firmware screen with `keepDevicePage` true, so the bridge is
    // their one difference. The row without it shows that keeping the page is not enough to get
    // the card.
    const hardware = startWindow([firmwareStandIn()]);
    const markup = hardware.korvane.ops.renderDevice();
    expect(markup.includes('settings-check-card')).toBe(shown);
    if (shown) expect(markup).toMatch(/data-action="open-settings-check" disabled>Check settings/);
  });

  test('opening while a firmware update is busy gives the notice', async () => {
    // Builds the window by hand because `connectedWindow` accepts no extra modules.
    const hardware = startHardware({ hash: '#device', extra: [desktopSettingsCheckModule, firmwareStandIn(true), settingsCheckUiModule] });
    await hardware.connect();
    await run(3000);
    click('#main [data-action="open-settings-check"]');
    expect(toastText()).toBe('Wait for pending changes to finish and keep the mouse awake.');
    expect(dialog().open).toBe(false);
  });
});

describe('a run', () => {
  test('follows progress, shows the results and installs nothing', async () => {
    const hardware = await connectedWindow();
    // A deep copy, so that a change made inside the live state object during the check shows up in
    // the comparison at the end.
    const state = JSON.parse(JSON.stringify(hardware.app.state));
    // Connecting may leave entries in the log. Clearing it makes the later `writes` list speak for
    // the check alone.
    hardware.product.clearLog();
    await startCheck();
    expect(hardware.hw.busy && hardware.hw.checking).toBe(true);
    expect(status()).toMatch(/^Reading .+… \(\d+ checked\)$/);
    expect(Array.from(document.querySelectorAll('#dialog .dialog-actions button'), (button) => button.textContent)).toEqual(['Stop check']);
    await untilDone(hardware);
    const report = screen(hardware).report!;
    expect(dialogTitle()).toBe('Check complete');
    expect(status()).toBe(`Check complete · ${countsLine(report, (text) => text)}`);
    const rows = document.querySelectorAll<HTMLElement>('#dialog tr[data-row-id]');
    expect(rows).toHaveLength(report.rows.length);
    expect(rows[0]!.dataset).toMatchObject({ rowId: 'profileId', status: 'match' });
    expect(rows[0]!.querySelector('td')?.dataset.label).toBe('Software');
    expect(document.querySelector('#dialog tr.settings-check-group')?.textContent).toBe('Profile');
    expect(dialog().dataset.settingsCheck).toBe('');
    expect([hardware.hw.busy, hardware.hw.checking]).toEqual([false, false]);
    expect(hardware.app.state).toEqual(state);
    expect(writes(hardware.product)).toEqual([]);
  });

  // The Close row runs its action directly instead of clicking, since the dialog's action row
  // holds just the Stop button during a check.
  test.each([
    ['Stop', () => click('#dialog [data-action="stop-settings-check"]')],
    ['Escape', () => dialog().dispatchEvent(new Event('cancel', { cancelable: true }))],
    ['Close', (hardware: HardwareWindow) => hardware.korvane.actions.run('close-settings-check', document.body, new Event('click'))],
  ])('%s during a check stops it: "Check stopped"', async (label, act: (hardware: HardwareWindow) => unknown) => {
    const hardware = await connectedWindow();
    await startCheck();
    act(hardware);
    if (label !== 'Escape') expect(status()).toBe('Stopping check…');
    // Stopping is not immediate: the dialog stays open while the check winds down, and the stopped
    // result then appears in it.
    expect(dialog().open).toBe(true);
    await untilDone(hardware);
    expect(dialogTitle()).toBe('Check stopped');
    expect(screen(hardware).report?.error).toBe('check-cancelled');
  });

  test('page hide aborts a running check', async () => {
    const hardware = await connectedWindow();
    await startCheck();
    // Taken before the event, so its signal can still be read whatever the screen does with the
    // field afterwards.
    const controller = screen(hardware).controller!;
    window.dispatchEvent(new Event('pagehide'));
    expect(controller.signal.aborted).toBe(true);
    await untilDone(hardware);
    expect(screen(hardware).report?.complete).toBe(false);
  });

  test('a session ended mid-check leaves the busy flag to the binding, which clears it', async () => {
    const hardware = await connectedWindow();
    await startCheck();
    hardware.product.unplug();
    await untilDone(hardware);
    await run(1000);
    expect(hardware.hw.checking).toBe(false);
    expect(hardware.hw.busy).toBe(false);
    expect(hardware.hw.active).toBe(false);
  });

  test('Download report saves the last report under its start time and releases the address after 1000 ms', async () => {
    const hardware = await connectedWindow();
    await startCheck();
    await untilDone(hardware);
    const blobs: Blob[] = [];
    const names: string[] = [];
    // Keeps the blob for inspection and returns a fixed address, which the revoke assertion can
    // then match.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      blobs.push(blob as Blob);
      return 'blob:test/report';
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    // A `function` is needed because the file name is read from the anchor through `this`.
    // Replacing the anchor's click also keeps a real download from starting.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    click('#dialog [data-action="download-settings-check"]');
    const report = screen(hardware).report!;
    expect(names).toEqual([reportFileName(report)]);
    expect(blobs[0]?.type).toBe('application/json');
    expect(JSON.parse(await blobs[0]!.text())).toEqual(report);
    // 999 ms and then 1 ms pin the release to exactly 1000 ms. An earlier release would fail the
    // first assertion, a later one the second.
    await run(999);
    expect(revoke).not.toHaveBeenCalled();
    await run(1);
    expect(revoke).toHaveBeenCalledWith('blob:test/report');
  });
});

test('the counts line and the file name', () => {
  // Zero counts stay in the line. In the file name, the colons and the dot of the start time
  // become dashes: `18:05:09.123Z` gives `18-05-09-123Z`.
  const report = { counts: { match: 3, mismatch: 1, unverified: 0, error: 0 }, startedAt: '2026-12-24T18:05:09.123Z' } as SettingsCheckReport;
  expect(countsLine(report, (text) => text)).toBe('3 Match · 1 Mismatch · 0 Unverified · 0 Read failed');
  expect(reportFileName(report)).toBe('korvane-settings-check-2026-12-24T18-05-09-123Z.json');
});

/**
 * `custom` has no label in this list, and its row below still expects the text "Custom
 * assignment".
 */
const DISPLAY: DisplayContext = {
  text: (source) => source,
  locale: 'en',
  mouseActions: [
    ['left', 'Left click'],
    ['macro', 'Macro'],
    ['key', 'Keyboard key'],
    ['dpi-lock', 'DPI lock'],
  ],
};

// The id decides how a value reads: stage 0 shows as 1 because stages are stored from zero, and
// sleep 0 shows as Off rather than 0 s. Null becomes a dash, a macro hash is cut to its first 12
// digits, and a macro button without a run mode reads as count ×1.
test.each([
  ['dpi', null, '—'],
  ['splitDpi', true, 'On'],
  ['stage', 0, '1'],
  ['rate', 8000, '8,000 Hz'],
  ['lod', 2, '2 mm'],
  ['afterRelease', 3, '3 ms'],
  ['angle', -5, '-5°'],
  ['sleep', 0, 'Off'],
  ['sleep', 60, '60 s'],
  ['battery', 80, '80%'],
  ['macro-2-data', { bytes: 30, sha256: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad' }, '30 bytes · ba7816bf8f01'],
  ['button-0', { action: 'left' }, 'Left click'],
  ['button-3', { action: 'macro', macro: '4' }, 'Macro #4 · count ×1'],
  ['button-3', { action: 'macro', macro: '4', runMode: 'toggle' }, 'Macro #4 · toggle'],
  ['button-3', { action: 'key', key: 'KeyA', modifiers: 2 }, 'Keyboard key · KeyA (2)'],
  ['button-5', { action: 'dpi-lock', dpi: 800 }, 'DPI lock · 800 DPI'],
  ['button-5', { action: 'custom', raw: { functionId: 9, data: [1] } }, 'Custom assignment · {"functionId":9,"data":[1]}'],
  ['macro-ids', [], 'None'],
  ['macro-ids', [2, 5], '2, 5'],
  ['mouseFirmware', '0.0.2.18', '0.0.2.18'],
])('%s: %j shows as %s', (id, value, shown) => {
  expect(displayValue(id, value, DISPLAY)).toBe(shown);
});
