/*
 * Joins the connected-mouse texts of eight languages with their shared source list and turns them
 * into a window module.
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

/** Texts of the screens that work with a connected mouse. */
export const HARDWARE_LOCALES_DATA: CatalogData = { id: 'hardware-locales', groups: sources, texts: { de, fr, ru, es, 'zh-CN': zhCN, ko, ja, th } };

/**
 * Built once at load time, so the exported rows and the module below work from the same object.
 */
export const HARDWARE_LOCALES_ROWS = catalogRows(HARDWARE_LOCALES_DATA);

export const hardwareLocalesModule: WindowModule = catalogModule(HARDWARE_LOCALES_DATA, HARDWARE_LOCALES_ROWS);
