/*
 * Drives the hardware UI against a virtual mouse and checks the life of button assignments:
 * reading them into the shown slot, saving edits, and surviving failures. Assignments are not
 * loaded by connecting; a test asks for them with requestButtons and then lets time pass with run
 * before looking at the settings. Edits go straight into the shown settings and are sent by
 * persist, so the tests can compare three places: what the page shows, what apply was given, and
 * what the mouse stored.
 */
import { expect, test, vi } from 'vitest';
import type { ButtonBinding } from '../../../app/korvane-input-codec';
import { aerowynX } from '../../../tools/virtual-device';
import { $, run, startHardware, type HardwareWindow } from './fixture';

/**
 * The pending check sits before run on purpose: the request has to be registered synchronously,
 * while the six bindings arrive only after time has passed.
 */
async function withButtons(): Promise<HardwareWindow> {
  const window = startHardware();
  await window.connect();
  window.hw.requestButtons();
  expect(window.hw.pending).toBe(true);
  await run(2000);
  expect(window.settings().buttons).toHaveLength(6);
  return window;
}

function toast(): string | null {
  const notice = $('#toast');
  return notice.hidden ? null : notice.textContent;
}

test('a requested button read fills the shown slot once; it is not asked again while the slot holds buttons', async () => {
  const window = await withButtons();
  const loadButtons = vi.spyOn(window.hw.device, 'loadButtons');
  expect(window.settings().buttons?.map((binding) => binding.action)).toEqual(['left', 'right', 'middle', 'forward', 'back', 'dpi']);
  window.hw.requestButtons();
  await run();
  expect(loadButtons).not.toHaveBeenCalled();
  expect(window.hw.pending).toBe(false);
});

test('an assignment whose key is still being captured is not written; the other changes are', async () => {
  const window = await withButtons();
  const apply = vi.spyOn(window.hw.device, 'apply');
  const buttons = window.settings().buttons as ButtonBinding[];
  // A key binding with an empty key stands for a capture in progress. The sent set carries the
  // earlier "middle" at index 2, while the page keeps the unfinished binding, so saving another
  // button does not cancel the capture.
  buttons[2] = { action: 'key', key: '' };
  buttons[4] = { action: 'forward' };
  window.korvane.ops.persist();
  await run(2000);

  const sent = apply.mock.calls[0]?.[0].buttons as ButtonBinding[];
  expect(sent.map((binding) => binding.action)).toEqual(['left', 'right', 'middle', 'forward', 'forward', 'dpi']);
  expect(window.settings().buttons?.[2]).toEqual({ action: 'key', key: '' });
  expect(window.mouse.profile(1).buttons[4]).toEqual(window.mouse.profile(1).buttons[3]);
});

test('a refused assignment set returns the buttons to the device’s and says why', async () => {
  const window = await withButtons();
  const before = JSON.stringify(window.settings().buttons);
  // Mapping all six buttons to "right" leaves no left click, which is what the refusal is about.
  // The whole set then goes back, not just one binding.
  window.settings().buttons = (window.settings().buttons as ButtonBinding[]).map(() => ({ action: 'right' }));
  window.korvane.ops.persist();
  await run(2000);
  expect(JSON.stringify(window.settings().buttons)).toBe(before);
  expect(toast()).toBe('Keep at least one button assigned to Left click.');
});

test('a failed button read is kept for its slot and not repeated until a retry', async () => {
  const window = startHardware();
  await window.connect();
  window.product.inject({ kind: 'malformed' }, { command: 'buttonRead', times: 40 });
  const loadButtons = vi.spyOn(window.hw.device, 'loadButtons');
  window.hw.requestButtons();
  await run(5000);
  expect(loadButtons).toHaveBeenCalledTimes(1);
  expect(window.hw.buttonError()).toMatchObject({ code: 'invalid-response' });
  expect(toast()).toBeNull();
  expect(window.hw.active).toBe(true);

  // The fault is still injected here, so a call count that stays at 1 shows the remembered error
  // suppressed the read.
  window.hw.requestButtons();
  await run(5000);
  expect(loadButtons).toHaveBeenCalledTimes(1);

  window.product.clearFaults();
  window.hw.requestButtons({ retry: true });
  expect(window.hw.buttonError()).toBeUndefined();
  await run(2000);
  expect(loadButtons).toHaveBeenCalledTimes(2);
  expect(window.settings().buttons).toHaveLength(6);
});

test('a profile switch on the mouse that overtakes a button read is followed quietly, with a new session token', async () => {
  // Profile 2 alone gets rate 64, shown as 4000, so the rate check below proves that the settings
  // of the new profile were loaded.
  const window = startHardware({ spec: aerowynX({ profile: (id) => ({ rate: id === 2 ? 64 : 1 }) }) });
  await window.connect();
  const token = window.hw.sessionToken();
  window.product.delay = 5;
  window.hw.requestButtons();
  await run(12);
  expect(window.hw.readingButtons).toBe(true);
  window.mouse.pressProfileButton();
  await run(3000);

  expect(window.app.state.active).toBe('2');
  expect(window.hw.snapshot?.profileId).toBe(2);
  expect(window.settings().rate).toBe(4000);
  expect(window.hw.sessionToken()).not.toBe(token);
  expect(window.hw.pending || window.hw.busy || window.hw.readingButtons).toBe(false);
  expect(toast()).toBeNull();
});
