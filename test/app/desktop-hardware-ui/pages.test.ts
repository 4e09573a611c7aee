/*
 * Checks what the pages, the toolbar and the profile dialog show once a device backs the app
 * state, and where that differs from local preview records. Tests open a window over a virtual
 * mouse, connect, then change the hash, a control or the mouse itself and read the DOM. A response
 * delay set on the product holds work in flight, so loading and saving states can be seen before
 * timers run on. Several tests also confirm that an invalid or preview-only action leaves the
 * state as it was.
 */
import { expect, test } from 'vitest';
import type { ProfileSettings } from '../../../app/app';
import { aerowynX } from '../../../tools/virtual-device';
import { $, choose, click, fire, run, startHardware } from './fixture';

function names(selector: string): string[] {
  return Array.from(document.querySelectorAll(selector), (node) => node.textContent ?? '');
}

test('device records pass through ensureAxes unchanged; local ones are still normalised', async () => {
  const window = startHardware();
  // A local record with one lower-case colour comes back in upper case and filled up to four
  // entries.
  const local = { ...window.app.defaults(), dpiColors: ['#0a0aff'] } as ProfileSettings;
  expect(window.korvane.ops.ensureAxes(local).dpiColors).toEqual(['#0A0AFF', '#33CC66', '#0A0AFF', '#FFAA00']);
  await window.connect();
  const device = window.settings();
  const before = JSON.stringify(device);
  // toBe proves the same object is returned, and the JSON comparison proves it was not altered in
  // place. Normalising would be visible here, since the device record carries six colours where
  // the local one ends with four.
  expect(window.korvane.ops.ensureAxes(device)).toBe(device);
  expect(JSON.stringify(device)).toBe(before);
  expect(device.dpiColors).toHaveLength(6);
});

test('the Performance page shows a busy loading card for a slot that is not read yet', async () => {
  const window = startHardware();
  await window.connect();
  // Set after connecting, so that just the reads of slot 4 are slowed. The card can then be
  // checked right after the choice, before any timer has moved.
  window.product.delay = 5;
  choose('#profile', '4');
  const card = $('#main .loading-card');
  expect(card.getAttribute('aria-busy')).toBe('true');
  expect(card.textContent).toBe('Loading profile…');
  expect($('#main h1, #carbon-toolbar h1').textContent).toBe('Performance');
  await run(3000);
  expect(window.main.querySelector('.loading-card')).toBeNull();
});

test('Buttons and Macros show their placeholders in device mode and keep the layer’s pages for the inputs pages', async () => {
  const window = startHardware();
  // Taken before connecting, when the layer still draws its own Buttons page. The renderMacros
  // check at the end shows that the layer's page stays reachable while the main area holds a
  // placeholder.
  const localButtons = window.hw.renderButtons();
  expect(localButtons).toContain('data-mapping="0"');
  await window.connect();
  location.hash = 'buttons';
  // The browser reports a hash change in a later task, so the page is drawn by hand to check it at
  // once.
  window.korvane.ops.render();
  expect(window.main.textContent).toContain('Button assignments will be available in the next integration stage.');
  location.hash = 'macros';
  window.korvane.ops.render();
  expect(window.main.textContent).toContain('Device macros will be available in the next integration stage.');
  expect(window.hw.renderMacros()).toContain('id="macro-list"');
});

test('the Device page names the connected mouse and reads "Unavailable" while it sleeps', async () => {
  const window = startHardware({ spec: aerowynX({ firmware: '0.0.2.17' }) });
  await window.connect();
  location.hash = 'device';
  window.korvane.ops.render();
  expect($('.connection-card .status-badge').textContent).toBe('Connected');
  // translate="no" keeps browser translation from changing the product name.
  expect($('.connection-card strong').outerHTML).toBe('<strong translate="no">Aerowyn X</strong>');
  expect(names('[data-firmware-kind="mouse"] dd')[0]).toBe('0.0.2.17');
  window.mouse.fallAsleep();
  await run();
  expect($('.connection-card .status-badge').textContent).toBe('Unavailable');
});

test('without timing support the timing fieldset stays disabled and empty, with its help text once', async () => {
  const window = startHardware({ spec: aerowynX({ profile: () => ({ spdtLeft: true }) }) });
  // The fault must be in place before the connection reads the timings. Fifty repeats leave room
  // for retries, so a second attempt does not succeed by chance.
  window.product.inject({ kind: 'wrong-length', length: 1 }, { command: 'debounceRead', times: 50 });
  await window.connect();
  expect(window.settings().timingsSupported).toBe(false);
  const fieldset = $<HTMLFieldSetElement>('#debounce-controls');
  expect(fieldset.disabled).toBe(true);
  expect(Array.from(fieldset.querySelectorAll('input'), (input) => [input.value, input.placeholder])).toEqual(Array(4).fill(['', '—']));
  // A second render would show a doubled help text if the page appended it instead of replacing
  // it.
  window.korvane.ops.render();
  expect(names('.timings-help')).toEqual(['Timing controls are awaiting firmware support.']);

  expect(click('[data-step-number="beforePress"][data-delta="1"]')).toBe(false);
  click('[data-toggle="spdtRight"]');
  // Changing another setting must not bring the timing controls back.
  expect($<HTMLFieldSetElement>('#debounce-controls').disabled).toBe(true);
});

test('the profile select offers the device’s profiles by their names while connected', async () => {
  const window = startHardware({ spec: aerowynX({ profiles: 3, active: 2 }) });
  await window.connect();
  const select = $<HTMLSelectElement>('#profile');
  expect(Array.from(select.options, (option) => [option.value, option.textContent, option.getAttribute('translate')])).toEqual([
    ['1', 'Profile 1', 'no'],
    ['2', 'Profile 2', 'no'],
    ['3', 'Profile 3', 'no'],
  ]);
  expect(select.value).toBe('2');
  // The select has no option 7, so the assignment leaves its value empty. The input and change
  // events still fire, and the app must stay on slot 2.
  choose('#profile', '7');
  expect(window.app.state.active).toBe('2');
});

test('the preview’s profile handlers never run on the device-backed state', async () => {
  const window = startHardware();
  await window.connect();
  const before = JSON.stringify(window.app.state);
  // Runs the actions directly, without needing their buttons on the page, so it is the handlers
  // themselves that must leave device-backed state alone.
  for (const action of ['add-profile', 'confirm-delete-profile']) window.korvane.actions.run(action, document.body, new Event('click'));
  await run();
  expect(JSON.stringify(window.app.state)).toBe(before);
  // An unchanged app state is not enough: the log must also hold no write, reset or restore
  // command.
  expect(window.product.commandNames().filter((name) => /Write|Reset|Restore/i.test(name ?? ''))).toEqual([]);

  window.korvane.actions.run('profiles', document.body, new Event('click'));
  expect(document.querySelectorAll('#dialog [data-hardware-profile]')).toHaveLength(5);
  expect(document.querySelector('#dialog [data-profile-name]')).toBeNull();
  window.korvane.actions.run('reset-profile', document.body, new Event('click'));
  expect($('#dialog-content').textContent).toContain('on the device');
});

test('routine writes mark the document on the desktop platforms and lock the profile actions', async () => {
  const window = startHardware({ platform: 'win32' });
  // The local window variable hides the global one, hence globalThis. The global object outlives
  // this test, so the finally block removes the property even when an assertion fails.
  Object.assign(globalThis.window, { korvaneDesktop: { platform: 'win32' } });
  try {
    await window.connect();
    window.product.delay = 5;
    click('[data-setting="lod"][data-value="2"]');
    // Checked right after the click, with the delayed write still in flight. Both the mark and the
    // locks must be gone once the write has finished.
    expect(document.documentElement.hasAttribute('data-desktop-saving-settings')).toBe(true);
    expect($<HTMLButtonElement>('#toolbar-controls [data-action="profiles"]').disabled).toBe(true);
    expect($<HTMLButtonElement>('[data-action="reset-profile"]').disabled).toBe(true);
    await run(3000);
    expect(document.documentElement.hasAttribute('data-desktop-saving-settings')).toBe(false);
    expect($<HTMLButtonElement>('#toolbar-controls [data-action="profiles"]').disabled).toBe(false);
  } finally {
    delete (globalThis.window as unknown as Record<string, unknown>).korvaneDesktop;
  }
});

test('the Stages select of device mode always offers 1 to 4', async () => {
  // The mouse has two stages, yet the select offers four choices and shows 2 as the current one.
  const window = startHardware({ spec: aerowynX({ profile: () => ({ dpi: [400, 800], dpiY: [400, 800], stage: 1 }) }) });
  await window.connect();
  const select = $<HTMLSelectElement>('#dpi-stage-count');
  expect(Array.from(select.options, (option) => option.value)).toEqual(['1', '2', '3', '4']);
  expect(select.value).toBe('2');
  expect(select.getAttribute('aria-label')).toBe('DPI stages');
  // No option has the value 9, so the select becomes empty before the change event. The stage
  // count must stay 2.
  select.value = '9';
  fire(select, 'change');
  expect(window.settings().dpiStageCount).toBe(2);
});
