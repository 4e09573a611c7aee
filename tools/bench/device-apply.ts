import { KorvaneDevice, type DeviceSnapshot } from '../../app/desktop-korvane-device';
import { DovraUpdater } from '../../app/vendor/dovra-updater';
import { VirtualHid, receiver8k, type VirtualDevice } from '../virtual-device';
import type { Figure, Suite } from './harness';

const RUNS = 40;
const SUITE = 'device-apply';

interface Rig {
  device: KorvaneDevice;
  product: VirtualDevice;
}

/** A ready session on a virtual receiver with its mouse, reached through a real connect. */
async function connectedRig(): Promise<Rig> {
  const hid = new VirtualHid();
  const product = hid.plug(receiver8k({ mouse: { model: 'N' } }));
  const device = new KorvaneDevice({ hid: hid as unknown as HID, locks: null, sdkFactory: () => new DovraUpdater() });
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

type Operation = (device: KorvaneDevice, run: number) => Promise<DeviceSnapshot>;

const OPERATIONS: readonly { name: string; run: Operation }[] = [
  { name: 'apply, one simple key (rate)', run: (device, run) => device.apply({ rate: run % 2 ? 2000 : 4000 }) },
  {
    name: 'apply, one DPI value',
    run: (device, run) => {
      const dpi = [...device.snapshot!.settings!.dpi];
      dpi[1] = run % 2 ? 900 : 1000;
      return device.apply({ dpi, dpiY: dpi });
    },
  },
  { name: 'apply, stage count 4 → 3 and back', run: (device, run) => device.apply({ dpiStageCount: run % 2 ? 4 : 3 }) },
  { name: 'changeProfile', run: (device, run) => device.changeProfile(run % 2 ? 2 : 3) },
];

async function measure(rig: Rig, run: Operation): Promise<{ exchanges: number; millis: number }> {
  rig.product.clearLog();
  const start = process.hrtime.bigint();
  for (let i = 0; i < RUNS; i += 1) await run(rig.device, i);
  const millis = Number(process.hrtime.bigint() - start) / 1e6 / RUNS;
  return { exchanges: rig.product.log.length / RUNS, millis };
}

/** Device exchanges and time of the settings writes and the profile change, through the receiver. */
export const deviceApplySuite: Suite = {
  name: SUITE,
  async run(): Promise<Figure[]> {
    const paused = await connectedRig();
    const unpaused = await connectedRig();
    skipCommandPause(unpaused.device);
    const figures: Figure[] = [];
    for (const { name, run } of OPERATIONS) {
      const withPause = await measure(paused, run);
      const ownCost = await measure(unpaused, run);
      figures.push(
        { suite: SUITE, name: `${name}: exchanges`, value: withPause.exchanges, unit: 'exchanges/op' },
        { suite: SUITE, name: `${name}: time`, value: withPause.millis, unit: 'ms/op', note: 'virtual receiver, SDK command pause 2 ms' },
        { suite: SUITE, name: `${name}: adapter cost`, value: ownCost.millis * 1000, unit: 'µs/op', note: 'no command pause' },
      );
    }
    await paused.device.disconnect();
    await unpaused.device.disconnect();
    return figures;
  },
};
