/*
 * Checks how edits on the hardware settings page become writes to a virtual mouse: when they are
 * held back, merged, sent in order or dropped. A test opens a connected window, usually spies on
 * the device's apply, then edits through DOM events or by changing the settings object and calling
 * persist. It lets time pass with run and compares the patches sent, the page's settings and the
 * profile stored in the mouse. The spy has to be in place before the edit, because the write
 * follows shortly after it.
 */
import { expect, test, vi } from 'vitest';
import { KorvaneError } from '../../../app/window-kernel';
import { aerowynX } from '../../../tools/virtual-device';
import { $, choose, click, fire, run, startHardware, writes, type HardwareWindow } from './fixture';

async function connected(spec = aerowynX()): Promise<HardwareWindow> {
  const window = startHardware({ spec });
  await window.connect();
  // Clearing has to follow the connect, so that log checks see nothing but the traffic caused by
  // the test's own edits.
  window.product.clearLog();
  return window;
}

/**
 * The spy passes calls through to the real method, so a test can check both the patch and what the
 * virtual mouse stored from it.
 */
function applySpy(window: HardwareWindow) {
  return vi.spyOn(window.hw.device, 'apply');
}

// The second case sends input events with no pointerdown before them, so there the change event
// alone marks the release.
test.each([
  ['a pointer drag', true],
  ['moves without a pointer', false],
])('a DPI slider: %s writes nothing and holds the poll until released, then one write', async (_name, pointer) => {
  const window = await connected();
  const apply = applySpy(window);
  const slider = $<HTMLInputElement>('#dpi-x-range');
  if (pointer) fire(slider, 'pointerdown');
  // The three moves span 300 ms, which shows that a pause between moves does not trigger a write
  // either.
  for (const position of [40, 60, 80]) {
    slider.value = String(position);
    fire(slider, 'input');
    await run(100);
  }
  expect(apply).not.toHaveBeenCalled();
  expect(window.product.log).toEqual([]);
  // The held edit already counts as pending although the log is empty, and that state keeps the
  // poll off until the write is confirmed.
  expect(window.hw.pending).toBe(true);
  expect(window.hw.device.canPoll()).toBe(false);
  expect($('#preview-state').textContent).toBe('USB connected');

  if (pointer) fire(slider, 'pointerup');
  fire(slider, 'change');
  await run();

  expect(apply).toHaveBeenCalledTimes(1);
  // Position 80 stands for 4050 on this slider. The second stage changes from 800 to 4050, yet the
  // patch carries all four stages, and the Y list follows the X list. Positions 40 and 60 leave no
  // trace.
  expect(apply.mock.calls[0]?.[0]).toEqual({ dpi: [400, 4050, 1600, 3200], dpiY: [400, 4050, 1600, 3200] });
  expect(window.mouse.profile(1).dpi).toEqual([400, 4050, 1600, 3200]);
  expect(window.hw.pending).toBe(false);
  expect(window.hw.device.canPoll()).toBe(true);
});

test('the sensor angle slider is written on release only', async () => {
  const window = await connected();
  const apply = applySpy(window);
  const slider = $<HTMLInputElement>('#sensor-angle');
  fire(slider, 'pointerdown');
  for (const angle of ['5', '12', '-7']) {
    slider.value = angle;
    fire(slider, 'input');
    await run(50);
  }
  expect(apply).not.toHaveBeenCalled();
  // No change event follows here: a cancelled pointer has to count as a release too, or the last
  // angle would stay unsent.
  fire(slider, 'pointercancel');
  await run();
  // Mapping to the first argument leaves out the slot number. The single entry proves that 5 and
  // 12 were skipped and -7 went out once.
  expect(apply.mock.calls.map(([patch]) => patch)).toEqual([{ angle: -7 }]);
  expect(window.mouse.profile(1).angle).toBe(-7);
});

test('an edit\'s write starts as soon as the dispatch of its input event ends, before any timer', async () => {
  const window = await connected();
  const apply = applySpy(window);
  click('[data-setting="rate"][data-value="2000"]');
  expect(apply).not.toHaveBeenCalled();
  // Awaiting resolved promises runs microtasks but no timers, so a write that waited for even a
  // zero timeout would not have started yet. Five turns are an upper bound, not an exact count.
  for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
  expect(apply).toHaveBeenCalledWith({ rate: 2000 }, 1);
  await run();
  // The mouse keeps the rate in its own coding: 2000 is stored as 32, and a later test sees 4000
  // stored as 64.
  expect(window.mouse.profile(1).rate).toBe(32);
});

test('edits of one turn go out in one write, also when each came with its own event', async () => {
  const window = await connected();
  const apply = applySpy(window);
  click('[data-setting="rate"][data-value="2000"]');
  // Nothing is awaited between the two clicks, so the second edit joins the first before the queue
  // gets to send.
  click('[data-setting="lod"][data-value="2"]');
  await run();
  expect(apply.mock.calls.map(([patch]) => patch)).toEqual([{ rate: 2000, lod: 2 }]);
  expect(window.mouse.profile(1).lod).toBe(2);
});

test('an edit made while a write is in flight survives its answer and goes out next, alone', async () => {
  const window = await connected();
  // The delay is set after connecting, so it slows the write's answer and not the connect. With
  // run(1) below, the test stops while the write is still in flight.
  window.product.delay = 5;
  const apply = applySpy(window);
  const field = $<HTMLInputElement>('#dpi-x-number');
  field.value = '1200';
  fire(field, 'change');
  await run(1);
  expect(window.hw.busy).toBe(true);
  expect($('#preview-state').textContent).toBe('Applying…');

  // This edit arrives while the DPI write is unanswered. The answer knows nothing of it and must
  // not set lod back.
  click('[data-setting="lod"][data-value="2"]');
  await run(3000);

  // The second patch holds lod alone: the DPI values already sent are not repeated.
  expect(apply.mock.calls.map(([patch]) => patch)).toEqual([{ dpi: [400, 1200, 1600, 3200], dpiY: [400, 1200, 1600, 3200] }, { lod: 2 }]);
  expect(window.settings().lod).toBe(2);
  expect(window.settings().dpi[1]).toBe(1200);
  expect(window.mouse.profile(1).lod).toBe(2);
  expect(window.hw.pending).toBe(false);
});

test('choosing another profile writes the edits of the device slot first, then selects', async () => {
  const window = await connected();
  const apply = applySpy(window);
  const changeProfile = vi.spyOn(window.hw.device, 'changeProfile');
  click('[data-setting="rate"][data-value="2000"]');
  choose('#profile', '3');

  // The page moves to slot 3 at once and shows its loading text, while the log proves that the
  // device has not been contacted yet.
  expect(window.app.state.active).toBe('3');
  expect(window.main.textContent).toContain('Loading profile…');
  expect($('#preview-state').textContent).toBe('Applying…');
  expect(window.product.log).toEqual([]);
  await run();

  // The edit still goes to slot 1, where it was made, although the page has been on slot 3 since
  // the choice. Selecting first would put the rate at risk of landing in the wrong profile.
  expect(apply).toHaveBeenCalledWith({ rate: 2000 }, 1);
  expect(changeProfile).toHaveBeenCalledWith(3, { includeButtons: false, followProfileChanges: false });
  // Vitest numbers calls across all mocks, so the two numbers can be compared directly.
  expect(apply.mock.invocationCallOrder[0]).toBeLessThan(changeProfile.mock.invocationCallOrder[0] as number);
  expect(window.mouse.profile(1).rate).toBe(32);
  expect(window.mouse.state.active).toBe(3);
  expect(window.main.querySelector('.performance-grid')).not.toBeNull();
  expect(window.hw.pending).toBe(false);
});

test('button assignments that were never read are never written', async () => {
  const window = await connected();
  const apply = applySpy(window);
  expect(window.settings().buttons).toBeNull();
  // Buttons are filled in by hand while the page still had null for them, meaning they were not
  // read from the mouse. The rate changes along with them, so that a write does happen and its
  // patch can be inspected.
  window.settings().buttons = [{ action: 'right' }, { action: 'left' }, { action: 'middle' }, { action: 'forward' }, { action: 'back' }, { action: 'dpi' }];
  window.settings().rate = 500;
  window.korvane.ops.persist();
  await run();

  expect(apply.mock.calls.map(([patch]) => patch)).toEqual([{ rate: 500 }]);
  expect(writes(window.product)).toEqual(['rateWrite']);
});

test('a device rate outside the presets shows as its own pressed segment first, also after a settings notice', async () => {
  // The stored value 8 is shown as 125, which is not among the five presets and so needs a segment
  // of its own.
  const window = await connected(aerowynX({ profile: () => ({ rate: 8 }) }));
  const rates = () => Array.from(document.querySelectorAll<HTMLElement>('[data-setting="rate"]'), (button) => [button.dataset.value, button.getAttribute('aria-pressed')]);
  const expected = [['125', 'true'], ['500', 'false'], ['1000', 'false'], ['2000', 'false'], ['4000', 'false'], ['8000', 'false']];
  expect(rates()).toEqual(expected);
  // Five presets and the extra segment make six columns; a fixed count of five would break the
  // row.
  expect($('[data-setting="rate"]').closest<HTMLElement>('.segments')?.style.getPropertyValue('--columns')).toBe('6');

  // The notice changes lod to 2, and that check proves it was handled before the rates are
  // compared again.
  window.mouse.notify([0x07, 2]);
  await run();
  expect(window.settings().lod).toBe(2);
  expect(rates()).toEqual(expected);
});

test('lowering the stage count to 2 and raising it to 4 brings back the hidden stages of this connection, colours included', async () => {
  const dpi = [500, 1000, 2500, 5000];
  // Three bytes make one stage colour: 0x10, 0x20, 0x30 become #102030. The first twelve bytes
  // cover the four stages.
  const colors = [0x10, 0x20, 0x30, 0x40, 0x50, 0x60, 0x70, 0x80, 0x90, 0xa0, 0xb0, 0xc0, 0, 0, 0, 0, 0, 0];
  const stageColors = ['#102030', '#405060', '#708090', '#A0B0C0'];
  // The spreads give the virtual mouse its own arrays, so the expected values stay as they are
  // when it stores new ones.
  const window = await connected(aerowynX({ profile: () => ({ dpi: [...dpi], dpiY: [...dpi], stage: 1, colors: [...colors] }) }));
  // The mouse itself keeps just 500 and 1000 after this, so the hidden stages can come back from
  // nowhere but the window's memory.
  choose('#dpi-stage-count', '2');
  await run();
  expect(window.mouse.profile(1).dpi).toEqual([500, 1000]);
  expect(window.settings().dpiStageCount).toBe(2);

  choose('#dpi-stage-count', '4');
  await run();
  expect(window.mouse.profile(1).dpi).toEqual(dpi);
  expect(window.settings().dpi).toEqual(dpi);
  expect(window.settings().dpiColors.slice(0, 4)).toEqual(stageColors);

  // The same lowering again, but now with a disconnect before the count is raised. The remembered
  // stages belong to one connection and must not reach the next.
  choose('#dpi-stage-count', '2');
  await run();
  click('#demo-disconnect');
  await run();
  await window.connect();
  choose('#dpi-stage-count', '4');
  await run();
  // The test does not fix which values fill the new stages, just that 2500 and 5000 are not among
  // them.
  expect(window.mouse.profile(1).dpi).not.toContain(2500);
  expect(window.mouse.profile(1).dpi).not.toContain(5000);
  expect(window.settings().dpiColors.slice(0, 4)).not.toContain(stageColors[2]);
  expect(window.settings().dpiColors.slice(0, 4)).not.toContain(stageColors[3]);
});

test('a refused selection returns the page and the profile select to the device’s slot and names the refusal', async () => {
  const window = await connected();
  // The rejection replaces the first call, so the real selection does not run and the virtual
  // mouse stays on slot 1.
  vi.spyOn(window.hw.device, 'changeProfile').mockRejectedValueOnce(new KorvaneError('invalid-value'));
  choose('#profile', '3');
  expect(window.app.state.active).toBe('3');
  await run();

  expect(window.app.state.active).toBe('1');
  expect($<HTMLSelectElement>('#profile').value).toBe('1');
  expect(window.main.querySelector('.performance-grid')).not.toBeNull();
  expect($('#toast').textContent).toBe('This setting is not supported by the connected device.');
  expect(window.mouse.state.active).toBe(1);
  expect(window.hw.pending).toBe(false);
});

test('a refused write returns the slot to what the device confirmed and names the refusal', async () => {
  const window = await connected();
  // Nothing is mocked here: the value 10 is refused on its way through the real queue, and the
  // page falls back to the confirmed 2.
  window.settings().beforePress = 10;
  window.korvane.ops.persist();
  await run();

  expect(window.settings().beforePress).toBe(2);
  expect(window.mouse.profile(1).debounce[0]).toBe(2);
  expect($('#toast').textContent).toBe('This setting is not supported by the connected device.');
  expect($('#toast').hidden).toBe(false);
  expect(window.hw.pending).toBe(false);
});

test('an answer that arrives after the edits were dropped changes nothing', async () => {
  const window = await connected();
  window.product.delay = 5;
  const field = $<HTMLInputElement>('#dpi-x-number');
  field.value = '1200';
  fire(field, 'change');
  await run(1);
  expect(window.hw.busy).toBe(true);
  const token = window.hw.sessionToken();
  // Taken while the write is in flight, this snapshot still holds 800 for the second stage.
  const before = window.hw.device.snapshot;
  // The pause changes the session token, which is how an answer belonging to the earlier session
  // can be told apart.
  window.hw.device.emit('communication-paused', { checking: true, snapshot: before });
  expect(window.hw.sessionToken()).not.toBe(token);
  window.hw.device.emit('communication-restored', { snapshot: before });
  // Read after the restore, so that a notice raised by the late answer would show up as a
  // difference.
  const toast = $('#toast').textContent;
  await run(3000);

  // The mouse did store 1200, but the page keeps the 800 of the restored snapshot because the late
  // answer is ignored.
  expect(window.mouse.profile(1).dpi[1]).toBe(1200);
  expect(window.settings().dpi[1]).toBe(800);
  expect(window.hw.busy).toBe(false);
  expect($('#toast').textContent).toBe(toast);
});

test('an edit while the mouse sleeps is neither kept nor sent, and the edits of before are gone', async () => {
  const window = await connected();
  const apply = applySpy(window);
  const token = window.hw.sessionToken();
  click('[data-setting="rate"][data-value="500"]');
  // The mouse falls asleep in the same turn as the click, before the queued write can start. The
  // page then returns from 500 to 1000.
  window.mouse.fallAsleep();
  await run();
  expect(window.hw.sleeping).toBe(true);
  expect(window.hw.sessionToken()).not.toBe(token);
  expect(window.settings().rate).toBe(1000);

  window.settings().rate = 2000;
  window.korvane.ops.persist();
  await run();
  expect(apply).not.toHaveBeenCalled();
  expect(window.hw.pending).toBe(false);
});

test('a confirmation that matches what the page shows leaves the page as it is', async () => {
  const window = await connected();
  click('[data-setting="rate"][data-value="4000"]');
  // The grid and the focus are read after the click, because the edit itself may redraw; what
  // counts is the time from here to the confirmation.
  const grid = window.main.querySelector('.performance-grid');
  const focused = document.activeElement;
  await run();
  expect(window.mouse.profile(1).rate).toBe(64);
  // Comparing the node itself detects a redraw even if the new markup were identical.
  expect(window.main.querySelector('.performance-grid')).toBe(grid);
  expect(document.activeElement).toBe(focused);
});
