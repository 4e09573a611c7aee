/*
 * Checks the short word tables of the screens against the shipped catalog and against each other.
 * The shipped tables must give no findings; then one text at a time is replaced through
 * `tablesWith`, and the expected complaint must appear.
 */
import { describe, expect, test } from 'vitest';
import { SHIPPED_CATALOG } from '../../../tools/catalog/shipped';
import { checkWordTables, shippedWordTables, type WordEntry } from '../../../tools/catalog/word-tables';

const check = (entries: readonly WordEntry[]) => checkWordTables(entries, SHIPPED_CATALOG.modules);

/** The shipped tables with one entry's text in one language replaced. */
function tablesWith(table: string, key: string, language: string, text: string | undefined): WordEntry[] {
  // The changed entry and its `texts` are copied, so the shipped objects stay intact. An undefined
  // text stands for a missing language. If no entry has this table and key, the tables come back
  // unchanged.
  return shippedWordTables().map((entry) => (entry.table === table && entry.key === key ? { ...entry, texts: { ...entry.texts, [language]: text } } : entry));
}

describe('the word tables of the screens', () => {
  test('every entry is filled in all eight languages and agrees with the catalog, the settled terms and the other tables', () => {
    const entries = shippedWordTables();
    // This guards the next check, since an empty or shortened list of tables would also give no
    // findings.
    expect(new Set(entries.map((entry) => entry.table))).toEqual(new Set(['tray', 'home', 'settings', 'version', 'updates', 'battery']));
    expect(check(entries)).toEqual([]);
  });

  test.each([
    ['an empty text', 'tray', 'quit', 'ja', '', 'no text'],
    ['a missing language', 'updates', 'check', 'th', undefined, 'no text'],
    ['an English leftover', 'home', 'open', 'ru', 'Open settings', 'still English'],
    ['a text the catalog writes otherwise', 'home', 'battery', 'fr', 'Pile', 'the catalog writes "Batterie"'],
    ['a row shared with the catalog in Chinese', 'settings', 'done', 'zh-CN', '好', 'the catalog writes "完成"'],
    ['German "Batterie" for battery', 'settings', 'batteryAlerts', 'de', 'Benachrichtigungen bei schwacher Batterie', 'uses "akku"'],
    ['another table with the same English text', 'tray', 'settings', 'es', 'Configuración', 'tray settings writes "Configuración"'],
  ])('%s is found', (_, table, key, language, text, detail) => {
    // Only the language and detail of one finding must match; others may accompany it, because one
    // replaced word can break several agreements.
    expect(check(tablesWith(table, key, language, text))).toContainEqual(expect.objectContaining({ language, detail }));
  });
});
