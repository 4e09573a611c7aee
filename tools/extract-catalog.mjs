// Writes the catalog modules' data files from the numbered source lists and the rows given in
// full in the localisation document: `node tools/extract-catalog.mjs DOCUMENT.md`.
// Run by hand when that document changes; the build and the tests read only its output.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The output folders hang off the script's own parent folder, so they don't depend on the
 * directory it is run from. The document path does, since it is read as given.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The codes name the output files and must match those written out again in the patterns of
 * `inlineRows` and `tableRows`, and the count of 8 in `checkRow`. A further language has to be
 * added in all four places.
 */
const LANGUAGES = ['de', 'fr', 'ru', 'es', 'zh-CN', 'ko', 'ja', 'th'];

/** Each module's section titles and the sizes of its groups, in load order. */
const MODULES = [
  { id: 'locales', sections: ['Base catalog rows', 'Setting description and macro input rows'], groups: [295, 52, 10, 1] },
  { id: 'hardware-locales', sections: ['Device catalog rows'], groups: [68, 1, 5, 6, 5, 13, 1] },
  { id: 'profile-transfer-locales', sections: ['Profile backup catalog rows'], groups: [21] },
  { id: 'firmware-locales', sections: ['Firmware catalog rows'], groups: [54, 11, 3, 4, 3] },
  { id: 'settings-check-locales', sections: ['Settings check catalog rows'], groups: [60] },
  { id: 'desktop-locales', sections: ['Desktop catalog rows'], groups: [80, 5, 1, 1, 4] },
];

/** Texts the prose fixes outside the rows given in full: [module, source, language, text]. */
const PROSE_TEXTS = [
  ['locales', 'Wireless signal: Low', 'de', 'Funksignal: schwach'],
  ['locales', 'Battery: unavailable', 'de', 'Akku: nicht verfügbar'],
  ['locales', 'Delete step {n}', 'de', 'Schritt {n} löschen'],
  ['locales', 'Macro · {name}', 'de', 'Makro · {name}'],
  ['locales', 'Run {n} times', 'de', '{n}-mal ausführen'],
  ['locales', 'Repeat while held', 'de', 'Beim Gedrückthalten wiederholen'],
  ['locales', '{n} STEPS / {ms} MS', 'de', '{n} SCHRITTE / {ms} MS'],
  ['locales', '{ms} MS', 'ru', '{ms} МС'],
  ['locales', '{ms} MS', 'zh-CN', '{ms} 毫秒'],
  ['locales', 'min', 'de', 'Min.'],
  ['locales', 'min', 'fr', 'min'],
  ['locales', 'Before press', 'de', 'Vor Drücken'],
  ['locales', 'Increase {label}', 'de', 'Erhöhen: {label}'],
  ['locales', 'Update dongle', 'de', 'Dongle aktualisieren'],
  ['locales', 'Battery', 'de', 'Akku'],
  ['locales', 'Edit step {n}, {label}', 'de', 'Schritt {n} bearbeiten, {label}'],
  ['locales', 'Scroll up', 'de', 'Nach oben scrollen'],
  ['locales', 'Scroll', 'de', 'Scrollen'],
  ['locales', 'Remove all steps from', 'zh-CN', '清空以下宏的所有步骤：'],
  ['locales', 'Connect', 'de', 'Verbinden'],
  ['locales', 'Connect', 'fr', 'Connecter'],
  ['locales', 'Connect', 'ru', 'Подключить'],
  ['locales', 'Connect', 'es', 'Conectar'],
  ['locales', 'Connect', 'zh-CN', '连接'],
  ['locales', 'Connect', 'ko', '연결'],
  ['locales', 'Connect', 'ja', '接続'],
  ['locales', 'Connect', 'th', 'เชื่อมต่อ'],
  ['hardware-locales', 'Waiting for mouse', 'zh-CN', '等待鼠标唤醒或连接'],
  ['hardware-locales', 'Waiting for mouse', 'ja', 'マウスの接続を待機中'],
  ['profile-transfer-locales', 'Replace profile', 'de', 'Profil ersetzen'],
  ['settings-check-locales', 'Settings check', 'ko', '설정 확인'],
  ['settings-check-locales', 'Settings check', 'th', 'ตรวจสอบการตั้งค่า'],
  ['settings-check-locales', 'Check settings', 'ko', '설정 확인'],
  ['settings-check-locales', 'Check settings', 'th', 'ตรวจสอบการตั้งค่า'],
];

/** Pieces the prose fixes inside a longer translation: [module, source, language, piece]. */
const PROSE_PIECES = [['desktop-locales', 'Enable speed mode separately for the left and right buttons. It can reduce click latency but may increase unintended clicks. A button with speed mode off uses S/R latch mode. The four timing settings are shared and can be adjusted when either button has speed mode on.', 'de', 'S/R-Latch-Modus']];

/** The document's top-level sections by title (the heading's text after its colon). */
function sections(text) {
  // Only a single "#" followed by a space at the start of a line splits, so "##" headings stay
  // inside their section, and `slice(1)` drops whatever stands before the first heading. "# 3:
  // Device catalog rows" is stored as "Device catalog rows"; a heading without a colon is stored
  // whole, because -1 + 1 starts the slice at 0. A repeated title replaces the earlier section.
  const found = new Map();
  for (const section of text.split(/^# /m).slice(1)) {
    const heading = section.slice(0, section.indexOf('\n'));
    found.set(heading.slice(heading.indexOf(':') + 1).trim(), section);
  }
  return found;
}

/**
 * Reads lines such as `12. "Text"` and ignores the rest. The greedy pattern runs to the last quote
 * on the line, so quotes inside a text survive, while anything after the closing quote makes the
 * line unreadable and stops the run.
 */
function numberedSources(section) {
  const lines = section.split('\n').filter((line) => /^\d+\. "/.test(line));
  return lines.map((line, index) => {
    const match = /^(\d+)\. "(.*)"$/.exec(line);
    if (!match) throw new Error(`unreadable source line: ${line}`);
    // Numbers must run from 1 without gaps in each section, which catches a lost or repeated line:
    // 1, 2, 4 throws at 4.
    if (Number(match[1]) !== index + 1) throw new Error(`numbering breaks at ${line}`);
    return match[2];
  });
}

/**
 * Takes the text between successive pairs of straight quotes. There is no escape, so a text
 * holding such a quote would be cut in two.
 */
function quoted(text) {
  return [...text.matchAll(/"([^"]*)"/g)].map((match) => match[1]);
}

/** Rows given as a list item: `... "source" ...; de "..."; fr "..."; ...`. */
function inlineRows(section) {
  const rows = [];
  for (const line of section.split('\n')) {
    // A list item counts as a row only if it has both a `de` and a `th` text. Items lacking either
    // are passed over silently; a row that has both but misses another language is refused later
    // by `checkRow`.
    if (!line.startsWith('- ') || !/\bde "/.test(line) || !/\bth "/.test(line)) continue;
    const start = line.search(/\bde "/);
    // Several quoted strings may precede the translations; the last one before `de` is the source.
    // With none, the source is undefined and `checkRow` throws.
    const before = quoted(line.slice(0, start));
    const texts = {};
    for (const match of line.slice(start).matchAll(/(?:^|[ ;:] ?)(de|fr|ru|es|zh-CN|ko|ja|th) "([^"]*)"/g)) texts[match[1]] = match[2];
    rows.push({ source: before.at(-1), texts });
  }
  return rows;
}

/** Rows given as a two-column table of column name and quoted text. */
function tableRows(section) {
  const rows = [];
  // Holds the row that the following language lines fill. A source line opens a new one, so it
  // must come before its translations in the table.
  let current = null;
  for (const line of section.split('\n')) {
    const match = /^\| (source|English source|de|fr|ru|es|zh-CN|ko|ja|th) \| "(.*)" \|$/.exec(line);
    if (!match) continue;
    if (match[1] === 'source' || match[1] === 'English source') rows.push((current = { source: match[2], texts: {} }));
    else current.texts[match[1]] = match[2];
  }
  return rows;
}

/**
 * Stops the run unless the row's source is spelled exactly as in the numbered lists and its texts
 * cover the eight languages. Eight keys that include every code leave no room for a missing or
 * extra one.
 */
function checkRow(row, sources, where) {
  if (!sources.includes(row.source)) throw new Error(`${where}: given row "${row.source}" is no source`);
  const codes = Object.keys(row.texts);
  if (codes.length !== 8 || !LANGUAGES.every((code) => codes.includes(code))) throw new Error(`${where}: "${row.source}" gives ${codes.join(', ')}`);
}

function writeJson(path, value) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, JSON.stringify(value, null, 2) + '\n');
}

/**
 * Handles one module at a time: read the sources, check their number, collect the translations,
 * then write. Files are written as each module finishes, so an error in a later module leaves the
 * earlier modules' files already replaced.
 */
function extract(documentPath) {
  const text = readFileSync(documentPath, 'utf8');
  const byTitle = sections(text);
  const given = [];
  for (const module of MODULES) {
    // The sections are joined in the order listed, and the group sizes count through the joined
    // list. For `locales` that is 295 + 52 + 10 + 1 = 358 sources over two sections.
    const sources = module.sections.flatMap((title) => numberedSources(byTitle.get(title)));
    const total = module.groups.reduce((sum, size) => sum + size, 0);
    if (sources.length !== total) throw new Error(`${module.id}: ${sources.length} sources, expected ${total}`);
    const groups = [];
    let offset = 0;
    // Arguments are evaluated left to right, so the slice starts at the old offset and ends at the
    // raised one. Sizes 68, 1, 5 give 0–68, 68–69 and 69–74.
    for (const size of module.groups) groups.push(sources.slice(offset, (offset += size)));
    const texts = Object.fromEntries(LANGUAGES.map((code) => [code, {}]));
    // Table rows come after list rows, so if a source is given in both, the table's text ends up
    // in the language file while `given` records both.
    const rows = module.sections.flatMap((title) => [...inlineRows(byTitle.get(title)), ...tableRows(byTitle.get(title))]);
    for (const row of rows) {
      checkRow(row, sources, module.id);
      for (const code of LANGUAGES) {
        texts[code][row.source] = row.texts[code];
        given.push({ module: module.id, source: row.source, language: code, text: row.texts[code] });
      }
    }
    for (const [id, source, code, translation] of PROSE_TEXTS.filter(([id]) => id === module.id)) {
      if (!sources.includes(source)) throw new Error(`${id}: prose source "${source}" is no source`);
      // The text must also stand in the document in quotes, so an entry of `PROSE_TEXTS` that no
      // longer agrees with the document stops the run.
      if (!text.includes(`"${translation}"`)) throw new Error(`prose text "${translation}" is not in the document`);
      // A prose text may repeat what a full row already gave, but may not contradict it. The
      // repeat is recorded in `given` again and removed by `dedupe`.
      if (texts[code][source] !== undefined && texts[code][source] !== translation) throw new Error(`${id}: "${source}" ${code} given twice`);
      texts[code][source] = translation;
      given.push({ module: id, source, language: code, text: translation });
    }
    console.log(`${module.id}: ${sources.length} sources, ${rows.length} rows given in full`);
    writeJson(join(root, 'app', module.id, 'sources.json'), groups);
    for (const code of LANGUAGES) {
      // Keys follow the order of the source list, not that of the rows, so moving a row in the
      // document leaves the file unchanged. Sources without a given text are left out.
      const ordered = Object.fromEntries(sources.filter((source) => source in texts[code]).map((source) => [source, texts[code][source]]));
      writeJson(join(root, 'app', module.id, 'texts', `${code}.json`), ordered);
    }
  }
  // Pieces are fragments, not whole translations, so they go only into given-texts.json and never
  // into a language file.
  const pieces = PROSE_PIECES.map(([id, source, code, piece]) => {
    if (!text.includes(`"${piece}"`)) throw new Error(`prose piece "${piece}" is not in the document`);
    return { module: id, source, language: code, piece };
  });
  writeJson(join(root, 'tools', 'catalog', 'given-texts.json'), { texts: dedupe(given), pieces });
}

function dedupe(entries) {
  const seen = new Set();
  return entries.filter((entry) => {
    // The JSON text serves as the key, so equal entries match only if their properties were set in
    // the same order. Both places that fill `given` use module, source, language, text.
    const key = JSON.stringify(entry);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

if (!process.argv[2]) throw new Error('usage: node tools/extract-catalog.mjs DOCUMENT.md');
extract(process.argv[2]);
