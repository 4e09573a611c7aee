import type { DeviceSettings, DpiPart } from './types';

/** Polling rate in Hz to the device's rate code. */
export const RATE_IDS: Readonly<Record<number, number>> = Object.freeze({
  125: 8,
  250: 4,
  500: 2,
  1000: 1,
  2000: 32,
  4000: 64,
  8000: 128,
});

/** The four debounce timing keys, in device order. */
export const TIMINGS = Object.freeze(['beforePress', 'beforeRelease', 'afterPress', 'afterRelease'] as const);

export type TimingKey = (typeof TIMINGS)[number];

export type SimpleKey = 'rate' | 'lod' | 'sleep' | 'angle' | 'motionSync' | 'performance' | 'competitive' | 'tournament';

export interface SimpleSetting {
  readonly key: SimpleKey;
  readonly getter: string;
  readonly setter: string;
}

/** The simple settings in the order they are read and written, with their SDK getter and setter. */
export const SIMPLE: readonly SimpleSetting[] = Object.freeze([
  { key: 'rate', getter: 'getPollingRate', setter: 'setPollingRate' },
  { key: 'lod', getter: 'getLOD', setter: 'setLOD' },
  { key: 'sleep', getter: 'getSleepTime', setter: 'setSleepTime' },
  { key: 'angle', getter: 'getAngleTune', setter: 'setAngleTune' },
  { key: 'motionSync', getter: 'getMotionSync', setter: 'setMotionSync' },
  { key: 'performance', getter: 'getHyperMode', setter: 'setHyperMode' },
  { key: 'competitive', getter: 'getTrackingMode', setter: 'setTrackingMode' },
  { key: 'tournament', getter: 'getScrollHP', setter: 'setScrollHP' },
] as const);

/** The resolution a newly enabled stage takes, by position. */
export const DEFAULT_STAGE_DPI: readonly number[] = Object.freeze([400, 800, 1600, 3200]);

export const MIN_DPI = 50;
export const MAX_DPI = 30000;

/** Four dot-separated decimal numbers, and not "0.0.0.0". */
export function validVersion(value: unknown): value is string {
  return typeof value === 'string' && /^\d+\.\d+\.\d+\.\d+$/.test(value) && value.split('.').some((part) => Number(part) !== 0);
}

export function validDpi(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= MIN_DPI && (value as number) <= MAX_DPI;
}

/** One of the first `count` stage colours of the raw bytes (three per stage) is black. */
export function hasBlackDpiColor(bytes: ArrayLike<number>, count: number): boolean {
  for (let stage = 0; stage < count; stage += 1) {
    if (bytes[stage * 3] === 0 && bytes[stage * 3 + 1] === 0 && bytes[stage * 3 + 2] === 0) return true;
  }
  return false;
}

export function wholeIn(value: unknown, min: number, max: number): value is number {
  return Number.isInteger(value) && (value as number) >= min && (value as number) <= max;
}

/** Records are copied through their JSON text. */
export function copyRecord<T>(record: T): T {
  return record === undefined ? record : (JSON.parse(JSON.stringify(record)) as T);
}

/** Two records are equal when their JSON texts are. */
export function sameRecord(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The DPI part of a settings record. */
export function dpiPart(settings: Pick<DeviceSettings, 'dpi' | 'dpiY' | 'dpiStageCount'>): DpiPart {
  return { dpi: [...settings.dpi], dpiY: [...settings.dpiY], dpiStageCount: settings.dpiStageCount };
}
