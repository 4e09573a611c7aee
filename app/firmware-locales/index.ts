/*
 * Joins the source texts and their eight translation tables into one catalog and wraps it as a
 * window module.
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

/** Texts of the firmware update screens and the profiles dialog. */
export const FIRMWARE_LOCALES_DATA: CatalogData = { id: 'firmware-locales', groups: sources, texts: { de, fr, ru, es, 'zh-CN': zhCN, ko, ja, th } };

/**
 * Computed once at load, so this export and the module below share the same rows.
 */
export const FIRMWARE_LOCALES_ROWS = catalogRows(FIRMWARE_LOCALES_DATA);

export const firmwareLocalesModule: WindowModule = catalogModule(FIRMWARE_LOCALES_DATA, FIRMWARE_LOCALES_ROWS);
