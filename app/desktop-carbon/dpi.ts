import { DPI_MAX, DPI_MIN, DPI_STEP, SPDT_TIMING_MAX, roundDpi, type ProfileSettings } from '../app';
import { formatNumber } from '../locales/numbers';

/** DPI limits, slider stops, axis normalisation and the typed-DPI check of the Performance page. */

export { DPI_MAX, DPI_MIN, DPI_STEP, roundDpi };
export const MAX_DPI_STAGES = 4;

const DPI_BANDS: ReadonlyArray<readonly [first: number, last: number, step: number]> = [
  [50, 6400, 50],
  [6500, 12800, 100],
  [13000, 19200, 200],
  [19600, 30000, 400],
];

function buildDpiStops(): readonly number[] {
  const stops: number[] = [];
  for (const [first, last, step] of DPI_BANDS) {
    for (let value = first; value <= last; value += step) stops.push(value);
  }
  return Object.freeze(stops);
}

/** The 251 slider stops in rising order; slider positions are their indices. */
export const dpiStops = buildDpiStops();
export const DPI_LAST_STOP = dpiStops.length - 1;

/** Index of the stop nearest to `value`; of two equally near stops the lower wins. */
export function dpiStopIndex(value: number): number {
  let best = 0;
  let bestDistance = Infinity;
  dpiStops.forEach((stop, index) => {
    const distance = Math.abs(stop - value);
    if (distance < bestDistance) {
      best = index;
      bestDistance = distance;
    }
  });
  return best;
}

/** The stop at a slider position, the position rounded and kept within the stops. */
export function dpiAtPosition(position: number): number {
  const index = Math.min(DPI_LAST_STOP, Math.max(0, Math.round(Number(position) || 0)));
  return dpiStops[index] as number;
}

export type ManualDpiMessage = 'Enter a DPI value.' | 'Use 50–30,000 DPI.' | 'Use 50-DPI increments.';

/** Why a typed DPI is refused, or null when it can be stored as it is. */
export function manualDpiProblem(text: string): ManualDpiMessage | null {
  const trimmed = String(text ?? '').trim();
  const value = Number(trimmed);
  if (!trimmed || !Number.isFinite(value)) return 'Enter a DPI value.';
  if (value < DPI_MIN || value > DPI_MAX) return 'Use 50–30,000 DPI.';
  if (!Number.isInteger(value) || value % DPI_STEP !== 0) return 'Use 50-DPI increments.';
  return null;
}

export function isValidManualDpi(value: string): boolean {
  return manualDpiProblem(value) === null;
}

const COLOR = /^#[0-9a-f]{6}$/i;

function clampNumber(value: unknown, min: number, max: number): number {
  const number = Number(value);
  return Math.min(max, Math.max(min, Number.isNaN(number) ? 0 : number));
}

/**
 * Normalises the DPI axes, stage count, stage and colours of a local settings record in place.
 * `defaultColors` are the stage colours of a fresh record.
 */
export function normalizeAxes(settings: ProfileSettings, defaultColors: readonly string[]): ProfileSettings {
  settings.dpi = settings.dpi.slice(0, MAX_DPI_STAGES);
  const { dpi } = settings;
  if (!settings.performance) settings.competitive = false;
  const storedY: unknown[] = Array.isArray(settings.dpiY) && settings.dpiY.length === dpi.length ? settings.dpiY : [...dpi];
  settings.dpiY = storedY.map((entry, index) =>
    typeof entry === 'number' && Number.isFinite(entry) ? roundDpi(entry) : (dpi[index] as number),
  );
  if (typeof settings.splitDpi !== 'boolean') settings.splitDpi = false;
  if (!settings.splitDpi) settings.dpiY = [...dpi];
  const count = settings.dpiStageCount;
  if (!Number.isInteger(count) || count < 1 || count > dpi.length) settings.dpiStageCount = dpi.length;
  settings.stage = clampNumber(settings.stage, 0, settings.dpiStageCount - 1);
  const colors: unknown[] = Array.isArray(settings.dpiColors) ? settings.dpiColors : [];
  settings.dpiColors = dpi.map((_, index) => {
    const color = colors[index];
    return typeof color === 'string' && COLOR.test(color) ? color.toUpperCase() : (defaultColors[index] as string);
  });
  return settings;
}

/** The report interval note of a polling rate: "1.0 ms" at 1000 Hz, "0.250 ms" at 4000 Hz, in the language's decimals. */
export function intervalNote(rate: number, language: string | null = 'en'): string {
  if (!Number.isFinite(rate) || rate <= 0) return '— ms';
  return `${formatNumber(1000 / rate, language, rate >= 2000 ? 3 : 1)} ms`;
}

/** A timing after a stepper click: the stored value rounded, moved by `delta`, kept within 0..50. */
export function steppedTiming(stored: unknown, delta: number): number {
  const base = Math.round(Number(stored));
  return Math.min(SPDT_TIMING_MAX, Math.max(0, (Number.isFinite(base) ? base : 0) + delta));
}

/** A typed timing, rounded and kept within 0..50; anything that is no number counts as 0. */
export function clampTiming(value: unknown): number {
  const rounded = Math.round(Number(value));
  return Number.isFinite(rounded) ? Math.min(SPDT_TIMING_MAX, Math.max(0, rounded)) : 0;
}
