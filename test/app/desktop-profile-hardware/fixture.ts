import { vi } from 'vitest';
import type { DeviceSession, KorvaneDevice } from '../../../app/desktop-korvane-device';
import { ProfileMetricsPreloader, type PreloadedSnapshot, type PreloaderOptions } from '../../../app/desktop-profile-hardware';
import { inputsModule } from '../../../app/korvane-inputs';
import { startWindow } from '../../../app/window-kernel';
import { aerowynX, type VirtualDevice, type VirtualDeviceSpec } from '../../../tools/virtual-device';
import { testEnvironment } from '../../doubles/window';
import { connected } from '../device-rig';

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

export async function preloadRig(spec: VirtualDeviceSpec = aerowynX(), options: Partial<PreloaderOptions> = {}): Promise<PreloadRig> {
  vi.useFakeTimers();
  startWindow([inputsModule], testEnvironment());
  const { device, product } = await connected(spec, { canPoll: () => false });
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
