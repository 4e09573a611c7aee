/*
 * Checks how the hardware UI reacts to what the mouse and browser do on their own: sleep and
 * waking, interrupted communication, unconfirmed writes, presses on the mouse itself, and the page
 * being hidden. Events come either from the virtual mouse or straight from hw.device.emit, and the
 * tests follow them into hw flags, the status text, the recovery notice and the focus. A theme
 * throughout is what must survive an event: pending edits, open dialogs and typed drafts are kept
 * or dropped by explicit rules.
 */
import { expect, test, vi } from 'vitest';
import { aerowynX, receiver8k, type VirtualDeviceSpec } from '../../../tools/virtual-device';
import { $, click, fire, run, startHardware, type HardwareWindow } from './fixture';

async function connected(spec: VirtualDeviceSpec = aerowynX()): Promise<HardwareWindow> {
  const window = startHardware({ spec });
  await window.connect();
  return window;
}

function toast(): string | null {
  const notice = $('#toast');
  return notice.hidden ? null : notice.textContent;
}

/**
 * Flattens the recovery notice into a plain object so that one toEqual covers its visibility, text
 * and button state together. The optional chaining gives undefined for absent parts instead of
 * throwing.
 */
function notice() {
  const section = $('#connection-recovery');
  return {
    hidden: section.hidden,
    text: section.querySelector('[role="status"]')?.textContent,
    retryDisabled: section.querySelector<HTMLButtonElement>('[data-action="retry-connection"]')?.disabled,
  };
}

test('the mouse sleeps and wakes: the status follows, edits are dropped, and waking is asked for on pointer movement', async () => {
  const window = await connected(receiver8k());
  await run(1300);
  const token = window.hw.sessionToken();
  window.mouse.fallAsleep();
  await run();
  expect(window.hw.sleeping).toBe(true);
  expect(window.hw.unavailable).toBe(true);
  // Going to sleep changes the session token, so work begun before the sleep can notice that it is
  // out of date.
  expect(window.hw.sessionToken()).not.toBe(token);
  expect($('#preview-state').textContent).toBe('Waiting for mouse');
  expect($('#connection-model').dataset.linkState).toBe('sleeping');
  expect($('#device-telemetry .connection-status').textContent).toBe('Unavailable');
  expect(window.carbon.deviceTelemetry).toMatchObject({ battery: null, charging: false, signalBars: null });
  expect(window.main.hasAttribute('inert')).toBe(true);

  const checkWake = vi.spyOn(window.hw.device, 'checkWake');
  // Sets the flag directly, and the pointer movement that follows must lead to checkWake. The
  // status reads "Connecting…" until that check has finished.
  window.mouse.state.asleep = false;
  fire(document.body, 'pointermove');
  expect(checkWake).toHaveBeenCalled();
  expect($('#preview-state').textContent).toBe('Connecting…');
  await run(1500);
  expect(window.hw.sleeping).toBe(false);
  expect(window.hw.waking).toBe(false);
  expect($('#preview-state').textContent).toBe('Wireless connected');
  expect(window.main.hasAttribute('inert')).toBe(false);
  expect(window.carbon.deviceTelemetry.battery).toBe(80);
  expect(window.carbon.deviceTelemetry.signalBars).toBe(4);
});

test('input aimed at the page, the profile picker or the dialog is swallowed while the mouse sleeps', async () => {
  const window = await connected();
  window.mouse.fallAsleep();
  await run();
  // Picks 500 because the shown rate is 1000; a click that got through would change the setting
  // and be noticed.
  const rate = $('[data-setting="rate"][data-value="500"]');
  expect(click(rate)).toBe(false);
  expect(window.settings().rate).toBe(1000);
  expect($<HTMLSelectElement>('#profile').disabled).toBe(true);
});

test('sleep keeps a dialog that edits only a local macro draft open, and closes any other', async () => {
  const window = await connected();
  window.korvane.ops.openDialog('Insert step', '<p>draft</p>');
  // Replaces the member on the published object after start, so the sleep handling must look it up
  // there at the moment of the event. A reference taken earlier would miss the change.
  Object.assign(window.hw, { isLocalMacroDialog: () => true });
  window.mouse.fallAsleep();
  await run();
  expect($<HTMLDialogElement>('#dialog').open).toBe(true);

  Object.assign(window.hw, { isLocalMacroDialog: () => false });
  // The mouse has to wake first, since closing the dialog is tied to the transition into sleep.
  window.mouse.wakeUp();
  await run(1500);
  window.mouse.fallAsleep();
  await run();
  expect($<HTMLDialogElement>('#dialog').open).toBe(false);
});

test.each(['suspended', 'communication-paused', 'settings-recovered'] as const)('"%s" leaves a dialog open that the firmware screen keeps', async (type) => {
  const window = await connected();
  Object.assign(globalThis.window, { KorvaneFirmwareUI: { keepDialogOpen: true } });
  try {
    window.korvane.ops.openDialog('Update firmware', '<p>update</p>');
    // One payload serves all three event types. The snapshot is cloned so that the UI receives an
    // object separate from the one the device holds.
    window.hw.device.emit(type, { snapshot: structuredClone(window.hw.device.snapshot!), checking: true });
    expect($<HTMLDialogElement>('#dialog').open).toBe(true);
  } finally {
    delete (globalThis.window as unknown as Record<string, unknown>).KorvaneFirmwareUI;
  }
  // Repeats an event with the firmware flag gone. The dialog now closes, which proves that
  // keepDialogOpen, and not the event type, held it open before.
  window.hw.device.emit('settings-recovered', { snapshot: structuredClone(window.hw.device.snapshot!) });
  expect($<HTMLDialogElement>('#dialog').open).toBe(false);
});

test('a communication pause: checking, then waiting for the user, then restored with the focus on the page', async () => {
  const window = await connected();
  // Seven failures are enough to carry the session past the automatic check and into "waiting",
  // where the user has to act.
  window.product.inject({ kind: 'exception', name: 'NetworkError' }, { times: 7 });
  click('[data-setting="rate"][data-value="500"]');
  await run(1);
  await run(50);
  expect(window.hw.recovering).toBe('checking');
  expect($('#preview-state').textContent).toBe('Checking connection…');
  expect(notice()).toEqual({ hidden: false, text: 'Connection interrupted. Checking the device…', retryDisabled: true });
  // The edit to 500 is taken back as soon as communication is in doubt, so the page does not show
  // a rate that the mouse may not have.
  expect(window.settings().rate).toBe(1000);
  expect(toast()).toBeNull();

  await run(2000);
  expect(window.hw.recovering).toBe('waiting');
  expect($('#preview-state').textContent).toBe('Connection paused');
  expect(notice()).toEqual({ hidden: false, text: 'Device communication is paused. Check the connection, then try again.', retryDisabled: false });

  window.product.clearFaults();
  // Focus is put on the retry button because a successful check hides the notice around it. The UI
  // must then move the focus to the main region, or a keyboard user would lose their place.
  $('[data-action="retry-connection"]').focus();
  click('[data-action="retry-connection"]');
  await run(2000);
  expect(window.hw.recovering).toBeNull();
  expect(notice().hidden).toBe(true);
  expect($('#preview-state').textContent).toBe('USB connected');
  expect(toast()).toBe('Connection restored. Review your settings before continuing.');
  expect(document.activeElement).toBe(window.main);
});

test('a write the mouse did not confirm is reread, and the notice says the settings were refreshed', async () => {
  const window = await connected();
  // The write seems to go through, but the mouse keeps its old table. Stage index 1 stays at 800
  // although 1200 was entered, and the reread puts 800 back on the page.
  window.product.inject({ kind: 'ignored-write' }, { command: 'dpiTableWrite' });
  const field = $<HTMLInputElement>('#dpi-x-number');
  field.value = '1200';
  fire(field, 'change');
  await run(2000);
  expect(window.mouse.profile(1).dpi[1]).toBe(800);
  expect(window.settings().dpi[1]).toBe(800);
  expect(toast()).toBe('The change could not be confirmed. Device settings were refreshed. Please try again.');
  expect(window.hw.pending).toBe(false);
  expect(window.hw.busy).toBe(false);
});

test('a DPI button press on the mouse updates the Performance page in place', async () => {
  const window = await connected();
  const slider = $('#dpi-x-range');
  window.mouse.pressDpiButton();
  await run();
  expect(window.settings().stage).toBe(2);
  // Identity shows that the page was updated in place. One press moves the stage from index 1 to
  // 2, so the number becomes 1600 and the third of four tiles is pressed, while the slider element
  // survives.
  expect($('#dpi-x-range')).toBe(slider);
  expect($<HTMLInputElement>('#dpi-x-number').value).toBe('1600');
  const pressed = Array.from(document.querySelectorAll('[data-carbon-stage]'), (tile) => tile.getAttribute('aria-pressed'));
  expect(pressed).toEqual(['false', 'false', 'true', 'false']);
});

test('a profile button press on the mouse shows the new profile once its settings are read', async () => {
  const window = await connected(aerowynX({ profile: (id) => ({ rate: id === 2 ? 64 : 1 }) }));
  window.mouse.pressProfileButton();
  await run();
  expect(window.app.state.active).toBe('2');
  expect($<HTMLSelectElement>('#profile').value).toBe('2');
  expect($('[data-setting="rate"][aria-pressed="true"]').dataset.value).toBe('4000');
});

test('a settings event that arrives while edits are pending is not installed over them', async () => {
  const window = await connected();
  window.product.delay = 5;
  click('[data-setting="rate"][data-value="500"]');
  // This snapshot still holds the settings from before the click. Installing it would put the rate
  // back to 1000 while the write of 500 is under way.
  window.hw.device.emit('settings', { snapshot: window.hw.device.snapshot });
  expect(window.settings().rate).toBe(500);
  await run(3000);
  expect(window.settings().rate).toBe(500);
  expect(window.mouse.profile(1).rate).toBe(2);
});

test('a user retry whose check fails again gives the focus to "Try again"; the notice is a card before the main region', async () => {
  const window = await connected();
  // Fifty failures outlast both the automatic check and the user's retry, so the second check
  // fails as well.
  window.product.inject({ kind: 'exception', name: 'NetworkError' }, { times: 50 });
  click('[data-setting="rate"][data-value="500"]');
  await run(2500);
  expect(window.hw.recovering).toBe('waiting');
  const section = $('#connection-recovery');
  expect(section.classList.contains('card')).toBe(true);
  expect(section.nextElementSibling).toBe(window.main);

  // Clears the focus first, so that finding it on the button at the end can only be the work of
  // the UI.
  (document.activeElement as HTMLElement | null)?.blur();
  click('[data-action="retry-connection"]');
  expect(window.hw.recovering).toBe('checking');
  expect(notice().retryDisabled).toBe(true);
  await run(2500);
  expect(window.hw.recovering).toBe('waiting');
  expect(notice().retryDisabled).toBe(false);
  expect(document.activeElement).toBe($('[data-action="retry-connection"]'));
  expect(toast()).toBeNull();
});

test('hiding the page for good drops the unsent edits and disconnects as the user', async () => {
  const window = await connected();
  const disconnect = vi.spyOn(window.hw.device, 'disconnect');
  const token = window.hw.sessionToken();
  click('[data-setting="rate"][data-value="500"]');
  // Fires right after the click with no time in between, so the edit is still unsent. The checks
  // that follow directly need the token change, the cleared pending flag and the disconnect call
  // to happen synchronously, as a page being hidden may get no later turn.
  fire(globalThis.window, 'pagehide');
  expect(window.hw.sessionToken()).not.toBe(token);
  expect(window.hw.pending).toBe(false);
  expect(disconnect).toHaveBeenCalledWith('user');
  await run();
  expect(window.hw.active).toBe(false);
  expect(window.mouse.profile(1).rate).not.toBe(2);
  expect(toast()).toBeNull();
});

test('a device event keeps a live Macros page as it is instead of redrawing it', async () => {
  const window = await connected();
  const refreshMacroSession = vi.fn();
  Object.assign(window.hw, { canEditMacros: () => true, refreshMacroSession });
  // Puts a typed draft into the main region by hand. A redraw would replace the input, so the same
  // focused element with its text proves that the macro page was only refreshed through
  // refreshMacroSession.
  window.main.innerHTML = '<div class="macro-grid"><input id="draft" value="typed"></div>';
  $('#draft').focus();
  window.hw.device.emit('settings-recovered', { snapshot: window.hw.device.snapshot });
  expect(refreshMacroSession).toHaveBeenCalledTimes(1);
  expect($('#draft')).toBe(document.activeElement);
  expect($<HTMLInputElement>('#draft').value).toBe('typed');
  expect(toast()).toBe('The change could not be confirmed. Device settings were refreshed. Please try again.');
});
