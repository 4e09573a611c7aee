/*
 * Turns a report value of unknown type into display text. The value's type picks the branch, and
 * for numbers the row id picks the unit. Objects are recognised by their fields: a digest summary
 * first, then a button binding, and anything else appears as JSON.
 */
import type { ButtonBinding } from '../korvane-input-codec';
import { formatNumber } from '../locales/numbers';

/** What a value display needs of the window: translation, the display language and the action names. */
export interface DisplayContext {
  text(source: string): string;
  locale: string;
  mouseActions: readonly (readonly [string, string])[];
}

const TIMINGS: readonly string[] = ['beforePress', 'beforeRelease', 'afterPress', 'afterRelease'];
/**
 * Characters of the digest that are shown, enough to compare by eye.
 */
const SHOWN_DIGEST = 12;

function isSummary(value: object): value is { bytes: number; sha256: string } {
  return typeof (value as { bytes?: unknown }).bytes === 'number' && typeof (value as { sha256?: unknown }).sha256 === 'string';
}

function isBinding(value: object): value is ButtonBinding {
  return typeof (value as { action?: unknown }).action === 'string';
}

function bindingText(binding: ButtonBinding, display: DisplayContext): string {
  // An action missing from the window's list is labelled "Custom assignment", but its details
  // still follow from the switch.
  const known = display.mouseActions.find(([action]) => action === binding.action);
  const label = display.text(known ? known[1] : 'Custom assignment');
  switch (binding.action) {
    case 'macro': {
      const mode = binding.runMode ?? 'count';
      // The count belongs to count mode only. Macro 4 without a mode or count ends in "#4 · count
      // ×1"; in another mode only the mode's name follows.
      const count = mode === 'count' ? ` ×${binding.runCount ?? 1}` : '';
      return `${label} #${binding.macro} · ${mode}${count}`;
    }
    case 'key':
      return `${label} · ${binding.key ?? ''} (${binding.modifiers ?? 0})`;
    case 'dpi-lock':
      return `${label} · ${binding.dpi} DPI`;
    case 'custom':
      return `${label} · ${JSON.stringify(binding.raw)}`;
    default:
      return label;
  }
}

function numberText(id: string, value: number, display: DisplayContext): string {
  // Stages are stored from zero and shown from one: 0 reads "1".
  if (id === 'stage') return String(value + 1);
  if (id === 'rate') return `${formatNumber(value, display.locale)} Hz`;
  if (id === 'lod') return `${value} mm`;
  if (TIMINGS.includes(id)) return `${value} ms`;
  if (id === 'angle') return `${value}°`;
  // Zero means sleep is off, so it must not read "0 s".
  if (id === 'sleep') return value === 0 ? display.text('Off') : `${value} s`;
  if (id === 'battery') return `${value}%`;
  return String(value);
}

/** A report cell's value as shown, by the row it belongs to. */
export function displayValue(id: string, value: unknown, display: DisplayContext): string {
  // Only absent values get the dash; 0, false and an empty list have texts of their own.
  if (value === null || value === undefined) return '—';
  if (typeof value === 'boolean') return display.text(value ? 'On' : 'Off');
  if (typeof value === 'number') return numberText(id, value, display);
  // Entries are shown without a row id, so numbers in a list get no unit: [1, 2] reads "1, 2".
  if (Array.isArray(value)) return value.length ? value.map((entry) => displayValue('', entry, display)).join(', ') : display.text('None');
  if (typeof value === 'object') {
    if (isSummary(value)) return `${value.bytes} bytes · ${value.sha256.slice(0, SHOWN_DIGEST)}`;
    if (isBinding(value)) return bindingText(value, display);
    return JSON.stringify(value);
  }
  return String(value);
}
