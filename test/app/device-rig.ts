import { vi } from 'vitest';
import { KorvaneDevice, type DeviceEvent, type DeviceSession, type KorvaneDeviceOptions } from '../../app/desktop-korvane-device';
import type { ConnectOptions } from '../../app/desktop-korvane-device/session';
import { DovraUpdater } from '../../app/vendor/dovra-updater';
import { VirtualHid, type VirtualDevice, type VirtualDeviceSpec } from '../../tools/virtual-device';

/** Lets every chain of promise callbacks that is already under way run, without moving the clock. */
async function flushPromises(): Promise<void> {
  for (let turn = 0; turn < 2000; turn += 1) await Promise.resolve();
}

/**
 * Moves the fake clock from timer to timer until the promise settles; returns it (so its failure
 * can be awaited). Time moves only while nothing else is left to run, so elapsed times are exact.
 */
export async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  for (let turn = 0; turn < 20_000; turn += 1) {
    await flushPromises();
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

/** Moves the clock one millisecond at a time until `condition` holds (at most `limit` ms). */
export async function advanceUntil(condition: () => boolean, limit = 20_000): Promise<void> {
  for (let elapsed = 0; !condition(); elapsed += 1) {
    if (elapsed >= limit) throw new Error('condition not reached');
    await vi.advanceTimersByTimeAsync(1);
  }
}

export function eventTypes(events: readonly DeviceEvent[]): string[] {
  return events.map((event) => event.type);
}

export interface PluggedDevice {
  hid: VirtualHid;
  product: VirtualDevice;
  device: KorvaneDevice;
  /** Every event the device has sent since it was made. */
  events: DeviceEvent[];
}

export interface Connected extends PluggedDevice {
  session: DeviceSession;
}

/** A device adapter with the supplier SDK over a virtual HID access object with one product plugged in and granted. */
export function plugged(spec: VirtualDeviceSpec, options: KorvaneDeviceOptions = {}): PluggedDevice {
  const hid = new VirtualHid();
  const product = hid.plug(spec);
  const device = new KorvaneDevice({ hid: hid as unknown as HID, locks: null, sdkFactory: () => new DovraUpdater(), ...options });
  const events: DeviceEvent[] = [];
  device.subscribe((event) => events.push(event));
  return { hid, product, device, events };
}

/**
 * A ready session on a freshly plugged virtual product, reached through a real connect with the
 * operations of the window modules started before. The command log and the event list start empty.
 */
export async function connected(spec: VirtualDeviceSpec, options: KorvaneDeviceOptions = {}, connect: ConnectOptions = {}): Promise<Connected> {
  const rig = plugged(spec, options);
  await settle(rig.device.connect(connect));
  await vi.advanceTimersByTimeAsync(0);
  rig.product.clearLog();
  rig.events.length = 0;
  return { ...rig, session: rig.device.session! };
}

/** An SDK that reads each reply without its pause, for tests that count exchanges rather than time. */
export const instantSdk = (): DovraUpdater => Object.assign(new DovraUpdater(), { commonDelay: 0 });
