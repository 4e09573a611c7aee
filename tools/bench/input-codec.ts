/*
 * Measures the input codec: encoding names in GBK, encoding and decoding macro events, and
 * decoding one button. The first name encoding is timed alone and before other calls, because it
 * pays for building the table; the remaining figures are means over many runs. The encoded macro
 * serves as input for the decoding figure.
 */
import { KorvaneInputCodec, type MacroEvent } from '../../app/korvane-input-codec';
import { buildNameTable } from '../../app/korvane-input-codec/names';
import { microsPerRun, type Figure, type Suite } from './harness';

/**
 * Runs once without a warm-up, since the cost of the very first call is what is wanted.
 */
function millisOnce(fn: () => unknown): number {
  const start = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

function longMacro(): MacroEvent[] {
  const steps: MacroEvent[] = [];
  // Four events per round, 250 rounds: 1000 steps.
  for (let i = 0; i < 250; i += 1) steps.push({ type: 'down', key: 'KeyW' }, { type: 'delay', ms: 300 }, { type: 'up', key: 'KeyW' }, { type: 'wheel', delta: -3 });
  return steps;
}

/** The lazily built GBK name table and the single-pass members beside it. */
export const inputCodecSuite: Suite = {
  name: 'input-codec',
  async run(): Promise<Figure[]> {
    const suite = 'input-codec';
    // Has to stay ahead of the other encodeName calls; after one of them the table would exist and
    // the figure would miss its build.
    const firstName = millisOnce(() => KorvaneInputCodec.encodeName('宏'));
    const decoder = new TextDecoder('gbk', { fatal: true });
    // Builds the table directly, ten times as warm-up and ten times timed, and converts to
    // milliseconds.
    const tableBuild = (await microsPerRun(() => buildNameTable(decoder), 10)) / 1000;
    const name = '鼠标宏'.repeat(9);
    const encodeName = await microsPerRun(() => KorvaneInputCodec.encodeName(name), 20_000);
    const steps = longMacro();
    const bytes = KorvaneInputCodec.encodeEvents(steps);
    const encodeEvents = await microsPerRun(() => KorvaneInputCodec.encodeEvents(steps), 2_000);
    const decodeEvents = await microsPerRun(() => KorvaneInputCodec.decodeEvents(bytes), 2_000);
    const decodeButton = await microsPerRun(() => KorvaneInputCodec.decodeButton({ functionId: 16, data: [0, 3, 5] }), 100_000);
    return [
      { suite, name: 'first name encoding (builds the GBK table)', value: firstName, unit: 'ms', note: 'once per window' },
      { suite, name: 'GBK table build', value: tableBuild, unit: 'ms/build', note: `${126 * 190} decoder calls` },
      { suite, name: 'encodeName, 27 two-byte characters', value: encodeName, unit: 'µs/call' },
      { suite, name: 'encodeEvents, 1000 steps', value: encodeEvents, unit: 'µs/call' },
      { suite, name: 'decodeEvents, 1000 steps', value: decodeEvents, unit: 'µs/call' },
      { suite, name: 'decodeButton, macro form', value: decodeButton * 1000, unit: 'ns/call' },
    ];
  },
};
