import { KorvaneInputCodec, type ButtonBinding, type MacroEvent } from '../korvane-input-codec';

/** Local storage key of the preview state. */
export const STORE = 'korvane-control-preview-v1';
/** Most steps in one macro. */
export const MAX_EVENTS = 1000;
/** Largest SPDT timing, in ms. */
export const SPDT_TIMING_MAX = 50;
export const SPDT_TIMING_KEYS = ['beforePress', 'beforeRelease', 'afterPress', 'afterRelease'] as const;
export type SpdtTimingKey = (typeof SPDT_TIMING_KEYS)[number];

const MAX_PROFILES = 10;
const MAX_STORED_MACROS = 64;
const MAX_DPI_STAGES = 4;
const MAX_DELAY_MS = 60000;

export type DebouncePreset = 'speed' | 'safe' | 'custom';

/** The debounce presets' timings, in `SPDT_TIMING_KEYS` order. */
export const DEBOUNCE_TIMINGS: Readonly<Record<Exclude<DebouncePreset, 'custom'>, readonly number[]>> = Object.freeze({
  speed: Object.freeze([0, 5, 20, 20]),
  safe: Object.freeze([5, 10, 30, 30]),
});

/** One profile's settings as the pages edit them; the device form may hold nulls where noted. */
export interface ProfileSettings {
  dpi: number[];
  dpiY?: number[];
  splitDpi?: boolean;
  dpiStageCount: number;
  stage: number;
  dpiColors: string[];
  rate: number;
  lod: number;
  sleep: number;
  angle: number;
  motionSync: boolean;
  performance: boolean;
  competitive: boolean;
  tournament: boolean;
  spdt: boolean;
  spdtLeft?: boolean;
  spdtRight?: boolean;
  /** Local form only. */
  debounce?: DebouncePreset;
  /** Null in the device form where the device does not support timings. */
  beforePress: number | null;
  beforeRelease: number | null;
  afterPress: number | null;
  afterRelease: number | null;
  /** Six assignments; null in the device form until the slot's buttons are read. */
  buttons: ButtonBinding[] | null;
  timingsSupported?: boolean;
  /** True only in the device form. */
  deviceBacked?: boolean;
}

export type FlagKey = {
  [K in keyof ProfileSettings]-?: NonNullable<ProfileSettings[K]> extends boolean ? K : never;
}[keyof ProfileSettings];

export interface Profile {
  id: string;
  name: string;
  /** Null in the device form until the slot is read. */
  settings: ProfileSettings | null;
}

/** A saved macro; this store relies only on `id`, `name` and `events`, the editor owns the rest. */
export interface MacroRecord {
  id: string;
  name: string;
  events: MacroEvent[];
  [field: string]: unknown;
}

export interface AppState {
  version: 1;
  active: string;
  profiles: Profile[];
  macros: MacroRecord[];
  selectedMacro: string | null;
}

const DEFAULT_BUTTON_ACTIONS = ['left', 'right', 'middle', 'forward', 'back', 'dpi'] as const;

/** A new settings record with the defaults; fresh lists on every call. */
export function defaults(): ProfileSettings {
  return {
    dpi: [400, 800, 1600, 3200],
    dpiStageCount: 4,
    stage: 2,
    dpiColors: ['#FF4444', '#33CC66', '#0A0AFF', '#FFAA00'],
    rate: 1000,
    lod: 0.7,
    sleep: 30,
    angle: 0,
    motionSync: false,
    performance: true,
    competitive: false,
    tournament: false,
    spdt: true,
    debounce: 'speed',
    beforePress: 0,
    beforeRelease: 5,
    afterPress: 20,
    afterRelease: 20,
    buttons: DEFAULT_BUTTON_ACTIONS.map((action) => ({ action, key: '', macro: '' })),
  };
}

/** A random version 4 UUID in its hyphenated text form. */
export function uid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] as number) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] as number) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function makeProfile(name: string): Profile {
  return { id: uid(), name, settings: defaults() };
}

export function fresh(): AppState {
  const profile = makeProfile('Profile 1');
  return { version: 1, active: profile.id, profiles: [profile], macros: [], selectedMacro: null };
}

/** The value as a number (0 when it is none), limited to min..max. */
export function clamp(value: unknown, min: number, max: number): number {
  const number = Number(value);
  return Math.min(max, Math.max(min, Number.isNaN(number) ? 0 : number));
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function isWholeIn(value: unknown, min: number, max: number): value is number {
  return Number.isInteger(value) && (value as number) >= min && (value as number) <= max;
}

function isFiniteIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;
}

export function validMacroEvent(step: unknown): step is MacroEvent {
  if (!isObject(step)) return false;
  if (step.type === 'wheel') return KorvaneInputCodec.validWheelDelta(step.delta);
  if (step.type === 'delay') return isFiniteIn(step.ms, 0, MAX_DELAY_MS);
  if (step.type === 'down' || step.type === 'up') return typeof step.key === 'string';
  return false;
}

/** Each timing rounded and kept within 0..50, or its default when it is no finite number. */
export function normalizeSpdtTimings<T extends Partial<Record<SpdtTimingKey, unknown>>>(settings: T): T {
  SPDT_TIMING_KEYS.forEach((key, index) => {
    const value = settings[key];
    const timing =
      typeof value === 'number' && Number.isFinite(value)
        ? clamp(Math.round(value), 0, SPDT_TIMING_MAX)
        : (DEBOUNCE_TIMINGS.speed[index] as number);
    (settings as Record<SpdtTimingKey, unknown>)[key] = timing;
  });
  return settings;
}

/** The result of checking a stored record: unreadable when an entry is not even an object. */
type Verdict = 'valid' | 'invalid' | 'unreadable';

function checkSettings(settings: unknown): boolean {
  if (!isObject(settings)) return false;
  const { dpi, buttons } = settings;
  if (!Array.isArray(dpi) || dpi.length < 1 || dpi.length > MAX_DPI_STAGES) return false;
  if (!dpi.every((value) => isFiniteIn(value, 50, 30000))) return false;
  const count = settings.dpiStageCount ?? dpi.length;
  if (!isWholeIn(count, 1, dpi.length)) return false;
  if (!isWholeIn(settings.stage, 0, count - 1)) return false;
  if (!Array.isArray(buttons) || buttons.length !== 6) return false;
  return buttons.every((binding) => isObject(binding) && typeof binding.action === 'string');
}

function checkProfile(profile: Record<string, unknown>): boolean {
  return typeof profile.id === 'string' && typeof profile.name === 'string' && checkSettings(profile.settings);
}

function checkMacro(macro: Record<string, unknown>): boolean {
  if (typeof macro.id !== 'string' || typeof macro.name !== 'string') return false;
  const { events } = macro;
  return Array.isArray(events) && events.length <= MAX_EVENTS && events.every(validMacroEvent);
}

/** Checks entries in order; an entry that is no object makes the record unreadable. */
function checkEntries(list: unknown[], check: (entry: Record<string, unknown>) => boolean): Verdict {
  for (const entry of list) {
    if (!isObject(entry)) return 'unreadable';
    if (!check(entry)) return 'invalid';
  }
  return 'valid';
}

function verdict(record: unknown): Verdict {
  if (!isObject(record) || record.version !== 1) return 'invalid';
  const { profiles, macros } = record;
  if (!Array.isArray(profiles) || profiles.length < 1 || profiles.length > MAX_PROFILES) return 'invalid';
  const profileVerdict = checkEntries(profiles, checkProfile);
  if (profileVerdict !== 'valid') return profileVerdict;
  if (!Array.isArray(macros) || macros.length > MAX_STORED_MACROS) return 'invalid';
  return checkEntries(macros, checkMacro);
}

/** The load check of a stored record. */
export function valid(record: unknown): record is AppState {
  return verdict(record) === 'valid';
}

/** Cuts profiles stored with five or six DPI stages down to four. */
function migrateSixStages(record: unknown): void {
  if (!isObject(record) || !Array.isArray(record.profiles)) return;
  for (const profile of record.profiles) {
    const settings = isObject(profile) ? profile.settings : null;
    if (!isObject(settings) || !Array.isArray(settings.dpi)) continue;
    if (settings.dpi.length !== 5 && settings.dpi.length !== 6) continue;
    for (const key of ['dpi', 'dpiY', 'dpiColors']) {
      const list = settings[key];
      if (Array.isArray(list)) settings[key] = list.slice(0, MAX_DPI_STAGES);
    }
    const stored = settings.dpiStageCount;
    const count = typeof stored === 'number' ? Math.min(MAX_DPI_STAGES, stored) : MAX_DPI_STAGES;
    settings.dpiStageCount = count;
    if (typeof settings.stage === 'number') settings.stage = Math.min(settings.stage, count - 1);
  }
}

/** Points `active` at an existing profile and lays the defaults under every profile's settings. */
function repair(state: AppState): AppState {
  const first = state.profiles[0];
  if (first && !state.profiles.some((profile) => profile.id === state.active)) state.active = first.id;
  for (const profile of state.profiles) {
    profile.settings = normalizeSpdtTimings({ ...defaults(), ...profile.settings });
  }
  return state;
}

export interface LoadedState {
  state: AppState;
  storageAvailable: boolean;
}

function readRecord(storage: Storage | null): LoadedState {
  if (!storage) return { state: fresh(), storageAvailable: false };
  try {
    const text = storage.getItem(STORE);
    if (text === null) return { state: fresh(), storageAvailable: true };
    const record: unknown = JSON.parse(text);
    migrateSixStages(record);
    const result = verdict(record);
    if (result === 'unreadable') return { state: fresh(), storageAvailable: false };
    return { state: result === 'valid' ? (record as AppState) : fresh(), storageAvailable: true };
  } catch {
    return { state: fresh(), storageAvailable: false };
  }
}

/** The start-up load: the stored record when it passes the check, else a fresh one. */
export function loadState(storage: Storage | null): LoadedState {
  const loaded = readRecord(storage);
  return { state: repair(loaded.state), storageAvailable: loaded.storageAvailable };
}

/** Writes the whole state; true when the write succeeded. */
export function writeState(storage: Storage | null, state: AppState): boolean {
  for (const profile of state.profiles) if (profile.settings) normalizeSpdtTimings(profile.settings);
  if (!storage) return false;
  try {
    storage.setItem(STORE, JSON.stringify(state));
    return true;
  } catch {
    return false;
  }
}
