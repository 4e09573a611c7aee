/*
 * Checks when the codec builds its GBK table and what happens when the platform can't decode GBK.
 * The table lives as long as the loaded module, so each test first replaces the global TextDecoder
 * and then loads a fresh codec.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { failureOf } from './failure';

/**
 * Kept from before any stub, so the counting class extends the real decoder and not a replacement.
 */
const PlatformDecoder = globalThis.TextDecoder;

async function freshCodec() {
  // Without the reset the import would return the cached module, whose table may already be built.
  vi.resetModules();
  const { KorvaneInputCodec } = await import('../../../app/korvane-input-codec');
  return KorvaneInputCodec;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

test('the GBK table is built on the first name encoding, once, with one decoder call per pair', async () => {
  let calls = 0;
  class CountingDecoder extends PlatformDecoder {
    override decode(...args: Parameters<TextDecoder['decode']>): string {
      calls += 1;
      return super.decode(...args);
    }
  }
  vi.stubGlobal('TextDecoder', CountingDecoder);
  const codec = await freshCodec();
  codec.encodeEvents([{ type: 'delay', ms: 1 }]);
  codec.encodeButton({ action: 'left' });
  expect(calls).toBe(0);
  expect(codec.encodeName('中')).toEqual([0xd6, 0xd0]);
  // GBK has 126 lead bytes (0x81 to 0xfe) and 190 trail bytes (0x40 to 0xfe without 0x7f), so
  // 23940 calls.
  expect(calls).toBe(126 * 190);
  codec.encodeName('文字');
  codec.encodeName('abc');
  expect(calls).toBe(126 * 190);
});

test.each<[string, unknown]>([
  ['no decoder at all', undefined],
  [
    'a decoder without GBK',
    class {
      constructor() {
        throw new RangeError('unsupported encoding');
      }
    },
  ],
])('with %s, names fail "macro-name-encoding" and work once a decoder exists', async (_, Decoder) => {
  vi.stubGlobal('TextDecoder', Decoder);
  const codec = await freshCodec();
  expect(failureOf(() => codec.encodeName('Macro'))).toBe('macro-name-encoding');
  expect(failureOf(() => codec.decodeName([0x41]))).toBe('macro-name-encoding');
  expect(codec.decodeEvents([0x20, 1])).toEqual([{ type: 'delay', ms: 1 }]);
  vi.unstubAllGlobals();
  // The same codec instance now succeeds, so a failed build must not be remembered.
  expect(codec.encodeName('Macro')).toEqual([0x4d, 0x61, 0x63, 0x72, 0x6f]);
  expect(codec.decodeName([0x41])).toBe('A');
});
