import type { ButtonBinding } from '../korvane-input-codec';
import type { DeviceMacroRecord } from '../korvane-inputs';
import type { DeviceSession, KorvaneDevice } from '../desktop-korvane-device';
import { transferFailure } from './errors';
import type { ProfileFile, ProfileFileFormat } from './format';

/** Codes after which an export leaves the connection as it is. */
export const EXPORT_RECOVERABLE: readonly string[] = [
  'invalid-response',
  'profile-changed',
  'profile-model-unsupported',
  'profile-content-unsupported',
  'profile-file-invalid',
  'macro-name-encoding',
  'invalid-macro',
  'unsupported-key',
];

/** The published and the device's active profile must both be `profileId`. */
export async function expectProfile(device: KorvaneDevice, session: DeviceSession, profileId: number | null): Promise<void> {
  if (profileId === null || device.snapshot?.profileId !== profileId) throw transferFailure('profile-changed');
  await expectStillActive(device, session, profileId);
}

/** A fresh read of the active profile must still give `profileId`. */
export async function expectStillActive(device: KorvaneDevice, session: DeviceSession, profileId: number): Promise<void> {
  if ((await device.readActiveProfileId(session)) !== profileId) throw transferFailure('profile-changed');
}

/** The distinct macro slots the buttons play, in button order. */
export function playedSlots(buttons: readonly ButtonBinding[]): number[] {
  const slots = buttons.filter((binding) => binding.action === 'macro').map((binding) => Number(binding.macro));
  return [...new Set(slots)];
}

async function playedMacros(device: KorvaneDevice, session: DeviceSession, buttons: readonly ButtonBinding[]): Promise<DeviceMacroRecord[]> {
  const records: DeviceMacroRecord[] = [];
  for (const slot of playedSlots(buttons)) {
    const record = await device.readMacro(session, slot);
    if (!record) throw transferFailure('profile-content-unsupported');
    records.push(record);
  }
  return records;
}

/** Reads one profile, its buttons, the macros they play and its name, between two profile checks. */
export async function exportFromDevice(device: KorvaneDevice, session: DeviceSession, format: ProfileFileFormat, profileId: number | null): Promise<ProfileFile> {
  await expectProfile(device, session, profileId);
  const slot = profileId as number;
  const settings = await device.readSettings(session, slot);
  const buttons = await device.readButtonSet(session, slot);
  const macros = await playedMacros(device, session, buttons);
  const name = await device.readProfileName(session, slot);
  await expectStillActive(device, session, slot);
  return format.create({ model: device.snapshot?.mousePid, profile: { name, settings: { ...settings, buttons } }, macros });
}
