import { KorvaneDevice, deviceAdapterModule, type DeviceSnapshot } from '../../app/desktop-korvane-device';
import { ProfileMetricsPreloader, type PreloadedSnapshot } from '../../app/desktop-profile-hardware';
import { inputCodecModule } from '../../app/korvane-input-codec';
import { inputsModule } from '../../app/korvane-inputs';
import { DovraUpdater, dovraUpdaterModule } from '../../app/vendor/dovra-updater';
import { KorvaneWindow, type WindowEnvironment } from '../../app/window-kernel';
import { VirtualHid, receiver8k, type VirtualDevice } from '../virtual-device';
import { microsPerRun, type Figure, type Suite } from './harness';

const SUITE = 'profile-cache';
const PROFILES = 10;
const FILL_RUNS = 5;
const SWITCH_RUNS = 20;
const PAUSE_NOTE = 'virtual receiver, SDK command pause 2 ms';

interface Rig {
  device: KorvaneDevice;
  product: VirtualDevice;
}

/** The modules that add the button reads to the device class, installed as a window does. */
function installDeviceModules(): void {
  const korvane = new KorvaneWindow({ window: globalThis, document: null, storage: null, hid: null, locks: null } as unknown as WindowEnvironment);
  for (const module of [dovraUpdaterModule, inputCodecModule, deviceAdapterModule, inputsModule]) korvane.install(module);
}

/** A ready session on the receiver with a ten-profile mouse, reached through a real connect. */
async function connectedRig(): Promise<Rig> {
  const hid = new VirtualHid();
  const product = hid.plug(receiver8k({ mouse: { profiles: PROFILES } }));
  const device = new KorvaneDevice({ hid: hid as unknown as HID, locks: null, sdkFactory: () => new DovraUpdater(), canPoll: () => false });
  await device.connect();
  return { device, product };
}

/** The SDK's pause between command and reply is skipped, so the figure shows the code's own cost. */
function skipCommandPause(device: KorvaneDevice): void {
  const sdk = device.session!.sdk;
  const bound = sdk.mySleep;
  sdk.commonDelay = 0;
  sdk.mySleep = (milliseconds) => (milliseconds > 0 ? bound(milliseconds) : Promise.resolve());
}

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
    const paused = await connectedRig();
    const unpaused = await connectedRig();
    skipCommandPause(unpaused.device);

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
      { suite: SUITE, name: 'switch to a cached slot: time until shown', value: shown, unit: 'µs/switch', note: 'from the cache, no exchange' },
      { suite: SUITE, name: 'switch to a cached slot: background confirmation', value: confirmation.millis, unit: 'ms/switch', note: 'selection with buttons' },
      { suite: SUITE, name: 'switch to a cached slot: confirmation exchanges', value: confirmation.exchanges, unit: 'exchanges/switch' },
    ];
    await paused.device.disconnect();
    await unpaused.device.disconnect();
    return figures;
  },
};
