import type { KorvaneWindow, WindowModule } from '../window-kernel';
import { DESKTOP_PROFILE_FILE, type ProfileFileFormat } from './format';
import { addTransferMembers, useFormatFor } from './members';

export type { ProfileTransferErrorCode } from './errors';
export {
  MAX_PROFILE_FILE_BYTES,
  PROFILE_FILE_FORMAT,
  PROFILE_MODELS,
  type ProfileFile,
  type ProfileFileEdition,
  type ProfileFileFormat,
  type ProfileFileMacro,
  type ProfileFileSettings,
  type ProfileFileSource,
} from './format';
export type { ProfileImportResult } from './import';

declare module '../window-kernel' {
  interface Published {
    KorvaneProfileFile: ProfileFileFormat;
  }
}

// The members exist as soon as the module is loaded; installing again changes nothing.
addTransferMembers();

/** The profile file format and device transfer of one build, under the build's module id. */
export function createProfileTransferModule(id: string, format: ProfileFileFormat): WindowModule {
  return {
    id,
    install(korvane: KorvaneWindow) {
      addTransferMembers();
      useFormatFor(korvane.require('KorvaneDevice'), format);
      korvane.publish('KorvaneProfileFile', format, { global: true });
    },
  };
}

/** Profile backup files of the desktop build, with the per-side switch flags. */
export const KorvaneProfileFile = DESKTOP_PROFILE_FILE;

export const desktopProfileTransferModule = createProfileTransferModule('desktop-profile-transfer', KorvaneProfileFile);
