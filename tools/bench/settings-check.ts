/*
 * Times a full settings check of a virtual mouse whose macro slots are filled to a fixed size, and
 * compares each run with its number of exchanges. The bare import runs the check's module, which
 * the type import below would not do, as it is erased when compiled. A baseline is read from the
 * connected device once, and each timed run checks the same device against it. Nothing changes the
 * settings in between, so a mismatch ends the benchmark with an error.
 */
import '../../app/desktop-settings-check';
import { KorvaneDevice } from '../../app/desktop-korvane-device';
import type { SettingsCheckBaseline } from '../../app/desktop-settings-check';
import { KorvaneInputCodec, type MacroEvent } from '../../app/korvane-input-codec';
import { DovraUpdater } from '../../app/vendor/dovra-updater';
import { VirtualHid, aerowynX } from '../virtual-device';
import { installDeviceModules, skipZeroPauses } from './device-rig';
import { goalFigure, type Figure, type Suite } from './harness';

const SUITE = 'settings-check';
const RUNS = 5;
/** The device's own time per exchange (the latency model). */
const EXCHANGE_MS = 1;
const GOAL = 1.1;
const MACRO_BYTES = 4096;

/** A valid sequence of key taps, repeated to `MACRO_BYTES` bytes: the adapter keeps such a slot read-only. */
function fullMacroBytes(): number[] {
  const tap: MacroEvent[] = [
    { type: 'down', key: 'KeyA' },
    { type: 'delay', ms: 20 },
    { type: 'up', key: 'KeyA' },
  ];
  const piece = KorvaneInputCodec.encodeEvents(tap);
  // The modulo starts the piece over at its end: for a piece of n bytes, byte n is the piece's
  // byte 0 again.
  return Array.from({ length: MACRO_BYTES }, (_, index) => piece[index % piece.length]!);
}

/** The library as the screens would hold it right after connecting. */
async function baselineOf(device: KorvaneDevice): Promise<SettingsCheckBaseline> {
  // The device must be connected by now, as the snapshot and its profile id are taken as present.
  const snapshot = device.snapshot!;
  // The button set is read through the device's queue, which supplies the session, and is merged
  // into the snapshot's settings below.
  const buttons = await device.enqueue((session) => device.readButtonSet(session, snapshot.profileId!));
  const library = await device.loadMacros();
  // The JSON round trip gives a detached copy, so later changes to the device's own objects cannot
  // alter the baseline. It also drops properties that are undefined.
  return JSON.parse(
    JSON.stringify({
      profileId: snapshot.profileId,
      profileCount: snapshot.profileCount,
      profileNames: snapshot.profileNames,
      mouseFirmware: snapshot.mouseFirmware,
      receiverFirmware: snapshot.receiverFirmware,
      settings: { ...snapshot.settings, buttons },
      macros: library.map((record) => ({ ...record, unsaved: false })),
    }),
  ) as SettingsCheckBaseline;
}

/** A full check of an Aerowyn X on its cable with 20 macros of up to 4096 bytes, against the latency model. */
export const settingsCheckSuite: Suite = {
  name: SUITE,
  async run(): Promise<Figure[]> {
    installDeviceModules();
    const data = fullMacroBytes();
    // Slots are numbered from 1 to 20 and share one data array; they differ in name alone.
    const macros = Object.fromEntries(Array.from({ length: 20 }, (_, index) => [index + 1, { data, name: KorvaneInputCodec.encodeName(`Macro ${index + 1}`) }]));
    const hid = new VirtualHid();
    const product = hid.plug({ ...aerowynX({ macros }), exchangeTime: EXCHANGE_MS });
    const device = new KorvaneDevice({ hid: hid as unknown as HID, locks: null, sdkFactory: () => Object.assign(new DovraUpdater(), { commonDelay: 0 }) });
    skipZeroPauses(device);
    await device.connect();
    // Taken before the loop, so its own reads count towards neither the times nor the exchanges.
    const baseline = await baselineOf(device);
    const ms: number[] = [];
    const exchanges: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const before = product.log.length;
      const start = performance.now();
      const report = await device.checkSettings(baseline);
      ms.push(performance.now() - start);
      exchanges.push(product.log.length - before);
      // A check that stopped early would make fewer exchanges and look fast, so an incomplete or
      // mismatching run throws instead of giving a figure.
      if (!report.complete || report.counts.mismatch > 0) throw new Error('settings check did not match');
    }
    await device.disconnect();
    return [
      {
        ...goalFigure(`full check, 20 macros of ${data.length} bytes, at ${EXCHANGE_MS} ms per exchange`, ms, {
          modelOf: exchanges.map((count) => count * EXCHANGE_MS),
          exchanges,
          goal: GOAL,
          note: `virtual mouse on its cable, no SDK pause; model: exchanges × ${EXCHANGE_MS} ms`,
        }),
        suite: SUITE,
      },
    ];
  },
};
