import { webcrypto } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { KorvaneFirmwarePackage, firmwarePackage, firmwarePackageModule } from '../../../app/firmware-package';
import { startWindow } from '../../../app/window-kernel';
import { wrapPackage } from '../../../tools/firmware-images/catalog';
import { testEnvironment } from '../../doubles/window';
import { keySetting } from '../firmware-fixtures';

const nodeCrypto = webcrypto as unknown as Crypto;
const { setting, bytes: keyBytes } = keySetting();
const decoder = firmwarePackage(setting);
/**
 * 2,097,152 bytes. With the 36 bytes of overhead the largest accepted input is 2,097,188.
 */
const MAX = 2 * 1024 * 1024;

async function wrapped(plain: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  // The fixed 12 bytes make the package the same on every run.
  return wrapPackage(plain, keyBytes, new Uint8Array(12).fill(9));
}

/**
 * Turns both outcomes into a value, so a decode that succeeds against expectation shows up as
 * 'resolved' instead of slipping through.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => 'resolved',
    (error: { code?: string }) => error.code,
  );
}

describe('wrapped packages', () => {
  test('a package gives its plain image, and plain bytes pass unchanged', async () => {
    const plain = new TextEncoder().encode(':00000001FF\r\n');
    expect(await decoder.decode(await wrapped(plain), { crypto: nodeCrypto })).toEqual(plain);
    // toBe: a plain Uint8Array comes back as the same object. An ArrayBuffer, as on the next line,
    // comes back as a byte array.
    expect(await decoder.decode(plain, { crypto: nodeCrypto })).toBe(plain);
    expect(await decoder.decode(plain.buffer, { crypto: nodeCrypto })).toEqual(plain);
    expect(decoder.overhead).toBe(36);
  });

  // The size limit applies before the content matters: these zero-filled inputs are not wrapped,
  // yet one byte over the limit fails.
  test.each([
    ['a plain input of 2,097,188 bytes passes', MAX + 36, 'resolved'],
    ['one byte more fails though it is not wrapped', MAX + 37, 'firmware-file'],
  ])('%s', async (_, size, outcome) => {
    expect(await failure(decoder.decode(new Uint8Array(size), { crypto: nodeCrypto }))).toBe(outcome);
  });

  test('a package of 36 bytes fails; 37 bytes carry a 1-byte image', async () => {
    const one = await wrapped(Uint8Array.of(0x3a));
    expect(one.length).toBe(37);
    expect(await decoder.decode(one, { crypto: nodeCrypto })).toEqual(Uint8Array.of(0x3a));
    // 36 bytes are pure overhead and leave no room for an image, so the smallest valid package has
    // 37.
    expect(await failure(decoder.decode(one.slice(0, 36), { crypto: nodeCrypto }))).toBe('firmware-file');
  });

  // The layout is 8 magic bytes, 12 of IV, the ciphertext and a 16-byte tag. Index 10 thus falls
  // in the IV and index 22 in the ciphertext, which starts at 20; the 17-byte text used below is
  // long enough for that.
  test.each([
    ['the tag', (bytes: Uint8Array) => (bytes[bytes.length - 1] ^= 1)],
    ['the IV', (bytes: Uint8Array) => (bytes[10] ^= 1)],
    ['the ciphertext', (bytes: Uint8Array) => (bytes[22] ^= 1)],
  ])('a package whose %s changed fails', async (_, change) => {
    const bytes = await wrapped(new TextEncoder().encode('placeholder image'));
    change(bytes);
    expect(await failure(decoder.decode(bytes, { crypto: nodeCrypto }))).toBe('firmware-file');
  });

  test('a package cut short fails, and one whose magic changed passes through as plain bytes', async () => {
    const bytes = await wrapped(new TextEncoder().encode('placeholder image'));
    expect(await failure(decoder.decode(bytes.slice(0, -1), { crypto: nodeCrypto }))).toBe('firmware-file');
    const renamed = bytes.slice();
    // Changes the leading K to L, so the bytes no longer count as a package and are returned
    // untouched, not decrypted.
    renamed[0] = 0x4c;
    expect(KorvaneFirmwarePackage.isWrapped(renamed)).toBe(false);
    expect(await decoder.decode(renamed, { crypto: nodeCrypto })).toBe(renamed);
  });

  // 32 bytes give 43 base64 characters and one "=". The second row drops that sign; the third puts
  // "-", which standard base64 lacks, in the last data position.
  test.each([
    ['no key', ''],
    ['a key without its "="', setting.slice(0, 43)],
    ['a key of another alphabet', `${setting.slice(0, 42)}-=`],
    ['another key', keySetting(99).setting],
  ])('with %s, packages fail and plain images still pass', async (_, key) => {
    // Creating a decoder with an unusable key must not throw; the failure appears only when a
    // package needs the key.
    const other = firmwarePackage(key);
    expect(await failure(other.decode(await wrapped(new TextEncoder().encode('x y z')), { crypto: nodeCrypto }))).toBe('firmware-file');
    expect(await other.decode(Uint8Array.of(1, 2, 3), { crypto: nodeCrypto })).toEqual(Uint8Array.of(1, 2, 3));
  });

  test('the key is imported for decryption only', async () => {
    const usages: string[][] = [];
    const subtle = nodeCrypto.subtle;
    // Offers only importKey and decrypt, so a call to any other crypto method would fail. The
    // fifth importKey argument holds the usages, recorded before the call is forwarded to the real
    // object.
    const watching = {
      subtle: {
        importKey: (...args: Parameters<SubtleCrypto['importKey']>) => (usages.push([...(args[4] as string[])]), subtle.importKey(...args)),
        decrypt: (...args: Parameters<SubtleCrypto['decrypt']>) => subtle.decrypt(...args),
      },
    } as unknown as Crypto;
    await decoder.decode(await wrapped(Uint8Array.of(5)), { crypto: watching });
    expect(usages).toEqual([['decrypt']]);
  });

  test('isWrapped needs the 8 magic bytes', () => {
    expect(KorvaneFirmwarePackage.isWrapped(new TextEncoder().encode('KRVFW001'))).toBe(true);
    // Seven of the eight bytes: input shorter than the magic gives false, not an error.
    expect(KorvaneFirmwarePackage.isWrapped(new TextEncoder().encode('KRVFW00'))).toBe(false);
  });

  test('the window publishes the decoder', () => {
    const korvane = startWindow([firmwarePackageModule], testEnvironment());
    expect(korvane.require('KorvaneFirmwarePackage')).toBe(KorvaneFirmwarePackage);
    expect((window as unknown as Record<string, unknown>).KorvaneFirmwarePackage).toBe(KorvaneFirmwarePackage);
    korvane.teardown();
  });
});
