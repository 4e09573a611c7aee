import { addMembers } from '../window-kernel';
import { KorvaneDevice } from '../desktop-korvane-device';
import { EXPORT_RECOVERABLE, exportFromDevice } from './export';
import { DESKTOP_PROFILE_FILE, type ProfileFile, type ProfileFileFormat } from './format';
import { IMPORT_RECOVERABLE, importIntoDevice, type ProfileImportResult } from './import';

declare module '../desktop-korvane-device/device' {
  interface KorvaneDevice {
    /** Reads one onboard profile (the active one by default) into a profile file. */
    exportProfile(profileId?: number): Promise<ProfileFile>;
    /** Writes a profile file into one onboard profile (the active one by default). */
    importProfile(file: unknown, profileId?: number): Promise<ProfileImportResult>;
  }
}

const OWNER = 'profile-transfer-device';

/** The file format of each build's device class, as the build's module named it at install. */
const formats = new WeakMap<object, ProfileFileFormat>();

/** Device objects of `deviceClass` (and of classes derived from it) read and write files in `format`. */
export function useFormatFor(deviceClass: typeof KorvaneDevice, format: ProfileFileFormat): void {
  formats.set(deviceClass.prototype, format);
}

function formatOf(device: KorvaneDevice): ProfileFileFormat {
  for (let prototype: object | null = Object.getPrototypeOf(device); prototype; prototype = Object.getPrototypeOf(prototype)) {
    const format = formats.get(prototype);
    if (format) return format;
  }
  // A device class no window has named gets the desktop format.
  return DESKTOP_PROFILE_FILE;
}

function exportProfile(this: KorvaneDevice, profileId: number | null = this.snapshot?.profileId ?? null): Promise<ProfileFile> {
  const format = formatOf(this);
  return this.enqueue((session) => exportFromDevice(this, session, format, profileId), { recoverable: EXPORT_RECOVERABLE });
}

function importProfile(this: KorvaneDevice, file: unknown, profileId: number | null = this.snapshot?.profileId ?? null): Promise<ProfileImportResult> {
  let normalized: ProfileFile;
  try {
    normalized = formatOf(this).normalize(file);
  } catch (error) {
    return Promise.reject(error);
  }
  return this.enqueue((session) => importIntoDevice(this, session, normalized, profileId), { retainConnection: false, recoverable: IMPORT_RECOVERABLE });
}

/** Both builds add the same two members, so that both can load in one process. */
export function addTransferMembers(): void {
  addMembers(OWNER, KorvaneDevice, { exportProfile, importProfile });
}
