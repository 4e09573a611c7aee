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
import { desktopI18nModule } from './desktop-i18n';
import { desktopLocalesModule } from './desktop-locales';
import { firmwareLocalesModule } from './firmware-locales';
import { hardwareLocalesModule } from './hardware-locales';
import { localesModule } from './locales';
import { profileTransferModule } from './profile-transfer';
import { profileTransferLocalesModule } from './profile-transfer-locales';
import { profileTransferUiModule } from './profile-transfer-ui';
import { settingsCheckLocalesModule } from './settings-check-locales';
import { desktopFirmwareControlsModule } from './desktop-firmware-controls';
import { firmwareCatalogModule } from './firmware-catalog';
import { firmwareChangelogModule } from './firmware-changelog';
import { firmwarePackageModule } from './firmware-package';
import { firmwareReleasePolicyModule } from './firmware-release-policy';
import { korvaneFirmwareModule } from './korvane-firmware';
import { webPaletteModule } from './desktop-appearance-picker';
import type { WindowModule } from './window-kernel';

/** The browser build's modules: the browser-build adapter, Carbon layer, selects and device binding. */
export const WEB_WINDOW_MODULES: readonly WindowModule[] = [
  webPaletteModule,
  dovraUpdaterModule,
  inputCodecModule,
  browserDeviceModule,
  inputsModule,
  profileCyclingModule,
  firmwarePackageModule,
  korvaneFirmwareModule,
  firmwareCatalogModule,
  firmwareChangelogModule,
  firmwareReleasePolicyModule,
  profileTransferModule,
  appModule,
  desktopFirmwareControlsModule,
  macrosModule,
  macroScrollModule,
  dpiColorsModule,
  carbonModule,
  hardwareUiModule,
  profileTransferUiModule,
  localesModule,
  hardwareLocalesModule,
  profileTransferLocalesModule,
  firmwareLocalesModule,
  settingsCheckLocalesModule,
  desktopLocalesModule,
  desktopI18nModule,
  hardwareInputsUiModule,
  selectsModule,
];
