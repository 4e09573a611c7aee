/**
 * A long mutation run of the image readers, outside the tests: `node build/tools/bench/firmware-mutations.js
 * [count] [seed]`. Every input must end in an image or "firmware-file"; prints the counts and the slowest input.
 */
import { firmwarePackage } from '../../app/firmware-package';
import { parseHex } from '../../app/korvane-firmware/hex';
import { DovraUpdater } from '../../app/vendor/dovra-updater';
import { firmwareImage } from '../firmware-images';
import { wrapPackage } from '../firmware-images/catalog';

/**
 * An argument that is not a number gives NaN; the loop condition is then false at once and nothing
 * is run.
 */
const count = Number(process.argv[2] ?? 1_000_000);
const seed = Number(process.argv[3] ?? 1);
/**
 * Xorshift never leaves zero, so a seed of 0, or one that is not a number, falls back to 1.
 */
let state = seed >>> 0 || 1;
function random(): number {
  state ^= state << 13;
  state ^= state >>> 17;
  state ^= state << 5;
  return (state >>> 0) / 0x100000000;
}

const alphabet = '0123456789ABCDEFabcdef:\r\n xG';
const hex = firmwareImage({ name: 'mutations', hexBytes: 1200, productId: 0x0194, mcu: 1, version: '0.0.2.18' }).hex;
/**
 * The key does not come from the seed: the same seed repeats the edit choices but not the key.
 */
const key = crypto.getRandomValues(new Uint8Array(32));
const decoder = firmwarePackage(Buffer.from(key).toString('base64'));
const wrapped = await wrapPackage(new TextEncoder().encode(hex), key);
const sdk = new DovraUpdater();
const outcomes = { image: 0, plain: 0, 'firmware-file': 0 };
let slowest = 0;

/**
 * Makes one to four edits: half replace a character, a quarter delete one and a quarter insert
 * one. The position is drawn from the current length, which earlier edits may have changed.
 */
function mutatedText(): string {
  const chars = hex.split('');
  for (let edit = 1 + Math.floor(random() * 4); edit > 0; edit--) {
    const at = Math.floor(random() * chars.length);
    const choice = random();
    if (choice < 0.5) chars[at] = alphabet[Math.floor(random() * alphabet.length)];
    else if (choice < 0.75) chars.splice(at, 1);
    else chars.splice(at, 0, alphabet[Math.floor(random() * alphabet.length)]);
  }
  return chars.join('');
}

/**
 * One package in five is cut at a random length, possibly to nothing. The XOR value is 1 to 255,
 * never 0, so the chosen byte really changes.
 */
function mutatedPackage(): Uint8Array {
  const bytes = wrapped.slice(0, random() < 0.2 ? Math.floor(random() * wrapped.length) : wrapped.length);
  if (bytes.length) bytes[Math.floor(random() * bytes.length)] ^= 1 + Math.floor(random() * 255);
  return bytes;
}

/**
 * Any error with another code is thrown again and ends the run, which is how a reader's unexpected
 * failure shows.
 */
function codeOf(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  if (code !== 'firmware-file') throw error;
  return code;
}

for (let run = 0; run < count; run++) {
  const started = performance.now();
  // Runs 9, 19, 29 and so on take the package path, so the default million gives 100,000 packages.
  if (run % 10 === 9) {
    const input = mutatedPackage();
    // The decoder handing back the very same array counts as plain; a different array counts as an
    // image.
    const result = await decoder.decode(input).then((image) => (image === input ? 'plain' : 'image'), codeOf);
    outcomes[result as keyof typeof outcomes]++;
  } else {
    try {
      parseHex(mutatedText(), sdk);
      outcomes.image++;
    } catch (error) {
      outcomes[codeOf(error) as 'firmware-file']++;
    }
  }
  slowest = Math.max(slowest, performance.now() - started);
}
console.log(`${count} inputs (seed ${seed}): ${outcomes.image} images, ${outcomes.plain} plain, ${outcomes['firmware-file']} firmware-file; slowest input ${slowest.toFixed(2)} ms`);
