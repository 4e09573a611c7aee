// The shipped catalog as the validator reads it: the six modules' data, the given texts,
// the written exceptions and the languages whose translation is complete.
import { DESKTOP_LOCALES_DATA } from '../../app/desktop-locales';
import { FIRMWARE_LOCALES_DATA } from '../../app/firmware-locales';
import { HARDWARE_LOCALES_DATA } from '../../app/hardware-locales';
import { LOCALES_DATA } from '../../app/locales';
import { PROFILE_TRANSFER_LOCALES_DATA } from '../../app/profile-transfer-locales';
import { SETTINGS_CHECK_LOCALES_DATA } from '../../app/settings-check-locales';
import completeLanguages from './complete-languages.json';
import exceptions from './exceptions.json';
import givenTexts from './given-texts.json';
import type { CatalogException, CatalogInput } from './validate';

export const SHIPPED_CATALOG: CatalogInput = {
  modules: [LOCALES_DATA, HARDWARE_LOCALES_DATA, PROFILE_TRANSFER_LOCALES_DATA, FIRMWARE_LOCALES_DATA, SETTINGS_CHECK_LOCALES_DATA, DESKTOP_LOCALES_DATA],
  given: givenTexts,
  exceptions: exceptions as CatalogException[],
  complete: completeLanguages as string[],
};
