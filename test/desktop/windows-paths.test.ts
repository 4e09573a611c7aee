/*
 * Pins the string rules for Windows paths: which count as local, how they are normalized and
 * compared, and how display names are cut from them. The last test covers where companion programs
 * are looked up, with POSIX paths as input.
 */
import { describe, expect, test } from 'vitest';
import { cleanName, companionPath, isExecutableName, isLocalPath, pathKey, shortName, unpackedTwin, windowsNormalize, within } from '../../desktop/windows-paths';

describe('windows paths', () => {
  // The length limit counts the whole path: the prefix `C:\` takes 3 characters, so 1021 more make
  // 1024, which passes, and 1022 make 1025, which does not. A drive letter without a separator
  // after it is relative and is refused.
  test.each([
    ['C:\\Games\\a.exe', true],
    ['d:/games/a.exe', true],
    ['C:relative\\a.exe', false],
    ['\\\\server\\share\\a.exe', false],
    ['/usr/bin/a', false],
    ['C:\\a\0.exe', false],
    ['C:\\a\r.exe', false],
    [`C:\\${'a'.repeat(1021)}`, true],
    [`C:\\${'a'.repeat(1022)}`, false],
    [42, false],
  ])('local path %j: %s', (path, expected) => {
    expect(isLocalPath(path)).toBe(expected);
  });

  test('normalized form and key', () => {
    expect(windowsNormalize('C:/Games//Hades/../Doom/./doom.EXE')).toBe('C:\\Games\\Doom\\doom.EXE');
    expect(pathKey('C:/Games/Doom/DOOM.exe')).toBe('c:\\games\\doom\\doom.exe');
    expect(isExecutableName('a.ExE')).toBe(true);
    expect(isExecutableName('a.exe.txt')).toBe(false);
  });

  // The folder must match up to a separator, so `Doomed` does not lie within `Doom`; a folder is
  // not within itself, and case, slash direction and a trailing slash make no difference.
  test.each([
    ['C:\\Games\\Doom\\doom.exe', 'c:/games/', true],
    ['C:\\Games\\Doom\\doom.exe', 'C:\\Games\\Doom', true],
    ['C:\\Games\\Doomed\\doom.exe', 'C:\\Games\\Doom', false],
    ['C:\\Games', 'C:\\Games', false],
  ])('%s within %s: %s', (file, folder, expected) => {
    expect(within(file, folder)).toBe(expected);
  });

  test('short and cleaned names', () => {
    expect(shortName('C:\\Games\\doom.exe')).toBe('doom');
    // The `.exe` ending comes off only in lower case, so an upper-case name keeps it.
    expect(shortName('C:/Games/DOOM.EXE')).toBe('DOOM.EXE');
    expect(cleanName(` \u0000Doom\u007f\n `)).toBe('Doom');
    expect(cleanName(null)).toBe('');
    expect(cleanName('x'.repeat(170))).toHaveLength(160);
  });

  test('companions lie in "native" beside the module, outside a packed archive', () => {
    expect(companionPath('/opt/korvane/resources/app.asar/desktop', 'ProcessWatch.exe')).toBe('/opt/korvane/resources/app.asar.unpacked/desktop/native/ProcessWatch.exe');
    expect(companionPath('/work/build/desktop', 'AppCatalog.exe')).toBe('/work/build/desktop/native/AppCatalog.exe');
    expect(unpackedTwin('/work/desktop')).toBe('/work/desktop');
  });
});
