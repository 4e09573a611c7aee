/*
 * Drives a window whose profile changes show at once while the virtual mouse catches up, and
 * checks what reaches the device and in which order. Each test but one starts from instant(),
 * which turns the mode on before connecting. The tests then choose slots or press the mouse's own
 * button, advance fake timers with run, and compare the app state with the mouse state. Spies on
 * the device's changeProfile and apply show the order of the writes.
 */
import { expect, test, vi } from 'vitest';
import { aerowynX } from '../../../tools/virtual-device';
import { choose, click, run, startHardware, type HardwareWindow } from './fixture';

/**
 * Gives slot 3 a raw rate of 64 and the other slots 1, so the slots can be told apart. The mode is
 * enabled before connect(), so the connection already runs with it.
 */
async function instant(): Promise<HardwareWindow> {
  const window = startHardware({ spec: aerowynX({ profile: (id) => ({ rate: id === 3 ? 64 : 1 }) }) });
  window.hw.enableInstantProfiles();
  await window.connect();
  return window;
}

test('instant profiles read the buttons with every full notice read', async () => {
  const window = await instant();
  expect(window.hw.device.preloadProfiles).toBe(true);
});

test('choosing 2 then 3 quickly visits 2 only for edits of its own; the device ends on 3', async () => {
  const window = await instant();
  const changeProfile = vi.spyOn(window.hw.device, 'changeProfile');
  choose('#profile', '2');
  // No timer advances between the two choices, so slot 2 has been left again before the device
  // work runs. With no edits made on 2, a single changeProfile call to 3 remains.
  choose('#profile', '3');
  await run(2000);
  expect(changeProfile.mock.calls.map(([slot]) => slot)).toEqual([3]);
  expect(window.mouse.state.active).toBe(3);
  expect(window.app.state.active).toBe('3');
  expect(window.hw.pending).toBe(false);
});

test('edits left on a slot when another is chosen are written there before the device moves on', async () => {
  const window = await instant();
  const apply = vi.spyOn(window.hw.device, 'apply');
  const changeProfile = vi.spyOn(window.hw.device, 'changeProfile');
  choose('#profile', '2');
  await run(2000);
  click('[data-setting="rate"][data-value="500"]');
  // The rate edit is still unsent here, because no time has passed since the click. The app shows
  // slot 3 at once, while the edit still belongs to slot 2.
  choose('#profile', '3');
  expect(window.app.state.active).toBe('3');
  await run(2000);

  expect(apply.mock.calls).toEqual([[{ rate: 500 }, 2]]);
  expect(changeProfile.mock.calls.map(([slot]) => slot)).toEqual([2, 3]);
  // Vitest numbers calls across all mocks, so orders from two spies can be compared. Index 1 of
  // changeProfile is the move to 3, and the write to slot 2 must come before it.
  expect(apply.mock.invocationCallOrder[0]).toBeLessThan(changeProfile.mock.invocationCallOrder[1] as number);
  // The mouse holds the raw form of the rate: 500 is stored as 2, just as a raw 1 reads back as
  // 1000 in the next test.
  expect(window.mouse.profile(2).rate).toBe(2);
  expect(window.mouse.state.active).toBe(3);
});

test('the mouse’s own profile button is followed at its report, then its settings settle', async () => {
  const window = await instant();
  window.mouse.pressProfileButton();
  // One millisecond is enough for the report to switch the app to slot 2, while pending still
  // shows that its settings are not settled.
  await run(1);
  expect(window.app.state.active).toBe('2');
  expect(window.hw.pending).toBe(true);
  await run(2000);
  expect(window.hw.pending).toBe(false);
  expect(window.settings()).toMatchObject({ rate: 1000, deviceBacked: true });
  expect(window.hw.snapshot?.profileId).toBe(2);
  // The press came from the mouse, so slot 2 must not count as an echo of a choice made in this
  // window.
  expect(window.hw.isProfileSelectionEcho(2)).toBe(false);
});

test('a rebuild of the device state announces the emptied cache once the install has returned, before any timer', async () => {
  const window = await instant();
  const types: string[] = [];
  window.korvane.track(window.hw.device.subscribe((event) => types.push(event.type)));

  window.hw.device.emit('settings-recovered', { snapshot: structuredClone(window.hw.device.snapshot!) });

  expect(types).toEqual(['settings-recovered']);
  // Awaiting a resolved promise runs queued microtasks but advances no fake timer, so the second
  // event cannot depend on a timer.
  await Promise.resolve();
  expect(types).toEqual(['settings-recovered', 'profile-cache-reset']);
});

test('without instant profiles a rebuild of the device state is not announced', async () => {
  const window = startHardware();
  await window.connect();
  const types: string[] = [];
  window.korvane.track(window.hw.device.subscribe((event) => types.push(event.type)));

  window.hw.device.emit('settings-recovered', { snapshot: structuredClone(window.hw.device.snapshot!) });
  await run(100);

  expect(types).toEqual(['settings-recovered']);
});

test('a selection of this window is its own echo while the change toward it is in flight', async () => {
  const window = await instant();
  const device = window.hw.device;
  // Bound before the spy replaces the method; calling device.changeProfile inside the mock would
  // call the mock again without end.
  const changeProfile = device.changeProfile.bind(device);
  let answer: () => void = () => undefined;
  vi.spyOn(device, 'changeProfile').mockImplementation(async (...args) => {
    // The mock parks here until the test calls answer(), which keeps the change in flight for as
    // long as the assertions need.
    await new Promise<void>((resolve) => (answer = resolve));
    return changeProfile(...args);
  });

  choose('#profile', '3');
  await run(0);

  expect(window.hw.isProfileSelectionEcho(3)).toBe(true);
  expect(window.hw.isProfileSelectionEcho('3')).toBe(true);
  expect(window.hw.isProfileSelectionEcho(2)).toBe(false);
  answer();
  await run(2000);
  expect(window.mouse.state.active).toBe(3);
  expect(window.hw.pending).toBe(false);
  // Once the change has finished the echo ends, so a later report of slot 3 is no longer taken for
  // this window's own choice.
  expect(window.hw.isProfileSelectionEcho(3)).toBe(false);
});
