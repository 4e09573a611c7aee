/*
 * Gives the codec values that no well-formed caller would pass and checks that each call fails
 * with a code of its own entry point, not with a stray TypeError, a hang or exhausted memory. One
 * suite uses hand-picked lists whose length, entries or iterator misbehave; another draws random
 * values that resemble real input closely enough to get past the first checks. Both judge calls
 * through failureOf, which rethrows foreign errors, so a wrong kind of error fails the test by
 * itself. The random suite pairs the generators in inputs with the codes in ENTRY_CODES under the
 * same entry names, so a new entry point needs a row in both.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { KorvaneInputCodec as codec, type InputCodecErrorCode } from '../../../app/korvane-input-codec';
import { failureOf } from './failure';

/** An array whose `length` claims `length` entries and that counts every entry read. */
function countingArray(length: number): { list: number[]; reads: () => number } {
  // The proxy wraps an empty array, so it passes Array.isArray, yet an entry read through it gives
  // undefined.
  let reads = 0;
  const list = new Proxy([] as number[], {
    get(target, key, receiver) {
      // An array's length is writable, so a proxy may report another value without breaking the
      // rules for get traps.
      if (key === 'length') return length;
      // Index keys reach the trap as strings such as "0"; symbols and names such as "length" or
      // "map" don't count as entry reads.
      if (typeof key === 'string' && /^\d+$/.test(key)) reads += 1;
      return Reflect.get(target, key, receiver);
    },
  });
  // The counter is handed out as a function because a plain number would stay at 0, its value when
  // this object is built.
  return { list, reads: () => reads };
}

function revokedProxy(): unknown {
  // After revoke, even Array.isArray throws a TypeError on the proxy, so a codec that tests the
  // kind of list outside its error handling would leak that error.
  const { proxy, revoke } = Proxy.revocable([], {});
  revoke();
  return proxy;
}

/**
 * The list has the ordinary length 1 and fails only when entry 0 is read. Its TypeError is not a
 * window error, so failureOf would rethrow it if the codec let it through.
 */
const throwingEntry = Object.defineProperty([0x41], 0, {
  get() {
    throw new TypeError('entry');
  },
});
/**
 * By index this list is 0x41, 0x42; by iterator it never ends. A spread or a for-of loop over it
 * would hang the test.
 */
const endlessIterator = Object.assign([0x41, 0x42], {
  *[Symbol.iterator]() {
    for (;;) yield 0x41;
  },
});
/**
 * Object.prototype.toString reports this record as a Uint8Array, so a check by tag would accept it
 * and then trust a length of 1e9.
 */
const lookAlike = { [Symbol.toStringTag]: 'Uint8Array', length: 1e9 };

/** Lists of the wrong shape or beyond any device form; several would take seconds or all memory if walked. */
const hostileLists: [string, () => unknown][] = [
  ['null', () => null],
  ['undefined', () => undefined],
  ['a number', () => 42],
  ['a string', () => 'AB'],
  ['a plain record', () => ({})],
  ['an array-like of length 1e8', () => ({ length: 1e8 })],
  ['an array-like of length 2^53', () => ({ length: 2 ** 53 })],
  ['an array-like of negative length', () => ({ length: -1, 0: 1 })],
  ['an array-like of infinite length', () => ({ length: Infinity })],
  ['a sparse array of length 1e8', () => new Array(1e8)],
  ['an array of length 2^32 - 1', () => Object.assign([], { length: 2 ** 32 - 1 })],
  ['an array proxy claiming 1e9 entries', () => countingArray(1e9).list],
  ['a revoked proxy', revokedProxy],
  ['an array whose entry getter throws', () => throwingEntry],
  ['a Uint8Array look-alike', () => lookAlike],
  ['a Float64Array', () => Float64Array.of(1, 2)],
  ['a Uint8Array of 1e6 bytes', () => new Uint8Array(1e6)],
  ['an array of one million bytes', () => new Array(1e6).fill(0x20)],
];

describe('codec entry points given hostile values', () => {
  // Rows hold functions, so the large arrays are allocated only when a test runs and calls value
  // inside the guarded closure.
  test.each(hostileLists)('decodeEvents of %s fails "unsupported-macro"', (_, value) => {
    expect(failureOf(() => codec.decodeEvents(value() as number[]))).toBe('unsupported-macro');
  });

  test.each(hostileLists)('decodeName of %s fails "macro-name-encoding"', (_, value) => {
    expect(failureOf(() => codec.decodeName(value() as number[]))).toBe('macro-name-encoding');
  });

  // Trimming doesn't need valid text, and the Float64Array row holds 1 and 2, which are in byte
  // range. That row therefore fails for the kind of list it is and not for its numbers.
  test.each(hostileLists)('trimNamePadding of %s fails "macro-name-encoding"', (_, value) => {
    expect(failureOf(() => codec.trimNamePadding(value() as number[]))).toBe('macro-name-encoding');
  });

  // A bad list gives "invalid-macro" here even though encodeEvents has a second code,
  // "unsupported-key", which is kept for key names.
  test.each(hostileLists)('encodeEvents of %s fails "invalid-macro"', (_, value) => {
    expect(failureOf(() => codec.encodeEvents(value() as never))).toBe('invalid-macro');
  });

  // Function 1 with data [1] is the left button, so the function id is acceptable and only the
  // data can be at fault.
  test.each(hostileLists)('decodeButton with %s as data fails "invalid-value"', (_, value) => {
    expect(failureOf(() => codec.decodeButton({ functionId: 1, data: value() as number[] }))).toBe('invalid-value');
  });

  test.each(hostileLists)('a custom assignment with %s as data fails "invalid-value"', (_, value) => {
    expect(failureOf(() => codec.encodeButton({ action: 'custom', raw: { functionId: 1, data: value() as number[] } }))).toBe('invalid-value');
    // isLeftClick is a plain question and has no failure code, so the same bad data must give
    // false where encodeButton fails.
    expect(codec.isLeftClick({ action: 'custom', raw: { functionId: 1, data: value() as number[] } })).toBe(false);
  });

  // Fifty-four data bytes are one more than the codec takes; 53 are shown to decode further down.
  test.each<[string, unknown]>([
    ['null', null],
    ['undefined', undefined],
    ['a record without data', { functionId: 1 }],
    ['data null', { functionId: 1, data: null }],
    ['a number', 7],
    ['a string', 'left'],
    ['54 data bytes', { functionId: 1, data: new Array(54).fill(1) }],
  ])('decodeButton of %s fails "invalid-value"', (_, value) => {
    expect(failureOf(() => codec.decodeButton(value as never))).toBe('invalid-value');
  });

  // The record with toString and the boxed string would both turn into the valid name "Aim" if
  // they were coerced, so these rows hold the codec to primitive strings.
  test.each<[string, unknown]>([
    ['null', null],
    ['a number', 12],
    ['a record that turns into text', { toString: () => 'Aim' }],
    ['ten million characters', 'a'.repeat(1e7)],
    ['ten million spaces', ' '.repeat(1e7)],
    ['a boxed string', Object('Aim')],
  ])('encodeName of %s fails "macro-name-encoding"', (_, value) => {
    expect(failureOf(() => codec.encodeName(value as string))).toBe('macro-name-encoding');
  });

  // "toString" and "__proto__" are found on any ordinary object, so a table lookup that follows
  // the prototype chain would take them for known names. The code depends on the field: an unknown
  // action is "invalid-value", while a known action with an unknown key is "unsupported-key".
  test.each<[string, unknown, string]>([
    ['null', null, 'invalid-value'],
    ['a list', ['left'], 'invalid-value'],
    ['a string', 'left', 'invalid-value'],
    ['an inherited action name', { action: 'toString' }, 'invalid-value'],
    ['a key named after a prototype member', { action: 'key', key: '__proto__' }, 'unsupported-key'],
    ['a custom assignment whose raw form is text', { action: 'custom', raw: 'abc' }, 'invalid-value'],
    ['a macro slot of a million digits', { action: 'macro', macro: '9'.repeat(1e6) }, 'invalid-value'],
  ])('encodeButton of %s fails "%s"', (_, value, code) => {
    expect(failureOf(() => codec.encodeButton(value as never))).toBe(code);
  });

  test('a list longer than the largest device form is refused before any entry is read', () => {
    const { list, reads } = countingArray(1e9);
    expect(failureOf(() => codec.decodeEvents(list))).toBe('unsupported-macro');
    expect(failureOf(() => codec.decodeName(list))).toBe('macro-name-encoding');
    expect(failureOf(() => codec.decodeButton({ functionId: 1, data: list }))).toBe('invalid-value');
    // One counter covers all three calls, so zero means that each of them compared the claimed
    // length with its limit before touching an entry.
    expect(reads()).toBe(0);
  });

  test('the largest device forms still decode', () => {
    // Each step is the opcode 0x23 and a four-byte delay of 1 ms. 819 steps of 5 bytes make 4095
    // bytes, and 819 is below the limit of 1000 steps, so the byte length alone is being tested.
    const longDelays = new Array(819).fill([0x23, 0, 0, 0, 1]).flat();
    expect(longDelays).toHaveLength(4095);
    expect(codec.decodeEvents(longDelays)).toHaveLength(819);
    // A repeated mouse mask adds no step: only the length refuses these 4097 bytes.
    expect(codec.decodeEvents([0x01, 0, ...longDelays.slice(5)])).toHaveLength(818);
    // Two mask bytes and 4095 delay bytes make 4097. The accepted list above replaces one delay
    // with the mask and has 2 + 4090 = 4092.
    expect(failureOf(() => codec.decodeEvents([0x01, 0, ...longDelays]))).toBe('unsupported-macro');
    expect(codec.decodeButton({ functionId: 200, data: new Array(53).fill(7) }).action).toBe('custom');
    // 28 two-byte characters give 56 bytes, and eight zeros bring the field to 64; trimming must
    // take the whole field and return the 56.
    expect(codec.trimNamePadding([...codec.encodeName('速'.repeat(28)), 0, 0, 0, 0, 0, 0, 0, 0])).toHaveLength(56);
  });

  test('a step list is walked by index, never through an iterator of its own', () => {
    const steps = Object.assign([{ type: 'delay', ms: 5 }], {
      *[Symbol.iterator]() {
        for (;;) yield { type: 'delay', ms: 5 };
      },
    });
    // Entry 0 is the only step by index, and 5 ms fits the one-byte delay form, hence 0x20, 5.
    expect(codec.encodeEvents(steps as never)).toEqual([0x20, 5]);
    expect(codec.decodeName(endlessIterator)).toBe('AB');
  });

  test('a Uint8Array decodes by its real bytes, whatever length it claims', () => {
    // The own property hides the length getter of the typed array's prototype, while the array
    // still holds two bytes. Trusting the claim would make the data look longer than 53 bytes and
    // fail the call.
    const data = Object.defineProperty(Uint8Array.of(1, 4), 'length', { value: 1e9 });
    // The first data byte is the modifier byte, 1 for ControlLeft, and the second is usage 4,
    // KeyA.
    expect(codec.decodeButton({ functionId: 4, data })).toStrictEqual({ action: 'key', key: 'KeyA', modifiers: 1 });
  });
});

/** The codes each entry point may fail with; "none" for one that never fails. */
type EntryName = 'encodeButton' | 'decodeButton' | 'encodeEvents' | 'decodeEvents' | 'encodeName' | 'decodeName' | 'trimNamePadding' | 'isLeftClick' | 'validWheelDelta';

/**
 * An empty row makes the property below demand that the call returns for every sampled value.
 */
const ENTRY_CODES: Record<EntryName, readonly InputCodecErrorCode[]> = {
  encodeButton: ['invalid-value', 'unsupported-key'],
  decodeButton: ['invalid-value'],
  encodeEvents: ['invalid-macro', 'unsupported-key'],
  decodeEvents: ['unsupported-macro'],
  encodeName: ['macro-name-encoding'],
  decodeName: ['macro-name-encoding'],
  trimNamePadding: ['macro-name-encoding'],
  isLeftClick: [],
  validWheelDelta: [],
};

/**
 * Mixed into the generators below, so that a field can turn out to be a bigint, a boxed value, a
 * sparse array or an object without a prototype. The small depth keeps samples cheap.
 */
const anything = fc.anything({
  maxDepth: 2,
  withBigInt: true,
  withBoxedValues: true,
  withDate: true,
  withMap: true,
  withNullPrototype: true,
  withObjectString: true,
  withSet: true,
  withSparseArray: true,
  withTypedArray: true,
});
/**
 * The range passes 0 to 255 on both sides, which gives real bytes as well as near misses such as
 * -1 and 256.
 */
const byteish = fc.oneof(fc.integer({ min: -2, max: 300 }), anything);
/**
 * Seventy entries go beyond the 53 data bytes of a button and the 56 bytes of a name, so over-long
 * lists are sampled too.
 */
const byteList = fc.oneof(fc.array(byteish, { maxLength: 70 }), fc.uint8Array({ maxLength: 70 }), anything);
const stepType = fc.oneof(fc.constantFrom('down', 'up', 'delay', 'wheel'), anything);
const keyName = fc.oneof(fc.constantFrom('KeyA', 'ShiftLeft', 'MouseLeft', 'Digit0', '__proto__', 'constructor'), anything);
/**
 * With no required keys a field may be absent, and a step may carry fields that belong to another
 * step type.
 */
const step = fc.record({ type: stepType, key: keyName, ms: byteish, delta: byteish }, { requiredKeys: [] });
/**
 * Known action names are mixed with inherited ones, and macro slots are given as text, the form
 * the codec takes. This gets samples past the action lookup and into the checks on each field.
 */
const binding = fc.record(
  {
    action: fc.oneof(fc.constantFrom('custom', 'key', 'dpi-lock', 'macro', 'left', 'toString', '__proto__'), anything),
    key: keyName,
    modifiers: byteish,
    dpi: fc.oneof(fc.integer({ min: 0, max: 40000 }), anything),
    macro: fc.oneof(fc.integer({ min: -1, max: 70000 }).map(String), anything),
    runMode: fc.oneof(fc.constantFrom('count', 'once', 'held', 'toggle'), anything),
    runCount: byteish,
    raw: fc.oneof(fc.record({ functionId: byteish, data: byteList }, { requiredKeys: [] }), anything),
  },
  { requiredKeys: [] },
);

/**
 * Each generator joins a nearly valid shape with arbitrary values: the first exercises the inner
 * checks, the second the check of the argument itself.
 */
const inputs: Record<EntryName, fc.Arbitrary<unknown>> = {
  encodeButton: fc.oneof(binding, anything),
  decodeButton: fc.oneof(fc.record({ functionId: byteish, data: byteList }, { requiredKeys: [] }), anything),
  encodeEvents: fc.oneof(fc.array(step, { maxLength: 8 }), anything),
  decodeEvents: byteList,
  encodeName: fc.oneof(fc.string({ unit: 'binary', maxLength: 60 }), anything),
  decodeName: byteList,
  trimNamePadding: byteList,
  isLeftClick: fc.oneof(binding, anything),
  validWheelDelta: fc.oneof(byteish, anything),
};

/** The code a call fails with, or null when it returns; anything else fails the property. */
function outcomeOf(run: () => unknown): string | null {
  const code = failureOf(run);
  return code === 'no failure' ? null : code;
}

describe('codec entry points given random values', () => {
  test.each(Object.keys(ENTRY_CODES) as EntryName[])('%s fails only with its own codes', (name) => {
    // The function is taken off the codec and called without it, so an entry point must not rely
    // on this.
    const entry = codec[name] as (value: unknown) => unknown;
    fc.assert(
      fc.property(inputs[name], (value) => {
        const code = outcomeOf(() => entry(value));
        // A code that belongs to another entry point makes the property false, and fast-check then
        // reports a shrunken sample.
        return code === null || ENTRY_CODES[name].includes(code as InputCodecErrorCode);
      }),
      { numRuns: 600 },
    );
  }, 20_000);

  test('whatever decodes is a record the codec writes back', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 40 }), (bytes) => {
        let events;
        try {
          events = codec.decodeEvents(bytes);
        } catch {
          // Bytes that don't decode say nothing about writing back, so they count as a pass; the
          // property above already checks which code they fail with.
          return true;
        }
        // The bytes aren't compared, because the encoder picks the shortest delay form: 0x23, 0,
        // 0, 0, 1 comes back as 0x20, 1. Since encodeEvents refuses an empty list, this also
        // requires decodeEvents to refuse bytes that yield no step, such as a lone mask of 0.
        return codec.encodeEvents(events).length > 0;
      }),
      { numRuns: 2000 },
    );
  }, 20_000);
});
