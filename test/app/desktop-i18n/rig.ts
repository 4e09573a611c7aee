/*
 * Builds the windows the engine tests run in and gives them a way to wait for page changes to be
 * noticed. i18nWindow hands back the kernel, the published engine and the storage, so a test can
 * drive the language and inspect what was saved.
 */
import { desktopI18nModule } from '../../../app/desktop-i18n';
import { desktopLocalesModule } from '../../../app/desktop-locales';
import { firmwareLocalesModule } from '../../../app/firmware-locales';
import { hardwareLocalesModule } from '../../../app/hardware-locales';
import { localesModule } from '../../../app/locales';
import { profileTransferLocalesModule } from '../../../app/profile-transfer-locales';
import { settingsCheckLocalesModule } from '../../../app/settings-check-locales';
import { startWindow, type WindowEnvironment, type WindowModule } from '../../../app/window-kernel';
import { MemoryStorage } from '../../doubles/storage';
import { testEnvironment } from '../../doubles/window';
import { tearDownAfterTest } from '../windows';

export const CATALOG_MODULES = [localesModule, hardwareLocalesModule, profileTransferLocalesModule, firmwareLocalesModule, settingsCheckLocalesModule, desktopLocalesModule];

/** A window with the catalog and the engine over the given body markup, after the given modules. */
export function i18nWindow(body = '', overrides: Partial<WindowEnvironment> = {}, modules: readonly WindowModule[] = []) {
  // The markup has to be in place before startWindow, because the first translation pass happens
  // during startup.
  document.body.innerHTML = body;
  const env = testEnvironment(overrides);
  // The given modules come first, so what they define already exists when the engine is installed.
  const korvane = tearDownAfterTest(startWindow([...modules, ...CATALOG_MODULES, desktopI18nModule], env));
  return { korvane, i18n: korvane.require('KorvaneI18n'), storage: env.storage as MemoryStorage };
}

/** Lets the change observation deliver its batch. */
export const observed = () => new Promise((resolve) => setTimeout(resolve, 0));
