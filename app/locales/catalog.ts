import type { KorvaneWindow, WindowModule } from '../window-kernel';

/** The catalog's translation columns, in column order. */
export const KORVANE_LOCALES = Object.freeze(['de', 'fr', 'ru', 'es', 'zh-CN', 'ko', 'ja', 'th'] as const);

export type CatalogLanguage = (typeof KORVANE_LOCALES)[number];

/** One row: the English source, then one text per column of `KORVANE_LOCALES`. */
export type CatalogRow = readonly string[];

/** What a catalog module holds: its sources once, in groups, and one text table per language code. */
export interface CatalogData {
  readonly id: string;
  readonly groups: readonly (readonly string[])[];
  readonly texts: Readonly<Record<string, Readonly<Record<string, string>> | undefined>>;
}

declare module '../window-kernel' {
  interface Published {
    KORVANE_LOCALES: readonly string[];
    KORVANE_MESSAGES: string[][];
  }
}

/** The module's rows in catalog column order, placed by language code; a missing text is the source. */
export function catalogRows(data: CatalogData): readonly CatalogRow[] {
  const rows = data.groups.flat().map((source) => Object.freeze([source, ...KORVANE_LOCALES.map((code) => data.texts[code]?.[source] ?? source)]));
  return Object.freeze(rows);
}

/** The window module that appends a catalog module's rows to the window's catalog at install. */
export function catalogModule(data: CatalogData, rows: readonly CatalogRow[]): WindowModule {
  return {
    id: data.id,
    install(korvane: KorvaneWindow) {
      korvane.require('KORVANE_MESSAGES').push(...rows.map((row) => [...row]));
    },
  };
}
