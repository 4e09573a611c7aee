import { vi } from 'vitest';
import { KorvaneDevice, type DeviceEvent, type KorvaneDeviceOptions } from '../../../app/desktop-korvane-device';
import { DovraUpdater } from '../../../app/vendor/dovra-updater';
import { VirtualHid, type VirtualDevice, type VirtualDeviceSpec } from '../../../tools/virtual-device';
import { MemoryLockManager } from '../../doubles/locks';

export interface Rig {
  hid: VirtualHid;
  product: VirtualDevice;
  locks: MemoryLockManager;
  device: KorvaneDevice;
  events: DeviceEvent[];
}

/** A device adapter over a virtual HID access object with one product plugged in and granted. */
export function rig(spec: VirtualDeviceSpec, options: KorvaneDeviceOptions = {}): Rig {
  const hid = new VirtualHid();
  const product = hid.plug(spec);
  const locks = new MemoryLockManager();
  const device = new KorvaneDevice({ hid: hid as unknown as HID, locks, sdkFactory: () => new DovraUpdater(), ...options });
  const events: DeviceEvent[] = [];
  device.subscribe((event) => events.push(event));
  return { hid, product, locks, device, events };
}

/** Advances fake timers until the promise settles; returns it. */
export async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  await vi.advanceTimersByTimeAsync(0);
  for (let turn = 0; turn < 1000 && !done; turn += 1) {
    await vi.advanceTimersToNextTimerAsync();
    if (!done && vi.getTimerCount() === 0) await Promise.resolve();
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

/** Lets pending microtasks and zero-delay work run without moving the clock further. */
export async function flush(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  for (let turn = 0; turn < 50; turn += 1) await Promise.resolve();
}

export function eventTypes(events: readonly DeviceEvent[]): string[] {
  return events.map((event) => event.type);
}

/** Holds the session lock as another window would, until the returned function is called. */
export function holdLockElsewhere(locks: LockManager): () => void {
  let release = () => {};
  void locks.request('korvane-device-session', () => new Promise<void>((resolve) => (release = resolve)));
  return () => release();
}
