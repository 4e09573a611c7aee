import { buttonNames, type MacroRecord } from '../app';
import type { ButtonBinding, MacroEvent, MacroRunMode } from '../korvane-input-codec';

/** The six mouse buttons in the order of a profile's `buttons`. */
export const mouseButtonLabels: readonly string[] = buttonNames;

/** The saved state of a macro: what a button plays. */
export interface MacroSnapshot {
  name: string;
  events: MacroEvent[];
  delayMode: unknown;
  defaultDelay: unknown;
}

const SNAPSHOT_KEYS = ['name', 'events', 'delayMode', 'defaultDelay'] as const;

/** A copy of the four saved fields, each step copied. */
export function macroSnapshot(macro: MacroRecord): MacroSnapshot {
  return {
    name: macro.name,
    events: macro.events.map((step) => ({ ...step })),
    delayMode: macro.delayMode,
    defaultDelay: macro.defaultDelay,
  };
}

/** A copy of the record with its saved snapshot laid over it; null when absent or never saved. */
export function savedMacro(record: MacroRecord | null | undefined): MacroRecord | null {
  const saved = record?.saved;
  if (!record || typeof saved !== 'object' || saved === null) return null;
  const overlay: Record<string, unknown> = {};
  for (const key of SNAPSHOT_KEYS) if (key in saved) overlay[key] = (saved as Record<string, unknown>)[key];
  return { ...record, ...overlay };
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function runCount(value: unknown): number {
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 255 ? (value as number) : 1;
}

/** The saved form of every macro that has one, in library order. */
export function savedMacrosOf(macros: readonly MacroRecord[]): MacroRecord[] {
  return macros.map(savedMacro).filter((macro): macro is MacroRecord => macro !== null);
}

/** How a macro assignment plays, as the Assign macro dialog offers it. */
export interface MacroPlayback {
  runMode: Exclude<MacroRunMode, 'once'>;
  runCount: number;
}

/**
 * The playback of an assignment: held and toggle as they are, every other mode a count of runs
 * ("once" counts 1). Only the assignment decides; the macro is accepted for the call form of
 * `macroPlaybackLabel`.
 */
export function macroPlayback(binding: Partial<ButtonBinding> | null | undefined, _macro?: MacroRecord | null): MacroPlayback {
  const mode = given(binding?.runMode) ? binding?.runMode : 'once';
  const count = mode === 'once' ? 1 : runCount(binding?.runCount);
  return { runMode: mode === 'held' || mode === 'toggle' ? mode : 'count', runCount: count };
}

/** The playback text of a macro assignment; only the assignment decides. */
export function macroPlaybackLabel(binding: Partial<ButtonBinding> | null | undefined, macro?: MacroRecord | null): string {
  const { runMode, runCount } = macroPlayback(binding, macro);
  if (runMode === 'held') return 'Repeat while held';
  if (runMode === 'toggle') return 'Repeat until pressed again';
  return runCount === 1 ? 'Run once' : `Run ${runCount} times`;
}

const snapshotText = (snapshot: unknown) => JSON.stringify(snapshot);

/** True when the macro was never saved or its four saved fields differ from `saved`. */
export function macroHasChanges(macro: MacroRecord): boolean {
  const saved = macro.saved;
  return saved === null || saved === undefined || snapshotText(macroSnapshot(macro)) !== snapshotText(saved);
}

/** "{n} step" or "{n} steps"; with `upper` the word in capitals. */
export function macroStepCount(macro: MacroRecord, upper = false): string {
  const count = macro.events.length;
  const word = count === 1 ? 'step' : 'steps';
  return `${count} ${upper ? word.toUpperCase() : word}`;
}

/** The sum of the macro's delays, in ms. */
export function macroDuration(macro: MacroRecord): number {
  return macro.events.reduce((total, step) => total + (step.type === 'delay' ? step.ms : 0), 0);
}

/** The library row's line: steps, duration and whether it is unsaved. */
export function macroLibraryMeta(macro: MacroRecord): string {
  return `${macroStepCount(macro)} · ${macroDuration(macro)} ms${macroHasChanges(macro) ? ' · Unsaved' : ''}`;
}

export const SEQUENCE_WARNING = 'Check sequence: a key press or release is unmatched.';

/** The warning for a press without its release or a release without its press; empty when balanced. */
export function macroWarning(macro: MacroRecord): string {
  const held = new Set<string>();
  for (const step of macro.events) {
    if (step.type !== 'down' && step.type !== 'up') continue;
    if (step.type === 'down' ? held.has(step.key) : !held.has(step.key)) return SEQUENCE_WARNING;
    if (step.type === 'down') held.add(step.key);
    else held.delete(step.key);
  }
  return held.size > 0 ? SEQUENCE_WARNING : '';
}

/** A step's display name: the wheel's direction and count, else the key's display name. */
export function macroEventName(step: MacroEvent, formatKey: (code: string) => string): string {
  if (step.type === 'wheel') {
    const size = Math.abs(step.delta);
    return `${step.delta > 0 ? 'Scroll up' : 'Scroll down'}${size > 1 ? ` × ${size}` : ''}`;
  }
  if (step.type === 'delay') return `${step.ms} ms`;
  return formatKey(step.key);
}

function isSnapshot(value: unknown, validStep: (step: unknown) => boolean, maxSteps: number): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const { name, events } = value as Record<string, unknown>;
  return typeof name === 'string' && Array.isArray(events) && events.length <= maxSteps && events.every(validStep);
}

/**
 * The load rule of stored macros: a record without `saved` counts as saved (its own snapshot),
 * one whose `saved` is no valid snapshot counts as never saved.
 */
export function normalizeSavedMacros(macros: MacroRecord[], validStep: (step: unknown) => boolean, maxSteps: number): void {
  for (const macro of macros) {
    if (!('saved' in macro)) macro.saved = macroSnapshot(macro);
    else if (!isSnapshot(macro.saved, validStep, maxSteps)) macro.saved = null;
  }
}
