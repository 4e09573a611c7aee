/*
 * Turns a wrapped firmware image into its plain bytes with AES-GCM and passes input without the
 * magic prefix through. A wrapped input is the 8-byte magic, a 12-byte IV, then the ciphertext
 * with its 16-byte tag at the end. `firmwarePackage` binds one key setting to a decoder, and the
 * module publishes the decoder made with the build's key.
 */
import { KorvaneError, type KorvaneWindow, type WindowModule } from '../window-kernel';

declare module '../window-kernel' {
  interface Published {
    KorvaneFirmwarePackage: FirmwarePackage;
  }
}

/** The build's package key setting, put in by the build (an empty text when none is set). */
declare const KORVANE_FIRMWARE_PACKAGE_KEY: string | undefined;

/** "KRVFW001". */
const MAGIC = [0x4b, 0x52, 0x56, 0x46, 0x57, 0x30, 0x30, 0x31];
const IV_LENGTH = 12;
const TAG_LENGTH = 16;
/**
 * 8 + 12 + 16 = 36 bytes: GCM ciphertext is as long as its plain text, so a package exceeds its
 * image by exactly this much.
 */
const OVERHEAD = MAGIC.length + IV_LENGTH + TAG_LENGTH;
const MAX_PLAIN = 2 * 1024 * 1024;
const MAX_INPUT = MAX_PLAIN + OVERHEAD;
/**
 * 43 base64 characters and one "=" decode to 32 bytes, the length of an AES-256 key.
 */
const KEY_FORM = /^[A-Za-z0-9+/]{43}=$/;

export interface FirmwarePackage {
  /** The plain image of a package, or the input itself when it is plain; fails "firmware-file". */
  decode(input: Uint8Array | ArrayBuffer, options?: { crypto?: Crypto }): Promise<Uint8Array>;
  isWrapped(bytes: Uint8Array | ArrayBuffer): boolean;
  readonly overhead: number;
}

const fileFault = () => new KorvaneError('firmware-file');

function bytesOf(input: Uint8Array | ArrayBuffer): Uint8Array {
  if (input instanceof Uint8Array) return input;
  if (input instanceof ArrayBuffer) return new Uint8Array(input);
  throw fileFault();
}

function isWrapped(input: Uint8Array | ArrayBuffer): boolean {
  const bytes = bytesOf(input);
  return bytes.length >= MAGIC.length && MAGIC.every((value, index) => bytes[index] === value);
}

function keyBytes(setting: string): Uint8Array<ArrayBuffer> {
  const text = atob(setting);
  return Uint8Array.from(text, (character) => character.charCodeAt(0));
}

/** The decoder for one key setting; a setting of another form refuses every package. */
export function firmwarePackage(keySetting: string): FirmwarePackage {
  const keyValid = typeof keySetting === 'string' && KEY_FORM.test(keySetting);
  async function decode(input: Uint8Array | ArrayBuffer, options: { crypto?: Crypto } = {}): Promise<Uint8Array> {
    const bytes = bytesOf(input);
    if (bytes.length > MAX_INPUT) throw fileFault();
    // Plain input is not copied: a `Uint8Array` comes back as the same object, an `ArrayBuffer` as
    // a view on it.
    if (!isWrapped(bytes)) return bytes;
    // With 36 bytes or fewer no ciphertext is left. The key is checked only from here on, so plain
    // images decode without one.
    if (bytes.length <= OVERHEAD || !keyValid) throw fileFault();
    const subtle = (options.crypto ?? globalThis.crypto)?.subtle;
    if (!subtle) throw fileFault();
    let plain: ArrayBuffer;
    try {
      const key = await subtle.importKey('raw', keyBytes(keySetting), { name: 'AES-GCM' }, false, ['decrypt']);
      // Web Crypto expects the tag at the end of the data, so the slice from byte 20 carries both.
      // The magic goes in as additional data and must match too.
      plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.slice(MAGIC.length, MAGIC.length + IV_LENGTH), additionalData: bytes.slice(0, MAGIC.length), tagLength: TAG_LENGTH * 8 },
        key,
        bytes.slice(MAGIC.length + IV_LENGTH),
      );
    } catch {
      throw fileFault();
    }
    if (plain.byteLength === 0 || plain.byteLength > MAX_PLAIN) throw fileFault();
    return new Uint8Array(plain);
  }
  return Object.freeze({ decode, isWrapped, overhead: OVERHEAD });
}

/** The window's decoder, with the build's key. */
export const KorvaneFirmwarePackage = firmwarePackage(typeof KORVANE_FIRMWARE_PACKAGE_KEY === 'string' ? KORVANE_FIRMWARE_PACKAGE_KEY : '');

export const firmwarePackageModule: WindowModule = {
  id: 'firmware-package',
  install(korvane: KorvaneWindow) {
    korvane.publish('KorvaneFirmwarePackage', KorvaneFirmwarePackage, { global: true });
  },
};
