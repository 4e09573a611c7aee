/*
 * These tests check when battery and signal readings appear and how they are kept up to date.
 * Through a receiver both are held back until a signal arrives or 1200 ms have passed, so that
 * they appear together; on a cable the battery shows at once. Only the timeout is announced by a
 * window event. Afterwards new values are patched into the existing elements, and a return to the
 * foreground reads the battery again.
 */
import { expect, test, vi } from 'vitest';
import { TELEMETRY_VISIBLE_EVENT } from '../../../app/desktop-hardware-ui';
import { aerowynX, receiver8k } from '../../../tools/virtual-device';
import { $, click, fire, run, startHardware } from './fixture';

function readings() {
  // Picks out three fields so that `toEqual` is not affected by whatever else the object holds.
  const { battery, charging, signalBars } = (globalThis.window as unknown as { KorvaneCarbon: { deviceTelemetry: Record<string, unknown> } }).KorvaneCarbon.deviceTelemetry;
  return { battery, charging, signalBars };
}

function visibleEvents(): () => number {
  let count = 0;
  const listener = () => (count += 1);
  window.addEventListener(TELEMETRY_VISIBLE_EVENT, listener);
  // Returns a function because a returned number would stay at 0; each call gives the count so
  // far.
  return () => count;
}

test('a receiver whose signal arrives 300 ms after the connection shows battery and signal together then', async () => {
  const hardware = startHardware({ spec: receiver8k({ signalLevel: 0 }) });
  const events = visibleEvents();
  // Clicks the button instead of using `connect`, so that the test decides how much time has
  // passed.
  click('#device-telemetry [data-action="connect"]');
  await run(100);
  expect(hardware.hw.active).toBe(true);
  expect(readings()).toEqual({ battery: null, charging: false, signalBars: null });
  expect($('[data-reading="battery"]').getAttribute('aria-label')).toBe('Battery: unavailable');

  await run(200);
  // Kept to prove by identity that the reveal changes this element and does not replace it, which
  // would lose its focus.
  const button = $('[data-reading="battery"]');
  hardware.product.receiver!.setSignal(2);
  await run(1);
  expect(readings()).toEqual({ battery: 80, charging: false, signalBars: 2 });
  expect($('[data-reading="battery"]')).toBe(button);
  expect(button.getAttribute('aria-label')).toBe('Battery: 80%');
  expect($('[data-reading="signal"]').getAttribute('aria-label')).toBe('Wireless signal: Medium');
  // Goes well past the 1200 ms limit: once the signal has revealed the readings, the timeout must
  // not announce them again.
  await run(2000);
  expect(events()).toBe(0);
});

test('without a signal, battery and signal show 1200 ms after the connection, announced to the window', async () => {
  const hardware = startHardware({ spec: receiver8k({ signalLevel: 0 }), hash: '#device' });
  const events = visibleEvents();
  click('#device-telemetry [data-action="connect"]');
  await run(100);
  location.hash = 'device';
  hardware.korvane.ops.render();
  // The device page has a battery reading of its own, taken before the reveal to check that it is
  // patched in place too.
  const deviceBattery = $('.spec-list [data-reading="battery"]');
  // This makes 1100 ms, just under the limit. The 200 ms that follow bring it to 1300 ms.
  await run(1000);
  expect(readings().battery).toBeNull();
  expect(events()).toBe(0);
  await run(200);
  expect(readings()).toEqual({ battery: 80, charging: false, signalBars: null });
  expect(events()).toBe(1);
  expect($('.spec-list [data-reading="battery"]')).toBe(deviceBattery);
  expect(deviceBattery.getAttribute('aria-label')).toBe('Battery: 80%');
  expect(deviceBattery.dataset.batteryLevel).toBe('normal');
});

test('a wired mouse shows its battery at once and never a signal', async () => {
  const hardware = startHardware({ spec: aerowynX({ battery: 15, charging: true }) });
  const events = visibleEvents();
  await hardware.connect();
  expect(readings()).toEqual({ battery: 15, charging: true, signalBars: null });
  expect($('[data-reading="battery"]').getAttribute('aria-label')).toBe('Battery: 15% · Charging');
  await run(2000);
  expect(events()).toBe(0);
});

test('a battery notice patches the top bar in place and keeps the binding’s snapshot current', async () => {
  const hardware = startHardware();
  await hardware.connect();
  const battery = $('[data-reading="battery"]');
  const slot = $('.telemetry-connection-slot');
  hardware.mouse.setBattery(55, true);
  // One millisecond lets the notice arrive; no new reading is requested here.
  await run(1);
  expect($('[data-reading="battery"]')).toBe(battery);
  expect($('.telemetry-connection-slot')).toBe(slot);
  expect(battery.getAttribute('aria-label')).toBe('Battery: 55% · Charging');
  expect(hardware.hw.snapshot).toMatchObject({ battery: 55, charging: true });
});

test('returning to the foreground reads the battery once the binding is idle', async () => {
  const hardware = startHardware();
  await hardware.connect();
  const refreshBattery = vi.spyOn(hardware.hw.device, 'refreshBattery');
  // The window had not lost focus, so this is no return to the foreground and causes no read.
  fire(window, 'focus');
  expect(refreshBattery).not.toHaveBeenCalled();

  // The rate change keeps the binding occupied. The blur and focus that follow are a real return,
  // but the read waits for the change to finish and then happens once.
  click('[data-setting="rate"][data-value="500"]');
  fire(window, 'blur');
  fire(window, 'focus');
  expect(refreshBattery).not.toHaveBeenCalled();
  await run();
  expect(refreshBattery).toHaveBeenCalledTimes(1);
});

test('hiding the page ends the signal reveal; back in the foreground the battery read shows the readings', async () => {
  const hardware = startHardware({ spec: receiver8k({ signalLevel: 0 }) });
  const events = visibleEvents();
  click('#device-telemetry [data-action="connect"]');
  await run(100);
  let visibility = 'hidden';
  // Shadows the document's own property with a getter on a local variable. It must be
  // configurable, or the `delete` in `finally` could not bring the original back.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  try {
    fire(document, 'visibilitychange');
    // Passes the 1200 ms limit while hidden: the reveal was ended, not paused, so no event comes
    // and the battery stays unknown.
    await run(2000);
    expect(events()).toBe(0);
    expect(readings().battery).toBeNull();

    const refreshBattery = vi.spyOn(hardware.hw.device, 'refreshBattery');
    visibility = 'visible';
    fire(document, 'visibilitychange');
    // The binding is idle, so the read starts within the event itself. Its result shows the
    // battery without waiting for a signal.
    expect(refreshBattery).toHaveBeenCalledTimes(1);
    await run();
    expect(readings().battery).toBe(80);
  } finally {
    delete (document as unknown as Record<string, unknown>).visibilityState;
  }
});
