import { appModule } from './app';
import { carbonModule } from './carbon';
import { dpiColorsModule } from './dpi-colors';
import { hardwareUiModule } from './hardware-ui';
import { browserDeviceModule } from './korvane-device';
import { hardwareInputsUiModule } from './hardware-inputs-ui';
import { inputCodecModule } from './korvane-input-codec';
import { inputsModule } from './korvane-inputs';
import { macroScrollModule } from './macro-scroll';
import { macrosModule } from './macros';
import { profileCyclingModule } from './profile-cycling-hardware';
import { selectsModule } from './selects';
import { dovraUpdaterModule } from './vendor/dovra-updater';
import type { WindowModule } from './window-kernel';

/** The browser build's modules: the browser-build adapter, Carbon layer, selects and device binding. */
export const WEB_WINDOW_MODULES: readonly WindowModule[] = [
  dovraUpdaterModule,
  inputCodecModule,
  browserDeviceModule,
  inputsModule,
  profileCyclingModule,
  appModule,
  macrosModule,
  macroScrollModule,
  dpiColorsModule,
  carbonModule,
  hardwareUiModule,
  hardwareInputsUiModule,
  selectsModule,
];
