import { vi } from 'vitest';
import type { KorvaneDeviceOptions } from '../../../app/desktop-korvane-device';
import type { VirtualDevice, VirtualDeviceSpec } from '../../../tools/virtual-device';
import { MemoryLockManager } from '../../doubles/locks';
import { plugged, type PluggedDevice } from '../device-rig';

export interface Rig extends PluggedDevice {
  locks: MemoryLockManager;
}

/** A device adapter over a virtual HID access object with one product plugged in and granted, under a lock manager of its own. */
export function rig(spec: VirtualDeviceSpec, options: KorvaneDeviceOptions = {}): Rig {
  const locks = new MemoryLockManager();
  return { ...plugged(spec, { locks, ...options }), locks };
}

/** Lets pending microtasks and zero-delay work run without moving the clock further. */
export async function flush(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  for (let turn = 0; turn < 50; turn += 1) await Promise.resolve();
}

/** Holds the session lock as another window would, until the returned function is called. */
export function holdLockElsewhere(locks: LockManager): () => void {
  let release = () => {};
  void locks.request('korvane-device-session', () => new Promise<void>((resolve) => (release = resolve)));
  return () => release();
}

/** Runs `change` right after the product answered the next command of that name. */
export function afterCommand(rig: { product: VirtualDevice }, name: string, change: () => void): void {
  const control = rig.product.control;
  const receive = control.receiveFeatureReport.bind(control);
  let done = false;
  control.receiveFeatureReport = async (reportId) => {
    const reply = await receive(reportId);
    if (!done && rig.product.log.at(-1)?.name === name) {
      done = true;
      change();
    }
    return reply;
  };
}
