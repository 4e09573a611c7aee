/*
 * Checks the built-in firmware catalog at each step of its use: the script's text, the records it
 * yields, the images generated from those records, and the window module that publishes the list.
 * The catalog is evaluated once when this module loads, and the tests only read it. The last two
 * tests work on the shared window global instead: one installs the list there and the next deletes
 * it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { firmwareCatalogModule, type FirmwareComponent } from '../../../app/firmware-catalog';
import { KorvaneFirmwareChangelog, NOTE_LOCALES } from '../../../app/firmware-changelog';
import { KorvaneFirmwareReleasePolicy } from '../../../app/firmware-release-policy';
import { parseHex } from '../../../app/korvane-firmware/hex';
import { DovraUpdater } from '../../../app/vendor/dovra-updater';
import { startWindow } from '../../../app/window-kernel';
import { catalogImages, imageOf, sha256Hex } from '../../../tools/firmware-images/catalog';
import { readHeader } from '../../../tools/virtual-device';
import { testEnvironment } from '../../doubles/window';
import { CATALOG_SCRIPT, builtInCatalog, installCatalogScript } from '../firmware-fixtures';

const catalog = builtInCatalog();
const STABLE = 'firmware/20261114-stable-218-217/';
const RETIRED = 'firmware/20260917/Korvane/';

/**
 * Throws with the id and kind, so a missing record is reported by name instead of as a property
 * read on undefined.
 */
function component(id: string, kind: 'mouse' | 'receiver'): FirmwareComponent {
  const found = catalog.find((model) => model.id === id)?.[kind];
  if (!found) throw new Error(`${id} ${kind}`);
  return found;
}

describe('the built-in catalog', () => {
  test('is one classic strict script that assigns one literal list with a top-level var', () => {
    const source = readFileSync(CATALOG_SCRIPT, 'utf8');
    // Only line comments may stand before 'use strict'. The top-level var matters because in a
    // classic script it becomes a property of the global object, which is where builtInCatalog()
    // reads it; const or let would not.
    expect(source).toMatch(/^(\/\/.*\n)*'use strict';\nvar KorvaneFirmwareCatalog = \[/);
    // The match covers the whole source, comments and release notes included, so a note that
    // contains a word such as "window" or "import" fails here too.
    expect(source).not.toMatch(/\b(const|let|function|globalThis|window|require|import)\b/);
  });

  // The second column is the model's mousePid and the fourth the component's own pid. They are
  // equal in the mouse rows and differ in the receiver rows. File lists are compared in order,
  // with exact sizes.
  test.each([
    ['Korvane', 0xf101, 'mouse', 0xf101, 0xf100, '0.0.0.4', [[`${RETIRED}Korvane_1K_Mouse_84_APP_v00.00.00.04_20250514.dovra`, 260843]]],
    ['Korvane', 0xf101, 'receiver', 0xf301, 0xf300, '0.0.0.4', [[`${RETIRED}Korvane_8K_Dongle_30_APP_v00.00.00.04_20250514.dovra`, 58065], [`${RETIRED}Korvane_8K_Dongle_82_APP_v00.00.00.04_20250514.dovra`, 77676]]],
    ['Korvane194', 0x0194, 'mouse', 0x0194, 0x1194, '0.0.2.18', [[`${STABLE}Korvane194_Mouse_WCH564C_App_v00.00.02.18_20261113_STABLE.hex`, 74931], [`${STABLE}Korvane194_Mouse_54L15_App_v00.00.02.18_20261113_STABLE.hex`, 320117]]],
    ['Korvane194', 0x0194, 'receiver', 0x0300, 0x1300, '0.0.2.17', [[`${STABLE}Korvane_Dongle_WCH564C_App_v00.00.02.17_20261113_STABLE.hex`, 70649], [`${STABLE}Korvane_Dongle_54L05_App_v00.00.02.17_20261113_STABLE.hex`, 170032]]],
    ['Korvane136', 0x0136, 'mouse', 0x0136, 0x1136, '0.0.2.18', [[`${STABLE}Korvane136_Mouse_WCH564C_App_v00.00.02.18_20261113_STABLE.hex`, 74931], [`${STABLE}Korvane136_Mouse_54L15_App_v00.00.02.18_20261113_STABLE.hex`, 320117]]],
  ] as const)('%s (0x%s) %s', (id, mousePid, kind, pid, blPid, version, files) => {
    const model = catalog.find((entry) => entry.id === id);
    expect(model?.mousePid).toBe(mousePid);
    const found = component(id, kind);
    expect({ vid: found.vid, pid: found.pid, blVid: found.blVid, blPid: found.blPid, version: found.version }).toEqual({ vid: 0x3770, pid, blVid: 0x3770, blPid, version });
    expect(found.files.map((file) => [file.path, file.bytes])).toEqual(files);
    expect(found.files.every((file) => /^[0-9a-f]{64}$/.test(file.sha256))).toBe(true);
  });

  test('lists the models in order, the receiver record shared by both current models', () => {
    expect(catalog.map((model) => model.id)).toEqual(['Korvane', 'Korvane194', 'Korvane136']);
    expect(component('Korvane136', 'receiver')).toEqual(component('Korvane194', 'receiver'));
    const [x, n] = [component('Korvane136', 'mouse'), component('Korvane194', 'mouse')];
    expect(x.files.map((file) => file.bytes)).toEqual(n.files.map((file) => file.bytes));
    // Holds as soon as one Korvane194 digest is absent from the Korvane136 list. The sizes just
    // compared are equal, so the digests are what tells the two models' images apart.
    expect(x.files.map((file) => file.sha256)).not.toEqual(expect.arrayContaining(n.files.map((file) => file.sha256)));
    // Blanks the fields that may differ between the two mice; everything else, such as version,
    // notes and history, has to be equal.
    expect({ ...x, files: [], pid: 0, blPid: 0 }).toEqual({ ...n, files: [], pid: 0, blPid: 0 });
  });

  test('every generated image has the catalog size and digest, a header naming its target, and reads back as its binary form', async () => {
    for (const entry of catalogImages(catalog)) {
      const image = imageOf(entry);
      const plain = new TextEncoder().encode(image.hex);
      // The catalog size counts the bytes of the hex text, not of the binary it encodes. The path
      // stands on both sides so that a failure names the image.
      expect([entry.path, plain.length]).toEqual([entry.path, entry.bytes]);
      expect([entry.path, await sha256Hex(plain)]).toEqual([entry.path, entry.sha256]);
      expect(Buffer.from(parseHex(image.hex, new DovraUpdater())[0]).equals(image.binary)).toBe(true);
      // The length in the header covers the whole binary, the header included.
      expect(readHeader(image.binary)).toEqual({ productId: entry.spec.productId, mcu: entry.spec.mcu, version: entry.spec.version, length: image.binary.length });
    }
  }, 30_000);

  test.each(['Korvane194', 'Korvane136'].flatMap((id) => [[id, 'mouse'] as const, [id, 'receiver'] as const]))('%s %s notes: nine locales, and the history passes its own check', (id, kind) => {
    const found = component(id, kind);
    // Compared as ordered lists, so the locales must also stand in the order of NOTE_LOCALES.
    expect(Object.keys(found.notesByLocale ?? {})).toEqual([...NOTE_LOCALES]);
    expect(found.notesByLocale?.en).toBe(found.notes);
    // validateHistory returns sorted copies holding only the known fields, so equality also proves
    // that the catalog stores its history newest first and without extras.
    expect(KorvaneFirmwareChangelog.validateHistory(found.history, found)).toEqual(found.history);
    expect(found.history?.map((entry) => entry.version)).toEqual([found.version, '0.0.2.16']);
    const lines = (version: string) => found.history?.find((entry) => entry.version === version)?.notes.split('\n') ?? [];
    for (const locale of NOTE_LOCALES) {
      // Each translation needs as many lines as the English notes. A missing locale yields
      // undefined, which fails against the number.
      for (const entry of found.history ?? []) expect(entry.notesByLocale?.[locale]?.split('\n').length).toBe(entry.notes.split('\n').length);
    }
    if (kind === 'mouse') {
      expect(lines('0.0.2.18').filter((line) => line.startsWith('- '))).toHaveLength(7);
      const older = lines('0.0.2.16');
      // Seven lines in all: five bullets, an empty line at index 5 and a link line at index 6.
      expect([older.filter((line) => line.startsWith('- ')).length, older[5], older.length]).toEqual([5, '', 7]);
      expect(older[6]).toMatch(/https:\/\/[a-z.]+\.example\.com/);
    } else {
      expect(lines('0.0.2.17')).toHaveLength(1);
      expect(lines('0.0.2.16')).toHaveLength(4);
    }
  });

  test('the pinned stable set is the catalog mouse images of each current model', () => {
    // Skips the first model, Korvane, leaving Korvane194 and Korvane136.
    for (const model of catalog.slice(1)) {
      expect(KorvaneFirmwareReleasePolicy.stableMouse({ mousePid: model.mousePid }, 'mouse', model.mouse)).toBe(true);
    }
  });

  test('the window publishes the list the classic script assigned', () => {
    // Must run before startWindow, because the module needs the global when it starts. The script
    // is evaluated anew here, so the list equals the catalog above but is a different object; the
    // toBe check then shows that the module publishes the window's own object.
    installCatalogScript();
    const korvane = startWindow([firmwareCatalogModule], testEnvironment());
    expect(korvane.require('KorvaneFirmwareCatalog')).toEqual(catalog);
    expect(korvane.require('KorvaneFirmwareCatalog')).toBe((window as unknown as { KorvaneFirmwareCatalog: unknown }).KorvaneFirmwareCatalog);
    korvane.teardown();
  });

  test('without the script the catalog module refuses to start', () => {
    // The previous test leaves the global behind, so it has to be removed first. It was set by
    // plain assignment, which is why delete works on it.
    delete (window as unknown as { KorvaneFirmwareCatalog?: unknown }).KorvaneFirmwareCatalog;
    expect(() => startWindow([firmwareCatalogModule], testEnvironment())).toThrow('module-missing');
  });
});
