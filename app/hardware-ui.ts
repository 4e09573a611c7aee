import { BROWSER_EDITION, createHardwareUiModule } from './desktop-hardware-ui';

/**
 * The browser build's device binding: the same binding core in its browser edition, without instant
 * profiles or the onboard profile mask, with this browser's own hidden list and profile dialogs.
 */
export const hardwareUiModule = createHardwareUiModule(BROWSER_EDITION);
