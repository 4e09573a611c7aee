/*
 * Feeds randomly damaged catalog envelopes to the catalog verifier and counts how it answers. Each
 * input starts from the same valid catalog: either its object tree is changed and then signed, or
 * the finished envelope has its bytes changed. One seeded generator drives all these choices, so
 * an extra draw anywhere alters every later input. The verifier must accept an input or throw an
 * error with the code "verification"; other errors are tallied separately, with samples to look
 * into.
 */
import { verifyCatalog, type BuiltInCatalog, type FirmwareFeedConfig } from '../../desktop/firmware-feed';
import { envelopeBytes, type FeedSigner } from './signer';

/** What a mutation run of the verifier saw. */
export interface MutationTally {
  verified: number;
  refused: number;
  /** Outcomes that are neither: each one is a fault of the verifier. */
  other: number;
  /** The first few of them. */
  samples: { input: string; error: string }[];
}

export interface MutationRun {
  readonly signer: FeedSigner;
  readonly config: FirmwareFeedConfig;
  readonly builtIn: BuiltInCatalog;
  /** A valid catalog payload to start every mutation from. */
  readonly catalog: object;
  readonly now: number;
  readonly count: number;
  readonly seed: number;
}

type Random = () => number;

/**
 * Bounds the memory and output of a run with many faults; `other` keeps counting beyond it.
 */
const MAX_SAMPLES = 20;

/** xorshift32: the same seed gives the same run. */
function seeded(seed: number): Random {
  // Zero would stay zero under the shifts and give an endless run of zeros, so a seed of 0 becomes
  // 1.
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The bit operations leave a signed number; `>>> 0` makes it unsigned, and dividing by 2^32
    // gives a value from 0 up to but not including 1. `pick` relies on that to stay inside its
    // list.
    return (state >>> 0) / 0x1_0000_0000;
  };
}

const pick = <T>(random: Random, items: readonly T[]): T => items[Math.floor(random() * items.length)];

/**
 * Values of the wrong type, at numeric edges, or close to a valid version, path, date or hash.
 * They are cloned on use, because a later change to the same tree could otherwise alter the
 * objects and arrays in this list.
 */
const ODD_VALUES: readonly unknown[] = [
  null, 0, -1, 1, 1.5, 2 ** 53, -(2 ** 53), '', ' ', 'x', '0.0.2.18', '00.0.2.18', '0.0.2.100000', '1.0.0', '__proto__', 'toString',
  'releases/a/../b.hex', 'releases/a/b.hex', 'a'.repeat(6001), true, false, [], [null], {}, { en: 'x' }, '2026-11-14T12:00:00.000Z', 'f'.repeat(64),
];

type Container = Record<string, unknown> | unknown[];

/** Every container of the tree with its keys, so a mutation can land anywhere. */
function containers(value: unknown, found: Container[] = []): Container[] {
  if (typeof value !== 'object' || value === null) return found;
  found.push(value as Container);
  for (const child of Object.values(value)) containers(child, found);
  return found;
}

function mutateTree(tree: unknown, random: Random): void {
  const target = pick(random, containers(tree));
  const keys = Object.keys(target);
  if (Array.isArray(target)) {
    // The index may equal the length, so an insert can append. The other operations wrap it: in an
    // array of three, index 3 removes element 0.
    const index = Math.floor(random() * (target.length + 1));
    const operation = pick(random, ['replace', 'remove', 'duplicate', 'swap', 'insert']);
    // An empty array always gets an insert, since there is no element to act on and `% 0` would
    // give NaN.
    if (operation === 'insert' || target.length === 0) target.splice(index, 0, structuredClone(pick(random, ODD_VALUES)));
    else if (operation === 'remove') target.splice(index % target.length, 1);
    else if (operation === 'duplicate') target.splice(index, 0, structuredClone(target[index % target.length]));
    else if (operation === 'swap') [target[0], target[index % target.length]] = [target[index % target.length], target[0]];
    else target[index % target.length] = structuredClone(pick(random, ODD_VALUES));
    return;
  }
  // An empty object gets the key "extra". Its value is undefined, so a nudge falls through to the
  // replacement at the end, as it does for objects, arrays, booleans, null and empty strings.
  const key = keys.length ? pick(random, keys) : 'extra';
  const value = target[key];
  const operation = pick(random, ['replace', 'remove', 'nudge', 'add']);
  if (operation === 'remove') delete target[key];
  else if (operation === 'add') target[pick(random, ['extra', 'preview', 'archives', 'previews', 'history', 'notesByLocale', 'de', 'en'])] = structuredClone(pick(random, ODD_VALUES));
  else if (operation === 'nudge' && typeof value === 'number') target[key] = value + pick(random, [-1, 1, 1000, -1000, 0.5]);
  else if (operation === 'nudge' && typeof value === 'string' && value.length) {
    const at = Math.floor(random() * value.length);
    target[key] = value.slice(0, at) + pick(random, ['0', '.', '/', 'A', '=', '', ' ']) + value.slice(at + 1);
  } else target[key] = structuredClone(pick(random, ODD_VALUES));
}

function mutateBytes(bytes: Buffer, random: Random): Buffer {
  const copy = Buffer.from(bytes);
  // The position is always below the length, so truncating removes at least one byte and may leave
  // none.
  const at = Math.floor(random() * copy.length);
  switch (pick(random, ['flip', 'truncate', 'insert'])) {
    case 'flip':
      copy[at] ^= 1 << Math.floor(random() * 8);
      return copy;
    case 'truncate':
      return copy.subarray(0, at);
    default:
      return Buffer.concat([copy.subarray(0, at), Buffer.from([Math.floor(random() * 256)]), copy.subarray(at)]);
  }
}

/** A signed catalog with one to three changes, or a valid envelope with a changed byte. */
function mutant(run: MutationRun, random: Random): Buffer {
  // A quarter of the inputs are damaged after signing. The rest are changed first and signed
  // afterwards, so the changed content itself is put to the verifier; a tenth of those then get
  // another key ID over the finished fields.
  if (random() < 0.25) return mutateBytes(run.signer.envelope(run.catalog), random);
  const tree = structuredClone(run.catalog);
  for (let changes = 1 + Math.floor(random() * 3); changes > 0; changes--) mutateTree(tree, random);
  if (random() < 0.1) return envelopeBytes({ ...run.signer.fields(tree), keyId: pick(random, ['toString', '__proto__', '', 'korvane-firmware-2']) });
  return run.signer.envelope(tree);
}

/** Runs mutated envelopes through `verifyCatalog`: each must give a verified catalog or "verification". */
export async function runMutations(run: MutationRun): Promise<MutationTally> {
  const random = seeded(run.seed);
  const tally: MutationTally = { verified: 0, refused: 0, other: 0, samples: [] };
  for (let index = 0; index < run.count; index++) {
    const input = mutant(run, random);
    try {
      await verifyCatalog(input, { config: run.config, builtIn: run.builtIn, now: run.now });
      tally.verified++;
    } catch (error) {
      if ((error as { code?: unknown }).code === 'verification') tally.refused++;
      else if (tally.other++ < MAX_SAMPLES) tally.samples.push({ input: input.toString('utf8').slice(0, 2000), error: String((error as Error).stack ?? error) });
    }
  }
  return tally;
}
