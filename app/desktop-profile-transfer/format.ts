/*
 * Checks a parsed backup document and rebuilds it as a new `ProfileFile`, and builds such a file
 * from a profile and its macro records. Both ways end in `normalizeWith`, so a created file has
 * passed the same checks as a read one. The checks run in a fixed order, and the first that fails
 * decides the error code. Macros are decoded before buttons because each macro button is checked
 * against the ids found there. The edition bound in by `profileFileFormat` only decides whether
 * the per-side flags are filled in.
 */
import { KorvaneInputCodec, type ButtonBinding, type MacroEvent } from '../korvane-input-codec';
import { transferFailure } from './errors';

export const PROFILE_FILE_FORMAT = 'korvane-control-profile';
/** The product IDs a profile file may name: Aerowyn X and Aerowyn N. */
export const PROFILE_MODELS: readonly number[] = [0x0136, 0x0194];
/** Largest profile file the screen reads. */
export const MAX_PROFILE_FILE_BYTES = 1048576;

/**
 * Bounds both the length of the macro list and the ids in it, so ids run from 1 to 6.
 */
const MAX_FILE_MACROS = 6;
const MAX_MACRO_BYTES = 4096;
const MAX_PROFILE_NAME = 28;
const MAX_MACRO_NAME = 56;
const MAX_STAGES = 4;
const MAX_COLOURS = 6;
const LONGEST_SLEEP = 65534;
const LONGEST_TIMING = 50;
const RATES: readonly number[] = [125, 250, 500, 1000, 2000, 4000, 8000];
const COLOUR = /^#[0-9a-fA-F]{6}$/;
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

/** The fifteen settings copied from a file, in file order. */
const COPIED_KEYS = [
  'dpi',
  'dpiY',
  'dpiStageCount',
  'stage',
  'dpiColors',
  'rate',
  'lod',
  'sleep',
  'angle',
  'splitDpi',
  'motionSync',
  'performance',
  'competitive',
  'spdt',
  'tournament',
] as const;
const FLAG_KEYS = ['splitDpi', 'motionSync', 'performance', 'competitive', 'spdt', 'tournament'] as const;
const TIMING_KEYS = ['beforePress', 'beforeRelease', 'afterPress', 'afterRelease'] as const;
type TimingKey = (typeof TIMING_KEYS)[number];

/** The performance settings and buttons of a profile file, keys in file order. */
export interface ProfileFileSettings {
  dpi: number[];
  /**
   * Pairs with `dpi` by index, so both lists have the same length.
   */
  dpiY: number[];
  /**
   * From 1 to 4; the DPI and colour lists may be longer than this but not shorter.
   */
  dpiStageCount: number;
  /**
   * Zero-based and below `dpiStageCount`.
   */
  stage: number;
  dpiColors: string[];
  rate: number;
  lod: number;
  sleep: number;
  angle: number;
  splitDpi: boolean;
  motionSync: boolean;
  performance: boolean;
  competitive: boolean;
  spdt: boolean;
  tournament: boolean;
  /** Absent in the browser build's files. */
  spdtLeft?: boolean;
  spdtRight?: boolean;
  /**
   * When false, the four timings below are null; when true, each is a whole number from 0 to 50.
   */
  timingsSupported: boolean;
  beforePress: number | null;
  beforeRelease: number | null;
  afterPress: number | null;
  afterRelease: number | null;
  buttons: ButtonBinding[];
}

export interface ProfileFileMacro {
  /**
   * Unique within the file; a macro button names it as text, so id 2 is matched by '2'.
   */
  id: number;
  name: string;
  events: MacroEvent[];
}

/** One onboard profile and the macros its buttons play, as a backup file holds it. */
export interface ProfileFile {
  format: typeof PROFILE_FILE_FORMAT;
  version: 1;
  model: number;
  profile: { name: string; settings: ProfileFileSettings };
  macros: ProfileFileMacro[];
}

/** What `create` is given: a profile and the macro records its buttons may name. */
export interface ProfileFileSource {
  model: unknown;
  profile: { name: unknown; settings: object | null | undefined };
  macros: readonly { id: unknown; name: unknown; events: unknown; readOnly?: unknown }[];
}

export interface ProfileFileFormat {
  normalize(document: unknown): ProfileFile;
  create(source: ProfileFileSource): ProfileFile;
  readonly maxBytes: number;
}

/** What sets one build's file format apart. */
export interface ProfileFileEdition {
  /** `normalize` fills `spdtLeft` and `spdtRight` from the file or from `spdt`. */
  readonly perSideSpdt: boolean;
}

type Source = Record<string, unknown>;

/**
 * Null and arrays are ruled out by hand because `typeof` gives 'object' for both.
 */
const isObject = (value: unknown): value is Source => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Both bounds are included, and `Number.isInteger` turns down numeric text, fractions and NaN
 * without converting anything.
 */
const isWholeIn = (value: unknown, min: number, max: number): value is number =>
  Number.isInteger(value) && (value as number) >= min && (value as number) <= max;

function invalid(): never {
  throw transferFailure('profile-file-invalid');
}

/**
 * The `asserts` return type narrows the tested value for the lines after the call, which is why
 * later code reads checked fields without casts.
 */
function demand(condition: boolean): asserts condition {
  if (!condition) invalid();
}

function checkShape(document: unknown): asserts document is Source & { profile: Source & { settings: Source }; macros: unknown[] } {
  demand(isObject(document) && document.format === PROFILE_FILE_FORMAT && document.version === 1);
  demand(isObject(document.profile) && isObject(document.profile.settings));
  demand(Array.isArray(document.macros) && document.macros.length <= MAX_FILE_MACROS);
}

/**
 * Has its own error code, so a file for another model can be told from a malformed one. The number
 * 310 (0x0136) passes, the text '310' does not.
 */
function checkModel(model: unknown): number {
  if (typeof model !== 'number' || !PROFILE_MODELS.includes(model)) throw transferFailure('profile-model-unsupported');
  return model;
}

/**
 * With a count of 2, a list of two to four entries passes and a list of one fails. The result is a
 * new array, so the file shares none with its input.
 */
function dpiList(value: unknown, count: number): number[] {
  demand(Array.isArray(value) && value.length >= count && value.length <= MAX_STAGES);
  demand(value.every((dpi) => isWholeIn(dpi, 50, 30000)));
  return [...(value as number[])];
}

/**
 * Up to six colours may be kept although there are at most four stages. Upper case gives each
 * colour one spelling: '#ff00aa' becomes '#FF00AA'.
 */
function colourList(value: unknown, count: number): string[] {
  demand(Array.isArray(value) && value.length >= count && value.length <= MAX_COLOURS);
  demand(value.every((colour) => typeof colour === 'string' && COLOUR.test(colour)));
  return (value as string[]).map((colour) => colour.toUpperCase());
}

/** The fifteen copied settings, checked in the file's rule order. */
function performanceSettings(source: Source): Omit<ProfileFileSettings, 'timingsSupported' | TimingKey | 'buttons'> {
  // Keys outside the list are dropped here. A missing one becomes null, which every check below
  // turns down, so none of the fifteen is optional.
  const copied: Source = Object.fromEntries(COPIED_KEYS.map((key) => [key, source[key] ?? null]));
  const count = copied.dpiStageCount;
  // Comes first because the stage range and the minimum list lengths below depend on it.
  demand(isWholeIn(count, 1, MAX_STAGES));
  // With three stages, 0, 1 and 2 are accepted.
  demand(isWholeIn(copied.stage, 0, count - 1));
  const dpi = dpiList(copied.dpi, count);
  const dpiY = dpiList(copied.dpiY, count);
  demand(dpiY.length === dpi.length);
  const dpiColors = colourList(copied.dpiColors, count);
  demand(typeof copied.rate === 'number' && RATES.includes(copied.rate));
  // Fractions such as 0.7 are allowed here; whether a given device can take the value is decided
  // at import.
  demand(typeof copied.lod === 'number' && Number.isFinite(copied.lod) && copied.lod > 0 && copied.lod <= 5);
  demand(isWholeIn(copied.sleep, 0, LONGEST_SLEEP));
  demand(isWholeIn(copied.angle, -30, 30));
  demand(FLAG_KEYS.every((key) => typeof copied[key] === 'boolean'));
  // `competitive` may be on only while `performance` is on too.
  demand(!copied.competitive || copied.performance === true);
  // The checked lists come after the spread so that they replace the raw ones, which keeps the
  // upper-case colours and the fresh arrays.
  return { ...(copied as unknown as ProfileFileSettings), dpi, dpiY, dpiColors };
}

/** Both sides from the file when it names either, else both from `spdt`; `spdt` then follows them. */
function perSideSpdt(source: Source, spdt: boolean): { spdtLeft: boolean; spdtRight: boolean; spdt: boolean } {
  // Naming one side commits the file to both: with only `spdtLeft` present, `spdtRight` is
  // undefined and the check below fails.
  const named = Object.hasOwn(source, 'spdtLeft') || Object.hasOwn(source, 'spdtRight');
  const spdtLeft = named ? source.spdtLeft : spdt;
  const spdtRight = named ? source.spdtRight : spdt;
  demand(typeof spdtLeft === 'boolean' && typeof spdtRight === 'boolean');
  // A file with left false, right true and `spdt` false comes out with `spdt` true.
  return { spdt: spdtLeft || spdtRight, spdtLeft, spdtRight };
}

/** The timings as given when the file says they are supported, else four nulls. */
function timings(source: Source): Pick<ProfileFileSettings, 'timingsSupported' | TimingKey> {
  const supported = source.timingsSupported;
  demand(typeof supported === 'boolean');
  // Timings given alongside `timingsSupported: false` are dropped without being checked.
  const values = Object.fromEntries(TIMING_KEYS.map((key) => [key, supported ? source[key] : null])) as Record<TimingKey, number | null>;
  if (supported) demand(TIMING_KEYS.every((key) => isWholeIn(values[key], 0, LONGEST_TIMING)));
  return { timingsSupported: supported, ...values };
}

/** A profile or macro name: a text of 1 to `limit` characters, not blank, no control character, encodable. */
function checkedName(name: unknown, limit: number): string {
  // Trimming is only for the blank test; spaces around the name are kept and count towards the
  // limit.
  demand(typeof name === 'string' && name.trim() !== '' && name.length <= limit && !CONTROL_CHARACTER.test(name));
  // Called for its failure alone; the encoded bytes are not used here.
  KorvaneInputCodec.encodeName(name);
  return name;
}

function fileMacros(list: readonly unknown[]): ProfileFileMacro[] {
  const seen = new Set<number>();
  return list.map((entry) => {
    // Ids need not be in order or without gaps, but a repeated one fails, since a button could not
    // tell the two macros apart.
    demand(isObject(entry) && isWholeIn(entry.id, 1, MAX_FILE_MACROS) && !seen.has(entry.id) && entry.readOnly !== true);
    seen.add(entry.id);
    // The size limit applies to the encoded bytes, not to the number of events. Decoding those
    // same bytes below gives the events in the codec's own form instead of the file's objects.
    const bytes = KorvaneInputCodec.encodeEvents(entry.events as MacroEvent[]);
    demand(bytes.length <= MAX_MACRO_BYTES);
    const name = checkedName(entry.name, MAX_MACRO_NAME);
    return { id: entry.id, name, events: KorvaneInputCodec.decodeEvents(bytes) };
  });
}

function unsupported(): never {
  throw transferFailure('profile-content-unsupported');
}

/** One button in the codec's decoded form; a macro button must name a file macro. */
function fileButton(entry: unknown, macroIds: ReadonlySet<string>, used: Set<string>): ButtonBinding {
  // Custom buttons are refused as given, and again after decoding, because an entry under another
  // action may still decode to one.
  if (!isObject(entry) || entry.action === 'custom') unsupported();
  // Modifiers may be left out of a key button, but when present they must fit in one byte.
  if (entry.action === 'key' && Object.hasOwn(entry, 'modifiers')) demand(isWholeIn(entry.modifiers, 0, 255));
  // The round trip through the codec replaces the file's object, so what is kept is what the
  // encoded button means.
  const binding = KorvaneInputCodec.decodeButton(KorvaneInputCodec.encodeButton(entry as unknown as ButtonBinding));
  if (binding.action === 'custom') unsupported();
  if (binding.action === 'macro') {
    const id = String(binding.macro);
    demand(macroIds.has(id));
    // Collected across all buttons so that `fileButtons` can compare the macros played with the
    // macros listed.
    used.add(id);
  }
  return binding;
}

function fileButtons(list: unknown, macros: readonly ProfileFileMacro[]): ButtonBinding[] {
  demand(Array.isArray(list) && list.length === KorvaneInputCodec.buttonIds.length);
  const macroIds = new Set(macros.map((macro) => String(macro.id)));
  const used = new Set<string>();
  const buttons = list.map((entry) => fileButton(entry, macroIds, used));
  // Each listed macro must be played: two macros with buttons that play only the first give 1
  // against 2 and fail. At least one button must also remain a left click.
  demand(used.size === macros.length && buttons.some(KorvaneInputCodec.isLeftClick));
  return buttons;
}

function normalizeWith(edition: ProfileFileEdition, document: unknown): ProfileFile {
  checkShape(document);
  const model = checkModel(document.model);
  const source = document.profile.settings;
  const performance = performanceSettings(source);
  const sides = edition.perSideSpdt ? perSideSpdt(source, performance.spdt) : null;
  const timed = timings(source);
  const macros = fileMacros(document.macros);
  const buttons = fileButtons(source.buttons, macros);
  const name = checkedName(document.profile.name, MAX_PROFILE_NAME);
  // `sides` follows `performance` so that its `spdt`, derived from both sides, wins. When the
  // edition has no sides, the file's own `spdt` stays.
  const settings: ProfileFileSettings = { ...performance, ...(sides ?? {}), ...timed, buttons };
  return { format: PROFILE_FILE_FORMAT, version: 1, model, profile: { name, settings }, macros };
}

/** The profile's buttons with their macros numbered 1, 2, … in the order of first use, and those macros. */
function numberedMacros(buttons: readonly unknown[], records: ProfileFileSource['macros']) {
  // Maps a record's id to its file number. Buttons playing slots 5, 2 and 5 become 1, 2 and 1, and
  // the macros list holds slot 5's record, then slot 2's. Records that no button plays are left
  // out, as the check in `fileButtons` requires.
  const numbers = new Map<string, number>();
  const macros: { id: number; name: unknown; events: unknown }[] = [];
  const numbered = buttons.map((binding) => {
    // Entries that are not objects pass through unchanged and are refused later by `fileButton`.
    if (!isObject(binding) || binding.action !== 'macro') return binding;
    const record = records.find((candidate) => String(candidate.id) === String(binding.macro));
    if (!record || record.readOnly === true) unsupported();
    const key = String(record.id);
    if (!numbers.has(key)) {
      numbers.set(key, macros.length + 1);
      macros.push({ id: macros.length + 1, name: record.name, events: record.events });
    }
    return { ...binding, macro: String(numbers.get(key)) };
  });
  return { buttons: numbered, macros };
}

function createWith(edition: ProfileFileEdition, { model, profile, macros }: ProfileFileSource): ProfileFile {
  // A shallow copy, so the defaults filled in below do not appear on the caller's settings.
  const settings: Source = { ...(profile.settings ?? {}) };
  // Without a separate Y list, Y takes the X values, as a clone so that the two lists stay
  // independent.
  settings.dpiY = settings.dpiY == null ? structuredClone(settings.dpi) : settings.dpiY;
  settings.splitDpi ??= false;
  // A missing flag counts as supported, so all four timings must then be present.
  settings.timingsSupported ??= true;
  demand(Array.isArray(settings.buttons));
  const numbered = numberedMacros(settings.buttons, macros);
  const document = {
    format: PROFILE_FILE_FORMAT,
    version: 1,
    model,
    profile: { name: profile.name, settings: { ...settings, buttons: numbered.buttons } },
    macros: numbered.macros,
  };
  return normalizeWith(edition, document);
}

/** The profile file format of one build. */
export function profileFileFormat(edition: ProfileFileEdition): ProfileFileFormat {
  return Object.freeze({
    normalize: (document: unknown) => normalizeWith(edition, document),
    create: (source: ProfileFileSource) => createWith(edition, source),
    maxBytes: MAX_PROFILE_FILE_BYTES,
  });
}

/** Desktop files carry the per-side switch flags. */
export const DESKTOP_PROFILE_FILE = profileFileFormat(Object.freeze({ perSideSpdt: true }));

/** Browser-build files carry `spdt` as given and no per-side flags. */
export const BROWSER_PROFILE_FILE = profileFileFormat(Object.freeze({ perSideSpdt: false }));
