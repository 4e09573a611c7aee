/*
 * Turns whatever a settings file or a window sends into typed preferences, and back into a file.
 * Reading and writing both pass through `normalize`, so callers get a complete record whatever the
 * input held. Changes asked for by the window are checked separately by `validatePatch`, which
 * returns the patch but neither merges nor stores it. `visibleBounds` then fits saved window
 * bounds to the present displays, and `settingsSnapshot` joins the preferences with facts supplied
 * by the caller. The module keeps no state of its own between calls.
 */
import { readCappedText, replaceFile } from './host-files';
import type { PlatformFeatures, WorkArea } from './platform';

/**
 * These lists serve twice: the union types below are derived from them, and `listed` checks values
 * against them at run time. A new entry therefore widens the type and the check together.
 */
export const LANGUAGES = Object.freeze(['en', 'de', 'es', 'fr', 'ru', 'th', 'zh-CN', 'ja', 'ko'] as const);
export const OVERLAY_DURATIONS = Object.freeze([1, 2, 3, 5] as const);
export const OVERLAY_POSITIONS = Object.freeze(['top-right', 'top-left', 'bottom-right', 'bottom-left'] as const);

export type Language = (typeof LANGUAGES)[number];
export type OverlayDuration = (typeof OVERLAY_DURATIONS)[number];
export type OverlayPosition = (typeof OVERLAY_POSITIONS)[number];

/**
 * The keys define `BooleanPreference`, so a key added here is also normalized, stored and accepted
 * by `validatePatch`. Its value is what a missing or non-boolean entry falls back to.
 */
export const DEFAULTS = Object.freeze({
  startMinimized: false,
  minimizeToTray: false,
  closeToTray: false,
  rememberWindow: false,
  lowBatteryNotifications: true,
  automaticUpdateChecks: true,
  profileOverlay: false,
});

export type BooleanPreference = keyof typeof DEFAULTS;

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DesktopPreferences extends Record<BooleanPreference, boolean> {
  locale: Language;
  profileOverlayDuration: OverlayDuration;
  profileOverlayPosition: OverlayPosition;
  profileOverlayMatchTheme: boolean;
  /**
   * Absent unless usable bounds were stored; `maximized` is only set together with it.
   */
  bounds?: WindowBounds;
  maximized?: boolean;
}

/** What the window receives: the preferences and the host's facts around them. */
export interface SettingsSnapshot extends DesktopPreferences {
  launchOnStartup: boolean;
  startupBlocked: boolean;
  startupAvailable: boolean;
  features: PlatformFeatures;
  portable: boolean;
  version: string;
}

export interface SnapshotParts {
  preferences: DesktopPreferences;
  launchOnStartup: boolean;
  startupBlocked: boolean;
  startupAvailable: boolean;
  features: PlatformFeatures;
  portable: boolean;
  version: string;
}

/** Settings files above this size are never read. */
const MAX_SETTINGS_BYTES = 65536;
/**
 * Both ends are inclusive, as `within` compares them: a width of 900 is kept, 899 is refused.
 */
const BOUNDS_LIMITS = { width: [900, 10000], height: [650, 10000] } as const;
/** Saved bounds must overlap a work area this much in each direction to be kept. */
const MIN_VISIBLE_OVERLAP = 80;

type Source = Record<string, unknown>;

function isRecord(value: unknown): value is Source {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * `includes` does not convert types, so the string "2" is not accepted as the duration 2.
 */
function listed<T>(list: readonly T[], value: unknown): value is T {
  return (list as readonly unknown[]).includes(value);
}

/**
 * Only own keys count, so inherited names such as "toString" are not taken for preferences.
 */
function isBooleanPreference(key: string): key is BooleanPreference {
  return Object.hasOwn(DEFAULTS, key);
}

function within(value: number, [low, high]: readonly [number, number]): boolean {
  return value >= low && value <= high;
}

/**
 * Bounds are kept or dropped as a whole: one missing, non-numeric or infinite part, or a size out
 * of range, gives undefined. Position is not limited here; `visibleBounds` judges it against the
 * displays.
 */
function normalizeBounds(value: unknown): WindowBounds | undefined {
  if (!isRecord(value)) return undefined;
  const { x, y, width, height } = value;
  const numbers = [x, y, width, height];
  if (!numbers.every((part) => typeof part === 'number' && Number.isFinite(part))) return undefined;
  const [left, top, wide, high] = numbers as number[];
  if (!within(wide, BOUNDS_LIMITS.width) || !within(high, BOUNDS_LIMITS.height)) return undefined;
  // Rounding follows the range check, so 900.4 becomes 900, while 899.6 has already been refused.
  return { x: Math.round(left), y: Math.round(top), width: Math.round(wide), height: Math.round(high) };
}

/** A complete preferences record from any value; each bad key falls back to its own default. */
export function normalize(value: unknown): DesktopPreferences {
  // Null, arrays and primitives count as an empty record and so yield the defaults.
  const source = isRecord(value) ? value : {};
  const booleans: Record<BooleanPreference, boolean> = { ...DEFAULTS };
  // Walking the keys of `DEFAULTS` rather than those of the source leaves unknown keys out of the
  // result.
  for (const key of Object.keys(DEFAULTS) as BooleanPreference[]) {
    if (typeof source[key] === 'boolean') booleans[key] = source[key];
  }
  const preferences: DesktopPreferences = {
    ...booleans,
    locale: listed(LANGUAGES, source.locale) ? source.locale : 'en',
    profileOverlayDuration: listed(OVERLAY_DURATIONS, source.profileOverlayDuration) ? source.profileOverlayDuration : 2,
    profileOverlayPosition: listed(OVERLAY_POSITIONS, source.profileOverlayPosition) ? source.profileOverlayPosition : 'top-right',
    profileOverlayMatchTheme: typeof source.profileOverlayMatchTheme === 'boolean' ? source.profileOverlayMatchTheme : true,
  };
  const bounds = normalizeBounds(source.bounds);
  // `maximized` is dropped without valid bounds, and anything but a literal true counts as false.
  if (bounds) {
    preferences.bounds = bounds;
    preferences.maximized = source.maximized === true;
  }
  return preferences;
}

/** A one-key change the window may request; `launchOnStartup` is checked here and stored elsewhere. */
export type SettingsPatch = Partial<Record<BooleanPreference | 'launchOnStartup' | 'profileOverlayMatchTheme', boolean>> & {
  profileOverlayDuration?: OverlayDuration;
  profileOverlayPosition?: OverlayPosition;
};

/** A refused change; its message goes to the window unchanged. */
export class SettingsError extends Error {
  constructor(
    readonly code: 'setting-required' | 'invalid-setting',
    message: string,
  ) {
    super(message);
    this.name = 'SettingsError';
  }
}

/** The patch itself when it changes one known setting to an accepted value; fails otherwise. */
export function validatePatch(patch: unknown): SettingsPatch {
  // Zero keys and two keys are refused alike, so a patch can never be half valid. It also makes
  // the destructuring below sound.
  if (!isRecord(patch) || Object.keys(patch).length !== 1) throw new SettingsError('setting-required', 'One setting is required.');
  const [[key, value]] = Object.entries(patch);
  if (key === 'profileOverlayMatchTheme' && typeof value === 'boolean') return patch as SettingsPatch;
  if (key === 'profileOverlayDuration' && listed(OVERLAY_DURATIONS, value)) return patch as SettingsPatch;
  if (key === 'profileOverlayPosition' && listed(OVERLAY_POSITIONS, value)) return patch as SettingsPatch;
  // `launchOnStartup` is named separately because it is no key of `DEFAULTS`. A patch such as {
  // locale: 'de' } matches none of these cases and ends as 'invalid-setting'.
  if ((isBooleanPreference(key) || key === 'launchOnStartup') && typeof value === 'boolean') return patch as SettingsPatch;
  throw new SettingsError('invalid-setting', 'Invalid app setting.');
}

/** The stored preferences; the defaults when the file cannot be used. */
export function readSettings(file: string): DesktopPreferences {
  const text = readCappedText(file, MAX_SETTINGS_BYTES);
  if (text === null) return normalize(undefined);
  try {
    // JSON that parses but is no object, such as [], also ends as the defaults, through
    // `normalize`.
    return normalize(JSON.parse(text));
  } catch {
    return normalize(undefined);
  }
}

/** Writes the normalized record through "<file>.tmp" and a rename, so the target is never torn. */
export function writeSettings(file: string, value: unknown): DesktopPreferences {
  const preferences = normalize(value);
  replaceFile(file, `${JSON.stringify(preferences, null, 2)}\n`);
  // Callers should go on with this record, since it can differ from the value they passed in.
  return preferences;
}

export interface Display {
  workArea: WorkArea;
}

/**
 * Length shared by two spans; it is negative when they lie apart, the size then being the gap.
 */
function overlap(start: number, length: number, otherStart: number, otherLength: number): number {
  return Math.min(start + length, otherStart + otherLength) - Math.max(start, otherStart);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** Saved bounds moved onto the first display they still overlap enough, or undefined. */
export function visibleBounds(bounds: WindowBounds | undefined | null, displays: readonly Display[]): WindowBounds | undefined {
  if (!bounds) return undefined;
  // With a work area from 0 to 1920, a window 1000 wide at x 1900 overlaps by 20 and is dropped,
  // while at x 1800 it overlaps by 120 and passes.
  const display = displays.find(
    ({ workArea: area }) =>
      overlap(bounds.x, bounds.width, area.x, area.width) >= MIN_VISIBLE_OVERLAP &&
      overlap(bounds.y, bounds.height, area.y, area.height) >= MIN_VISIBLE_OVERLAP,
  );
  if (!display) return undefined;
  const area = display.workArea;
  // The size is cut to the work area first, so the upper limit given to `clamp` cannot fall below
  // the lower one. The window 1000 wide at x 1800 then moves to x 920.
  const width = Math.min(bounds.width, area.width);
  const height = Math.min(bounds.height, area.height);
  return {
    width,
    height,
    x: clamp(bounds.x, area.x, area.x + area.width - width),
    y: clamp(bounds.y, area.y, area.y + area.height - height),
  };
}

/** The window's settings record, in its fixed key order. */
export function settingsSnapshot(parts: SnapshotParts): SettingsSnapshot {
  return {
    ...parts.preferences,
    launchOnStartup: parts.launchOnStartup,
    startupBlocked: parts.startupBlocked,
    startupAvailable: parts.startupAvailable,
    features: parts.features,
    portable: parts.portable,
    version: parts.version,
  };
}
