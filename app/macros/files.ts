import type { MacroRecord } from '../app';
import type { KorvaneInputCodec, MacroEvent } from '../korvane-input-codec';
import { MacroError } from './errors';
import { MACRO_FILE_NAME, MAX_MACRO_NAME, jsonFileName } from './names';

export const MACRO_FILE_FORMAT = 'korvane-control-preview';
export const MACRO_STEPS_FORMAT = 'korvane-control-macro-steps';
/** Largest macro file read, in bytes. */
export const MAX_MACRO_FILE_BYTES = 1048576;
/** Longest clipboard text read, in 16-bit units. */
export const MAX_MACRO_CLIPBOARD_BYTES = 131072;
/** How long a generated download's address stays valid. */
export const DOWNLOAD_RELEASE_MS = 10000;

const MAX_STEPS = 1000;
const MAX_DELAY = 60000;
const MOUSE_KEYS: readonly string[] = ['MouseLeft', 'MouseRight', 'MouseMiddle', 'MouseBack', 'MouseForward'];
const DELAY_MODES: readonly unknown[] = ['record', 'fixed', 'none'];

type Codec = Pick<typeof KorvaneInputCodec, 'keyIds' | 'modifiers' | 'validWheelDelta'>;

/** What an imported file gives: the name comes from the file's name. */
export interface ParsedMacro {
  name: string;
  events: MacroEvent[];
  delayMode: 'record' | 'fixed' | 'none';
  defaultDelay: number;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isWhole = (value: unknown, min: number, max: number): value is number =>
  Number.isInteger(value) && (value as number) >= min && (value as number) <= max;

function storableKey(codec: Codec, key: unknown): key is string {
  return typeof key === 'string' && (Object.hasOwn(codec.keyIds, key) || Object.hasOwn(codec.modifiers, key) || MOUSE_KEYS.includes(key));
}

function normalizedStep(codec: Codec, step: unknown): MacroEvent | null {
  if (!isObject(step)) return null;
  if (step.type === 'delay') return isWhole(step.ms, 0, MAX_DELAY) ? { type: 'delay', ms: step.ms } : null;
  if (step.type === 'wheel') return codec.validWheelDelta(step.delta) ? { type: 'wheel', delta: step.delta as number } : null;
  if ((step.type === 'down' || step.type === 'up') && storableKey(codec, step.key)) return { type: step.type, key: step.key };
  return null;
}

/** The steps with only their own fields; `fail` (which throws) on the first problem. */
export function normalizedMacroEvents(codec: Codec, list: unknown, fail: () => never): MacroEvent[] {
  if (!Array.isArray(list) || list.length > MAX_STEPS) return fail();
  return list.map((step) => normalizedStep(codec, step) ?? fail());
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

function importedName(fileName: unknown): string {
  const name = typeof fileName === 'string' ? fileName.replace(/\.json$/i, '').trim() : '';
  if (!name || name.length > MAX_MACRO_NAME || CONTROL_CHARACTER.test(name)) throw new MacroError('macro-file-name');
  return name;
}

/** A macro file's content, checked; throws a `MacroError` with the user text. */
export function parseMacroImport(codec: Codec, text: string, fileName: string): ParsedMacro {
  const invalid = (): never => {
    throw new MacroError('macro-file-invalid');
  };
  const document = parseJson(text.replace(/^\uFEFF/, ''));
  if (!isObject(document) || document.format !== MACRO_FILE_FORMAT || document.version !== 1 || !isObject(document.macro)) invalid();
  const macro = (document as { macro: Record<string, unknown> }).macro;
  if (macro.readOnly === true) throw new MacroError('macro-file-read-only');
  const name = importedName(fileName);
  const events = normalizedMacroEvents(codec, macro.events, invalid);
  const delayMode = macro.delayMode ?? 'record';
  const defaultDelay = macro.defaultDelay ?? 50;
  if (!DELAY_MODES.includes(delayMode) || !isWhole(defaultDelay, 0, MAX_DELAY)) invalid();
  return { name, events, delayMode: delayMode as ParsedMacro['delayMode'], defaultDelay: defaultDelay as number };
}

const EDITED_FIELDS = ['id', 'name', 'events', 'delayMode', 'defaultDelay', 'saved'] as const;
const DEVICE_FIELDS = ['deviceId', 'readOnly', 'deviceData'] as const;

/** The export document of a macro in its edited form, fields in file order. */
export function macroFile(macro: MacroRecord): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const field of EDITED_FIELDS) record[field] = macro[field];
  if (macro.deviceId !== undefined) for (const field of DEVICE_FIELDS) record[field] = macro[field];
  return { format: MACRO_FILE_FORMAT, version: 1, deviceCompatible: false, macro: record };
}

export const macroExportFilename = (name: string) => jsonFileName(name, MACRO_FILE_NAME);

/** The clipboard text of copied steps: compact JSON of the normalised steps; throws on an invalid step. */
export function copiedMacroStepsText(codec: Codec, steps: readonly MacroEvent[], fail: () => never): string {
  return JSON.stringify({ format: MACRO_STEPS_FORMAT, version: 1, events: normalizedMacroEvents(codec, steps, fail) });
}

/** The steps of a copied-steps text, or null for anything else. */
export function readCopiedMacroSteps(codec: Codec, text: unknown): MacroEvent[] | null {
  if (typeof text !== 'string' || text.length > MAX_MACRO_CLIPBOARD_BYTES) return null;
  const document = parseJson(text);
  if (!isObject(document) || document.format !== MACRO_STEPS_FORMAT || document.version !== 1) return null;
  if (!Array.isArray(document.events) || document.events.length === 0) return null;
  try {
    return normalizedMacroEvents(codec, document.events, () => {
      throw new MacroError('macro-file-invalid');
    });
  } catch {
    return null;
  }
}

/** Offers a value as a JSON file (2-space indentation) through a temporary link; the address is released after `releaseAfterMs` (10 s by default). */
export function downloadJSON(win: Window & typeof globalThis, value: unknown, fileName: string, releaseAfterMs = DOWNLOAD_RELEASE_MS): void {
  const file = new win.Blob([JSON.stringify(value, null, 2)], { type: 'application/json' });
  const address = win.URL.createObjectURL(file);
  const link = win.document.createElement('a');
  link.href = address;
  link.download = fileName;
  link.hidden = true;
  win.document.body.append(link);
  link.click();
  link.remove();
  win.setTimeout(() => win.URL.revokeObjectURL(address), releaseAfterMs);
}
