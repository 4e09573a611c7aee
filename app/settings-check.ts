import { createSettingsCheckModule, sharedOnly } from './desktop-settings-check';

/** The browser build's settings check: both SPDT sides are expected to equal the baseline's `spdt`. */
export const settingsCheckModule = createSettingsCheckModule(sharedOnly);
