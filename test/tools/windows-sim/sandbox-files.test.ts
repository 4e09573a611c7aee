/*
 * Checks how a sandbox folder on the host answers for Windows-style paths: resolving them,
 * refusing those that leave its drives, listing folders and reading text. One sandbox and one
 * folder outside it are built up front and shared; the tests only read them, so they do not depend
 * on each other's order. Links are the central case: a target on a sandbox drive resolves to its
 * drive path, while a target elsewhere fails with path-not-local.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { WindowsSandbox } from '../../../tools/windows-sim/sandbox';

let sandbox: WindowsSandbox;
let outside: string;

beforeAll(() => {
  sandbox = new WindowsSandbox();
  outside = mkdtempSync(join(tmpdir(), 'korvane-outside-'));
  writeFileSync(join(outside, 'secret.exe'), 'MZ');
  sandbox.addFile('C:\\Games\\Hades\\Hades.exe', 'MZ hades');
  sandbox.addFile('C:\\Games\\Hades\\notes.txt', 'x'.repeat(10));
  sandbox.addFile('D:\\Tools\\tool.exe');
  // The link target is a host path, so the Windows path goes through hostPath first.
  sandbox.addLink('C:\\Games\\Alias', sandbox.hostPath('C:\\Games\\Hades'));
  sandbox.addLink('C:\\Games\\Out.exe', join(outside, 'secret.exe'));
  sandbox.addLink('C:\\Games\\OutFolder', outside);
  // This folder lies under the sandbox root but belongs to no drive. A check against the root
  // alone would let the link to it through.
  mkdirSync(join(sandbox.root, 'native'));
  sandbox.addLink('C:\\Games\\Native', join(sandbox.root, 'native'));
});

afterAll(() => {
  sandbox.remove();
  rmSync(outside, { recursive: true, force: true });
});

/**
 * Turns a rejection into its error code so that it can be compared directly. A call that succeeds
 * gives 'none', so an unexpected success fails the comparison instead of passing unnoticed.
 */
const failure = async (run: () => Promise<unknown>) => {
  try {
    await run();
  } catch (error) {
    return (error as NodeJS.ErrnoException).code;
  }
  return 'none';
};

describe('the sandbox file layer', () => {
  test.each([
    ['drive mapping', 'C:\\Games\\Hades\\Hades.exe', 'C:\\Games\\Hades\\Hades.exe'],
    ['case ignored in every segment and the drive', 'c:/GAMES/hades/HADES.EXE', 'C:\\Games\\Hades\\Hades.exe'],
    ['another drive', 'd:\\tools\\TOOL.exe', 'D:\\Tools\\tool.exe'],
    ['".." stays on the drive', 'C:\\..\\..\\Games\\.\\Hades\\Hades.exe', 'C:\\Games\\Hades\\Hades.exe'],
    ['a link inside the sandbox resolves to drive form', 'C:\\games\\alias\\hades.exe', 'C:\\Games\\Hades\\Hades.exe'],
  ])('real path: %s', async (_case, path, expected) => {
    // The result carries the spelling used when the file was added, not the one asked for:
    // c:/GAMES/hades/HADES.EXE comes back as C:\Games\Hades\Hades.exe.
    expect(await sandbox.files.realPath(path)).toBe(expected);
    expect((await sandbox.files.stat(path)).isFile()).toBe(true);
    // The tool on D: was added without content, so this also requires addFile to write a non-empty
    // default.
    expect(sandbox.files.statSync(path).size).toBeGreaterThan(0);
  });

  test.each([
    ['a link out of the sandbox', 'C:\\Games\\Out.exe', 'path-not-local'],
    ['a file under a folder link out of the sandbox', 'C:\\Games\\OutFolder\\secret.exe', 'path-not-local'],
    ['a link to the sandbox outside every drive', 'C:\\Games\\Native', 'path-not-local'],
    ['a UNC path', '\\\\server\\share\\a.exe', 'path-not-local'],
    ['a drive-relative path', 'C:Games\\Hades\\Hades.exe', 'path-not-local'],
    ['a host path', '/etc/passwd', 'path-not-local'],
    ['a missing file', 'C:\\Games\\missing.exe', 'ENOENT'],
  ])('not local: %s', async (_case, path, code) => {
    expect(await failure(() => sandbox.files.realPath(path))).toBe(code);
    expect(await failure(() => sandbox.files.stat(path))).toBe(code);
    // Unlike realPath and stat, readText does not reject for these paths; a refused path and a
    // missing file both give null.
    expect(await sandbox.files.readText(path, 100)).toBeNull();
  });

  test('links stay links for lstat and in listings', async () => {
    expect((await sandbox.files.lstat('C:\\Games\\Out.exe')).isSymbolicLink()).toBe(true);
    expect((await sandbox.files.lstat('c:\\games\\alias')).isSymbolicLink()).toBe(true);
    const entries = await sandbox.files.list('C:\\GAMES');
    // The link test comes first so that a link to a folder counts as a link. Collecting the
    // entries into an object keeps the listing order out of the comparison.
    expect(Object.fromEntries(entries.map((entry) => [entry.name, entry.isSymbolicLink() ? 'link' : entry.isDirectory() ? 'folder' : 'file']))).toEqual({
      Hades: 'folder',
      Alias: 'link',
      'Out.exe': 'link',
      OutFolder: 'link',
      Native: 'link',
    });
    // The same link that appears as an entry of its parent is refused when it is itself the folder
    // to list.
    expect(await failure(() => sandbox.files.list('C:\\Games\\OutFolder'))).toBe('path-not-local');
  });

  test('bounded text reads of regular files', async () => {
    expect(await sandbox.files.readText('C:\\Games\\Hades\\NOTES.TXT', 10)).toBe('x'.repeat(10));
    // The file holds 10 characters: a limit of 10 still returns them all, while 9 gives null
    // rather than a shortened text.
    expect(await sandbox.files.readText('C:\\Games\\Hades\\notes.txt', 9)).toBeNull();
    expect(await sandbox.files.readText('C:\\Games\\Hades', 100)).toBeNull();
  });
});
