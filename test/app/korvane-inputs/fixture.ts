import { vi } from 'vitest';
import { KorvaneDevice, deviceAdapterModule, type DeviceEvent, type DeviceSession, type KorvaneDeviceOptions } from '../../../app/desktop-korvane-device';
import { inputCodecModule, type ButtonBinding } from '../../../app/korvane-input-codec';
import { inputsModule } from '../../../app/korvane-inputs';
import { profileCyclingModule } from '../../../app/profile-cycling-hardware';
import { DovraUpdater, dovraUpdaterModule } from '../../../app/vendor/dovra-updater';
import { startWindow, type KorvaneWindow, type WindowModule } from '../../../app/window-kernel';
import { VirtualHid, type VirtualCommand, type VirtualDevice, type VirtualDeviceSpec } from '../../../tools/virtual-device';
import { testEnvironment } from '../../doubles/window';

/** The window modules that give the device class its operations, as the app window installs them. */
export function deviceWindow(extra: readonly WindowModule[] = []): KorvaneWindow {
  return startWindow([dovraUpdaterModule, inputCodecModule, deviceAdapterModule, inputsModule, profileCyclingModule, ...extra], testEnvironment());
}

/** An SDK that reads its replies without a pause, so that elapsed time is the adapter's own pauses. */
export const instantSdk = (): DovraUpdater => Object.assign(new DovraUpdater(), { commonDelay: 0 });

export interface Connected {
  device: KorvaneDevice;
  product: VirtualDevice;
  hid: VirtualHid;
  session: DeviceSession;
  events: DeviceEvent[];
}

async function flushPromises(): Promise<void> {
  for (let turn = 0; turn < 2000; turn += 1) await Promise.resolve();
}

/** Moves the fake clock from timer to timer until the promise settles; returns it. */
export async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  for (let turn = 0; turn < 10_000 && !done; turn += 1) {
    await flushPromises();
    if (!done) await vi.advanceTimersToNextTimerAsync();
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

/** Fake milliseconds that `promise` takes to settle. */
export async function elapsed(promise: Promise<unknown>): Promise<number> {
  const start = Date.now();
  await settle(promise).catch(() => undefined);
  return Date.now() - start;
}

/** A device connected to a freshly plugged virtual product; the command log and events start empty. */
export async function connected(spec: VirtualDeviceSpec, options: KorvaneDeviceOptions = {}): Promise<Connected> {
  deviceWindow();
  const hid = new VirtualHid();
  const product = hid.plug(spec);
  const device = new KorvaneDevice({ hid: hid as unknown as HID, locks: null, sdkFactory: instantSdk, ...options });
  await settle(device.connect());
  const events: DeviceEvent[] = [];
  device.subscribe((event) => events.push(event));
  product.clearLog();
  return { device, product, hid, session: device.session!, events };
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
