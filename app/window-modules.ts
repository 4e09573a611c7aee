import { appModule } from './app';
import { batteryAlertsModule } from './battery-alerts';
import { desktopModule } from './desktop';
import { desktopAppPickerModule } from './desktop-app-picker';
import { desktopRulesModule } from './desktop-rules';
import { desktopBatteryModule } from './desktop-battery';
import { desktopUpdatesModule } from './desktop-updates';
import { desktopCarbonModule } from './desktop-carbon';
import { desktopDiscoveryModule } from './desktop-discovery';
import { desktopHardwareUiModule } from './desktop-hardware-ui';
import { desktopHomeModule } from './desktop-home';
import { desktopI18nModule } from './desktop-i18n';
import { deviceAdapterModule } from './desktop-korvane-device';
import { desktopProfileCacheHardwareModule } from './desktop-profile-cache-hardware';
import { desktopProfileHardwareModule } from './desktop-profile-hardware';
import { desktopProfileOverlayModule } from './desktop-profile-overlay';
import { desktopProfileTransferModule } from './desktop-profile-transfer';
import { desktopSelectsModule } from './desktop-selects';
import { desktopSettingsCheckModule } from './desktop-settings-check';
import { desktopTransportModule } from './desktop-transport';
import { desktopViewportModule } from './desktop-viewport';
import { dpiColorsModule } from './dpi-colors';
import { hardwareInputsUiModule } from './hardware-inputs-ui';
import { inputCodecModule } from './korvane-input-codec';
import { inputsModule } from './korvane-inputs';
import { macroScrollModule } from './macro-scroll';
import { macrosModule } from './macros';
import { profileCyclingModule } from './profile-cycling-hardware';
import { profileOverlayStateModule } from './profile-overlay-state';
import { profileRulesModule } from './profile-rules';
import { dovraUpdaterModule } from './vendor/dovra-updater';
import { desktopLocalesModule } from './desktop-locales';
import { firmwareLocalesModule } from './firmware-locales';
import { hardwareLocalesModule } from './hardware-locales';
import { localesModule } from './locales';
import { profileTransferLocalesModule } from './profile-transfer-locales';
import { profileTransferUiModule } from './profile-transfer-ui';
import { settingsCheckLocalesModule } from './settings-check-locales';
import { settingsCheckUiModule } from './settings-check-ui';
import { desktopFirmwareControlsModule } from './desktop-firmware-controls';
import { firmwareCatalogModule } from './firmware-catalog';
import { firmwareChangelogModule } from './firmware-changelog';
import { firmwarePackageModule } from './firmware-package';
import { firmwareReleasePolicyModule } from './firmware-release-policy';
import { korvaneFirmwareModule } from './korvane-firmware';
import { desktopFirmwareModule } from './desktop-firmware';
import { webFirmwareModule } from './web-firmware';
import { desktopFirmwareUiModule } from './desktop-firmware-ui';
import { desktopFirmwareFeedModule } from './desktop-firmware-feed';
import { webFirmwareUiModule } from './web-firmware-ui';
import { desktopAppearanceModule } from './desktop-appearance';
import { desktopPaletteModule } from './desktop-appearance-picker';
import { desktopGlassModule } from './desktop-materials';
import type { WindowModule } from './window-kernel';

/** The modules of the app window; `startWindow` installs them in the start-up order. */
export const APP_WINDOW_MODULES: readonly WindowModule[] = [
  desktopPaletteModule,
  dovraUpdaterModule,
  inputCodecModule,
  deviceAdapterModule,
  desktopTransportModule,
  inputsModule,
  profileCyclingModule,
  firmwarePackageModule,
  korvaneFirmwareModule,
  desktopFirmwareModule,
  webFirmwareModule,
  firmwareCatalogModule,
  firmwareChangelogModule,
  firmwareReleasePolicyModule,
  desktopProfileTransferModule,
  desktopSettingsCheckModule,
  appModule,
  desktopFirmwareControlsModule,
  webFirmwareUiModule,
  desktopFirmwareUiModule,
  desktopFirmwareFeedModule,
  macrosModule,
  macroScrollModule,
  dpiColorsModule,
  desktopViewportModule,
  desktopCarbonModule,
  desktopHardwareUiModule,
  profileTransferUiModule,
  settingsCheckUiModule,
  localesModule,
  hardwareLocalesModule,
  profileTransferLocalesModule,
  firmwareLocalesModule,
  settingsCheckLocalesModule,
  desktopLocalesModule,
  desktopI18nModule,
  hardwareInputsUiModule,
  desktopSelectsModule,
  desktopModule,
  desktopUpdatesModule,
  desktopDiscoveryModule,
  desktopHomeModule,
  profileOverlayStateModule,
  desktopProfileHardwareModule,
  desktopProfileOverlayModule,
  desktopProfileCacheHardwareModule,
  profileRulesModule,
  desktopAppPickerModule,
  desktopRulesModule,
  batteryAlertsModule,
  desktopBatteryModule,
  desktopAppearanceModule,
  desktopGlassModule,
];
