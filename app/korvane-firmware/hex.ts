import { KorvaneError } from '../window-kernel';

/** What the reader needs of the session's SDK: the address map of an image's chunks. */
export interface AddressMapper {
  getAddress(lengths: number[], unused: null, addresses: number[], image: Uint8Array): unknown;
}

/** A checked image: its bytes from the lowest to the highest address written, and the SDK's address map. */
export type ParsedImage = [Uint8Array, unknown];

/** An image spans at most 512 KiB. */
const MAX_SPAN = 524288;
const CHUNK = 16;
const RECORD_LINE = /^:(?:[0-9A-Fa-f]{2})+$/;

const fileFault = () => new KorvaneError('firmware-file');

/** The record's bytes, after its form, length and checksum are checked. */
function recordBytes(line: string): number[] {
  if (!RECORD_LINE.test(line)) throw fileFault();
  const bytes: number[] = [];
  for (let at = 1; at < line.length; at += 2) bytes.push(Number.parseInt(line.slice(at, at + 2), 16));
  if (bytes.length !== bytes[0] + 5) throw fileFault();
  if (bytes.reduce((sum, value) => sum + value, 0) % 256 !== 0) throw fileFault();
  return bytes;
}

/** Bytes a data record placed, from an absolute address. */
interface Run {
  readonly start: number;
  readonly data: readonly number[];
}

interface ReaderState {
  base: number;
  ended: boolean;
  readonly runs: Run[];
}

function applyRecord(state: ReaderState, bytes: number[]): void {
  const count = bytes[0];
  const address = (bytes[1] << 8) | bytes[2];
  const data = bytes.slice(4, 4 + count);
  switch (bytes[3]) {
    case 0:
      if (count > 0) state.runs.push({ start: state.base + address, data });
      return;
    case 1:
      if (count !== 0) throw fileFault();
      state.ended = true;
      return;
    case 2:
      if (count !== 2) throw fileFault();
      state.base = ((data[0] << 8) | data[1]) * 16;
      return;
    case 4:
      if (count !== 2) throw fileFault();
      state.base = ((data[0] << 8) | data[1]) * 0x10000;
      return;
    case 3:
    case 5:
      return;
    default:
      throw fileFault();
  }
}

/** One image from the lowest to the highest address written, gaps 0; an address written twice is a fault. */
function contiguousImage(runs: Run[]): { image: Uint8Array; first: number } {
  const ordered = [...runs].sort((a, b) => a.start - b.start);
  let end = -Infinity;
  for (const run of ordered) {
    if (run.start < end) throw fileFault();
    end = run.start + run.data.length;
  }
  const first = ordered[0].start;
  if (end - 1 - first >= MAX_SPAN) throw fileFault();
  const image = new Uint8Array(end - first);
  for (const run of ordered) image.set(run.data, run.start - first);
  return { image, first };
}

/**
 * Reads an Intel HEX text (one character per byte) into one contiguous image and the SDK's address
 * map of its 16-byte chunks. Every fault is "firmware-file".
 */
export function parseHex(text: string, sdk: AddressMapper): ParsedImage {
  if (typeof text !== 'string') throw fileFault();
  const state: ReaderState = { base: 0, ended: false, runs: [] };
  for (const raw of text.trim().split('\n')) {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if (line === '') continue;
    if (state.ended) throw fileFault();
    applyRecord(state, recordBytes(line));
  }
  if (!state.ended || state.runs.length === 0) throw fileFault();
  const { image, first } = contiguousImage(state.runs);
  const lengths: number[] = [];
  const addresses: number[] = [];
  for (let offset = 0; offset < image.length; offset += CHUNK) {
    lengths.push(Math.min(CHUNK, image.length - offset));
    addresses.push(first + offset);
  }
  return [image, sdk.getAddress(lengths, null, addresses, image)];
}
