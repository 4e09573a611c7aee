import { byteCopy } from './lists';
import { codecError, type ByteSource } from './types';

const MAX_NAME_BYTES = 56;
/** A device name field, padding included, never exceeds one report. */
const MAX_NAME_FIELD = 64;
/** Starts no GBK sequence; some platform decoders still map it to a private-use character. */
const NEVER_GBK = 0xff;

let strictDecoder: TextDecoder | null = null;
/** Code point to GBK bytes; built on the first name encoding. */
let nameTable: Map<number, readonly number[]> | null = null;

function gbkDecoder(): TextDecoder {
  if (strictDecoder) return strictDecoder;
  try {
    strictDecoder = new TextDecoder('gbk', { fatal: true });
  } catch {
    throw codecError('macro-name-encoding');
  }
  return strictDecoder;
}

function singleCodePoint(text: string): number | null {
  const codePoint = text.codePointAt(0);
  return codePoint !== undefined && String.fromCodePoint(codePoint).length === text.length ? codePoint : null;
}

export function buildNameTable(decoder: TextDecoder): Map<number, readonly number[]> {
  const table = new Map<number, readonly number[]>();
  for (let byte = 0; byte <= 0x7f; byte += 1) table.set(byte, [byte]);
  const pair = new Uint8Array(2);
  for (let lead = 0x81; lead <= 0xfe; lead += 1) {
    for (let trail = 0x40; trail <= 0xfe; trail += 1) {
      if (trail === 0x7f) continue;
      pair[0] = lead;
      pair[1] = trail;
      let text: string;
      try {
        text = decoder.decode(pair);
      } catch {
        continue;
      }
      const codePoint = singleCodePoint(text);
      if (codePoint !== null && !table.has(codePoint)) table.set(codePoint, [lead, trail]);
    }
  }
  return table;
}

function gbkTable(): Map<number, readonly number[]> {
  nameTable ??= buildNameTable(gbkDecoder());
  return nameTable;
}

/** Every character takes a byte at least, and none outside the BMP is in GBK: longer texts never fit. */
function isEncodableText(name: unknown): name is string {
  return typeof name === 'string' && name.length <= MAX_NAME_BYTES && name.trim() !== '' && !name.includes('\0');
}

/** The GBK bytes of a macro or profile name: at most 56 bytes, no NUL; else "macro-name-encoding". */
export function encodeName(name: string): number[] {
  if (!isEncodableText(name)) throw codecError('macro-name-encoding');
  const table = gbkTable();
  const bytes: number[] = [];
  for (const character of name) {
    const encoded = table.get(character.codePointAt(0)!);
    if (!encoded) throw codecError('macro-name-encoding');
    bytes.push(...encoded);
    if (bytes.length > MAX_NAME_BYTES) throw codecError('macro-name-encoding');
  }
  return bytes;
}

/** A copy of the bytes without the trailing zero bytes of a device name field; "macro-name-encoding" for what is none. */
export function trimNamePadding(bytes: ByteSource): number[] {
  const copy = byteCopy(bytes, MAX_NAME_FIELD);
  if (!copy) throw codecError('macro-name-encoding');
  let end = copy.length;
  while (end > 0 && copy[end - 1] === 0) end -= 1;
  return copy.slice(0, end);
}

/** The text of device name bytes; a zero inside the name or invalid GBK fails "macro-name-encoding". */
export function decodeName(bytes: ByteSource): string {
  const name = trimNamePadding(bytes);
  if (name.includes(0) || name.includes(NEVER_GBK)) throw codecError('macro-name-encoding');
  const decoder = gbkDecoder();
  try {
    return decoder.decode(Uint8Array.from(name));
  } catch {
    throw codecError('macro-name-encoding');
  }
}
