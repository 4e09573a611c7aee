/*
 * Checks the merged message catalog that the locale modules publish on a window, and the row
 * builder behind it. Each window test starts a fresh window from the six modules and reads
 * KORVANE_MESSAGES, an array of rows holding the English source followed by one text per language.
 * Expected values come from the modules' own exported row constants, joined in load order. Some
 * sources occur in more than one row, so effective texts are read through a map in which the later
 * row wins.
 */
import { describe, expect, it } from 'vitest';
import { DESKTOP_LOCALES_ROWS, desktopLocalesModule } from '../../../app/desktop-locales';
import { FIRMWARE_LOCALES_ROWS, firmwareLocalesModule } from '../../../app/firmware-locales';
import { HARDWARE_LOCALES_ROWS, hardwareLocalesModule } from '../../../app/hardware-locales';
import { KORVANE_LOCALES, LOCALES_ROWS, localesModule } from '../../../app/locales';
import { catalogRows } from '../../../app/locales/catalog';
import { PROFILE_TRANSFER_LOCALES_ROWS, profileTransferLocalesModule } from '../../../app/profile-transfer-locales';
import { SETTINGS_CHECK_LOCALES_ROWS, settingsCheckLocalesModule } from '../../../app/settings-check-locales';
import { startWindow } from '../../../app/window-kernel';
import { testEnvironment } from '../../doubles/window';
import { tearDownAfterTest } from '../windows';

/**
 * The order here differs from that of MODULE_ROWS, so the load order the tests expect cannot come
 * from this list.
 */
const CATALOG_MODULES = [desktopLocalesModule, settingsCheckLocalesModule, localesModule, firmwareLocalesModule, hardwareLocalesModule, profileTransferLocalesModule];
const MODULE_ROWS = [LOCALES_ROWS, HARDWARE_LOCALES_ROWS, PROFILE_TRANSFER_LOCALES_ROWS, FIRMWARE_LOCALES_ROWS, SETTINGS_CHECK_LOCALES_ROWS, DESKTOP_LOCALES_ROWS];

function catalogWindow() {
  return tearDownAfterTest(startWindow(CATALOG_MODULES, testEnvironment()));
}

/** The catalog as a lookup reads it: the later row of a source wins, the source keeps its first place. */
function inForce(rows: readonly (readonly string[])[]): Map<string, readonly string[]> {
  const map = new Map<string, readonly string[]>();
  for (const row of rows) map.set(row[0], row);
  return map;
}

/**
 * Column 0 holds the English source, hence the 1: 'ja' has index 6 and sits in column 7. An
 * unknown code gives -1 + 1 = 0 and would read the source.
 */
const column = (code: string) => 1 + KORVANE_LOCALES.indexOf(code as (typeof KORVANE_LOCALES)[number]);

describe('message catalog', () => {
  it('holds the six modules’ rows in load order, nine texts each', () => {
    const messages = catalogWindow().require('KORVANE_MESSAGES');
    expect(messages).toHaveLength(704);
    // Of the 704 rows 697 have distinct sources, so seven rows repeat an earlier one. They stay in
    // the array, and the reader has to resolve them.
    expect(new Set(messages.map((row) => row[0])).size).toBe(697);
    expect(messages).toEqual(MODULE_ROWS.flat().map((row) => [...row]));
    expect(MODULE_ROWS.map((rows) => rows.length)).toEqual([358, 99, 21, 75, 60, 91]);
    expect(messages.every((row) => row.length === 9)).toBe(true);
    expect(messages[0][0]).toBe('Print Screen');
    expect(messages.at(-1)![0]).toBe('Turn right button SPDT speed mode on or off.');
  });

  it('publishes the columns and the rows on the window', () => {
    const korvane = catalogWindow();
    const win = window as unknown as Record<string, unknown>;
    expect(korvane.require('KORVANE_LOCALES')).toEqual(['de', 'fr', 'ru', 'es', 'zh-CN', 'ko', 'ja', 'th']);
    expect(win.KORVANE_LOCALES).toBe(korvane.require('KORVANE_LOCALES'));
    expect(win.KORVANE_MESSAGES).toBe(korvane.require('KORVANE_MESSAGES'));
  });

  it('gives every window a fresh catalog', () => {
    const first = catalogWindow().require('KORVANE_MESSAGES');
    // Changes both a row and the outer array, so sharing either between windows, or with
    // LOCALES_ROWS, would show in the second catalog.
    first[0][1] = 'changed';
    first.push(['extra', '', '', '', '', '', '', '', '']);
    const second = catalogWindow().require('KORVANE_MESSAGES');
    expect(second).toHaveLength(704);
    expect(second[0][1]).toBe(LOCALES_ROWS[0][1]);
  });

  it('puts the later row of a doubled source in force', () => {
    const rows = inForce(catalogWindow().require('KORVANE_MESSAGES'));
    expect(rows.get('Enable')![column('ja')]).toBe('有効化');
    expect(rows.get('On')![column('zh-CN')]).toBe('开');
    expect(rows.get('Off')![column('zh-CN')]).toBe('关');
    // The first 358 rows are those of LOCALES_ROWS. Map.set on an existing key keeps its position,
    // so a later row changes the texts but not the place.
    expect([...rows.keys()].indexOf('Disconnect')).toBeLessThan(358);
  });

  it('places the desktop rows by language code, not by position', () => {
    const theme = DESKTOP_LOCALES_ROWS.find((row) => row[0] === 'Match app theme')!;
    expect(theme[column('fr')]).toBe('Suivre le thème de l’application');
    expect(theme[column('es')]).toBe('Usar el tema de la aplicación');
  });

  it('shows the English source for a language a module has no text for', () => {
    // The fallback works per text, not per language: 'de' exists but has no 'Hue', so that column
    // shows the source too.
    const rows = catalogRows({ id: 'sample', groups: [['Apply', 'Hue']], texts: { de: { Apply: 'Anwenden' } } });
    expect(rows).toEqual([
      ['Apply', 'Anwenden', 'Apply', 'Apply', 'Apply', 'Apply', 'Apply', 'Apply', 'Apply'],
      ['Hue', 'Hue', 'Hue', 'Hue', 'Hue', 'Hue', 'Hue', 'Hue', 'Hue'],
    ]);
  });
});
