/*
 * Joins the settings check's source texts with eight translations and offers them as a catalog
 * module.
 */
import { catalogModule, catalogRows, type CatalogData } from '../locales/catalog';
import type { WindowModule } from '../window-kernel';
import sources from './sources.json';
import de from './texts/de.json';
import es from './texts/es.json';
import fr from './texts/fr.json';
import ja from './texts/ja.json';
import ko from './texts/ko.json';
import ru from './texts/ru.json';
import th from './texts/th.json';
import zhCN from './texts/zh-CN.json';

/** Texts of the settings check. */
export const SETTINGS_CHECK_LOCALES_DATA: CatalogData = { id: 'settings-check-locales', groups: sources, texts: { de, fr, ru, es, 'zh-CN': zhCN, ko, ja, th } };

/**
 * Built once and handed to the module below, so the exported rows and the installed ones are the
 * same object.
 */
export const SETTINGS_CHECK_LOCALES_ROWS = catalogRows(SETTINGS_CHECK_LOCALES_DATA);

export const settingsCheckLocalesModule: WindowModule = catalogModule(SETTINGS_CHECK_LOCALES_DATA, SETTINGS_CHECK_LOCALES_ROWS);
