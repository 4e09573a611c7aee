/**
 * A long generated run of the Steam key-value reader, outside the tests: `node build/tools/bench/vdf-fuzz.js
 * [count] [seed]`. Every input must end in a result or one of the reader's errors; prints the counts and the slowest input.
 */
import { parseVdf, VDF_ERRORS, VdfError } from '../../desktop/vdf';

const count = Number(process.argv[2] ?? 1_000_000);
const seed = Number(process.argv[3] ?? 1);
/**
 * The state must not be zero, because shifts and XORs would keep it zero forever. Seed 0 therefore
 * gives the same run as seed 1.
 */
let state = seed >>> 0 || 1;
/**
 * A 32-bit xorshift step, so the same seed replays the same inputs. From state 1 the next state is
 * 270369, and dividing by 2^32 gives about 0.000063; the result stays below 1.
 */
function random(): number {
  state ^= state << 13;
  state ^= state >>> 17;
  state ^= state << 5;
  return (state >>> 0) / 0x100000000;
}

const PIECES = ['"', '\\', '\\"', '\\\\', '{', '}', ' ', '\t', '\n', '//', 'key', '"appstate"', '"appid" "730"', '__proto__', 'constructor', 'x'];
const SAMPLE = '"AppState"\n{\n\t"appid"\t\t"730"\n\t"name"\t\t"Game \\"One\\""\n\t"installdir"\t\t"Game"\n\t"UserConfig" { "language" "english" } // note\n}\n';

function generated(): string {
  if (random() < 0.5) {
    const chars = SAMPLE.split('');
    // Makes one to four edits. An inserted piece is a single array element, so a later edit can
    // replace it whole.
    for (let edit = 1 + Math.floor(random() * 4); edit > 0; edit--) {
      const at = Math.floor(random() * chars.length);
      const piece = PIECES[Math.floor(random() * PIECES.length)]!;
      if (random() < 0.5) chars.splice(at, 1, piece);
      else chars.splice(at, 0, piece);
    }
    return chars.join('');
  }
  let text = '';
  for (let parts = Math.floor(random() * 40); parts > 0; parts--) text += PIECES[Math.floor(random() * PIECES.length)]!;
  // About one in a hundred of these texts starts inside 17 nested blocks, a depth that random
  // pieces would rarely reach.
  return random() < 0.01 ? '"k" {'.repeat(17) + text : text;
}

const known = new Set<string>(Object.values(VDF_ERRORS));
const outcomes: Record<string, number> = { result: 0 };
let slowest = { ms: 0, input: '' };
for (let index = 0; index < count; index++) {
  const input = generated();
  const started = performance.now();
  try {
    const parsed = parseVdf(input);
    // This error is not a `VdfError`, so the catch below turns it into an unexpected failure and
    // the run stops.
    if (Object.getPrototypeOf(parsed) !== null) throw new Error(`A prototype on the result of ${JSON.stringify(input)}`);
    outcomes.result! += 1;
  } catch (error) {
    // Both the class and the message must match, so a `VdfError` with an unlisted text also stops
    // the run, with the input quoted.
    if (!(error instanceof VdfError) || !known.has(error.message)) throw new Error(`Unexpected failure on ${JSON.stringify(input)}: ${String(error)}`);
    outcomes[error.message] = (outcomes[error.message] ?? 0) + 1;
  }
  const ms = performance.now() - started;
  if (ms > slowest.ms) slowest = { ms, input };
}
if (({} as Record<string, unknown>).polluted !== undefined) throw new Error('A prototype was changed');
console.log(JSON.stringify({ count, seed, outcomes, slowestMs: Number(slowest.ms.toFixed(3)), slowestInput: slowest.input.slice(0, 200) }, null, 2));
