/*
 * Combines the desktop source groups with the eight translation tables into one catalogue, derives
 * its rows once at load, and builds the window module from that same data and those same rows, so
 * the exports cannot drift apart.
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

/** Texts of application profiles, the profile notice, the firmware hand-off and the SPDT card. */
export const DESKTOP_LOCALES_DATA: CatalogData = { id: 'desktop-locales', groups: sources, texts: { de, fr, ru, es, 'zh-CN': zhCN, ko, ja, th } };

export const DESKTOP_LOCALES_ROWS = catalogRows(DESKTOP_LOCALES_DATA);

export const desktopLocalesModule: WindowModule = catalogModule(DESKTOP_LOCALES_DATA, DESKTOP_LOCALES_ROWS);
