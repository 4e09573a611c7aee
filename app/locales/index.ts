import type { KorvaneWindow, WindowModule } from '../window-kernel';
import { KORVANE_LOCALES, catalogRows, type CatalogData } from './catalog';
import sources from './sources.json';
import de from './texts/de.json';
import es from './texts/es.json';
import fr from './texts/fr.json';
import ja from './texts/ja.json';
import ko from './texts/ko.json';
import ru from './texts/ru.json';
import th from './texts/th.json';
import zhCN from './texts/zh-CN.json';

export { KORVANE_LOCALES } from './catalog';

/** Texts of the core screens, the setting descriptions and the macro inputs. */
export const LOCALES_DATA: CatalogData = { id: 'locales', groups: sources, texts: { de, fr, ru, es, 'zh-CN': zhCN, ko, ja, th } };

export const LOCALES_ROWS = catalogRows(LOCALES_DATA);

/** Opens the window's catalog: its columns and its rows, the first of which are this module's. */
export const localesModule: WindowModule = {
  id: 'locales',
  install(korvane: KorvaneWindow) {
    korvane.publish('KORVANE_LOCALES', KORVANE_LOCALES, { global: true });
    korvane.publish('KORVANE_MESSAGES', LOCALES_ROWS.map((row) => [...row]), { global: true });
  },
};
