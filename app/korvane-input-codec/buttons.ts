/*
 * Translates button assignments to the function id and data bytes of the device and back. Encoding
 * looks the action up in a table of fixed forms first and computes the rest: keys, DPI locks and
 * macros. Decoding tries the same families in turn, each answering null for a form that isn't its
 * own, and what none of them claims is kept as a custom assignment with its data. The two
 * directions share one table, so a fixed form added there works both ways. Encoding rejects bad
 * values by throwing, while decoding throws only when the input has no usable shape.
 */
import { keyIds, lookup, modifiers, reverse } from './tables';
import { byteCopy, listCopy } from './lists';
import { codecError, isWholeIn, type ButtonAction, type ButtonBinding, type MacroRunMode, type RawBinding } from './types';

/** The largest data field the device's button reply carries. */
const MAX_RAW_DATA = 53;

interface FixedForm {
  readonly action: ButtonAction;
  readonly functionId: number;
  readonly data: readonly number[];
}

/**
 * Splits the usage into high and low byte: 0x183 becomes [1, 0x83], and 0xe9 becomes [0, 0xe9].
 */
function consumer(action: ButtonAction, usage: number): FixedForm {
  return { action, functionId: 5, data: [usage >> 8, usage & 0xff] };
}

/** Actions whose device form never varies. */
const FIXED_FORMS: readonly FixedForm[] = [
  { action: 'left', functionId: 1, data: [1] },
  { action: 'right', functionId: 1, data: [2] },
  { action: 'middle', functionId: 1, data: [3] },
  { action: 'back', functionId: 1, data: [4] },
  { action: 'forward', functionId: 1, data: [5] },
  { action: 'scroll-up', functionId: 1, data: [16] },
  { action: 'scroll-down', functionId: 1, data: [17] },
  { action: 'disabled', functionId: 0, data: [] },
  consumer('media-player', 0x183),
  consumer('media-play-pause', 0xcd),
  consumer('media-next', 0xb5),
  consumer('media-previous', 0xb6),
  consumer('volume-up', 0xe9),
  consumer('volume-down', 0xea),
  consumer('mute', 0xe2),
  consumer('media-stop', 0xb7),
  consumer('calculator', 0x192),
  consumer('my-pc', 0x194),
  consumer('www-home', 0x223),
  consumer('email', 0x18a),
  consumer('lighting-up', 0x6f),
  consumer('lighting-down', 0x70),
  { action: 'dpi', functionId: 7, data: [6] },
  { action: 'dpi-up', functionId: 7, data: [1] },
  { action: 'dpi-down', functionId: 7, data: [2] },
  { action: 'profile-switch', functionId: 8, data: [3] },
  { action: 'polling-loop', functionId: 13, data: [3] },
];

/**
 * Keyed by plain string because callers may pass an action the types don't know; a Map also gives
 * no hit for inherited names such as "constructor".
 */
const FIXED_BY_ACTION = new Map(FIXED_FORMS.map((form) => [form.action as string, form]));
const KEY_NAMES = reverse(keyIds);
/**
 * The mode "once" has no function of its own: it is sent as function 16 with a count of 1.
 */
const MACRO_FUNCTIONS: Readonly<Record<Exclude<MacroRunMode, 'once'>, number>> = { count: 16, held: 17, toggle: 18 };
const MACRO_MODES: readonly MacroRunMode[] = ['count', 'once', 'held', 'toggle'];

function sameBytes(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

/**
 * Expects 0 to 65535, which the callers check first; 1000 becomes [3, 232].
 */
function highLow(value: number): [number, number] {
  return [value >> 8, value & 0xff];
}

/**
 * The copy keeps the result independent of the caller's list, and a null or missing form fails as
 * an invalid value instead of a TypeError.
 */
function encodeCustom(raw: unknown): RawBinding {
  const { functionId, data } = (raw ?? {}) as Partial<RawBinding>;
  const copy = byteCopy(data, MAX_RAW_DATA);
  if (!isWholeIn(functionId, 0, 255) || !copy) throw codecError('invalid-value');
  return { functionId, data: copy };
}

function encodeKey(binding: ButtonBinding): RawBinding {
  const mask = binding.modifiers ?? 0;
  if (!isWholeIn(mask, 0, 255)) throw codecError('unsupported-key');
  const usage = lookup(keyIds, binding.key) ?? 0;
  // A key that is itself a modifier has its bit merged into the mask, so it can be combined with
  // other modifiers.
  const modifierByte = mask | (lookup(modifiers, binding.key) ?? 0);
  // Both bytes at 0 would press nothing. This also catches an unknown key name without modifiers,
  // since the lookup then falls back to 0.
  if (usage === 0 && modifierByte === 0) throw codecError('unsupported-key');
  return { functionId: 4, data: [modifierByte, usage] };
}

/**
 * The value is written twice, and decodeDpiLock requires both pairs to agree: 800 gives [5, 3, 32,
 * 3, 32].
 */
function encodeDpiLock(dpi: unknown): RawBinding {
  if (!isWholeIn(dpi, 50, 30000)) throw codecError('invalid-value');
  return { functionId: 7, data: [5, ...highLow(dpi), ...highLow(dpi)] };
}

/**
 * Accepts a number or a string of digits only. Everything else becomes NaN, which fails the range
 * check in encodeMacro, so "" or "1.5" is not quietly read as a slot.
 */
function macroSlot(macro: unknown): number {
  if (typeof macro === 'number') return macro;
  return typeof macro === 'string' && /^[0-9]+$/.test(macro) ? Number(macro) : Number.NaN;
}

function encodeMacro(binding: ButtonBinding): RawBinding {
  const slot = macroSlot(binding.macro);
  const mode = binding.runMode ?? 'count';
  const count = binding.runCount ?? 1;
  // The count is checked in each mode, even where it isn't sent, so a held macro with a runCount
  // of 0 fails too.
  if (!isWholeIn(slot, 1, 65535) || !MACRO_MODES.includes(mode) || !isWholeIn(count, 1, 255)) throw codecError('invalid-value');
  if (mode === 'count') return { functionId: 16, data: [...highLow(slot), count] };
  if (mode === 'once') return { functionId: 16, data: [...highLow(slot), 1] };
  return { functionId: MACRO_FUNCTIONS[mode], data: highLow(slot) };
}

/** The device form of an assignment; fails "invalid-value" or "unsupported-key". */
export function encodeButton(binding: ButtonBinding): RawBinding {
  if (!binding || typeof binding !== 'object') throw codecError('invalid-value');
  const { action } = binding;
  // A custom action without a raw form matches no later branch and ends at the final throw.
  if (action === 'custom' && binding.raw != null) return encodeCustom(binding.raw);
  const fixed = FIXED_BY_ACTION.get(action);
  // The data is copied so that a caller who edits the result cannot alter the shared table.
  if (fixed) return { functionId: fixed.functionId, data: [...fixed.data] };
  if (action === 'key') return encodeKey(binding);
  if (action === 'dpi-lock') return encodeDpiLock(binding.dpi);
  if (action === 'macro') return encodeMacro(binding);
  throw codecError('invalid-value');
}

/**
 * The data must match in full: function 7 with [1] is "dpi-up", while a longer list starting with
 * 1 is left to the other decoders.
 */
function decodeFixed(functionId: number, data: readonly number[]): ButtonBinding | null {
  const form = FIXED_FORMS.find((candidate) => candidate.functionId === functionId && sameBytes(candidate.data, data));
  return form ? { action: form.action } : null;
}

function decodeKey(functionId: number, data: readonly number[]): ButtonBinding | null {
  if (functionId !== 4 || data.length !== 2) return null;
  const [mask, usage] = data as [number, number];
  // Usage 0 with a modifier set gives an empty key name and keeps the mask, so a lone modifier
  // comes back as a mask and not as a key. A usage without a name gives undefined and is passed
  // on.
  const key = usage === 0 ? '' : KEY_NAMES.get(usage);
  if (key === undefined || (mask === 0 && usage === 0)) return null;
  return { action: 'key', key, modifiers: mask };
}

function decodeDpiLock(functionId: number, data: readonly number[]): ButtonBinding | null {
  if (functionId !== 7 || data.length !== 5 || data[0] !== 5 || data[1] !== data[3] || data[2] !== data[4]) return null;
  // The data [5, 3, 32, 3, 32] gives 3 * 256 + 32 = 800.
  return { action: 'dpi-lock', dpi: (data[1]! << 8) | data[2]! };
}

function decodeMacro(functionId: number, data: readonly number[]): ButtonBinding | null {
  const counted = functionId === 16 && data.length === 3;
  const repeated = (functionId === 17 || functionId === 18) && data.length === 2;
  if (!counted && !repeated) return null;
  const slot = (data[0]! << 8) | data[1]!;
  const count = counted ? data[2]! : 1;
  // Slots and counts start at 1 in encodeMacro, so a 0 here is no macro it could have written, and
  // the form stays custom.
  if (slot === 0 || count === 0) return null;
  // A macro saved as "once" reads back as "count" with a runCount of 1, because both have the same
  // bytes.
  const runMode: MacroRunMode = functionId === 16 ? 'count' : functionId === 17 ? 'held' : 'toggle';
  return { action: 'macro', macro: String(slot), runMode, runCount: count };
}

function customBinding(functionId: unknown, data: readonly unknown[]): ButtonBinding {
  return { action: 'custom', raw: { functionId, data: [...data] } as RawBinding };
}

/** The function id and a copy of the data list of a device form; "invalid-value" for what is none. */
function formParts(raw: unknown): { functionId: unknown; entries: unknown[] } {
  if (!raw || typeof raw !== 'object') throw codecError('invalid-value');
  const { functionId, data } = raw as { functionId?: unknown; data?: unknown };
  const entries = listCopy(data, MAX_RAW_DATA);
  if (!entries) throw codecError('invalid-value');
  return { functionId, entries };
}

/**
 * The assignment a device form stands for; a form it does not know stays "custom" with its bytes.
 * A value that is no device form (no record, no data list, more data than a button holds) fails
 * "invalid-value".
 */
export function decodeButton(raw: { functionId: number; data: ArrayLike<number> }): ButtonBinding {
  const { functionId, entries } = formParts(raw);
  const data = byteCopy(entries, MAX_RAW_DATA);
  // Entries that aren't bytes, or a function id outside 0 to 255, are kept as they came instead of
  // being dropped or rounded.
  if (!data || !isWholeIn(functionId, 0, 255)) return customBinding(functionId, entries);
  return (
    decodeFixed(functionId, data) ??
    decodeKey(functionId, data) ??
    decodeDpiLock(functionId, data) ??
    decodeMacro(functionId, data) ??
    customBinding(functionId, data)
  );
}

/** True when the assignment encodes to a Left click; never fails. */
export function isLeftClick(binding: ButtonBinding): boolean {
  // encodeButton throws on invalid assignments, and those count as no left click. Comparing
  // encoded forms also recognises a custom assignment with function 1 and data [1].
  try {
    const raw = encodeButton(binding);
    return raw.functionId === 1 && sameBytes(raw.data, [1]);
  } catch {
    return false;
  }
}
