import { describe, expect, test } from 'vitest';
import { MIN_HEX_BYTES, firmwareImage } from '../../../tools/firmware-images';
import { readHeader } from '../../../tools/virtual-device';

/** Reads the records back by hand: checksums, CR LF, types, and the bytes they place. */
function readRecords(hex: string): { bytes: Map<number, number>; types: number[] } {
  expect(hex.endsWith('\r\n')).toBe(true);
  const lines = hex.slice(0, -2).split('\r\n');
  const bytes = new Map<number, number>();
  const types: number[] = [];
  let base = 0;
  for (const line of lines) {
    expect(line).toMatch(/^:([0-9A-F]{2})+$/);
    const record = line.slice(1).match(/../g)!.map((pair) => Number.parseInt(pair, 16));
    expect(record.length).toBe(record[0] + 5);
    expect(record.reduce((sum, value) => sum + value, 0) % 256).toBe(0);
    const type = record[3];
    types.push(type);
    if (type === 4) base = ((record[4] << 8) | record[5]) * 0x10000;
    if (type === 0) {
      const address = base + ((record[1] << 8) | record[2]);
      record.slice(4, -1).forEach((value, index) => {
        expect(bytes.has(address + index)).toBe(false);
        bytes.set(address + index, value);
      });
    }
  }
  expect(types.at(-1)).toBe(1);
  return { bytes, types };
}

const CATALOG_SIZES = [74931, 320117, 70649, 170032, 260843, 58065, 77676];

describe('placeholder images', () => {
  test.each(CATALOG_SIZES.flatMap((size) => [size - 1, size, size + 1]).concat([MIN_HEX_BYTES, MIN_HEX_BYTES + 1, 1000, 1001]))('%i bytes of Intel HEX', (hexBytes) => {
    const { hex, binary } = firmwareImage({ name: `size-${hexBytes}`, hexBytes, productId: 0x0194, mcu: 1, version: '0.0.2.18' });
    expect(hex.length).toBe(hexBytes);
    const { bytes, types } = readRecords(hex);
    expect(types[0]).toBe(4);
    expect(types.filter((type) => type === 4).length).toBe(Math.max(1, Math.ceil(binary.length / 0x10000)));
    expect(bytes.size).toBe(binary.length);
    expect(Array.from(binary, (_, address) => bytes.get(address))).toEqual(Array.from(binary));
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
