/*
 * Times exporting a profile with two macros and importing it into a second virtual mouse, and
 * compares each run with its number of exchanges. The source device yields the file and is
 * disconnected before the target connects. The imports run in two passes on the same target: one
 * with the macro slots emptied before each run, then one that finds the macros already there. The
 * second pass depends on what the first leaves behind, so their order matters.
 */
import { KorvaneDevice } from '../../app/desktop-korvane-device';
import { KorvaneProfileFile, type ProfileFile } from '../../app/desktop-profile-transfer';
import { KorvaneInputCodec, type MacroEvent } from '../../app/korvane-input-codec';
import { DovraUpdater } from '../../app/vendor/dovra-updater';
import { VirtualHid, aerowynX, type VirtualDevice, type VirtualDeviceSpec } from '../virtual-device';
import { installDeviceModules, skipZeroPauses } from './device-rig';
import { goalFigure, type Figure, type Suite } from './harness';

const SUITE = 'profile-transfer';
const RUNS = 20;
/** The device's own time per exchange (the latency model). */
const EXCHANGE_MS = 1;
/**
 * Highest accepted ratio of measured time to modelled time: a run of 40 exchanges is modelled as
 * 40 ms, so the limit is 44 ms.
 */
const GOAL = 1.1;

const TAP: MacroEvent[] = [
  { type: 'down', key: 'KeyJ' },
  { type: 'delay', ms: 30 },
  { type: 'up', key: 'KeyJ' },
];
const WHEEL: MacroEvent[] = [{ type: 'wheel', delta: 2 }];

const macro = (name: string, events: MacroEvent[]) => ({ data: KorvaneInputCodec.encodeEvents(events), name: KorvaneInputCodec.encodeName(name) });
const playing = (slot: number, count = 1) => ({ functionId: 16, data: [0, slot, count] });

/** An Aerowyn X whose first profile plays two macros on its side buttons. */
function sourceMouse(): VirtualDeviceSpec {
  return aerowynX({
    macros: { 4: macro('Burst', TAP), 9: macro('Scroll', WHEEL) },
    // The buttons play slots 9 and 4, the two filled above, so the exported profile refers to both
    // macros. Profiles other than the first get no overrides.
    profile: (id) => (id === 1 ? { rate: 32, lod: 2, angle: 7, motionSync: true, buttons: [{ functionId: 1, data: [1] }, { functionId: 1, data: [2] }, playing(9), playing(4, 3), { functionId: 1, data: [4] }, { functionId: 7, data: [6] }] } : {}),
  });
}

async function connectedAt(spec: VirtualDeviceSpec): Promise<{ device: KorvaneDevice; product: VirtualDevice }> {
  const hid = new VirtualHid();
  const product = hid.plug({ ...spec, exchangeTime: EXCHANGE_MS });
  // With the SDK's own delay at zero, the exchange time is the one wait the model has to account
  // for.
  const device = new KorvaneDevice({ hid: hid as unknown as HID, locks: null, sdkFactory: () => Object.assign(new DovraUpdater(), { commonDelay: 0 }) });
  skipZeroPauses(device);
  await device.connect();
  return { device, product };
}

/** Each run timed on its own with its exchange count; `prepare` runs untimed before it. */
async function timed(product: VirtualDevice, run: (index: number) => Promise<unknown>, prepare: (index: number) => void = () => undefined) {
  const ms: number[] = [];
  const exchanges: number[] = [];
  for (let index = 0; index < RUNS; index += 1) {
    prepare(index);
    // The log keeps growing across runs, so a run's exchanges are the difference in its length. It
    // is read after `prepare`, which keeps that step out of the count.
    const before = product.log.length;
    const start = performance.now();
    await run(index);
    ms.push(performance.now() - start);
    exchanges.push(product.log.length - before);
  }
  return { ms, exchanges };
}

function figure(name: string, { ms, exchanges }: { ms: number[]; exchanges: number[] }, note: string): Figure {
  // `suite` comes after the spread so that it replaces whatever suite the helper has set.
  return {
    ...goalFigure(`${name} at ${EXCHANGE_MS} ms per exchange`, ms, {
      modelOf: exchanges.map((count) => count * EXCHANGE_MS),
      exchanges,
      goal: GOAL,
      note: `${note}; model: exchanges × ${EXCHANGE_MS} ms`,
    }),
    suite: SUITE,
  };
}

/** The file with another name and polling rate on odd runs, so that every import writes both. */
function variant(file: ProfileFile, index: number): ProfileFile {
  // Run 0 writes "Arena" at 2000, run 1 "Arena 2" at 4000, run 2 "Arena" at 2000 again, so
  // neighbouring runs differ in both values.
  const odd = index % 2 === 1;
  return KorvaneProfileFile.normalize({ ...file, profile: { name: odd ? 'Arena 2' : 'Arena', settings: { ...file.profile.settings, rate: odd ? 4000 : 2000 } } });
}

/** Export and import of a profile with two macros on an Aerowyn X on its cable, against the latency model. */
export const profileTransferSuite: Suite = {
  name: SUITE,
  async run(): Promise<Figure[]> {
    installDeviceModules();
    const source = await connectedAt(sourceMouse());
    const exported = await timed(source.product, () => source.device.exportProfile());
    // This extra export is untimed and supplies the file for both import passes.
    const file = await source.device.exportProfile();
    await source.device.disconnect();

    const target = await connectedAt(aerowynX({ profile: () => ({ rate: 64, lod: 1 }) }));
    // Empties the slots directly in the virtual mouse's state, without an exchange, so the import
    // finds no macro to reuse.
    const clearWrittenMacros = () => target.product.mouse.state.macros.fill(null);
    const fresh = await timed(target.product, (index) => target.device.importProfile(variant(file, index)), clearWrittenMacros);
    // No clearing here: the macros written by the last run above are still in place. That run had
    // the odd index 19 and this pass starts at 0, so its first import also changes the name and
    // rate.
    const reused = await timed(target.product, (index) => target.device.importProfile(variant(file, index)));
    await target.device.disconnect();
    const note = 'virtual mouse on its cable, no SDK pause';
    return [
      figure('export, two macros', exported, note),
      figure('import, two new macros', fresh, `${note}; macros, settings and name written`),
      figure('import, both macros reused', reused, `${note}; settings and name written`),
    ];
  },
};
