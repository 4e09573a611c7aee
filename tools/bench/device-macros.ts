import type { MacroEvent } from '../../app/korvane-input-codec';
import { aerowynX, type DovraCommandName } from '../virtual-device';
import { connectedRig, installDeviceModules, skipCommandPause, type Rig } from './device-rig';
import type { Figure, Suite } from './harness';

const SUITE = 'device-macros';
const RUNS = 5;
const PROFILES = 10;
const SLOT = 1;
/** 1000 delays above 255 ms, three bytes each: the longest macro the codec writes. */
const LONGEST: MacroEvent[] = Array.from({ length: 1000 }, (_, step) => ({ type: 'delay', ms: 300 + (step % 2) }));
const PLAYS_SLOT = { functionId: 16, data: [0, SLOT, 1] };

/**
 * A ten-profile mouse on its cable whose slot 1 is played by the Rear side button of every profile;
 * rewriting the slot resets those buttons, as the device does. The command pause is skipped.
 */
async function macroRig(): Promise<Rig> {
  const rig = await connectedRig(
    aerowynX({
      profiles: PROFILES,
      macroRewriteResetsButtons: true,
      macros: { [SLOT]: { data: [0x20, 1], name: [0x41] } },
      profile: () => ({ buttons: [{ functionId: 1, data: [1] }, { functionId: 1, data: [2] }, { functionId: 1, data: [3] }, { functionId: 1, data: [5] }, PLAYS_SLOT, { functionId: 7, data: [6] }] }),
    }),
  );
  skipCommandPause(rig.device.session!.sdk);
  return rig;
}

interface Measured {
  millis: number;
  exchanges: number;
  /** Exchanges per save by command name. */
  of(name: DovraCommandName): number;
}

async function measure(rig: Rig, save: () => Promise<unknown>): Promise<Measured> {
  rig.product.clearLog();
  const start = process.hrtime.bigint();
  for (let run = 0; run < RUNS; run += 1) await save();
  const millis = Number(process.hrtime.bigint() - start) / 1e6 / RUNS;
  const log = [...rig.product.log];
  return { millis, exchanges: log.length / RUNS, of: (name) => log.filter((entry) => entry.name === name).length / RUNS };
}

/** The exchanges of saving the longest macro (3000 bytes) on a ten-profile mouse, new and rewritten. */
export const deviceMacrosSuite: Suite = {
  name: SUITE,
  async run(): Promise<Figure[]> {
    installDeviceModules();
    const rig = await macroRig();
    const rewrite = await measure(rig, () => rig.device.saveMacro({ name: 'Long', events: LONGEST, deviceId: SLOT }));
    const fresh = await measure(rig, async () => {
      const saved = await rig.device.saveMacro({ name: 'Long', events: LONGEST });
      rig.product.mouse.state.macros[saved.deviceId - 1] = null;
    });
    await rig.device.disconnect();
    const note = 'virtual mouse on its cable, no command pause';
    return [
      { suite: SUITE, name: 'new 3000-byte macro: exchanges', value: fresh.exchanges, unit: 'exchanges', note },
      { suite: SUITE, name: 'new 3000-byte macro: data written / read back', value: fresh.of('macroDataWrite'), unit: 'pieces', note: `${fresh.of('macroDataRead')} pieces read back` },
      { suite: SUITE, name: 'new 3000-byte macro: time', value: fresh.millis, unit: 'ms/save', note },
      { suite: SUITE, name: 'rewrite, assigned in 10 profiles: exchanges', value: rewrite.exchanges, unit: 'exchanges', note: 'each rewrite resets and repairs 10 buttons' },
      { suite: SUITE, name: 'rewrite, assigned in 10 profiles: button reads', value: rewrite.of('buttonRead'), unit: 'exchanges', note: `${rewrite.of('buttonWrite')} button writes` },
      { suite: SUITE, name: 'rewrite, assigned in 10 profiles: time', value: rewrite.millis, unit: 'ms/save', note },
    ];
  },
};
