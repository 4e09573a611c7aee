/*
 * Fixes how macro names turn into GBK bytes and back. encodeName accepts only text that is not
 * blank and fits 56 bytes, decodeName reads a zero-padded field, and trimNamePadding drops the
 * padding without decoding. Together they let a padded field from the device be compared with a
 * freshly encoded name.
 */
import { describe, expect, test } from 'vitest';
import { KorvaneInputCodec as codec } from '../../../app/korvane-input-codec';
import { failureOf } from './failure';

describe('encodeName', () => {
  test.each<[string, string, number[]]>([
    ['ASCII', 'Macro 1', [0x4d, 0x61, 0x63, 0x72, 0x6f, 0x20, 0x31]],
    ['two-byte characters', 'A中文', [0x41, 0xd6, 0xd0, 0xce, 0xc4]],
    ['white space as given', ' a\tb ', [0x20, 0x61, 0x09, 0x62, 0x20]],
    ['a control character other than NUL', 'a\u0001', [0x61, 0x01]],
    ['an ideographic space beside text', '\u3000x', [0xa1, 0xa1, 0x78]],
  ])('%s', (_, name, bytes) => {
    expect(codec.encodeName(name)).toEqual(bytes);
  });

  // The limit counts encoded bytes and not characters: 27 * 2 + 2 = 56 still fits.
  test.each<[string, string, number]>([
    ['56 ASCII characters', 'a'.repeat(56), 56],
    ['28 two-byte characters', '中'.repeat(28), 56],
    ['27 two-byte characters and 2 ASCII', '中'.repeat(27) + 'ab', 56],
  ])('%s fit', (_, name, length) => {
    expect(codec.encodeName(name)).toHaveLength(length);
  });

  // 28 two-byte characters fill the 56 bytes, so one more ASCII character makes 57. Ideographic
  // spaces count as blank too, and a NUL is refused because zero bytes are the padding of a name
  // field.
  test.each<[string, unknown]>([
    ['57 ASCII characters', 'a'.repeat(57)],
    ['29 two-byte characters', '中'.repeat(29)],
    ['28 two-byte characters and 1 ASCII', '中'.repeat(28) + 'a'],
    ['blanks only', '   '],
    ['ideographic spaces only', '\u3000\u3000'],
    ['the empty text', ''],
    ['a NUL character', 'a\0b'],
    ['a character outside GBK', 'a😀'],
    ['a lone surrogate', 'a\ud800'],
    ['a value that is not text', 42],
  ])('%s fails "macro-name-encoding"', (_, name) => {
    expect(failureOf(() => codec.encodeName(name as string))).toBe('macro-name-encoding');
  });
});

describe('decodeName', () => {
  // Only zeros at the end are padding; spaces belong to the name. An all-zero field reads as an
  // empty name, although encodeName refuses to write one.
  test.each<[string, ArrayLike<number>, string]>([
    ['zero padding dropped', [0x41, 0x42, 0, 0], 'AB'],
    ['spaces kept', [0x20, 0x41, 0x20], ' A '],
    ['two-byte characters', Uint8Array.of(0xd6, 0xd0, 0xce, 0xc4, 0), '中文'],
    ['an empty field', [0, 0, 0], ''],
    ['no bytes', [], ''],
  ])('%s', (_, bytes, name) => {
    expect(codec.decodeName(bytes)).toBe(name);
  });

  test('encoded names decode back', () => {
    // Mixes two-byte Chinese, Greek and symbol characters with one-byte ASCII, so the decoder has
    // to switch between sequence lengths.
    const name = '鼠标宏 Ω №3';
    expect(codec.decodeName(codec.encodeName(name))).toBe(name);
  });

  // 0x81 starts a pair and needs a second byte, and 0x7f is left out of the trail range. 0x141
  // would pass as 0x41 if the codec merely kept the low eight bits.
  test.each<[string, number[]]>([
    ['a zero inside the name', [0x41, 0, 0x42]],
    ['a lone lead byte', [0x41, 0x81]],
    ['a byte no GBK sequence starts with', [0x41, 0xff, 0x42]],
    ['a trail byte out of range', [0x81, 0x7f]],
    ['a value that is not a byte', [0x41, 0x141]],
  ])('%s fails "macro-name-encoding"', (_, bytes) => {
    expect(failureOf(() => codec.decodeName(bytes))).toBe('macro-name-encoding');
  });
});

describe('trimNamePadding', () => {
  // The zero inside the first row stays, where decodeName would fail. A Uint8Array also comes back
  // as a plain array.
  test.each<[ArrayLike<number>, number[]]>([
    [[0x41, 0, 0x42, 0, 0], [0x41, 0, 0x42]],
    [[0x41, 0x42], [0x41, 0x42]],
    [[0, 0], []],
    [Uint8Array.of(0xd6, 0xd0, 0), [0xd6, 0xd0]],
  ])('%j gives %j', (bytes, trimmed) => {
    expect(codec.trimNamePadding(bytes)).toEqual(trimmed);
  });

  test('the result is a copy', () => {
    const bytes = [0x41, 0x42];
    const trimmed = codec.trimNamePadding(bytes);
    // Nothing needed trimming here, the one case where handing back the input itself would go
    // unnoticed until a caller changed the result.
    trimmed[0] = 0;
    expect(bytes).toEqual([0x41, 0x42]);
  });

  test('padded device bytes compare equal to the encoded name after trimming', () => {
    expect(codec.trimNamePadding([...codec.encodeName('Aim 中'), 0, 0, 0])).toEqual(codec.encodeName('Aim 中'));
  });
});
