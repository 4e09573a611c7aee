/*
 * Applies a settings patch to the active profile and publishes a new snapshot only after reading
 * the result back. The patch becomes a checked plan, the profile is confirmed, and then buttons,
 * DPI, colours, simple settings, SPDT and timings are written in that order. The SPDT and DPI
 * steps may change the plan's target in place, and verification compares against that same object.
 * apply() queues the work, while applySettings() must already run inside a queue item. A failed
 * step throws, and nothing here undoes the writes sent before it.
 */
import { KorvaneInputCodec, type ButtonBinding, type RawBinding } from '../korvane-input-codec';
import { addMembers } from '../window-kernel';
import { targetY, writeDpi, type DpiWrite } from './apply-dpi';
import { colourBytes, planApply, type ApplyPlan, type SettingsPatch } from './apply-target';
import { KorvaneDevice } from './device';
import { failure, mismatch } from './errors';
import { RATE_IDS, SIMPLE, copyRecord, dpiPart, sameRecord, type SimpleKey } from './tables';
import type { DeviceSession, DeviceSettings, DeviceSnapshot, SettingsKey } from './types';

export type { SettingsPatch } from './apply-target';

export interface ApplyOptions {
  /** Profile backup import: timings may be written while SPDT is off, Y always as given. */
  restore?: boolean;
}

/**
 * Declaration merging only adds the signatures to the class type. The bodies are attached at run
 * time by the addMembers call below, so this module must be loaded before either method is used.
 */
declare module './device' {
  interface KorvaneDevice {
    /** Writes a patch to the active profile and proves it by readback; yields the new snapshot. */
    apply(patch: SettingsPatch, expectedProfileId?: number | null): Promise<DeviceSnapshot>;
    /** The write itself, inside a running queue item. */
    applySettings(session: DeviceSession, patch: SettingsPatch, expectedProfileId: number | null, options?: ApplyOptions): Promise<DeviceSnapshot>;
  }
}

const SIMPLE_KEYS: readonly string[] = SIMPLE.map(({ key }) => key);
const MACRO_FUNCTIONS: readonly number[] = [16, 17, 18];
const SLEEP_OFF = 0xffff;
const TOURNAMENT_HOLD = 300;
const DEBOUNCE_FIFTH_VALUE = 3;

function publishedSettings(device: KorvaneDevice): DeviceSettings {
  const settings = device.snapshot?.settings;
  if (!settings) throw failure('disconnected');
  return settings;
}

async function expectActiveProfile(device: KorvaneDevice, session: DeviceSession, expectedProfileId: number | null): Promise<number> {
  const published = device.snapshot?.profileId ?? null;
  // A null expectation is always refused. The published snapshot is compared first, then the
  // device itself is asked, which catches a profile that changed since the snapshot was taken.
  if (expectedProfileId === null || published !== expectedProfileId) throw mismatch();
  if ((await device.readActiveProfileId(session)) !== expectedProfileId) throw mismatch();
  return expectedProfileId;
}

/** A side the patch does not name takes the device's flag, not the published one. */
async function settleSpdt(device: KorvaneDevice, session: DeviceSession, profileId: number, plan: ApplyPlan, patch: SettingsPatch, restore: boolean) {
  const flags = await device.readSpdtButtons(session, profileId);
  const { target } = plan;
  if (!('spdtLeft' in patch) && !('spdt' in patch)) target.spdtLeft = flags.left;
  if (!('spdtRight' in patch) && !('spdt' in patch)) target.spdtRight = flags.right;
  target.spdt = target.spdtLeft || target.spdtRight;
  // planApply tested this rule against the published flags. The device's own flags may leave both
  // sides off, so it is tested again before anything is written.
  if (plan.editsTimings && !restore && !target.spdt) throw failure('invalid-value');
  return flags;
}

function macroSlot(form: RawBinding): number | null {
  // The slot number is stored high byte first: data starting 1, 2 gives 258. Other functions have
  // no slot and yield null.
  return MACRO_FUNCTIONS.includes(form.functionId) ? (form.data[0]! << 8) | form.data[1]! : null;
}

async function writeButtons(device: KorvaneDevice, session: DeviceSession, profileId: number, plan: ApplyPlan): Promise<void> {
  for (const { position, form, leftClick } of plan.buttonChanges) {
    const buttonId = KorvaneInputCodec.buttonIds[position]!;
    const slot = macroSlot(form);
    // A button is not bound to a macro slot whose size reads as 0.
    if (slot !== null && (await device.readMacroSize(session, slot)) === 0) throw mismatch();
    await device.call(session, 'SetButton', profileId, buttonId, form.functionId, form.data, form.data.length);
    // Left-click changes come first in the plan, so each one is proved on the device before a
    // later turn can overwrite the old Left click.
    if (leftClick && !KorvaneInputCodec.isLeftClick(await device.readButton(session, profileId, buttonId))) throw mismatch();
  }
}

async function writeColours(device: KorvaneDevice, session: DeviceSession, profileId: number, plan: ApplyPlan): Promise<void> {
  const colours = plan.colours;
  if (!colours || colours.every((colour, stage) => colour === plan.before.dpiColors[stage])) return;
  // The patch may name fewer colours than the 18 bytes hold. With four given, bytes 0 to 11 are
  // replaced and 12 to 17 keep the session's bytes, or the published colours when the session has
  // none.
  const deviceBytes = session.colors ?? colourBytes(new Array<number>(18).fill(0), plan.before.dpiColors);
  await device.call(session, 'SetDPIStageColors', profileId, colourBytes(deviceBytes, colours));
}

function simpleArguments(key: SimpleKey, value: number | boolean): unknown[] {
  if (key === 'rate') return [RATE_IDS[value as number]];
  // A sleep of 0 is sent as 65535. Plans accept at most 65534, so no other setting can produce
  // that value.
  if (key === 'sleep') return [value === 0 ? SLEEP_OFF : value];
  if (key === 'tournament') return [value, TOURNAMENT_HOLD];
  return [value];
}

/** Competitive off goes first and competitive on after performance, so the pair is never invalid. */
async function writeSimple(device: KorvaneDevice, session: DeviceSession, profileId: number, plan: ApplyPlan): Promise<void> {
  const { before, target } = plan;
  if (before.competitive && !target.competitive) await device.call(session, 'setTrackingMode', profileId, false);
  for (const { key, setter } of SIMPLE) {
    // Switching competitive off was already sent above. The remaining writes follow the order of
    // SIMPLE, so reordering that table changes the order on the device.
    if (target[key] === before[key] || (key === 'competitive' && !target.competitive)) continue;
    await device.call(session, setter, profileId, ...simpleArguments(key, target[key]));
  }
}

function verifyKeys(plan: ApplyPlan, dpiGroup: boolean): SettingsKey[] {
  const keys = new Set<SettingsKey>(plan.keys);
  if (plan.editsSpdt) keys.add('spdtLeft').add('spdtRight');
  // Both axes are checked even if the patch names one, because a stage write sends X and Y
  // together.
  if (dpiGroup) keys.add('dpi').add('dpiY');
  return [...keys];
}

function sameStages(read: readonly number[], count: number, expected: (stage: number) => number): boolean {
  // The length is compared as well, since every() alone would accept a read with too few stages.
  return read.length === count && read.every((value, stage) => value === expected(stage));
}

function buttonForms(buttons: readonly ButtonBinding[] | null): (RawBinding | null)[] | null {
  // Bindings are compared in their device form. One that cannot be encoded becomes null instead of
  // aborting the comparison, and the plan's own forms contain no null.
  return buttons?.map((binding) => {
    try {
      return KorvaneInputCodec.encodeButton(binding);
    } catch {
      return null;
    }
  }) ?? null;
}

function verified(plan: ApplyPlan, write: DpiWrite, read: DeviceSettings, key: SettingsKey): boolean {
  const { target } = plan;
  const count = target.dpiStageCount;
  switch (key) {
    case 'dpi':
      return sameStages(read.dpi, count, (stage) => target.dpi[stage]!);
    case 'dpiY':
      return sameStages(read.dpiY, count, (stage) => targetY(write, stage));
    case 'dpiColors':
      // Colours are non-null here because this key is verified only when the patch names it.
      // Colours the device holds beyond the given ones are ignored.
      return plan.colours!.every((colour, stage) => read.dpiColors[stage] === colour);
    case 'buttons':
      return sameRecord(buttonForms(read.buttons), plan.buttonForms);
    default:
      return sameRecord(read[key], target[key]);
  }
}

async function applyToDevice(device: KorvaneDevice, session: DeviceSession, patch: SettingsPatch, expectedProfileId: number | null, restore: boolean) {
  const plan = planApply(publishedSettings(device), patch, restore);
  const profileId = await expectActiveProfile(device, session, expectedProfileId);
  const spdtBefore = plan.editsSpdt ? await settleSpdt(device, session, profileId, plan, patch, restore) : null;
  await writeButtons(device, session, profileId, plan);
  // `target` is the plan's own object, not a copy, so stages filled in while growing are visible
  // to verified().
  const write: DpiWrite = { device, session, profileId, before: plan.before, target: plan.target, keys: plan.keys, restore, table: dpiPart(plan.before) };
  const dpiGroup = await writeDpi(write);
  await writeColours(device, session, profileId, plan);
  await writeSimple(device, session, profileId, plan);
  const { target } = plan;
  // The flags read before the writes decide this, not the published ones, so a side already set
  // correctly on the device causes no write.
  if (spdtBefore && (spdtBefore.left !== target.spdtLeft || spdtBefore.right !== target.spdtRight)) {
    await device.call(session, 'setSpdtButtons', profileId, target.spdtLeft, target.spdtRight);
  }
  if (plan.editsTimings) {
    const values = [target.beforePress, target.beforeRelease, target.afterPress, target.afterRelease, DEBOUNCE_FIFTH_VALUE];
    await device.call(session, 'setNewDebounceTime', profileId, values);
  }
  const keys = verifyKeys(plan, dpiGroup);
  // An empty patch has no keys to verify, so the published settings are reused without a read.
  const read = keys.length ? await device.readBackground(session, () => device.readSettings(session, profileId, plan.before, keys)) : copyRecord(plan.before);
  if (!keys.every((key) => verified(plan, write, read, key))) throw mismatch();
  device.assert(session);
  device.snapshot = { ...copyRecord(device.snapshot!), settings: read };
  return copyRecord(device.snapshot);
}

/** A simple write whose value is on the device counts as done even when its acknowledgement failed. */
function simpleWriteLanded(patch: SettingsPatch, expectedProfileId: number | null) {
  const keys = Object.keys(patch);
  // The length test matters because every() is true for an empty list; without it an empty patch
  // would count as landed.
  return (snapshot: DeviceSnapshot): boolean =>
    snapshot.profileId === expectedProfileId &&
    keys.length > 0 &&
    keys.every((key) => SIMPLE_KEYS.includes(key)) &&
    keys.every((key) => sameRecord(snapshot.settings?.[key as SimpleKey], patch[key as SimpleKey]));
}

addMembers('device-apply', KorvaneDevice, {
  apply(patch, expectedProfileId) {
    // An omitted profile is fixed when apply() is called, not when the queue reaches it. If the
    // profile changes while waiting, the item is refused instead of writing to the new one.
    const expected = expectedProfileId === undefined ? (this.snapshot?.profileId ?? null) : expectedProfileId;
    return this.enqueue((session) => this.applySettings(session, patch, expected), {
      recoverSettings: true,
      recoverable: ['left-click-required', 'invalid-value'],
      acceptRecovered: simpleWriteLanded(patch, expected),
    });
  },

  applySettings(session, patch, expectedProfileId, { restore = false } = {}) {
    return applyToDevice(this, session, patch, expectedProfileId, restore);
  },
});
