/*
 * Checks the rules behind the feed view without a window or bridge. The choice tests pass one
 * context of built-in catalog, snapshot, selections and release policy through the functions that
 * list, recommend and choose versions and rebuild the catalog. Further tests tie the known beta
 * digests to generated images, look for gaps in the word tables, and show which shapes of image
 * bytes are accepted from the bridge.
 */
import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import {
  bytesOf,
  catalogWithChoices,
  choicesOf,
  chosenOf,
  compareVersions,
  installUnavailable,
  KNOWN_BETA_BUILDS,
  knownBuild,
  recommendedOf,
  type ChoiceContext,
  type FeedRelease,
} from '../../../app/desktop-firmware-feed';
import { FEED_LANGUAGES, FEED_WORDS, feedWords } from '../../../app/desktop-firmware-feed/words';
import { KorvaneFirmwareReleasePolicy } from '../../../app/firmware-release-policy';
import { firmwareImage } from '../../../tools/firmware-images';
import { builtInCatalog } from '../firmware-fixtures';
import { feedRelease, snapshot } from './fixture';

const X = 0x0136;
const N = 0x0194;
const builtIn = builtInCatalog();
/**
 * Selections are keyed by decimal product id and kind: 0x0136 with mouse is 310:mouse. Feed paths
 * write the same id in hex, as 136.
 */
const context = (releases: FeedRelease[], archives: FeedRelease[] = [], selections: [string, string][] = []): ChoiceContext => ({
  builtIn,
  feed: snapshot(releases, archives),
  selectedVersions: new Map(selections),
  policy: KorvaneFirmwareReleasePolicy,
});
const versions = (ctx: ChoiceContext, kind: 'mouse' | 'receiver' = 'mouse', pid = X) => choicesOf(ctx, kind, pid).map((choice) => choice.version);
const release = (version: string, extra: Partial<Parameters<typeof feedRelease>[0]> = {}) => feedRelease({ version, ...extra }).entry;

describe('choices of a component', () => {
  test.each([
    { name: 'built-in alone', releases: [], archives: [], expected: ['0.0.2.18'] },
    { name: 'a newer release above the built-in one', releases: [release('0.0.2.19')], archives: [], expected: ['0.0.2.19', '0.0.2.18'] },
    { name: 'numbers, not text, order versions', releases: [release('0.0.2.100'), release('0.0.2.9')], archives: [], expected: ['0.0.2.100', '0.0.2.18', '0.0.2.9'] },
    { name: 'retired betas are never offered, even as archives', releases: [release('0.5.2.17')], archives: [release('0.6.2.17'), release('0.1.2.17', { preview: true })], expected: ['0.0.2.18'] },
    { name: 'another model and kind stay out', releases: [release('0.0.2.30', { mousePid: N }), release('0.0.2.31', { kind: 'receiver' })], archives: [], expected: ['0.0.2.18'] },
  ])('$name', ({ releases, archives, expected }) => {
    expect(versions(context(releases, archives))).toEqual(expected);
  });

  test('a feed release of the built-in version replaces the built-in entry, which comes back when the feed drops it', () => {
    const same = release('0.0.2.18', { notes: '- From the feed.' });
    const withFeed = context([same]);
    const [offered] = choicesOf(withFeed, 'mouse', X);
    expect(offered).toBe(same);
    expect(catalogWithChoices(withFeed).find((model) => model.mousePid === X)?.mouse?.files[0].path).toBe(`firmware/${same.files[0].path}`);
    const without = context([]);
    expect(choicesOf(without, 'mouse', X)).toEqual([expect.objectContaining({ version: '0.0.2.18', builtIn: true })]);
    expect(catalogWithChoices(without)).toEqual(builtIn);
  });

  test('a preview is offered but never recommended; the recommended choice is the newest other one', () => {
    const preview = release('0.0.2.25', { preview: true });
    // The preview sits in the archives and has the highest number, so it heads the list while the
    // recommendation passes over it to 0.0.2.19.
    const ctx = context([release('0.0.2.19')], [preview]);
    const choices = choicesOf(ctx, 'mouse', X);
    expect(choices.map((choice) => choice.version)).toEqual(['0.0.2.25', '0.0.2.19', '0.0.2.18']);
    expect(recommendedOf(ctx, choices, 'mouse')?.version).toBe('0.0.2.19');
    expect(chosenOf(context([], [preview], [[`${X}:mouse`, '0.0.2.25']]), 'mouse', X)?.version).toBe('0.0.2.25');
  });

  test('a selection that vanished falls back to the recommended choice and applies again when it returns', () => {
    const selections: [string, string][] = [[`${X}:mouse`, '0.0.2.19']];
    expect(chosenOf(context([], [], selections), 'mouse', X)?.version).toBe('0.0.2.18');
    expect(chosenOf(context([release('0.0.2.19'), release('0.0.2.20')], [], selections), 'mouse', X)?.version).toBe('0.0.2.19');
    // A model absent from both catalog and feed has nothing to choose, hence null and not a
    // fallback.
    expect(chosenOf(context([]), 'mouse', 0x9999)).toBeNull();
  });

  test('an incompatible chosen release keeps the built-in component in the catalog', () => {
    const ctx = context([release('0.0.2.19', { compatible: false })]);
    // The choice and the catalog part ways here: the incompatible release stays chosen, so the
    // screen can explain it, but the catalog keeps the built-in component for the engine.
    expect(chosenOf(ctx, 'mouse', X)?.version).toBe('0.0.2.19');
    expect(catalogWithChoices(ctx)).toEqual(builtIn);
  });

  test('the rebuilt catalog keeps the built-in fields and takes the release version and files', () => {
    const receiver = release('0.0.2.18', { kind: 'receiver', mousePid: N });
    const model = catalogWithChoices(context([receiver])).find((entry) => entry.mousePid === N)!;
    const shipped = builtIn.find((entry) => entry.mousePid === N)!.receiver!;
    // The slot is dropped and the path prefixed; whatever the release does not replace comes from
    // the shipped component. The mouse of the same model must not change along with its receiver.
    expect(model.receiver).toEqual({ ...shipped, version: '0.0.2.18', files: receiver.files.map((file) => ({ path: `firmware/${file.path}`, bytes: file.bytes, sha256: file.sha256 })) });
    expect(model.mouse).toEqual(builtIn.find((entry) => entry.mousePid === N)!.mouse);
  });

  test('versions compare part by part as numbers, a missing part counting 0', () => {
    expect(compareVersions('0.0.2.10', '0.0.2.9')).toBe(1);
    expect(compareVersions('1.2', '1.2.0.0')).toBe(0);
    // The third part decides, 2 against 3, before 17 is compared with the missing fourth part.
    expect(compareVersions('0.0.2.17', '0.0.3')).toBe(-1);
  });
});

describe('known beta builds', () => {
  const sha256 = (text: string) => createHash('sha256').update(Buffer.from(text, 'latin1')).digest('hex');

  test('the mouse digests are those of the placeholder images made for those versions', () => {
    for (const build of KNOWN_BETA_BUILDS.filter((entry) => entry.kind === 'mouse')) {
      for (const [pid, id] of [[X, 'Korvane136'], [N, 'Korvane194']] as const) {
        const padded = build.version.split('.').map((part) => part.padStart(2, '0')).join('.');
        const names = [`${id}_Mouse_WCH564C_App_v${padded}_BETA.hex`, `${id}_Mouse_54L15_App_v${padded}_BETA.hex`];
        // The position in names also picks the size and the mcu, so names, sizes and digests must
        // keep one order. A change in what firmwareImage produces for these inputs breaks the
        // match.
        const made = names.map((name, mcu) => sha256(firmwareImage({ name, hexBytes: [74931, 320117][mcu], productId: pid, mcu: mcu as 0 | 1, version: build.version }).hex));
        expect(build.digests[pid]).toEqual(made);
      }
    }
  });

  test('the receiver build carries the built-in stable receiver digests', () => {
    const receiver = KNOWN_BETA_BUILDS.find((entry) => entry.kind === 'receiver')!;
    expect(receiver.version).toBe('0.0.2.17');
    for (const pid of [X, N]) expect(receiver.digests[pid]).toEqual(builtIn.find((model) => model.mousePid === pid)!.receiver!.files.map((file) => file.sha256));
  });

  // Path and length are dummies. That the first row below still matches shows that neither takes
  // part in recognising a build.
  const withDigests = (version: string, digests: readonly string[]) => ({ ...release(version), files: digests.map((sha256, slot) => ({ slot, path: `b/${slot}.hex`, bytes: 10, sha256 })) });
  const known = KNOWN_BETA_BUILDS.find((entry) => entry.version === '0.5.2.17')!.digests[X];

  test.each([
    { name: 'exact digests in order', candidate: withDigests('0.5.2.17', known), expected: true },
    { name: 'digests in the other order', candidate: withDigests('0.5.2.17', [...known].reverse()), expected: false },
    { name: 'one image fewer', candidate: withDigests('0.5.2.17', known.slice(0, 1)), expected: false },
    { name: 'another version text', candidate: withDigests('0.05.2.17', known), expected: false },
  ])('a release matches a known build: $name', ({ candidate, expected }) => {
    expect(knownBuild(candidate)).toBe(expected);
  });

  test('installing is unavailable only for a chosen non-preview beta version that matches no known build', () => {
    // the host never offers such a catalog; the rule is checked on its own
    const preview = release('0.0.2.25', { preview: true });
    // Same version as the archived preview but without its flag and with digests of no known
    // build, so it is blocked while the preview itself is not.
    const sameVersionRelease = { ...release('0.0.2.25'), preview: undefined };
    const ctx = context([], [preview]);
    expect(installUnavailable(ctx, 'mouse', X, preview)).toBe(false);
    expect(installUnavailable(ctx, 'mouse', X, sameVersionRelease)).toBe(true);
    expect(installUnavailable(ctx, 'mouse', X, withDigests('0.5.2.17', known))).toBe(false);
    expect(installUnavailable(ctx, 'mouse', X, withDigests('0.5.2.17', known.slice(1)))).toBe(true);
    expect(installUnavailable(ctx, 'mouse', X, release('0.0.2.19'))).toBe(false);
  });
});

describe('word tables', () => {
  test('every language has every text, keyed by code, with the numbered version where English has it', () => {
    for (const code of FEED_LANGUAGES) {
      const words = FEED_WORDS[code];
      expect(words.status).toHaveLength(5);
      for (const text of [...words.status, words.reinstall, words.unavailable, words.beta, words.latestStable]) expect(text.trim()).not.toBe('');
      expect(words.beta).toContain('0.0.2.16');
      expect(words.unavailable).toContain('0.0.2.16');
      if (code !== 'en') expect(words.status[0]).not.toBe(FEED_WORDS.en.status[0]);
    }
    // An unlisted code such as pt gets the English table itself, so callers need no check of their
    // own.
    expect(feedWords('de')).toBe(FEED_WORDS.de);
    expect(feedWords('pt')).toBe(FEED_WORDS.en);
    expect(feedWords('')).toBe(FEED_WORDS.en);
  });
});

describe('image bytes from the bridge', () => {
  // JSON turns Uint8Array.of(7, 8) into an object with keys 0 and 1, which has to be read back as
  // the bytes 7 and 8.
  test.each([
    { name: 'a byte array', value: Uint8Array.of(1, 2, 255), bytes: [1, 2, 255] },
    { name: 'a list', value: [0, 16], bytes: [0, 16] },
    { name: 'the record a serialized byte array becomes', value: JSON.parse(JSON.stringify(Uint8Array.of(7, 8))), bytes: [7, 8] },
  ])('$name', ({ value, bytes }) => {
    expect([...bytesOf(value)]).toEqual(bytes);
  });

  // 256 must fail and not wrap to 0. The record fails because of its length key, although its
  // index key 0 alone would be fine.
  test.each([
    { name: 'a value above a byte', value: [256] },
    { name: 'a text', value: 'abc' },
    { name: 'a record with other keys', value: { 0: 1, length: 1 } },
    { name: 'nothing', value: null },
  ])('$name fails "firmware-file"', ({ value }) => {
    expect(() => bytesOf(value)).toThrow(expect.objectContaining({ code: 'firmware-file' }));
  });
});
