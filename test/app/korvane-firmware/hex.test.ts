/*
 * Checks how parseHex turns HEX text into one image plus an SDK address map, and then feeds it and
 * the package decoder randomly damaged input. The small helpers build on each other: single
 * records are computed with their checksum, joined into a text, and the parse is reduced to a
 * short string that a table row can name. A recording double takes the SDK's place where the chunk
 * lists matter, and one test uses the real updater. The random tests draw from a seeded generator,
 * so the order and number of draws decide which inputs a seed produces.
 */
import { webcrypto } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { firmwarePackage } from '../../../app/firmware-package';
import { parseHex } from '../../../app/korvane-firmware/hex';
import { DovraUpdater } from '../../../app/vendor/dovra-updater';
import { firmwareImage } from '../../../tools/firmware-images';
import { wrapPackage } from '../../../tools/firmware-images/catalog';
import { keySetting } from '../firmware-fixtures';

/** An SDK double that records the chunk lists it was given. */
function recorder() {
  const calls: [number[], null, number[], Uint8Array][] = [];
  // The comma expression logs the arguments and then yields 'map', which the tests expect back as
  // the second item of parseHex's result.
  return { calls, getAddress: (lengths: number[], unused: null, addresses: number[], image: Uint8Array) => (calls.push([lengths, unused, addresses, image]), 'map') };
}

/**
 * The count can be set apart from the data, and the checksum is computed over that false count, so
 * such a record is wrong in its length alone. For data(0, 4) the bytes 04 00 00 00 AA AA AA AA add
 * up to 0x2AC, and 0x100 - 0xAC gives the checksum 54.
 */
function record(type: number, address: number, data: number[], count = data.length): string {
  const bytes = [count, (address >> 8) & 0xff, address & 0xff, type, ...data];
  // The outer mask matters when the low byte of the sum is 0: 0x100 - 0 would otherwise print as
  // three digits.
  const checksum = (0x100 - (bytes.reduce((sum, value) => sum + value, 0) & 0xff)) & 0xff;
  return `:${[...bytes, checksum].map((value) => value.toString(16).padStart(2, '0').toUpperCase()).join('')}`;
}

const EOF_RECORD = ':00000001FF';
const data = (address: number, count: number, fill = 0xaa) => record(0, address, new Array(count).fill(fill));
const text = (...lines: string[]) => lines.join('\n');

/**
 * An error without a code is returned as its text, so an unexpected exception shows up as a
 * mismatch in the table and can't pass for 'firmware-file'.
 */
function outcome(input: string): string {
  try {
    const [image] = parseHex(input, recorder());
    return `image ${image.length}`;
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
}

describe('parseHex', () => {
  // Each row gives a title, the input and the expected outcome string. The two span rows sit on
  // either side of the limit: upper address 7 puts the last byte at 0x7FFFF, so the span from 0 is
  // 0x80000 = 524,288 bytes, while upper address 8 puts it at 0x80000, one byte too many. In the
  // overlap row the records cover 0 to 3 and 2 to 5, and equal values don't excuse the double
  // write. Types 3 and 5 may have any count, but their checksum still has to be right.
  test.each([
    ['CR LF line ends and a final CR LF', [data(0, 4), EOF_RECORD].join('\r\n') + '\r\n', 'image 4'],
    ['blank lines, also after the end record', `\n${data(0, 4)}\n\n${EOF_RECORD}\n\n\r\n`, 'image 4'],
    ['lower-case digits', text(data(0, 4).toLowerCase(), EOF_RECORD), 'image 4'],
    ['a record after the end record', text(data(0, 4), EOF_RECORD, data(8, 4)), 'firmware-file'],
    ['no end record', data(0, 4), 'firmware-file'],
    ['no data at all', EOF_RECORD, 'firmware-file'],
    ['an overlap with the same value', text(data(0, 4, 7), data(2, 4, 7), EOF_RECORD), 'firmware-file'],
    ['a wrong checksum', text(data(0, 4).slice(0, -2) + '00', EOF_RECORD), 'firmware-file'],
    ['a wrong length', text(record(0, 0, [1, 2, 3], 4), EOF_RECORD), 'firmware-file'],
    ['a space inside a record', text(data(0, 4).replace('AA', 'A A'), EOF_RECORD), 'firmware-file'],
    ['a lone CR inside a line', text(data(0, 4) + '\r\r', EOF_RECORD), 'firmware-file'],
    ['an odd digit count', text(data(0, 4) + '0', EOF_RECORD), 'firmware-file'],
    ['a line without its colon', text(data(0, 4).slice(1), EOF_RECORD), 'firmware-file'],
    ['a data record of no bytes', text(record(0, 0, []), data(0, 2), EOF_RECORD), 'image 2'],
    ['type 3 with any count', text(record(3, 0, [1, 2, 3, 4, 5]), data(0, 2), EOF_RECORD), 'image 2'],
    ['type 5 with any count', text(record(5, 0, [1]), data(0, 2), EOF_RECORD), 'image 2'],
    ['type 3 with a bad checksum', text(record(3, 0, [1, 2]).slice(0, -2) + '00', data(0, 2), EOF_RECORD), 'firmware-file'],
    ['type 2 with a count of 3', text(record(2, 0, [0, 1, 2]), data(0, 2), EOF_RECORD), 'firmware-file'],
    ['type 4 with a count of 1', text(record(4, 0, [1]), data(0, 2), EOF_RECORD), 'firmware-file'],
    ['an end record with data', text(data(0, 2), record(1, 0, [0])), 'firmware-file'],
    ['an unknown type', text(record(6, 0, [1]), data(0, 2), EOF_RECORD), 'firmware-file'],
    ['a span of 524,288 bytes', text(data(0, 1), record(4, 0, [0, 7]), data(0xffff, 1), EOF_RECORD), 'image 524288'],
    ['a span of 524,289 bytes', text(data(0, 1), record(4, 0, [0, 8]), data(0, 1), EOF_RECORD), 'firmware-file'],
    ['something that is not text', 42 as unknown as string, 'firmware-file'],
  ])('%s', (_, input, expected) => {
    expect(outcome(input)).toBe(expected);
  });

  test('data at 0xFFF8 writes on past the 64 KiB segment instead of wrapping', () => {
    const sdk = recorder();
    const ramp = Array.from({ length: 16 }, (_, index) => index + 1);
    // The record at address 0 comes second on purpose: it makes the image start at 0, so that
    // indexes equal addresses, and shows that records need not be in ascending order.
    const [image] = parseHex(text(record(0, 0xfff8, ramp), data(0, 1, 0x55), EOF_RECORD), sdk);
    expect(image.length).toBe(0x10008);
    expect([image[0], image[0xfff8], image[0x10007]]).toEqual([0x55, 1, 16]);
    // Upper address 1 makes the last record write to 0x10000, which the ninth byte of the ramp
    // already holds, so this counts as an overlap.
    expect(outcome(text(record(0, 0xfff8, ramp), record(4, 0, [0, 1]), data(0, 1), EOF_RECORD))).toBe('firmware-file');
  });

  test('segment addresses count in 16-byte paragraphs', () => {
    const sdk = recorder();
    parseHex(text(record(2, 0, [0x10, 0x00]), data(4, 2), EOF_RECORD), sdk);
    // The segment 0x1000 times 16 is 0x10000, and the record's own offset 4 gives 0x10004. The
    // image starts at its first data byte, so this is the only chunk address.
    expect(sdk.calls[0][2]).toEqual([0x10004]);
  });

  test('data at 0x0000 to 0x000F and 0x0100 to 0x010F: 272 bytes, zeros between, 17 chunks', () => {
    const sdk = recorder();
    const [image, map] = parseHex(text(data(0, 16, 1), data(0x100, 16, 2), EOF_RECORD), sdk);
    expect(image.length).toBe(272);
    // The gap between the two records is filled with zeros, not with 0xFF as erased flash would
    // read.
    expect(Array.from(image.subarray(16, 256)).every((value) => value === 0)).toBe(true);
    expect(map).toBe('map');
    const [lengths, unused, addresses, given] = sdk.calls[0];
    // The image ends at 0x110 = 272, and 272 / 16 = 17. The set shows that no chunk has another
    // length.
    expect([lengths.length, new Set(lengths)]).toEqual([17, new Set([16])]);
    expect(addresses).toEqual(Array.from({ length: 17 }, (_, index) => index * 16));
    expect([unused, given]).toEqual([null, image]);
  });

  test('an image of 33 bytes gives chunks 16, 16, 1 from its first address', () => {
    const sdk = recorder();
    parseHex(text(data(0x200, 16), data(0x210, 16), data(0x220, 1), EOF_RECORD), sdk);
    // Chunk addresses start at 0x200, the first address with data, and the last chunk keeps its
    // true length of 1 without padding.
    expect(sdk.calls[0].slice(0, 3)).toEqual([[16, 16, 1], null, [0x200, 0x210, 0x220]]);
  });

  test('a generated image reads back as its binary form, with the SDK address map', () => {
    const generated = firmwareImage({ name: 'hex-test', hexBytes: 74931, productId: 0x0136, mcu: 0, version: '0.0.2.18' });
    const sdk = new DovraUpdater();
    const [image, map] = parseHex(generated.hex, sdk);
    expect(image).toEqual(generated.binary);
    // A single map entry means that the SDK merged the 16-byte chunks into one continuous block.
    expect(map).toEqual([{ address: 0, offset: 0, length: generated.binary.length }]);
  });
});

/** A small seeded generator so a failing run can be replayed. */
function seeded(seed: number): () => number {
  // Zero is replaced by 1 because the shifts and XORs below would keep a zero state at zero
  // forever.
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // XOR leaves a signed 32-bit number. The unsigned shift and the division by 2^32 bring it into
    // the range from 0 up to but not including 1, so a scaled index stays inside its array.
    return (state >>> 0) / 0x100000000;
  };
}

describe('mutated inputs', () => {
  const seed = Number(process.env.KORVANE_MUTATION_SEED ?? 2718);

  test(`every mutated HEX text gives an image pair or "firmware-file" (seed ${seed})`, () => {
    const random = seeded(seed);
    const base = firmwareImage({ name: 'mutations', hexBytes: 1200, productId: 0x0194, mcu: 1, version: '0.0.2.18' }).hex;
    const alphabet = '0123456789ABCDEFabcdef:\r\n xG';
    const outcomes = new Set<string>();
    for (let run = 0; run < 3000; run++) {
      const chars = base.split('');
      // Each run makes one to four edits: half of them replace a character, a quarter delete one
      // and a quarter insert one.
      for (let edit = 1 + Math.floor(random() * 4); edit > 0; edit--) {
        // The length is read again for each edit because deletions and insertions change it.
        const at = Math.floor(random() * chars.length);
        const choice = random();
        if (choice < 0.5) chars[at] = alphabet[Math.floor(random() * alphabet.length)];
        else if (choice < 0.75) chars.splice(at, 1);
        else chars.splice(at, 0, alphabet[Math.floor(random() * alphabet.length)]);
      }
      try {
        const [image] = parseHex(chars.join(''), recorder());
        expect(image).toBeInstanceOf(Uint8Array);
        outcomes.add('image');
      } catch (error) {
        // A failed assertion from the try block also lands here, and since it lacks this code it
        // still fails the test.
        expect((error as { code?: string }).code).toBe('firmware-file');
        outcomes.add('firmware-file');
      }
    }
    // Both outcomes must occur, or the loop would prove nothing about one of the two paths.
    expect(outcomes).toEqual(new Set(['image', 'firmware-file']));
  });

  test(`every mutated package gives its image or "firmware-file" (seed ${seed})`, async () => {
    // The next seed gives this test a sequence of its own, apart from the HEX test's.
    const random = seeded(seed + 1);
    const { setting, bytes } = keySetting();
    const decoder = firmwarePackage(setting);
    const nodeCrypto = webcrypto as unknown as Crypto;
    const plain = new TextEncoder().encode('placeholder firmware');
    const base = await wrapPackage(plain, bytes);
    for (let run = 0; run < 400; run++) {
      // slice copies, so the damage never reaches base. About one run in five is also cut short,
      // possibly to nothing, hence the length check before a byte is changed.
      const mutated = base.slice(0, random() < 0.2 ? Math.floor(random() * base.length) : base.length);
      // The XOR value lies between 1 and 255, never 0, so the chosen byte really changes.
      if (mutated.length) mutated[Math.floor(random() * mutated.length)] ^= 1 + Math.floor(random() * 255);
      // The identity check tells input handed back untouched ('plain') from a newly decoded image
      // ('image'). The latter is not in the accepted list, so a damaged package that still
      // decrypts fails the test.
      const result = await decoder.decode(mutated, { crypto: nodeCrypto }).then(
        (image) => (image === mutated ? 'plain' : 'image'),
        (error: { code?: string }) => error.code,
      );
      expect(['plain', 'firmware-file']).toContain(result);
    }
  });
});
