import { vi } from 'vitest';
import { KorvaneDevice, type DeviceSession } from '../../../app/desktop-korvane-device';
import { ProfileMetricsPreloader, type PreloadedSnapshot, type PreloaderOptions } from '../../../app/desktop-profile-hardware';
import { inputsModule } from '../../../app/korvane-inputs';
import { startWindow } from '../../../app/window-kernel';
import { DovraUpdater } from '../../../app/vendor/dovra-updater';
import { VirtualHid, aerowynX, type VirtualDevice, type VirtualDeviceSpec } from '../../../tools/virtual-device';
import { testEnvironment } from '../../doubles/window';

export interface Remembered {
  snapshot: PreloadedSnapshot;
  session: DeviceSession;
  activeVerified: boolean;
}

/** A preloader over a real adapter on a virtual product, with a plain map as the caller's cache. */
export interface PreloadRig {
  device: KorvaneDevice;
  product: VirtualDevice;
  preloader: ProfileMetricsPreloader;
  /** The caller's cache by slot. */
  cache: Map<number, PreloadedSnapshot>;
  remembered: Remembered[];
  /** What `enabled()` and `idle()` answer. */
  flags: { enabled: boolean; idle: boolean };
}

/** Lets the promise callbacks already under way run, without moving the clock. */
export async function flush(): Promise<void> {
  for (let turn = 0; turn < 200; turn += 1) await Promise.resolve();
}

/** Moves the fake clock from timer to timer until the promise settles; returns it. */
export async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  for (let turn = 0; turn < 20_000 && !done; turn += 1) {
    await flush();
    if (!done) await vi.advanceTimersToNextTimerAsync();
  }
  return promise;
}

/** Moves the clock one millisecond at a time until `condition` holds. */
export async function advanceUntil(condition: () => boolean, limit = 20_000): Promise<void> {
  for (let elapsed = 0; !condition(); elapsed += 1) {
    if (elapsed >= limit) throw new Error('condition not reached');
    await vi.advanceTimersByTimeAsync(1);
  }
}

/** Whether the promise has settled by now, and with what. */
export async function peek<T>(promise: Promise<T>): Promise<{ settled: boolean; value?: T }> {
  let state: { settled: boolean; value?: T } = { settled: false };
  void promise.then((value) => (state = { settled: true, value }));
  await flush();
  return state;
}

/** Slot numbers of the profile-addressed reads in the log, in order (consecutive repeats merged). */
export function slotsRead(product: VirtualDevice): number[] {
  const slots: number[] = [];
  for (const entry of product.log) {
    if (entry.name === 'profileRead' || entry.name === 'versionRead') continue;
    if (slots[slots.length - 1] !== entry.profile) slots.push(entry.profile);
  }
  return slots;
}

/**
 * A ready session reached through a real connect with the supplier SDK, the button reads of the
 * inputs module loaded; the command log starts empty.
 */
export async function connectedDevice(spec: VirtualDeviceSpec = aerowynX()): Promise<{ device: KorvaneDevice; product: VirtualDevice; hid: VirtualHid }> {
  vi.useFakeTimers();
  startWindow([inputsModule], testEnvironment());
  const hid = new VirtualHid();
  const product = hid.plug(spec);
  const device = new KorvaneDevice({ hid: hid as unknown as HID, locks: null, sdkFactory: () => new DovraUpdater(), canPoll: () => false });
  await settle(device.connect());
  await vi.advanceTimersByTimeAsync(0);
  product.clearLog();
  return { device, product, hid };
}

export async function preloadRig(spec: VirtualDeviceSpec = aerowynX(), options: Partial<PreloaderOptions> = {}): Promise<PreloadRig> {
  const { device, product } = await connectedDevice(spec);
  const cache = new Map<number, PreloadedSnapshot>();
  const remembered: Remembered[] = [];
  const flags = { enabled: true, idle: true };
  const preloader = new ProfileMetricsPreloader({
    device,
    enabled: () => flags.enabled,
    idle: () => flags.idle,
    hasCached: (id) => cache.has(id),
    remember: (snapshot, session, { activeVerified }) => {
      cache.set(snapshot.profileId as number, snapshot);
      remembered.push({ snapshot, session, activeVerified });
    },
    full: true,
    ...options,
  });
  return { device, product, preloader, cache, remembered, flags };
}

/** Gives each slot its own lift-off, rate and DPI so that a snapshot shows which slot it holds. */
export function distinctSlots(profileId: number) {
  return {
    lod: profileId,
    rate: [8, 4, 2, 1, 32, 64, 128][profileId % 7]!,
    dpi: [400 + profileId * 100, 800, 1600],
    dpiY: [400 + profileId * 100, 800, 1600],
    stage: 1 + (profileId % 3),
  };
}
