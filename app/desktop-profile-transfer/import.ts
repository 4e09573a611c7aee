/*
 * Writes a normalized file into one profile of the device and then brings the snapshot up to date.
 * `importSteps` does its reading and its checks of model, capabilities and macro space before the
 * first write, so these refusals leave the device unchanged. It then writes macros, settings and
 * name in that order, since the buttons need the slots the macros ended up in. The active profile
 * is read again between these stages, so a switch on the device stops the import. A shared
 * progress object tells `importIntoDevice` whether writing had begun when a step failed.
 */
import { KorvaneInputCodec } from '../korvane-input-codec';
import type { DeviceMacroRecord } from '../korvane-inputs';
import { copyRecord, type DeviceSession, type DeviceSettings, type DeviceSnapshot, type KorvaneDevice } from '../desktop-korvane-device';
import type { SettingsPatch } from '../desktop-korvane-device/apply';
import { sendName } from '../desktop-korvane-device/profile-names';
import { transferFailure } from './errors';
import { expectProfile, expectStillActive } from './export';
import type { ProfileFile, ProfileFileMacro } from './format';

/** Codes after which an import leaves the connection as it is; every other failure ends it. */
export const IMPORT_RECOVERABLE: readonly string[] = ['profile-model-mismatch', 'profile-capability-mismatch', 'macro-full', 'profile-changed'];

/** Lift-off distances the device can be set to; any other one must already be the device's. */
const LOD_STEPS: readonly number[] = [0.7, 1, 2];
const TIMING_KEYS = ['beforePress', 'beforeRelease', 'afterPress', 'afterRelease'] as const;

/** What an import hands back: the snapshot after it and the device macros the file's buttons play. */
export interface ProfileImportResult {
  snapshot: DeviceSnapshot;
  macros: DeviceMacroRecord[];
}

/** Set once the first write of an import was sent. */
interface ImportProgress {
  started: boolean;
}

interface SlotContents {
  settings: DeviceSettings;
  name: string;
}

/**
 * The button set is read separately and attached, so `settings` holds the whole slot.
 */
async function readSlot(device: KorvaneDevice, session: DeviceSession, profileId: number): Promise<SlotContents> {
  const settings = await device.readSettings(session, profileId);
  settings.buttons = await device.readButtonSet(session, profileId);
  return { settings, name: await device.readProfileName(session, profileId) };
}

function checkCapabilities(file: ProfileFile, settings: DeviceSettings): void {
  const wanted = file.profile.settings;
  // A file value of 1.5 passes only if the device already reports 1.5.
  const lodRestorable = LOD_STEPS.includes(wanted.lod) || wanted.lod === settings.lod;
  // Timing support must agree both ways; a file without timings is refused by a device that has
  // them, and the reverse.
  if (wanted.timingsSupported !== settings.timingsSupported || !lodRestorable) throw transferFailure('profile-capability-mismatch');
}

/**
 * `listed` counts the ids the device reports, even those whose record comes back empty, so such
 * slots still count as taken in the space check.
 */
async function deviceMacros(device: KorvaneDevice, session: DeviceSession): Promise<{ listed: number; records: DeviceMacroRecord[] }> {
  const ids = await device.readMacroIds(session);
  const records: DeviceMacroRecord[] = [];
  for (const slot of ids) {
    const record = await device.readMacro(session, slot);
    if (record) records.push(record);
  }
  return { listed: ids.length, records };
}

const sameBytes = (a: readonly number[], b: readonly number[]) => a.length === b.length && a.every((byte, index) => byte === b[index]);

/** The first device macro with the file macro's bytes and name bytes, or null. */
function reusable(macro: ProfileFileMacro, records: readonly DeviceMacroRecord[]): DeviceMacroRecord | null {
  // Comparing encoded bytes puts file and device in the same form. The device's name bytes lose
  // their padding first, or a shorter name would not match. Two file macros with equal contents
  // get the same record.
  const bytes = KorvaneInputCodec.encodeEvents(macro.events);
  const name = KorvaneInputCodec.encodeName(macro.name);
  const matches = (record: DeviceMacroRecord) =>
    sameBytes(record.deviceData.bytes, bytes) && sameBytes(KorvaneInputCodec.trimNamePadding(record.deviceData.nameBytes), name);
  return records.find(matches) ?? null;
}

/** Each file macro's device record: its match, or a newly written macro. */
async function placeMacros(device: KorvaneDevice, session: DeviceSession, file: ProfileFile, matches: (DeviceMacroRecord | null)[], progress: ImportProgress) {
  // Kept in step with `file.macros` by index; `settingsPatch` relies on this to pair file ids with
  // device slots.
  const placed: DeviceMacroRecord[] = [];
  for (const [index, macro] of file.macros.entries()) {
    let record = matches[index];
    if (!record) {
      // Set before the write is awaited, so a write that fails partway counts as started.
      progress.started = true;
      record = await device.writeMacro(session, { name: macro.name, events: macro.events });
    }
    placed.push(record);
  }
  return placed;
}

/** The file's settings as a write: macro buttons on the device slots, timings only where the device has them. */
function settingsPatch(file: ProfileFile, placed: readonly DeviceMacroRecord[], timingsSupported: boolean): SettingsPatch {
  // `timingsSupported` is left out of the patch; `checkCapabilities` has already compared it with
  // the device.
  const { timingsSupported: _fileTimings, ...settings } = copyRecord(file.profile.settings);
  // If file macros 1 and 2 were placed in device slots 4 and 7, a button playing '2' is rewritten
  // to play '7'.
  const slotOf = new Map(file.macros.map((macro, index) => [String(macro.id), placed[index]!.deviceId]));
  settings.buttons = settings.buttons.map((binding) => (binding.action === 'macro' ? { ...binding, macro: String(slotOf.get(String(binding.macro))) } : binding));
  // The timings are nulls in this case, and removing the keys keeps those nulls out of the write.
  if (!timingsSupported) for (const key of TIMING_KEYS) delete settings[key];
  return settings as SettingsPatch;
}

async function writeName(device: KorvaneDevice, session: DeviceSession, profileId: number, name: string, bytes: number[]): Promise<void> {
  await sendName(device, session, profileId, name, bytes);
  // The name is read back and compared exactly. A mismatch is not among the recoverable codes, so
  // it ends the connection.
  if ((await device.readProfileName(session, profileId)) !== name) throw transferFailure('readback-mismatch');
}

/**
 * Updates the snapshot and, when the session has one, its identity, so that both give the same
 * name. Called only after the last profile check.
 */
function publishName(device: KorvaneDevice, session: DeviceSession, profileId: number, name: string): void {
  device.snapshot!.profileNames[profileId] = name;
  if (session.identity) session.identity.profileNames[profileId] = name;
}

async function importSteps(device: KorvaneDevice, session: DeviceSession, file: ProfileFile, profileId: number | null, progress: ImportProgress): Promise<ProfileImportResult> {
  // A device without a snapshot also fails here, because undefined equals no model.
  if (device.snapshot?.mousePid !== file.model) throw transferFailure('profile-model-mismatch');
  // Also turns down a null `profileId`, which is what makes the cast on the next line hold.
  await expectProfile(device, session, profileId);
  const slot = profileId as number;
  const current = await readSlot(device, session, slot);
  // Encoded ahead of all writes, so a name that cannot be encoded fails while the device is still
  // unchanged.
  const nameBytes = KorvaneInputCodec.encodeName(file.profile.name);
  checkCapabilities(file, current.settings);
  const library = await deviceMacros(device, session);
  const matches = file.macros.map((macro) => reusable(macro, library.records));
  const missing = matches.filter((match) => match === null).length;
  // Only macros without a match need a free slot. With one slot left, two missing macros stop the
  // import before either is written.
  if (missing > KorvaneInputCodec.maxMacros - library.listed) throw transferFailure('macro-full');
  // Reading the macro library takes many requests, so the profile is checked once more just before
  // the first write.
  await expectStillActive(device, session, slot);
  const placed = await placeMacros(device, session, file, matches, progress);
  const patch = settingsPatch(file, placed, current.settings.timingsSupported);
  // The snapshot takes the settings just read from the slot, so `applySettings` does not start
  // from older ones.
  device.snapshot = { ...device.snapshot!, settings: copyRecord(current.settings) };
  // Needed even after `placeMacros`, which leaves the flag unset when every macro had a match.
  progress.started = true;
  await device.applySettings(session, patch, slot, { restore: true });
  await expectStillActive(device, session, slot);
  // An unchanged name is not sent again.
  if (current.name !== file.profile.name) await writeName(device, session, slot, file.profile.name, nameBytes);
  await expectStillActive(device, session, slot);
  publishName(device, session, slot, file.profile.name);
  return { snapshot: copyRecord(device.snapshot!), macros: placed.map(copyRecord) };
}

/** Writes a normalized file into one profile; a failure after the first write says so with `profileImportStarted`. */
export async function importIntoDevice(device: KorvaneDevice, session: DeviceSession, file: ProfileFile, profileId: number | null): Promise<ProfileImportResult> {
  const progress: ImportProgress = { started: false };
  try {
    return await importSteps(device, session, file, profileId, progress);
  } catch (error) {
    // Only objects can carry the mark; any other thrown value passes on as it is. The same error
    // is rethrown with its code intact, so the mark tells a `profile-changed` raised after writing
    // began from one raised before.
    if (progress.started && error && typeof error === 'object') (error as Record<string, unknown>).profileImportStarted = true;
    throw error;
  }
}
