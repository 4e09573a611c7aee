import { appModule } from './app';
import { desktopCarbonModule } from './desktop-carbon';
import { desktopHardwareUiModule } from './desktop-hardware-ui';
import { deviceAdapterModule } from './desktop-korvane-device';
import { desktopProfileCacheHardwareModule } from './desktop-profile-cache-hardware';
import { desktopProfileHardwareModule } from './desktop-profile-hardware';
import { desktopSelectsModule } from './desktop-selects';
import { desktopTransportModule } from './desktop-transport';
import { desktopViewportModule } from './desktop-viewport';
import { dpiColorsModule } from './dpi-colors';
import { hardwareInputsUiModule } from './hardware-inputs-ui';
import { inputCodecModule } from './korvane-input-codec';
import { inputsModule } from './korvane-inputs';
import { macroScrollModule } from './macro-scroll';
import { macrosModule } from './macros';
import { profileCyclingModule } from './profile-cycling-hardware';
import { dovraUpdaterModule } from './vendor/dovra-updater';
import type { WindowModule } from './window-kernel';

/** The modules of the app window; `startWindow` installs them in the start-up order. */
export const APP_WINDOW_MODULES: readonly WindowModule[] = [
  dovraUpdaterModule,
  inputCodecModule,
  deviceAdapterModule,
  desktopTransportModule,
  inputsModule,
  profileCyclingModule,
  appModule,
  macrosModule,
  macroScrollModule,
  dpiColorsModule,
  desktopViewportModule,
  desktopCarbonModule,
  desktopHardwareUiModule,
  hardwareInputsUiModule,
  desktopSelectsModule,
  desktopProfileHardwareModule,
  desktopProfileCacheHardwareModule,
];
