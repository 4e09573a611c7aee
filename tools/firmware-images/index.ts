/**
 * Placeholder firmware images: Intel HEX texts of an exact size whose first 16 bytes are the image
 * header of docs/device-protocol.md (Firmware update) and whose other bytes derive from a name.
 * They are our own stand-ins, never real firmware.
 */

export interface FirmwareImageSpec {
  /** Seeds the content: two names give different bytes. */
  readonly name: string;
  /** Exact length of the Intel HEX text, CR LF line ends included. */
  readonly hexBytes: number;
  /** Normal-mode product ID the header names. */
  readonly productId: number;
  readonly mcu: 0 | 1;
  /** Four dot-separated parts, each 0 to 255. */
  readonly version: string;
}

export interface FirmwareImage {
  readonly hex: string;
  /** The image bytes the text describes, from address 0. */
  readonly binary: Uint8Array;
}

const HEADER_SIZE = 16;
const HEADER_MAGIC = [0x4b, 0x56, 0x46, 0x57];
const RECORD_BYTES = 16;
const SEGMENT = 0x10000;
/** A data record line is 13 characters plus two per data byte (":", count, address, type, checksum, CR LF). */
const RECORD_OVERHEAD = 13;
const EXTENDED_ADDRESS_LINE = 17;
const END_LINE = ':00000001FF\r\n';
/** From this size on every size has a layout. */
export const MIN_HEX_BYTES = 190;

function hexByte(value: number): string {
  return value.toString(16).toUpperCase().padStart(2, '0');
}

function record(type: number, address: number, data: readonly number[]): string {
  const bytes = [data.length, (address >> 8) & 0xff, address & 0xff, type, ...data];
  const checksum = (0x100 - (bytes.reduce((sum, value) => sum + value, 0) & 0xff)) & 0xff;
  return `:${[...bytes, checksum].map(hexByte).join('')}\r\n`;
}

function versionParts(version: string): number[] {
  const parts = version.split('.').map(Number);
  if (parts.length !== 4 || parts.some((part) => !Number.isInteger(part) || part < 0 || part > 255)) throw new RangeError(`version: ${version}`);
  return parts;
}

/** FNV-1a of the name's UTF-16 units: the seed of the content. */
function seedOf(name: string): number {
  let hash = 0x811c9dc5;
  for (let index = 0; index < name.length; index++) {
    hash ^= name.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash || 1;
}

function content(spec: FirmwareImageSpec, length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  bytes.set([...HEADER_MAGIC, (spec.productId >> 8) & 0xff, spec.productId & 0xff, spec.mcu, 0, ...versionParts(spec.version)]);
  bytes.set([(length >>> 24) & 0xff, (length >>> 16) & 0xff, (length >>> 8) & 0xff, length & 0xff], 12);
  let state = seedOf(spec.name);
  for (let index = HEADER_SIZE; index < length; index++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    bytes[index] = state & 0xff;
  }
  return bytes;
}

/**
 * The layout of D data bytes in N records for a text of `hexBytes`: 13 N + 2 D plus the extended
 * address and end lines must equal the size, with N from ceil(D / 16) (records of at most 16 bytes).
 */
function layout(hexBytes: number): { length: number; records: number } {
  for (let segments = 1; segments <= 64; segments++) {
    const budget = hexBytes - END_LINE.length - segments * EXTENDED_ADDRESS_LINE;
    for (let records = Math.max(1, Math.ceil(budget / (RECORD_OVERHEAD + 2 * RECORD_BYTES))); records <= budget / RECORD_OVERHEAD; records++) {
      const rest = budget - RECORD_OVERHEAD * records;
      if (rest % 2 !== 0 || Math.ceil(rest / 2 / RECORD_BYTES) > records) continue;
      const length = rest / 2;
      const splits = records - Math.ceil(length / RECORD_BYTES);
      if (length < HEADER_SIZE || splits > Math.floor(length / RECORD_BYTES) - 1 || Math.max(1, Math.ceil(length / SEGMENT)) !== segments) break;
      return { length, records };
    }
  }
  throw new RangeError(`no image fits ${hexBytes} bytes of Intel HEX`);
}

/** The record lengths: 16-byte records, the last possibly shorter, with `extra` of them split in two. */
function recordLengths(length: number, records: number): number[] {
  const lengths: number[] = [];
  for (let offset = 0; offset < length; offset += RECORD_BYTES) lengths.push(Math.min(RECORD_BYTES, length - offset));
  let extra = records - lengths.length;
  // Split full records after the header one; each split stays inside its 16-byte block.
  for (let index = lengths.length - 1; index > 0 && extra > 0; index--) {
    if (lengths[index] !== RECORD_BYTES) continue;
    lengths.splice(index, 1, RECORD_BYTES / 2, RECORD_BYTES / 2);
    extra--;
  }
  return lengths;
}

/** A placeholder image of exactly `spec.hexBytes` characters of Intel HEX, and its binary form. */
export function firmwareImage(spec: FirmwareImageSpec): FirmwareImage {
  if (!Number.isInteger(spec.hexBytes) || spec.hexBytes < MIN_HEX_BYTES) throw new RangeError(`hexBytes: ${spec.hexBytes}`);
  if (spec.mcu !== 0 && spec.mcu !== 1) throw new RangeError(`mcu: ${String(spec.mcu)}`);
  const { length, records } = layout(spec.hexBytes);
  const binary = content(spec, length);
  const lines: string[] = [];
  let address = 0;
  let segment = -1;
  for (const size of recordLengths(length, records)) {
    if (Math.floor(address / SEGMENT) !== segment) {
      segment = Math.floor(address / SEGMENT);
      lines.push(record(4, 0, [(segment >> 8) & 0xff, segment & 0xff]));
    }
    lines.push(record(0, address % SEGMENT, Array.from(binary.subarray(address, address + size))));
    address += size;
  }
  lines.push(END_LINE);
  const hex = lines.join('');
  if (hex.length !== spec.hexBytes) throw new RangeError(`layout gave ${hex.length} of ${spec.hexBytes} bytes`);
  return { hex, binary };
}
