/*
 * Converts macro step lists to device bytes and back. Encoding copies the list, then sends each
 * step through one shared tracker, which knows what is held and therefore what the next mouse mask
 * must be. Decoding walks the bytes with a reader that keeps its own mask and turns mask changes
 * back into presses and releases. Its result is then encoded once more as a test, so a decoded
 * list obeys the same rules as one to be written. Either direction returns a complete list or
 * throws.
 */
import { keyIds, lookup, modifiers, mouseBits, reverse } from './tables';
import { arrayCopy, byteCopy } from './lists';
import { codecError, isWholeIn, type ByteSource, type MacroEvent } from './types';

export const MAX_STEPS = 1000;
/** The largest macro the adapter reads from the device. */
const MAX_MACRO_BYTES = 4096;
/**
 * In milliseconds. It fits two bytes, so the encoder needs no longer delay form, though the reader
 * accepts one.
 */
const MAX_DELAY = 60000;

const OP_MOUSE = 0x01;
const OP_KEY_DOWN = 0x02;
const OP_KEY_UP = 0x03;
const OP_MODIFIER_DOWN = 0x09;
const OP_MODIFIER_UP = 0x0a;
const OP_WHEEL = 0x10;
/**
 * The distance from this opcode tells how many bytes follow the first value byte: none for 0x20,
 * one for 0x21, three for 0x23. The reader takes 0x22 by the same rule.
 */
const OP_DELAY_1 = 0x20;
const OP_DELAY_2 = 0x21;
const OP_DELAY_4 = 0x23;

const KEY_NAMES = reverse(keyIds);
const MODIFIER_NAMES = reverse(modifiers);
const MOUSE_BUTTONS = Object.entries(mouseBits);

/** True for a whole number from -127 to 127 other than 0. */
export function validWheelDelta(value: unknown): boolean {
  return isWholeIn(value, -127, 127) && value !== 0;
}

/**
 * Uses the shortest form that fits: 255 gives [0x20, 255], and 300 gives [0x21, 1, 44].
 */
function encodeDelay(ms: unknown): number[] {
  if (!isWholeIn(ms, 0, MAX_DELAY)) throw codecError('invalid-macro');
  return ms <= 0xff ? [OP_DELAY_1, ms] : [OP_DELAY_2, ms >> 8, ms & 0xff];
}

function encodeWheel(delta: unknown): number[] {
  if (!validWheelDelta(delta)) throw codecError('invalid-macro');
  // Stores the low byte in two's complement, so -1 becomes 255 and -127 becomes 129.
  return [OP_WHEEL, (delta as number) & 0xff];
}

/** Walks press and release steps, keeping what is held and the mouse button mask. */
class PressTracker {
  readonly held = new Set<unknown>();
  private mouseMask = 0;

  encode(type: 'down' | 'up', key: unknown): number[] {
    const down = type === 'down';
    // Rejects pressing what is already held as well as releasing what is not.
    if (this.held.has(key) === down) throw codecError('invalid-macro');
    if (down) this.held.add(key);
    else this.held.delete(key);
    const mouseBit = lookup(mouseBits, key);
    if (mouseBit !== undefined) {
      this.mouseMask = down ? this.mouseMask | mouseBit : this.mouseMask & ~mouseBit;
      // A mouse step carries the state of all buttons after the change, not just the one that
      // moved; releasing one of two held buttons leaves the other's bit set.
      return [OP_MOUSE, this.mouseMask];
    }
    const modifierBit = lookup(modifiers, key);
    if (modifierBit !== undefined) return [down ? OP_MODIFIER_DOWN : OP_MODIFIER_UP, modifierBit];
    const usage = lookup(keyIds, key);
    if (usage !== undefined) return [down ? OP_KEY_DOWN : OP_KEY_UP, usage];
    throw codecError('unsupported-key');
  }
}

function encodeStep(step: MacroEvent, presses: PressTracker): number[] {
  // The optional chaining sends a null or missing step to the default branch, so it fails as an
  // invalid macro.
  switch (step?.type) {
    case 'delay':
      return encodeDelay(step.ms);
    case 'wheel':
      return encodeWheel(step.delta);
    case 'down':
    case 'up':
      return presses.encode(step.type, step.key);
    default:
      throw codecError('invalid-macro');
  }
}

/** The device bytes of a step list; fails "invalid-macro" or "unsupported-key". */
export function encodeEvents(events: readonly MacroEvent[]): number[] {
  const steps = arrayCopy(events, MAX_STEPS) as MacroEvent[] | null;
  if (!steps || steps.length < 1) throw codecError('invalid-macro');
  const presses = new PressTracker();
  const bytes: number[] = [];
  for (const step of steps) bytes.push(...encodeStep(step, presses));
  // A key still held at the end would have no release in the macro, so an unbalanced list is
  // refused.
  if (presses.held.size > 0) throw codecError('invalid-macro');
  return bytes;
}

/** Reads device macro bytes one opcode at a time; every fault is "unsupported-macro". */
class StepReader {
  readonly events: MacroEvent[] = [];
  private offset = 0;
  private mouseMask = 0;

  constructor(private readonly bytes: readonly number[]) {}

  get done(): boolean {
    return this.offset >= this.bytes.length;
  }

  readOpcode(): void {
    const opcode = this.next();
    // Each opcode has at least one value byte, so it can be read before the opcode is known; a
    // lone last byte fails here.
    const value = this.next();
    if (opcode >= OP_DELAY_1 && opcode <= OP_DELAY_4) this.readDelay(value, opcode - OP_DELAY_1);
    else if (opcode === OP_KEY_DOWN || opcode === OP_KEY_UP) this.press(opcode === OP_KEY_DOWN, KEY_NAMES.get(value));
    else if (opcode === OP_MODIFIER_DOWN || opcode === OP_MODIFIER_UP) this.press(opcode === OP_MODIFIER_DOWN, MODIFIER_NAMES.get(value));
    else if (opcode === OP_WHEEL) this.readWheel(value);
    else if (opcode === OP_MOUSE) this.readMouseMask(value);
    else throw codecError('unsupported-macro');
    // Checked after each opcode, since one mouse mask can add several events. This also stops a
    // long input early.
    if (this.events.length > MAX_STEPS) throw codecError('unsupported-macro');
  }

  private next(): number {
    if (this.done) throw codecError('unsupported-macro');
    return this.bytes[this.offset++]!;
  }

  private readDelay(first: number, further: number): void {
    let ms = first;
    // Builds the number from the high byte down: 1, then 44, gives 1 * 256 + 44 = 300. Multiplying
    // instead of shifting keeps large four-byte values positive, so the limit below catches them.
    for (let i = 0; i < further; i += 1) ms = ms * 256 + this.next();
    if (ms > MAX_DELAY) throw codecError('unsupported-macro');
    this.events.push({ type: 'delay', ms });
  }

  private press(down: boolean, key: string | undefined): void {
    if (key === undefined) throw codecError('unsupported-macro');
    this.events.push({ type: down ? 'down' : 'up', key });
  }

  private readWheel(value: number): void {
    // Undoes the two's complement: 255 becomes -1. The byte 128 becomes -128, which lies outside
    // the permitted range and fails.
    const delta = value > 127 ? value - 256 : value;
    if (!validWheelDelta(delta)) throw codecError('unsupported-macro');
    this.events.push({ type: 'wheel', delta });
  }

  private readMouseMask(mask: number): void {
    if (mask > 31) throw codecError('unsupported-macro');
    for (const [key, bit] of MOUSE_BUTTONS) {
      // Only bits that differ from the last mask make events. Going from mask 1 to mask 2 releases
      // one button and presses another, in the order of the table; a repeated mask adds nothing.
      if ((mask & bit) !== (this.mouseMask & bit)) this.events.push({ type: mask & bit ? 'down' : 'up', key });
    }
    this.mouseMask = mask;
  }
}

/** The step list of device macro bytes; bytes that are not an editable, balanced list fail "unsupported-macro". */
export function decodeEvents(bytes: ByteSource): MacroEvent[] {
  const copy = byteCopy(bytes, MAX_MACRO_BYTES);
  if (!copy) throw codecError('unsupported-macro');
  const reader = new StepReader(copy);
  // Ends for any input, because each call consumes at least two bytes or throws.
  while (!reader.done) reader.readOpcode();
  try {
    // Run only for its checks, such as balanced presses and at least one step; the bytes are not
    // compared, so a delay of 5 stored in the two-byte form is accepted.
    encodeEvents(reader.events);
  } catch {
    throw codecError('unsupported-macro');
  }
  return reader.events;
}
