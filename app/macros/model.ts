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

/** The playback text of a macro assignment. */
export function macroPlaybackLabel(binding: Partial<ButtonBinding> | null | undefined, macro?: MacroRecord | null): string {
  const mode = [binding?.runMode, macro?.runMode].find(given) ?? 'once';
  if (mode === 'held') return 'Repeat while held';
  if (mode === 'toggle') return 'Repeat until pressed again';
  const count = mode === 'once' ? 1 : runCount([binding?.runCount, macro?.count].find(given) ?? 1);
  return count === 1 ? 'Run once' : `Run ${count} times`;
}
