/*
 * Exercises the whole connection life of the hardware UI on a virtual device: connecting, failing,
 * disconnecting, unplugging, and the screen shown when a mouse is linked but its settings cannot
 * be read. Clicks and actions go through the page to hw.device, and the results are read back from
 * hw flags, app state, telemetry, focus and the notice. The preview state object is a recurring
 * reference point: tests capture it before connecting and expect the same object back once no
 * usable session remains. Several tests slow the device or hold a promise open, because the order
 * in which answers and user actions arrive is what they check.
 */
import { expect, test, vi } from 'vitest';
import { KorvaneError } from '../../../app/window-kernel';
import { aerowynX, receiver8k } from '../../../tools/virtual-device';
import { $, click, run, startHardware } from './fixture';

/**
 * Giving a profile these six stages makes its settings unreadable for the UI, which leads to the
 * "Settings unavailable" screen. Tests spread it into fresh arrays so that dpi and dpiY never
 * share one array with each other or with this constant.
 */
const SIX_STAGES = [400, 800, 1600, 3200, 6400, 12800];

/**
 * Returns null for a hidden notice even if old text is still in the element, so a null result
 * means that nothing is being shown.
 */
function toast(): string | null {
  const notice = $('#toast');
  return notice.hidden ? null : notice.textContent;
}

test('connecting starts the device connect inside the click and puts the mouse on the Performance page', async () => {
  const window = startHardware({ hash: '#device' });
  // The spy still calls the real connect, so the test can check the arguments and go on to a
  // working session.
  const connect = vi.spyOn(window.hw.device, 'connect');
  const preview = window.app.state;
  click('#device-telemetry [data-action="connect"]');
  // There is no await between the click and this check, so connect must be called synchronously.
  // Browsers demand a user gesture for the WebHID device chooser, and a connect put off until
  // later could lose it.
  expect(connect).toHaveBeenCalledWith({ allowSettingsRecovery: true });
  expect(window.hw.connecting).toBe(true);
  expect(window.main.textContent).toContain('Connecting…');
  await run();

  expect(window.hw.active).toBe(true);
  expect(window.hw.connecting).toBe(false);
  // Identity matters here: hardware profiles live in a separate state object, which leaves the
  // preview object untouched for the return after a disconnect.
  expect(window.app.state).not.toBe(preview);
  expect(window.app.state.profiles.map((profile) => profile.id)).toEqual(['1', '2', '3', '4', '5']);
  expect(location.hash).toBe('#performance');
  expect(document.activeElement).toBe(window.main);
  expect(window.main.querySelector('.performance-grid')).not.toBeNull();
  expect(document.title).toBe('Korvane Control · Aerowyn X');
  expect($('#preview-state').textContent).toBe('USB connected');
  expect($('#connection-model').textContent).toBe('Aerowyn X');
  expect($('#demo-disconnect').textContent).toBe('Disconnect');
  expect($('#demo-controls').hidden).toBe(false);
  expect(window.carbon.deviceTelemetry).toMatchObject({ connected: true, battery: 80, signalBars: null, mouseFirmware: '0.0.2.18' });
});

test('a module that runs "connect" with options has them passed on to the device, with settings recovery added', async () => {
  const window = startHardware();
  const connect = vi.spyOn(window.hw.device, 'connect');
  const [device] = await window.hid.getDevices();
  // The caller passes allowSettingsRecovery as false and the device still receives true, so the
  // UI's own value must win over the caller's, while authorizedDevice passes through unchanged.
  window.korvane.actions.run('connect', document.body, new Event('click'), { authorizedDevice: device, allowSettingsRecovery: false });
  expect(connect).toHaveBeenCalledWith({ authorizedDevice: device, allowSettingsRecovery: true });
  await run();
  expect(window.hw.active).toBe(true);
});

test('a firmware update that holds its view connects without settings recovery and keeps the Device page', async () => {
  const firmware = { busy: false, holdingView: true, keepDialogOpen: false, keepDevicePage: () => true };
  const window = startHardware({ hash: '#device' });
  // The local window is the fixture's object and shadows the browser's, so the global has to be
  // reached through globalThis. The UI looks for KorvaneFirmwareUI there.
  Object.assign(globalThis.window, { KorvaneFirmwareUI: firmware });
  try {
    const connect = vi.spyOn(window.hw.device, 'connect');
    await window.connect();
    expect(connect).toHaveBeenCalledWith({ allowSettingsRecovery: false });
    expect(location.hash).toBe('#device');
    expect($('.connection-card .status-badge').textContent).toBe('Connected');
    expect($('.connection-card strong[translate="no"]').textContent).toBe('Aerowyn X');
  } finally {
    // Removed in finally so that a failed expectation cannot leave the firmware flags behind for
    // the tests that follow.
    delete (globalThis.window as unknown as Record<string, unknown>).KorvaneFirmwareUI;
  }
});

test('a failed connect returns to the preview state with the notice of its code', async () => {
  const window = startHardware({ spec: aerowynX({ firmware: '0.0.0.0' }) });
  const preview = window.app.state;
  await window.connect();
  await run(1000);
  expect(window.hw.active).toBe(false);
  expect(window.hw.connecting).toBe(false);
  expect(window.app.state).toBe(preview);
  expect(window.main.querySelector('.connection-empty h1')?.textContent).toBe('Connect your device');
  expect(toast()).toBe('Turn on your mouse and check its connection, then try again.');
});

test('disconnecting while the connect still runs keeps the preview state; the late answer changes nothing', async () => {
  const window = startHardware();
  // With a delay of 20 the connect is still unfinished after run(30), so the disconnect click
  // lands in the middle of it. The later run(3000) gives the outstanding answers time to arrive
  // and be ignored.
  window.product.delay = 20;
  const preview = window.app.state;
  click('#device-telemetry [data-action="connect"]');
  await run(30);
  click('#device-telemetry [data-action="disconnect-preview"]');
  expect(window.hw.connecting).toBe(false);
  await run(3000);

  expect(window.hw.active).toBe(false);
  expect(window.app.state).toBe(preview);
  expect(window.carbon.deviceTelemetry.connected).toBe(false);
  expect(window.main.querySelector('.connection-empty h1')?.textContent).toBe('Connect your device');
  expect(toast()).toBeNull();
  expect(window.hw.device.session).toBeNull();
});

test('unplugging the mouse while connected returns the preview state and says so', async () => {
  const window = startHardware();
  const preview = window.app.state;
  await window.connect();
  window.product.unplug();
  await run();
  expect(window.hw.active).toBe(false);
  expect(window.hw.snapshot).toBeNull();
  // toBe compares identity, so a copy of the preview state with equal contents would fail.
  expect(window.app.state).toBe(preview);
  expect(window.carbon.deviceTelemetry).toMatchObject({ connected: false, battery: null, mouseFirmware: null });
  expect(toast()).toBe('Device disconnected.');
  expect(window.main.querySelector('.connection-empty')).not.toBeNull();
});

test('the user’s own disconnect is silent and gives the focus to Connect', async () => {
  const window = startHardware();
  await window.connect();
  click('#demo-disconnect');
  await run();
  expect(window.hw.active).toBe(false);
  // Losing the device by unplugging shows "Device disconnected.", but a disconnect the user asked
  // for needs no explanation.
  expect(toast()).toBeNull();
  expect(document.activeElement).toBe($('#device-telemetry [data-action="connect"]'));
});

test('the gate offers "Start demo" while nothing connects, and the demo runs without a device', async () => {
  const window = startHardware();
  expect($('.connection-empty .hardware-demo-entry').textContent).toBe('Start demo');
  click('.hardware-demo-entry');
  expect(window.main.querySelector('.hardware-demo-entry')).toBeNull();
  // The demo reaches its connected phase in connectionPreview while hw.active stays false, so code
  // that needs a real mouse must test hw.active and not the demo phase.
  await run(600);
  expect(window.carbon.connectionPreview.phase).toBe('connected');
  expect($('#demo-disconnect').textContent).toBe('Disconnect demo');
  expect(window.hw.active).toBe(false);
});

test('a mouse whose settings cannot be read offers the "Settings unavailable" screen; a retry that fails again stays silent', async () => {
  const window = startHardware({ spec: aerowynX({ profile: () => ({ dpi: [...SIX_STAGES], dpiY: [...SIX_STAGES] }) }) });
  const preview = window.app.state;
  await window.connect();
  await run(1000);

  // This is a state between connected and disconnected: the mouse is linked and its model is
  // known, yet active is false and the preview state stays installed. Code that checks active
  // alone would take it for no device at all.
  expect(window.hw.settingsUnavailable).toBe(true);
  expect(window.hw.active).toBe(false);
  expect(window.app.state).toBe(preview);
  expect($('.settings-recovery-entry h1').textContent).toBe('Settings unavailable');
  expect($('#preview-state').textContent).toBe('Settings unavailable');
  expect($('#connection-model').textContent).toBe('Aerowyn X');
  expect($<HTMLSelectElement>('#profile').disabled).toBe(true);
  expect($('#device-telemetry').textContent).toContain('Connected');
  expect(document.querySelector('#device-telemetry [data-reading]')).toBeNull();
  expect(toast()).toBeNull();

  // The delay keeps the retry running long enough to observe the busy screen, where both retry and
  // restore are disabled so that a second operation cannot start over the first.
  window.product.delay = 5;
  click('[data-action="retry-settings-connection"]');
  const retry = $<HTMLButtonElement>('[data-action="retry-settings-connection"]');
  expect(retry.disabled).toBe(true);
  expect(retry.getAttribute('aria-busy')).toBe('true');
  expect($<HTMLButtonElement>('[data-action="restore-settings-connection"]').disabled).toBe(true);
  await run(3000);
  expect(window.hw.settingsUnavailable).toBe(true);
  expect(toast()).toBeNull();
  // The button is looked up again instead of reusing the earlier reference, so the check holds
  // even if the screen was redrawn. Focus has to end on the current button for keyboard users to
  // try once more.
  expect(document.activeElement).toBe($('[data-action="retry-settings-connection"]'));
  expect($<HTMLButtonElement>('[data-action="retry-settings-connection"]').disabled).toBe(false);

  // Both axes are cut to two stages, which makes the profile readable. The next retry then ends
  // like a normal connect: active, on the Performance page, with the focus in the main region.
  window.mouse.profile(1).dpi = [400, 800];
  window.mouse.profile(1).dpiY = [400, 800];
  click('[data-action="retry-settings-connection"]');
  await run(3000);
  expect(window.hw.settingsUnavailable).toBe(false);
  expect(window.hw.active).toBe(true);
  expect(location.hash).toBe('#performance');
  expect(window.settings().dpi).toEqual([400, 800]);
  expect(document.activeElement).toBe(window.main);
});

test.each([
  ['the clipboard takes the text', true],
  ['the clipboard refuses', false],
])('copying diagnostics from the "Settings unavailable" screen: %s', async (_name, accepts) => {
  const window = startHardware({ spec: aerowynX({ profile: () => ({ dpi: [...SIX_STAGES], dpiY: [...SIX_STAGES] }) }) });
  await window.connect();
  await run(1000);
  const writeText = vi.fn(async (_text: string) => {
    // Rejects the way a browser does when clipboard permission is denied, which sends the code
    // down its dialog path.
    if (!accepts) throw new DOMException('denied', 'NotAllowedError');
  });
  // navigator.clipboard is a getter, so the accessor itself is spied on; a plain assignment would
  // not replace it.
  vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText } as unknown as Clipboard);
  click('[data-action="copy-connection-diagnostics"]');
  await run();

  const text = writeText.mock.calls[0]?.[0] as string;
  expect(JSON.parse(text)).toMatchObject({ format: 1, device: { wired: true, mouseFirmware: '0.0.2.18' } });
  // Compares the exact text, including the two-space indentation, because the user pastes this
  // string elsewhere. When the clipboard refuses, the same text must appear in the read-only area
  // for copying by hand.
  expect(text).toBe(JSON.stringify(window.hw.device.getDiagnostics(), null, 2));
  if (accepts) {
    expect(toast()).toBe('Diagnostics copied.');
    expect($<HTMLDialogElement>('#dialog').open).toBe(false);
  } else {
    expect($<HTMLDialogElement>('#dialog').open).toBe(true);
    expect($('#dialog-title').textContent).toBe('Device diagnostics');
    const area = $<HTMLTextAreaElement>('#dialog-content textarea');
    expect(area.readOnly).toBe(true);
    expect(area.getAttribute('rows')).toBe('12');
    expect(area.value).toBe(text);
    expect(area.closest('label')?.textContent).toContain('Device diagnostics');
  }
});

test('restoring defaults from the "Settings unavailable" screen confirms first, then ends the session', async () => {
  const window = startHardware({ spec: aerowynX({ profile: () => ({ dpi: [...SIX_STAGES], dpiY: [...SIX_STAGES] }) }) });
  const preview = window.app.state;
  await window.connect();
  await run(1000);
  click('[data-action="restore-settings-connection"]');
  expect($('#dialog-title').textContent).toBe('Restore factory settings?');
  // Opening the confirmation must not send anything yet. factoryRestore may appear among the
  // device commands only after the confirm button is clicked.
  expect(window.product.commandNames()).not.toContain('factoryRestore');
  click('#dialog [data-action="confirm-settings-restore"]');
  await run(3000);

  expect(window.product.commandNames()).toContain('factoryRestore');
  expect(window.hw.settingsUnavailable).toBe(false);
  expect(window.app.state).toBe(preview);
  expect(toast()).toBe('Factory restore sent. Wait a few seconds, then reconnect to check the device.');
});

test('a disconnect from the "Settings unavailable" screen returns to the preview state without a notice', async () => {
  const window = startHardware({ spec: aerowynX({ profile: () => ({ dpi: [...SIX_STAGES], dpiY: [...SIX_STAGES] }) }) });
  await window.connect();
  await run(1000);
  click('.settings-recovery-entry [data-action="disconnect-preview"]');
  await run();
  expect(window.hw.settingsUnavailable).toBe(false);
  expect(toast()).toBeNull();
  // The unavailable screen disables the profile picker, so leaving that screen has to enable it
  // again for the preview profiles.
  expect($<HTMLSelectElement>('#profile').disabled).toBe(false);
});

test('connection help opens its dialog; its button is offered for the Home screen', () => {
  const window = startHardware({ spec: null });
  expect(window.hw.connectionHelpMarkup()).toBe('<button type="button" class="text-button" data-action="connection-help">Can’t connect?</button>');
  window.korvane.actions.run('connection-help', document.body, new Event('click'));
  expect($('#dialog-title').textContent).toBe('Can’t connect?');
  // A selector list returns its matches in document order, not grouped by selector, so the h3
  // "Factory reset" is expected second, between the paragraphs around it.
  const texts = Array.from(document.querySelectorAll('#dialog-content p, #dialog-content h3'), (node) => node.textContent);
  expect(texts).toEqual([
    'Try connecting the mouse directly to your computer with a USB data cable, with the dongle unplugged.',
    'Factory reset',
    'Custom mouse settings will be reset. Saved macros will be kept.',
    'Hold Left click, Forward side button and Middle mouse button together for 5 seconds. The LED will blink after the reset.',
    'After the reset, reconnect your mouse.',
  ]);
  expect($('#dialog-content [data-action="close-dialog"]').textContent).toBe('Close');
});

test('through the receiver the top bar reads "Wireless connected"', async () => {
  const window = startHardware({ spec: receiver8k() });
  await window.connect();
  expect($('#preview-state').textContent).toBe('Wireless connected');
  expect(window.carbon.deviceTelemetry.receiverFirmware).toBe('1.0.3.7');
});

test('a settings retry that fails after a disconnect and a new connection shows nothing on the new screen', async () => {
  const window = startHardware({ spec: aerowynX({ profile: () => ({ dpi: [...SIX_STAGES], dpiY: [...SIX_STAGES] }) }) });
  await window.connect();
  await run(1000);
  // Starts as a no-op to satisfy the compiler. The promise executor replaces it with the real
  // reject as soon as the click calls the mocked retry, so the test decides when the old attempt
  // fails.
  let fail: (error: unknown) => void = () => undefined;
  vi.spyOn(window.hw.device, 'retrySettingsConnection').mockImplementation(() => new Promise((_resolve, reject) => (fail = reject)));
  click('[data-action="retry-settings-connection"]');
  // Disconnects while the retry is still open. The mouse keeps its six stages, so the new
  // connection reaches the same kind of screen, where a late result of the old attempt would be
  // easy to mistake for a current one.
  click('.settings-recovery-entry [data-action="disconnect-preview"]');
  await run();
  await window.connect();
  await run(1000);
  expect(window.hw.settingsUnavailable).toBe(true);

  // The timeout belongs to the ended session. In a live session this code does show a notice, so
  // the null below proves that the result was dropped because its session is over.
  fail(new KorvaneError('timeout'));
  await run();
  expect(toast()).toBeNull();
  expect(window.hw.busy).toBe(false);
  expect($<HTMLButtonElement>('[data-action="retry-settings-connection"]').disabled).toBe(false);
});

// A null message means silence: those four codes say that the settings still cannot be used, which
// the screen already tells the user. The last two name a different cause that the user can act on,
// so they get a notice.
test.each([
  ['settings-unavailable', null],
  ['invalid-response', null],
  ['unsupported-dpi-stages', null],
  ['readback-mismatch', null],
  ['timeout', 'The mouse stopped responding. Reconnect and try again.'],
  ['in-use', 'Close other mouse configuration tabs or apps, then try again.'],
])('a settings retry that fails "%s" keeps the screen with notice %s', async (code, message) => {
  const window = startHardware({ spec: aerowynX({ profile: () => ({ dpi: [...SIX_STAGES], dpiY: [...SIX_STAGES] }) }) });
  await window.connect();
  await run(1000);
  vi.spyOn(window.hw.device, 'retrySettingsConnection').mockRejectedValueOnce(new KorvaneError(code));
  click('[data-action="retry-settings-connection"]');
  await run();

  expect(window.hw.settingsUnavailable).toBe(true);
  expect(window.hw.busy).toBe(false);
  expect($('.settings-recovery-entry h1').textContent).toBe('Settings unavailable');
  expect(toast()).toBe(message);
  expect(document.activeElement).toBe($('[data-action="retry-settings-connection"]'));
});

test('the published binding lists its flags and members in their documented order', () => {
  const window = startHardware();
  const documented = [
    'active', 'busy', 'resetting', 'readingButtons', 'changingProfile', 'connecting', 'pending', 'sleeping', 'waking', 'recovering',
    'settingsUnavailable', 'snapshot', 'unavailable', 'device', 'sessionToken', 'requestButtons', 'buttonError', 'renderButtons',
    'renderMacros', 'showError', 'syncControls', 'settingsConnectionMarkup', 'connectionHelpMarkup', 'canTransferProfile',
    'transferProfile', 'renaming', 'enableInstantProfiles', 'isProfileSelectionEcho', 'cachedProfileSnapshots', 'hasCachedProfile',
    'rememberCachedProfile',
  ];
  // Object.keys lists string keys in the order they were added, so a moved member fails. So does
  // one that is missing or not enumerable, while extra members outside the list are filtered out
  // and do no harm.
  expect(Object.keys(window.hw).filter((name) => documented.includes(name))).toEqual(documented);
});
