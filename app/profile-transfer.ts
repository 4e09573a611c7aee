import { createProfileTransferModule } from './desktop-profile-transfer';
import { BROWSER_PROFILE_FILE } from './desktop-profile-transfer/format';

/** Profile backup files of the browser build: `spdt` as given, no per-side switch flags. */
export const KorvaneProfileFile = BROWSER_PROFILE_FILE;

/** The browser build's profile file format and device transfer. */
export const profileTransferModule = createProfileTransferModule('profile-transfer', KorvaneProfileFile);
