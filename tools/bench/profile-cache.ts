import type { DeviceSnapshot, KorvaneDevice } from '../../app/desktop-korvane-device';
import { ProfileMetricsPreloader, type PreloadedSnapshot } from '../../app/desktop-profile-hardware';
import { receiver8k } from '../virtual-device';
import { connectedRig, installDeviceModules, skipCommandPause, type Rig } from './device-rig';
import { microsPerRun, type Figure, type Suite } from './harness';

const SUITE = 'profile-cache';
const PROFILES = 10;
const FILL_RUNS = 5;
const SWITCH_RUNS = 20;
const PAUSE_NOTE = 'virtual receiver, SDK command pause 2 ms';

/** The receiver with a ten-profile mouse, not polled. */
const receiverRig = () => connectedRig(receiver8k({ mouse: { profiles: PROFILES } }), { canPoll: () => false });

/** A full-mode fill into a plain cache, as the binding's cache fill runs it on an idle mouse. */
function fillInto(device: KorvaneDevice, cache: Map<number, PreloadedSnapshot>): ProfileMetricsPreloader {
  return new ProfileMetricsPreloader({
    device,
    enabled: () => true,
    idle: () => true,
    hasCached: (id) => cache.has(id),
    remember: (snapshot) => cache.set(snapshot.profileId as number, snapshot),
    full: true,
  });
}

async function measureFill(rig: Rig): Promise<{ millis: number; exchanges: number; cached: number }> {
  let elapsed = 0n;
  let cached = 0;
  rig.product.clearLog();
  for (let run = 0; run < FILL_RUNS; run += 1) {
    const cache = new Map<number, PreloadedSnapshot>();
    const start = process.hrtime.bigint();
    await fillInto(rig.device, cache).start();
    elapsed += process.hrtime.bigint() - start;
    cached += cache.size;
  }
  return { millis: Number(elapsed) / 1e6 / FILL_RUNS, exchanges: rig.product.log.length / FILL_RUNS, cached: cached / FILL_RUNS };
}

/** Profile changes between slots 2 and 3, as the binding sends a selection. */
async function measureSwitch(rig: Rig, includeButtons: boolean): Promise<{ millis: number; exchanges: number }> {
  rig.product.clearLog();
  const start = process.hrtime.bigint();
  for (let run = 0; run < SWITCH_RUNS; run += 1) {
    await rig.device.changeProfile(run % 2 ? 2 : 3, { includeButtons, followProfileChanges: true });
  }
  return { millis: Number(process.hrtime.bigint() - start) / 1e6 / SWITCH_RUNS, exchanges: rig.product.log.length / SWITCH_RUNS };
}

/** What the page does for a cached slot before any device exchange: take a copy of its confirmed settings. */
async function cachedShowMicros(rig: Rig): Promise<number> {
  const cache = new Map<number, PreloadedSnapshot>();
  await fillInto(rig.device, cache).start();
  return microsPerRun(() => structuredClone((cache.get(3) as DeviceSnapshot).settings), 2000);
}

/**
 * The cache fill of ten profiles, and a profile switch with and without a cached slot: without one
 * the page waits for the selection's read; with one it shows the cache at once and the selection
 * (with the slot's buttons) confirms it in the background.
 */
export const profileCacheSuite: Suite = {
  name: SUITE,
  async run(): Promise<Figure[]> {
    installDeviceModules();
    const paused = await receiverRig();
    const unpaused = await receiverRig();
    skipCommandPause(unpaused.device.session!.sdk);

    const fill = await measureFill(paused);
    const fillCost = await measureFill(unpaused);
    const uncached = await measureSwitch(paused, false);
    const confirmation = await measureSwitch(paused, true);
    const shown = await cachedShowMicros(unpaused);
    const figures: Figure[] = [
      { suite: SUITE, name: `cache fill, ${PROFILES} profiles: time`, value: fill.millis, unit: 'ms/fill', note: PAUSE_NOTE },
      { suite: SUITE, name: `cache fill, ${PROFILES} profiles: exchanges`, value: fill.exchanges, unit: 'exchanges/fill', note: `${fill.cached} slots cached` },
      { suite: SUITE, name: `cache fill, ${PROFILES} profiles: adapter cost`, value: fillCost.millis, unit: 'ms/fill', note: 'no command pause' },
      { suite: SUITE, name: 'switch to an uncached slot: time until shown', value: uncached.millis, unit: 'ms/switch', note: PAUSE_NOTE },
      { suite: SUITE, name: 'switch to an uncached slot: exchanges until shown', value: uncached.exchanges, unit: 'exchanges/switch' },
      { suite: SUITE, name: 'switch to a cached slot: cache read, no screen', value: shown, unit: 'µs/switch', note: 'adapter only; the window suite times it on screen' },
      { suite: SUITE, name: 'switch to a cached slot: background confirmation', value: confirmation.millis, unit: 'ms/switch', note: 'selection with buttons' },
      { suite: SUITE, name: 'switch to a cached slot: confirmation exchanges', value: confirmation.exchanges, unit: 'exchanges/switch' },
    ];
    await paused.device.disconnect();
    await unpaused.device.disconnect();
    return figures;
  },
};
