/*
 * Assembles the translation catalog of the profile backup screens from one JSON file of source
 * groups and a JSON file of texts for each language. The rows are derived once, when the module
 * loads.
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

/** Texts of the profile backup screens. */
export const PROFILE_TRANSFER_LOCALES_DATA: CatalogData = { id: 'profile-transfer-locales', groups: sources, texts: { de, fr, ru, es, 'zh-CN': zhCN, ko, ja, th } };

export const PROFILE_TRANSFER_LOCALES_ROWS = catalogRows(PROFILE_TRANSFER_LOCALES_DATA);

/**
 * Built from the same data and rows that are exported above, so the three stay in step.
 */
export const profileTransferLocalesModule: WindowModule = catalogModule(PROFILE_TRANSFER_LOCALES_DATA, PROFILE_TRANSFER_LOCALES_ROWS);
