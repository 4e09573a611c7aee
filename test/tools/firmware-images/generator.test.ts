/*
 * Generates placeholder firmware at exact Intel HEX sizes and reads the text back with a separate
 * parser, so the generator is not checked against its own logic. The parser rebuilds the flash
 * contents from the records; the tests compare them with the binary returned beside the text and
 * with the header as the virtual device reads it. The remaining tests cover repeatable output per
 * name and refused specs.
 */
import { describe, expect, test } from 'vitest';
import { MIN_HEX_BYTES, firmwareImage } from '../../../tools/firmware-images';
import { readHeader } from '../../../tools/virtual-device';

/** Reads the records back by hand: checksums, CR LF, types, and the bytes they place (a fault throws). */
function readRecords(hex: string): { bytes: Uint8Array; written: number; types: number[] } {
  if (!hex.endsWith('\r\n')) throw new Error('no final CR LF');
  const lines = hex.slice(0, -2).split('\r\n');
  const bytes = new Uint8Array(0x80000);
  const seen = new Uint8Array(0x80000);
  const types: number[] = [];
  let base = 0;
  let written = 0;
  for (const line of lines) {
    if (!/^:([0-9A-F]{2})+$/.test(line)) throw new Error(`bad line ${line}`);
    const record = line.slice(1).match(/../g)!.map((pair) => Number.parseInt(pair, 16));
    // The count byte covers the data alone; the count itself, two address bytes, the type and the
    // checksum add 5. In :020000040001F9 the count is 2 and there are 7 bytes, which sum to 256,
    // so the checksum test passes as well.
    if (record.length !== record[0] + 5) throw new Error(`bad length ${line}`);
    if (record.reduce((sum, value) => sum + value, 0) % 256 !== 0) throw new Error(`bad checksum ${line}`);
    const type = record[3];
    types.push(type);
    if (type === 4) base = ((record[4] << 8) | record[5]) * 0x10000;
    if (type === 0) {
      const address = base + ((record[1] << 8) | record[2]);
      record.slice(4, -1).forEach((value, index) => {
        // A placed byte may be 0, so its value cannot show that an address is taken; that is why
        // seen is kept apart from bytes.
        if (seen[address + index]) throw new Error(`overlap at ${address + index}`);
        seen[address + index] = 1;
        bytes[address + index] = value;
        written++;
      });
    }
  }
  return { bytes, written, types };
}

const CATALOG_SIZES = [74931, 320117, 70649, 170032, 260843, 58065, 77676];

describe('placeholder images', () => {
  // With its CR LF, a record of n data bytes takes 13 + 2n characters, which is odd, so the total
  // is odd exactly when the number of records is odd. Neighbouring sizes therefore need record
  // counts of different parity.
  test.each(CATALOG_SIZES.flatMap((size) => [size - 1, size, size + 1]).concat([MIN_HEX_BYTES, MIN_HEX_BYTES + 1, 1000, 1001]))('%i bytes of Intel HEX', (hexBytes) => {
    const { hex, binary } = firmwareImage({ name: `size-${hexBytes}`, hexBytes, productId: 0x0194, mcu: 1, version: '0.0.2.18' });
    expect(hex.length).toBe(hexBytes);
    const { bytes, written, types } = readRecords(hex);
    expect([types[0], types.at(-1)]).toEqual([4, 1]);
    expect(types.filter((type) => type === 4).length).toBe(Math.max(1, Math.ceil(binary.length / 0x10000)));
    // The array starts at zero, so the comparison below would miss a gap where the image holds 0;
    // the count reveals it.
    expect(written).toBe(binary.length);
    expect(Buffer.from(bytes.subarray(0, binary.length)).equals(binary)).toBe(true);
    expect(readHeader(binary)).toEqual({ productId: 0x0194, mcu: 1, version: '0.0.2.18', length: binary.length });
  });

  test('two names of equal size give different bytes; one name gives the same bytes again', () => {
    const spec = { hexBytes: 74931, productId: 0x0136, mcu: 0 as const, version: '0.0.2.18' };
    const first = firmwareImage({ ...spec, name: 'Korvane136' });
    const second = firmwareImage({ ...spec, name: 'Korvane194' });
    expect(second.hex.length).toBe(first.hex.length);
    expect(second.hex).not.toBe(first.hex);
    expect(firmwareImage({ ...spec, name: 'Korvane136' }).hex).toBe(first.hex);
  });

  test.each([
    ['a size below the smallest layout', { hexBytes: MIN_HEX_BYTES - 1 }],
    ['a version part above 255', { version: '0.0.2.256' }],
    ['a third MCU', { mcu: 2 }],
  ])('%s is refused', (_, change) => {
    expect(() => firmwareImage({ name: 'x', hexBytes: 500, productId: 1, mcu: 0, version: '1.0.0.0', ...change } as never)).toThrow(RangeError);
  });
});
