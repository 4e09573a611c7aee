import { isWholeIn } from './types';

// The intrinsic accessors of typed arrays: a subclass or a look-alike cannot change what they report.
const typedArrayPrototype = Object.getPrototypeOf(Uint8Array.prototype) as object;
const typedArrayName = Object.getOwnPropertyDescriptor(typedArrayPrototype, Symbol.toStringTag)!.get!;
const typedArrayLength = Object.getOwnPropertyDescriptor(typedArrayPrototype, 'length')!.get!;

/** The length of a real array or a Uint8Array, else null; an array-like's own `length` is never trusted. */
function listLength(value: unknown): number | null {
  if (Array.isArray(value)) return value.length;
  if (typedArrayName.call(value) === 'Uint8Array') return typedArrayLength.call(value) as number;
  return null;
}

function arrayLength(value: unknown): number | null {
  return Array.isArray(value) ? value.length : null;
}

/**
 * A plain copy of at most `maxLength` entries, else null. The length is checked before anything is
 * read, and nothing the value defines (an iterator, a getter that throws, a proxy) can make the copy
 * run long or fail otherwise.
 */
function guardedCopy(value: unknown, maxLength: number, lengthOf: (value: unknown) => number | null): unknown[] | null {
  try {
    const length = lengthOf(value);
    if (length === null || length > maxLength) return null;
    const source = value as ArrayLike<unknown>;
    const copy = new Array<unknown>(length);
    for (let index = 0; index < length; index += 1) copy[index] = source[index];
    return copy;
  } catch {
    return null;
  }
}

/** A plain copy of a real array of at most `maxLength` entries, else null. */
export function arrayCopy(value: unknown, maxLength: number): unknown[] | null {
  return guardedCopy(value, maxLength, arrayLength);
}

/** A plain copy of a real array or a Uint8Array of at most `maxLength` entries, else null. */
export function listCopy(value: unknown, maxLength: number): unknown[] | null {
  return guardedCopy(value, maxLength, listLength);
}

/** A plain copy of at most `maxLength` bytes when every entry is a byte, else null. */
export function byteCopy(bytes: unknown, maxLength: number): number[] | null {
  const copy = listCopy(bytes, maxLength);
  return copy && copy.every((value) => isWholeIn(value, 0, 255)) ? (copy as number[]) : null;
}
