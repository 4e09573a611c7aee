import { deviceAdapterModule, type DeviceSession, type KorvaneDevice, type KorvaneDeviceOptions } from '../../../app/desktop-korvane-device';
import { inputCodecModule, type ButtonBinding } from '../../../app/korvane-input-codec';
import { inputsModule } from '../../../app/korvane-inputs';
import { profileCyclingModule } from '../../../app/profile-cycling-hardware';
import { dovraUpdaterModule } from '../../../app/vendor/dovra-updater';
import { startWindow, type KorvaneWindow, type WindowModule } from '../../../app/window-kernel';
import type { VirtualCommand, VirtualDevice, VirtualDeviceSpec } from '../../../tools/virtual-device';
import { testEnvironment } from '../../doubles/window';
import { connected as connectedDevice, instantSdk, settle, type Connected } from '../device-rig';

/** The window modules that give the device class its operations, as the app window installs them. */
export function deviceWindow(extra: readonly WindowModule[] = []): KorvaneWindow {
  return startWindow([dovraUpdaterModule, inputCodecModule, deviceAdapterModule, inputsModule, profileCyclingModule, ...extra], testEnvironment());
}

/** An SDK that reads its replies without a pause, so that elapsed time is the adapter's own pauses. */
export { instantSdk };

/** Fake milliseconds that `promise` takes to settle. */
export async function elapsed(promise: Promise<unknown>): Promise<number> {
  const start = Date.now();
  await settle(promise).catch(() => undefined);
  return Date.now() - start;
}

/** A device connected to a freshly plugged virtual product, with the app window's device modules; the command log and events start empty. */
export async function connected(spec: VirtualDeviceSpec, options: KorvaneDeviceOptions = {}): Promise<Connected> {
  deviceWindow();
  return connectedDevice(spec, { sdkFactory: instantSdk, ...options });
}

/** Runs a step of device work as its own queue item; its own failures leave the session alone. */
export function step<T>(device: KorvaneDevice, run: (session: DeviceSession) => Promise<T>): Promise<T> {
  return device.enqueue(run, { recoverable: ['invalid-response', 'readback-mismatch'] });
}

/** The data byte counts asked for by the logged button reads. */
export function buttonRequests(product: VirtualDevice): number[] {
  return product.commands('buttonRead').map((entry: VirtualCommand) => entry.packet[9]!);
}

/** A macro assignment as the codec reads it back. */
export function macroBinding(slot: number, runCount = 1): ButtonBinding {
  return { action: 'macro', macro: String(slot), runMode: 'count', runCount };
}

/** The device form of a macro assignment that plays `slot` `count` times. */
export function macroButton(slot: number, count = 1): { functionId: number; data: number[] } {
  return { functionId: 16, data: [slot >> 8, slot & 0xff, count] };
}

/** `count` delays of 300 ms: three bytes each. */
export function delays(count: number) {
  return Array.from({ length: count }, () => ({ type: 'delay' as const, ms: 300 }));
}
