import { KorvaneInputCodec, type ButtonBinding, type RawBinding } from '../korvane-input-codec';
import { KorvaneError } from '../window-kernel';
import { failure } from './errors';
import { RATE_IDS, TIMINGS, copyRecord, sameRecord, validDpi, wholeIn } from './tables';
import type { DeviceSettings, SettingsKey } from './types';

/** New values for some keys of the active profile's settings. */
export type SettingsPatch = Partial<Omit<DeviceSettings, 'timingsSupported'>>;

/** The keys a patch may name, in no particular order. */
const PATCH_KEYS: ReadonlySet<string> = new Set<SettingsKey>([
  'dpi',
  'dpiY',
  'dpiStageCount',
  'stage',
  'dpiColors',
  'splitDpi',
  'buttons',
  'spdt',
  'spdtLeft',
  'spdtRight',
  ...TIMINGS,
  'rate',
  'lod',
  'sleep',
  'angle',
  'motionSync',
  'performance',
  'competitive',
  'tournament',
]);

const SPDT_KEYS: readonly SettingsKey[] = ['spdt', 'spdtLeft', 'spdtRight'];
const FLAG_KEYS = ['motionSync', 'performance', 'competitive', 'tournament'] as const;
const LOD_STEPS: readonly number[] = [0.7, 1, 2];
const MAX_STAGES = 4;
const STAGE_COLOURS = 6;
const LONGEST_SLEEP = 65534;
/** Reads back as "off", so a write of it could never be confirmed. */
const SLEEP_OFF_MARKER = 0xff00;
const COLOUR = /^#[0-9A-F]{6}$/;

/** One button whose device form changes, with its position in the codec's button order. */
export interface ButtonChange {
  position: number;
  form: RawBinding;
  leftClick: boolean;
}

/** A checked patch: what the write sequence works from. */
export interface ApplyPlan {
  before: DeviceSettings;
  target: DeviceSettings;
  keys: readonly SettingsKey[];
  editsSpdt: boolean;
  editsTimings: boolean;
  /** The given colours, upper-case; null when the patch names none. */
  colours: string[] | null;
  /** Device forms of the six target buttons; null when the target holds none. */
  buttonForms: RawBinding[] | null;
  buttonChanges: ButtonChange[];
}

function refuse(condition: boolean): asserts condition {
  if (!condition) throw failure('invalid-value');
}

function safeForm(binding: ButtonBinding): RawBinding | null {
  try {
    return KorvaneInputCodec.encodeButton(binding);
  } catch {
    return null;
  }
}

/** Each side takes its own key, else `spdt`, else the published flag. */
function resolveSpdt(before: DeviceSettings, patch: SettingsPatch, target: DeviceSettings): void {
  for (const key of SPDT_KEYS) if (key in patch) refuse(typeof (patch as Record<string, unknown>)[key] === 'boolean');
  const side = (key: 'spdtLeft' | 'spdtRight') => patch[key] ?? patch.spdt ?? before[key];
  target.spdtLeft = side('spdtLeft');
  target.spdtRight = side('spdtRight');
  refuse(typeof target.spdtLeft === 'boolean' && typeof target.spdtRight === 'boolean');
  target.spdt = target.spdtLeft || target.spdtRight;
}

function checkDpi(before: DeviceSettings, target: DeviceSettings): void {
  const count = target.dpiStageCount;
  refuse(wholeIn(count, 1, MAX_STAGES));
  refuse(wholeIn(target.stage, 0, count - 1));
  const { dpi, dpiY } = target;
  refuse(Array.isArray(dpi) && Array.isArray(dpiY) && dpi.length <= MAX_STAGES && dpiY.length === dpi.length);
  refuse([...dpi, ...dpiY].every(validDpi));
  refuse(dpi.length >= Math.min(before.dpiStageCount, count));
  refuse(typeof target.splitDpi === 'boolean');
}

/** Colours are written and compared upper-case, as the device reads them back. */
function normaliseColours(target: DeviceSettings): void {
  const colours = target.dpiColors;
  refuse(Array.isArray(colours) && colours.length >= target.dpiStageCount && colours.length <= STAGE_COLOURS);
  refuse(colours.every((colour) => typeof colour === 'string'));
  target.dpiColors = colours.map((colour) => colour.toUpperCase());
  refuse(target.dpiColors.every((colour) => COLOUR.test(colour)));
}

function checkSimple(before: DeviceSettings, target: DeviceSettings): void {
  refuse(Number.isInteger(target.rate) && RATE_IDS[target.rate] !== undefined);
  refuse(LOD_STEPS.includes(target.lod) || target.lod === before.lod);
  refuse(wholeIn(target.sleep, 0, LONGEST_SLEEP) && target.sleep !== SLEEP_OFF_MARKER);
  refuse(wholeIn(target.angle, -30, 30));
  refuse(FLAG_KEYS.every((key) => typeof target[key] === 'boolean'));
  refuse(!target.competitive || target.performance);
}

function checkTimings(before: DeviceSettings, target: DeviceSettings, restore: boolean): void {
  refuse(before.timingsSupported === true);
  refuse(restore || target.spdtLeft || target.spdtRight);
  refuse(TIMINGS.every((key) => wholeIn(target[key], 0, 50)));
}

/** Left clicks first, so that a replacement Left click exists before the old one is overwritten. */
function orderedChanges(before: DeviceSettings, forms: RawBinding[], buttons: ButtonBinding[]): ButtonChange[] {
  const published = (before.buttons ?? []).map(safeForm);
  const changes = forms
    .map((form, position) => ({ position, form, leftClick: KorvaneInputCodec.isLeftClick(buttons[position]!) }))
    .filter(({ form, position }) => !sameRecord(form, published[position] ?? null));
  return [...changes.filter((change) => change.leftClick), ...changes.filter((change) => !change.leftClick)];
}

function checkButtons(before: DeviceSettings, target: DeviceSettings, patch: SettingsPatch): RawBinding[] | null {
  const buttons = target.buttons;
  if ('buttons' in patch) refuse(before.buttons != null && buttons != null);
  if (buttons == null) return null;
  refuse(Array.isArray(buttons) && buttons.length === KorvaneInputCodec.buttonIds.length);
  if (!buttons.some((binding) => KorvaneInputCodec.isLeftClick(binding))) throw new KorvaneError('left-click-required');
  return buttons.map((binding) => KorvaneInputCodec.encodeButton(binding));
}

/**
 * Lays the patch over the published settings and checks the whole result; refuses with
 * "invalid-value" or "left-click-required" (or the codec's own code) before anything is sent.
 */
export function planApply(published: DeviceSettings, patch: SettingsPatch, restore: boolean): ApplyPlan {
  refuse(!!patch && typeof patch === 'object' && !Array.isArray(patch));
  const keys = Object.keys(patch) as SettingsKey[];
  refuse(keys.every((key) => PATCH_KEYS.has(key)));
  const before = copyRecord(published);
  const target = copyRecord(published);
  const writable = target as unknown as Record<string, unknown>;
  for (const key of keys) writable[key] = copyRecord((patch as Record<string, unknown>)[key]);
  resolveSpdt(before, patch, target);
  checkDpi(before, target);
  normaliseColours(target);
  checkSimple(before, target);
  const editsTimings = TIMINGS.some((key) => key in patch);
  if (editsTimings) checkTimings(before, target, restore);
  const buttonForms = checkButtons(before, target, patch);
  return {
    before,
    target,
    keys,
    editsSpdt: SPDT_KEYS.some((key) => key in patch),
    editsTimings,
    colours: 'dpiColors' in patch ? target.dpiColors : null,
    buttonForms,
    buttonChanges: buttonForms && 'buttons' in patch ? orderedChanges(before, buttonForms, target.buttons!) : [],
  };
}

/** The 18 colour bytes with each given colour put into its stage. */
export function colourBytes(deviceBytes: readonly number[], colours: readonly string[]): number[] {
  const bytes = [...deviceBytes];
  colours.forEach((colour, stage) => {
    for (let part = 0; part < 3; part += 1) bytes[stage * 3 + part] = parseInt(colour.slice(1 + part * 2, 3 + part * 2), 16);
  });
  return bytes;
}
