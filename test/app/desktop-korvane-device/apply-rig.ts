import { vi } from 'vitest';
import { KorvaneDevice, type DeviceEvent, type DeviceSession, type KorvaneDeviceOptions } from '../../../app/desktop-korvane-device';
import type { ConnectOptions } from '../../../app/desktop-korvane-device/session';
import { inputsModule } from '../../../app/korvane-inputs';
import { DovraUpdater } from '../../../app/vendor/dovra-updater';
import { startWindow } from '../../../app/window-kernel';
import { VirtualHid, type VirtualDevice, type VirtualDeviceSpec } from '../../../tools/virtual-device';
import { testEnvironment } from '../../doubles/window';

export interface Connected {
  hid: VirtualHid;
  product: VirtualDevice;
  device: KorvaneDevice;
  session: DeviceSession;
  events: DeviceEvent[];
}

/** Advances fake timers until the promise settles; returns it. */
export async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  for (let turn = 0; turn < 10_000; turn += 1) {
    await vi.advanceTimersByTimeAsync(0);
    if (done) break;
    await vi.advanceTimersToNextTimerAsync();
  }
  return promise;
}

/** The failure a promise settles with; fails the test when it succeeds. */
export async function failureOf(promise: Promise<unknown>): Promise<Error & Record<string, unknown>> {
  try {
    await settle(promise);
  } catch (error) {
    return error as Error & Record<string, unknown>;
  }
  throw new Error('expected a failure');
}

/** Runs every timer due within `milliseconds`, and the work they start. */
export async function advance(milliseconds: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(milliseconds);
}

/** Moves the clock one millisecond at a time until `condition` holds (at most `limit` ms). */
export async function advanceUntil(condition: () => boolean, limit = 5000): Promise<void> {
  for (let elapsed = 0; !condition(); elapsed += 1) {
    if (elapsed >= limit) throw new Error('condition not reached');
    await vi.advanceTimersByTimeAsync(1);
  }
}

export function eventTypes(events: readonly DeviceEvent[]): string[] {
  return events.map((event) => event.type);
}

/**
 * A ready session on a plugged virtual product, reached through a real connect with the supplier
 * SDK, the button and macro operations loaded. The product's command log and the event list start
 * empty.
 */
export async function connected(spec: VirtualDeviceSpec, options: KorvaneDeviceOptions = {}, connect: ConnectOptions = {}): Promise<Connected> {
  startWindow([inputsModule], testEnvironment());
  const hid = new VirtualHid();
  const product = hid.plug(spec);
  const device = new KorvaneDevice({ hid: hid as unknown as HID, locks: null, sdkFactory: () => new DovraUpdater(), ...options });
  const events: DeviceEvent[] = [];
  device.subscribe((event) => events.push(event));
  await settle(device.connect(connect));
  await advance(0);
  product.clearLog();
  events.length = 0;
  return { hid, product, device, session: device.session!, events };
}

/** Loads the six bindings the virtual mouse holds for the active profile into the published snapshot. */
export async function publishButtons(rig: Connected): Promise<void> {
  await settle(rig.device.loadButtons(rig.device.snapshot!.profileId!));
  rig.product.clearLog();
}
