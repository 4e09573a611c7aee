/*
 * Measures what settings writes and a profile change cost through a virtual receiver. Each
 * operation runs on two connected rigs, one with the SDK's command pause and one without:
 * exchanges and time come from the first, the adapter's own cost from the second. The rigs keep
 * their state from one operation to the next.
 */
import type { DeviceSnapshot, KorvaneDevice } from '../../app/desktop-korvane-device';
import { receiver8k } from '../virtual-device';
import { connectedRig, skipCommandPause, type Rig } from './device-rig';
import type { Figure, Suite } from './harness';

const RUNS = 40;
const SUITE = 'device-apply';

/** A virtual receiver with its mouse. */
const receiverRig = () => connectedRig(receiver8k({ mouse: { model: 'N' } }));

/**
 * The run number starts at 0 and its parity picks the value, so consecutive runs ask for different
 * settings: run 0 asks for 4000 as the rate, run 1 for 2000, run 2 for 4000 again.
 */
type Operation = (device: KorvaneDevice, run: number) => Promise<DeviceSnapshot>;

const OPERATIONS: readonly { name: string; run: Operation }[] = [
  { name: 'apply, one simple key (rate)', run: (device, run) => device.apply({ rate: run % 2 ? 2000 : 4000 }) },
  {
    name: 'apply, one DPI value',
    // Works on a copy, so the snapshot's own array stays unchanged. Only index 1 differs, and both
    // axes receive the same list.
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
  // The log must start empty, because its final length is divided by RUNS: 80 entries after 40
  // runs mean 2 exchanges per operation.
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
    const paused = await receiverRig();
    const unpaused = await receiverRig();
    // Possible only after the connect, since the SDK is reached through the session.
    skipCommandPause(unpaused.device.session!.sdk);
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
