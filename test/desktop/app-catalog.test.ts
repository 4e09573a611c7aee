import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { AppCatalog, CATALOG_ERRORS, isAuxiliary, realFile, rowId, runDiscovery, type ApplicationRow } from '../../desktop/app-catalog';
import type { CompanionLauncher } from '../../desktop/companion-launcher';
import { standInLauncher } from '../../tools/windows-sim/launcher';
import { WindowsSandbox } from '../../tools/windows-sim/sandbox';
import { addSteamGame, addSteamLibrary } from '../../tools/windows-sim/steam-fixtures';
import { nodeScript } from './node-script';

const STEAM = 'C:\\Steam';
const COMMON = `${STEAM}\\steamapps\\common`;
const OWN = 'C:\\Program Files\\Korvane Control\\Korvane Control.exe';
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

let standIn: string;
beforeAll(() => {
  standIn = nodeScript('tools/windows-sim/app-catalog.ts');
});

const sandboxes: WindowsSandbox[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing over its items, so a sandbox is not removed
  // again after the next test.
  for (const sandbox of sandboxes.splice(0)) sandbox.remove();
});

function machine(): WindowsSandbox {
  const sandbox = new WindowsSandbox();
  sandboxes.push(sandbox);
  return sandbox;
}

/** The real stand-in as a child process; `runs` counts its starts. */
function discovery(sandbox: WindowsSandbox, timeoutMs?: number) {
  // Reads standIn at call time. It is filled by beforeAll, so this helper works only from inside a
  // running test, not while the describe blocks are being collected.
  const launch = standInLauncher({ 'AppCatalog.exe': standIn }, sandbox.tableFile);
  const counted = { runs: 0 };
  const counting: CompanionLauncher = (name, args) => {
    counted.runs += 1;
    return launch(name, args);
  };
  return { counted, discover: () => runDiscovery({ launch: counting, timeoutMs }) };
}

/**
 * Wires a catalog to the sandbox's files and icons and to the counted discovery. The environment
 * is passed in, so the Windows folder does not depend on the computer that runs the tests.
 */
function catalogOn(sandbox: WindowsSandbox, extra: { getIcon?: (file: string) => unknown; timeoutMs?: number } = {}) {
  const { counted, discover } = discovery(sandbox, extra.timeoutMs);
  const catalog = new AppCatalog({ discover, files: sandbox.files, ownPaths: [OWN], getIcon: extra.getIcon ?? ((file) => sandbox.fileIcon(file)), env: { WINDIR: 'C:\\Windows' } });
  return { catalog, counted };
}

const byName = (rows: ApplicationRow[], name: string) => rows.find((row) => row.name === name);

describe('loading on a simulated machine', () => {
  test('games and running applications, matched, filtered and ordered', async () => {
    const sandbox = machine();
    // Several entries are meant to be left out of the list: the redistributables, the manifest
    // whose file name and appid disagree (40 and 41), the install folders ".." and "a/b", and the
    // name that holds only a control character and a space.
    addSteamLibrary(sandbox, {
      root: STEAM,
      games: [
        { appid: '10', name: 'Zeta Quest', installdir: 'Zeta', executables: ['Zeta.exe', 'ZetaLauncher.exe'] },
        { appid: '20', name: 'Alpha Run', installdir: 'Alpha', executables: ['bin\\Alpha.exe', 'bin\\Tool.exe'] },
        { appid: '30', name: 'Twin Views', installdir: 'Twin', executables: ['a.exe', 'b.exe'] },
        { appid: '228980', name: 'Steamworks Common Redistributables', installdir: 'Steamworks Shared' },
        { appid: '41', fileAppid: '40', name: 'Mismatch', installdir: 'Mismatch' },
        { appid: '50', name: 'Up', installdir: '..' },
        { appid: '51', name: 'Slash', installdir: 'a/b' },
        { appid: '52', name: 'No name \u0001', installdir: 'Unnamed', manifest: '"AppState" { "appid" "52" "name" "\u0001 " "installdir" "Unnamed" }' },
        { appid: '730', name: 'Counter-Strike 2', installdir: 'Counter-Strike Global Offensive', executables: ['game\\bin\\win64\\cs2.exe', 'game\\bin\\win64\\other.exe'] },
      ],
      libraries: [{ path: 'D:\\Library', games: [{ appid: '60', name: 'beta Deep', installdir: 'Beta', executables: ['Beta.exe'] }] }],
    });
    sandbox.addFolder('C:\\Outside\\Linked');
    sandbox.addFile(`${STEAM}\\steamapps\\appmanifest_70.acf`, '"AppState" { "appid" "70" "name" "Linked" "installdir" "Linked" }');
    // The folder sits under common by name but really lies in C:\Outside, so the game "Linked"
    // gets no row.
    sandbox.addLink(`${COMMON}\\Linked`, sandbox.hostPath('C:\\Outside\\Linked'));
    sandbox.setDiscovery({ bom: true });
    // Tool.exe has no visible window and still marks Alpha Run as running, whereas tray.exe, which
    // belongs to no game, gets no row. The explorer, the setup program, the catalog's own path,
    // the three helper programs and the text file are dropped as well. EDITOR.exe repeats
    // editor.exe in another casing and must not produce a second row.
    for (const [path, visible] of [
      [`${COMMON}\\Zeta\\Zeta.exe`, true],
      [`${COMMON}\\Zeta\\ZetaLauncher.exe`, true],
      [`${COMMON}\\Alpha\\bin\\Tool.exe`, false],
      [`${COMMON}\\Twin\\a.exe`, true],
      [`${COMMON}\\Twin\\b.exe`, true],
      ['C:\\Apps\\Editor\\editor.exe', true],
      ['C:\\Apps\\Hidden\\tray.exe', false],
      ['C:\\Windows\\explorer.exe', true],
      ['C:\\Apps\\Setup\\game-setup.exe', true],
      [OWN, true],
      ['C:\\Other\\ProcessWatch.exe', true],
      ['C:\\Other\\AppCatalog.exe', true],
      ['C:\\Other\\node.exe', true],
      ['C:\\Apps\\Editor\\EDITOR.exe', true],
      ['C:\\Apps\\notes.txt', true],
    ] as const) {
      sandbox.addFile(path);
      sandbox.startProcess(path, { visible });
    }
    const { catalog } = catalogOn(sandbox);
    // The argument holds paths that already have a rule; its casing differs from the running
    // process, and the row must still come back with added true.
    const rows = await catalog.list(['c:\\apps\\editor\\EDITOR.EXE']);
    // Running rows come first, then the rest, each group sorted by name without regard to case.
    // Zeta Quest is ready because its launcher does not count as a second candidate, while Twin
    // Views runs two equal candidates and stays undecided. Counter-Strike 2 is ready without
    // running although it has two executables; beta Deep has just one but is not ready, because
    // listing does not search its folder.
    expect(rows.map((row) => [row.name, row.source, row.running, row.ready])).toEqual([
      ['Alpha Run', 'steam', true, true],
      ['editor.exe', 'running', true, true],
      ['Twin Views', 'steam', true, false],
      ['Zeta Quest', 'steam', true, true],
      ['beta Deep', 'steam', false, false],
      ['Counter-Strike 2', 'steam', false, true],
    ]);
    // The id comes from the source prefix and the path in the spelling of the first process seen.
    // A browsed file uses the same "file:" prefix.
    expect(byName(rows, 'editor.exe')).toMatchObject({ id: rowId('file:C:\\Apps\\Editor\\editor.exe'), added: true, icon: null });
    expect(byName(rows, 'Zeta Quest')).toMatchObject({ id: rowId(`steam:${COMMON}\\Zeta`), added: false });
    // The window must never be handed the path of the executable, not even under a ready row.
    expect(Object.keys(byName(rows, 'Zeta Quest')!)).not.toContain('file');
  });

  test('two lists at once share one discovery; each list runs a fresh one', async () => {
    const sandbox = machine();
    const { catalog, counted } = catalogOn(sandbox);
    // The second call joins the load that the first one started, hence one run for two equal
    // answers. The later list finds no load in progress and starts its own.
    const [first, second] = await Promise.all([catalog.list([]), catalog.list([])]);
    expect(first).toEqual(second);
    expect(counted.runs).toBe(1);
    await catalog.list([]);
    expect(counted.runs).toBe(2);
  });

  test.each([
    ['hang', CATALOG_ERRORS['discovery-timeout']],
    ['exit', CATALOG_ERRORS['discovery-failed']],
    ['overlong', CATALOG_ERRORS['discovery-too-large']],
    ['bad-json', CATALOG_ERRORS['discovery-invalid']],
    ['wrong-shape', 'Discovery unavailable'],
  ] as const)('a discovery that fails with %s fails the list', async (fault, message) => {
    const sandbox = machine();
    sandbox.setDiscovery({ fault, bom: true });
    // Only the hang waits for the short limit: a loaded machine may start the stand-in slower than that.
    const { catalog } = catalogOn(sandbox, { timeoutMs: fault === 'hang' ? 400 : undefined });
    await expect(catalog.list([])).rejects.toThrow(message);
  });

  test('a missing discovery program fails the list', async () => {
    // The launcher's table is empty, so there is no AppCatalog.exe to start. The check is on the
    // error's code, not on its text.
    const catalog = new AppCatalog({ discover: () => runDiscovery({ launch: standInLauncher({}, '') }) });
    await expect(catalog.list([])).rejects.toMatchObject({ code: 'companion-missing' });
  });
});

describe('resolving, browsing and confirming', () => {
  // Lists once before returning, so the row's id is known to the catalog. No process is started,
  // which leaves the game without a known executable until resolve searches its folder.
  async function gameMachine(executables: string[]) {
    const sandbox = machine();
    addSteamLibrary(sandbox, { root: STEAM, games: [{ appid: '10', name: 'Game', installdir: 'Game', executables }] });
    const { catalog } = catalogOn(sandbox);
    const rows = await catalog.list([]);
    return { sandbox, catalog, row: byName(rows, 'Game')! };
  }

  test('a folder search finds the one executable, skipping helpers and their folders', async () => {
    // Only bin\Game.exe may remain. The crash handler and the uninstaller are passed over by their
    // own names; tool.exe is an acceptable name, as Alpha Run shows, so it is its folder
    // Engine.x64 that rules it out.
    const { catalog, row } = await gameMachine(['bin\\Game.exe', 'bin\\UnityCrashHandler64.exe', 'unins000.exe', '_CommonRedist\\vcredist.exe', 'Engine.x64\\tool.exe']);
    expect(row.ready).toBe(false);
    // toEqual treats an undefined property as missing, so "added: undefined" says that resolve
    // returns no added flag although the listed row had one.
    await expect(catalog.resolve(row.id)).resolves.toEqual({ ...row, ready: true, icon: null, added: undefined });
    expect(await catalog.selected(row.id)).toEqual({ file: `${COMMON}\\Game\\bin\\Game.exe`, name: 'Game' });
  });

  // Six folders lie between the game folder and deep.exe in the second case, one more than the
  // search goes down. With two candidates the catalog does not pick one, and selected then refuses
  // the row.
  test.each([
    ['two executables', ['a.exe', 'b\\b.exe']],
    ['one past depth 5', ['1\\2\\3\\4\\5\\6\\deep.exe']],
  ])('%s leave the game not ready', async (_name, executables) => {
    const { catalog, row } = await gameMachine(executables);
    await expect(catalog.resolve(row.id)).resolves.toMatchObject({ ready: false, icon: null });
    await expect(catalog.selected(row.id)).rejects.toThrow('Select an application');
  });

  test('depth 5 is still searched', async () => {
    const { catalog, row } = await gameMachine(['1\\2\\3\\4\\5\\deep.exe']);
    await expect(catalog.resolve(row.id)).resolves.toMatchObject({ ready: true });
  });

  test('the 257th folder and the 12001st entry end the search unfinished', async () => {
    const folders = await gameMachine(['Game.exe']);
    // The game folder counts as the first, so 256 subfolders make 257. Game.exe lies at the top
    // and would be found, but an unfinished search cannot rule out a second executable, so the
    // game stays not ready.
    for (let index = 0; index < 256; index += 1) folders.sandbox.addFolder(`${COMMON}\\Game\\f${index}`);
    await expect(folders.catalog.resolve(folders.row.id)).resolves.toMatchObject({ ready: false });
    const sandbox = machine();
    addSteamLibrary(sandbox, { root: STEAM, games: [{ appid: '10', name: 'Game', installdir: 'Game', executables: ['Game.exe'] }] });
    // With Game.exe these 12000 files make 12001 entries in one folder, which tests the entry
    // limit apart from the folder limit.
    for (let index = 0; index < 12000; index += 1) sandbox.addFile(`${COMMON}\\Game\\data${index}.bin`, '');
    const { catalog } = catalogOn(sandbox);
    const id = byName(await catalog.list([]), 'Game')!.id;
    await expect(catalog.resolve(id)).resolves.toMatchObject({ ready: false });
    const edge = await gameMachine(['Game.exe']);
    // 255 subfolders and the game folder make exactly 256, the largest number that still lets the
    // search finish.
    for (let index = 0; index < 255; index += 1) edge.sandbox.addFolder(`${COMMON}\\Game\\f${index}`);
    await expect(edge.catalog.resolve(edge.row.id)).resolves.toMatchObject({ ready: true });
  });

  test('concurrent resolves share one folder search, kept until the next load', async () => {
    const sandbox = machine();
    // Two executables keep the game undecided, so the third resolve cannot rest on a known
    // executable and has to reuse the result of the earlier search.
    addSteamLibrary(sandbox, { root: STEAM, games: [{ appid: '10', name: 'Game', installdir: 'Game', executables: ['a.exe', 'b.exe'] }] });
    const listed: string[] = [];
    // Notes every folder that is listed, then passes the call on to the sandbox.
    const files = { ...sandbox.files, list: (folder: string) => (listed.push(folder), sandbox.files.list(folder)) };
    const catalog = new AppCatalog({ discover: discovery(sandbox).discover, files });
    const id = byName(await catalog.list([]), 'Game')!.id;
    // A search lists the game's top folder once, so counting that path alone counts searches,
    // however many folders lie below.
    const searches = () => listed.filter((folder) => folder === `${COMMON}\\Game`).length;
    await Promise.all([catalog.resolve(id), catalog.resolve(id)]);
    await catalog.resolve(id);
    expect(searches()).toBe(1);
    await catalog.list([]);
    await catalog.resolve(id);
    expect(searches()).toBe(2);
  });

  test('a running row whose executable was deleted is not ready and cannot be added', async () => {
    const sandbox = machine();
    sandbox.addFile('C:\\Apps\\tool.exe');
    sandbox.startProcess('C:\\Apps\\tool.exe');
    const { catalog } = catalogOn(sandbox);
    const [row] = await catalog.list([]);
    await expect(catalog.selected(row!.id)).resolves.toEqual({ file: 'C:\\Apps\\tool.exe', name: 'tool.exe' });
    sandbox.removeFile('C:\\Apps\\tool.exe');
    // The file is checked again on each call, not just when the list is loaded. The answer has no
    // icon property at all here, whereas a game that could not be decided answers with icon null.
    await expect(catalog.resolve(row!.id)).resolves.toEqual({ id: row!.id, name: 'tool.exe', source: 'running', running: true, ready: false });
    await expect(catalog.selected(row!.id)).rejects.toThrow('Select an application');
  });

  test('an executable moved out of its game folder is no longer available', async () => {
    const { sandbox, catalog, row } = await gameMachine(['Game.exe']);
    // Makes the executable known first, so that the failure below comes from checking it again and
    // not from a game that was never resolved.
    await catalog.resolve(row.id);
    sandbox.removeFile(`${COMMON}\\Game\\Game.exe`);
    sandbox.addFile('C:\\Elsewhere\\Game.exe');
    // The old path exists again but now leads outside the game folder, so comparing the path text
    // alone would still accept it.
    sandbox.addLink(`${COMMON}\\Game\\Game.exe`, sandbox.hostPath('C:\\Elsewhere\\Game.exe'));
    await expect(catalog.selected(row.id)).rejects.toThrow('Application is no longer available');
  });

  test('a new catalog holds its state in the documented members, with every map empty and no load running', () => {
    const catalog = new AppCatalog({ discover: async () => ({ running: [], steamRoots: [] }), ownPaths: [OWN] });
    // Object.keys gives own enumerable members in the order they were created, so adding, renaming
    // or reordering a member of AppCatalog fails this test. The files and env options are not
    // among them.
    expect(Object.keys(catalog)).toEqual(['discover', 'getIcon', 'ownPaths', 'records', 'icons', 'pending', 'scans']);
    expect([catalog.records.size, catalog.icons.size, catalog.scans.size, catalog.pending]).toEqual([0, 0, 0, null]);
    // Own paths are stored in lower case, so a lookup has to lower its path first.
    expect([...catalog.ownPaths]).toEqual([OWN.toLowerCase()]);
  });

  test('publicRow gives the window fields of a record: ready when an executable is known, never the executable or folder', () => {
    const catalog = new AppCatalog({ discover: async () => ({ running: [], steamRoots: [] }) });
    // A full internal record, with appid and root. toEqual rejects extra properties, so publicRow
    // must pick its fields and not copy the record.
    const game = { id: 'a'.repeat(32), name: 'Hades', source: 'steam' as const, running: false, file: null, appid: '1145360', root: 'C:\\Steam\\steamapps\\common\\Hades' };
    expect(catalog.publicRow(game)).toEqual({ id: 'a'.repeat(32), name: 'Hades', source: 'steam', running: false, ready: false });
    expect(catalog.publicRow({ ...game, file: 'C:\\Steam\\steamapps\\common\\Hades\\Hades.exe' }).ready).toBe(true);
  });

  test('an unknown id asks for a refresh', async () => {
    const catalog = new AppCatalog({ discover: async () => ({ running: [], steamRoots: [] }) });
    // The same unknown id fails with different messages: resolve asks for a refresh, while
    // selected reports that nothing usable is chosen.
    await expect(catalog.resolve('0'.repeat(32))).rejects.toThrow('Application list changed. Refresh and try again.');
    await expect(catalog.selected('0'.repeat(32))).rejects.toThrow('Select an application');
  });

  test('a browsed executable gets a row by its real path and survives a refresh', async () => {
    const sandbox = machine();
    sandbox.addFile('C:\\Real\\Picked.exe');
    sandbox.addLink('C:\\Links\\Picked.exe', sandbox.hostPath('C:\\Real\\Picked.exe'));
    // Serves twice: as the icon source lying beside Picked.exe, and further down as an existing
    // file that browse must refuse for its extension.
    sandbox.addFile('C:\\Real\\Picked.png', 'png');
    const { catalog } = catalogOn(sandbox);
    const row = await catalog.browse('C:\\Links\\Picked.exe');
    // The id is built from the link's target, so browsing the link or the real file leads to the
    // same row. The name drops ".exe", unlike rows of running processes, which keep the name that
    // discovery reports.
    expect(row).toEqual({ id: rowId('file:C:\\Real\\Picked.exe'), name: 'Picked', source: 'file', running: false, ready: true, icon: `data:image/png;base64,${Buffer.from('png').toString('base64')}` });
    // This discovery finds nothing, so the row is still selectable only because a load keeps
    // browsed records.
    await catalog.list([]);
    await expect(catalog.selected(row.id)).resolves.toEqual({ file: 'C:\\Real\\Picked.exe', name: 'Picked' });
    // In order: wrong extension, no such file, not an absolute path, and a folder.
    for (const bad of ['C:\\Real\\Picked.png', 'C:\\Real\\missing.exe', 'relative.exe', 'C:\\Real']) await expect(catalog.browse(bad)).rejects.toThrow('Select an application');
  });

  test('browsing is refused once 2048 records are held', async () => {
    const sandbox = machine();
    sandbox.addFile('C:\\Picked.exe');
    // None of these files exists in the sandbox; listing accepts what discovery reports without
    // looking at the disk. With "late.exe" there are 2049, and the list stops at 2048.
    const running = Array.from({ length: 2048 }, (_, index) => ({ path: `C:\\Apps\\app${index}.exe`, name: `App ${index}`, visible: true }));
    const catalog = new AppCatalog({ discover: async () => ({ running: [...running, { path: 'C:\\Apps\\late.exe', name: 'Late', visible: true }], steamRoots: [] }), files: sandbox.files });
    expect(await catalog.list([])).toHaveLength(2048);
    // A full catalog refuses a new row rather than dropping an old one, whose id the window may
    // still hold.
    await expect(catalog.browse('C:\\Picked.exe')).rejects.toThrow('Refresh the application list');
  });
});

describe('icons', () => {
  test('only small PNG data URLs are kept; 256 entries, the first cached dropped first; 8 at a time', async () => {
    let active = 0;
    let most = 0;
    const asked: string[] = [];
    const getIcon = async (file: string) => {
      asked.push(file);
      active += 1;
      most = Math.max(most, active);
      // The pause keeps calls overlapping. Without it each would end before the next began, and
      // the highest count would never reach the limit of 8.
      await new Promise((resolve) => setTimeout(resolve, 1));
      active -= 1;
      if (file.includes('big')) return `${PNG}${'A'.repeat(131072)}`;
      if (file.includes('jpeg')) return 'data:image/jpeg;base64,AAAA';
      if (file.includes('fails')) throw new Error('no icon');
      return PNG;
    };
    // Zero-padded numbers make app000 both the first path asked for and the first to leave the
    // cache.
    const running = Array.from({ length: 300 }, (_, index) => ({ path: `C:\\Apps\\app${String(index).padStart(3, '0')}.exe`, name: `App ${index}`, visible: true }));
    const catalog = new AppCatalog({ discover: async () => ({ running, steamRoots: [] }), getIcon });
    const rows = await catalog.list([]);
    expect(most).toBe(8);
    expect(rows.every((row) => row.icon === PNG)).toBe(true);
    // 300 icons pass through a cache of 256, so the first 44 are dropped. Every row still has its
    // icon, because the row takes the answer itself and does not look it up again at the end.
    expect(catalog.icons.size).toBe(256);
    expect(catalog.icons.has('c:\\apps\\app000.exe')).toBe(false);
    expect(await catalog.icon(null)).toBeNull();
    for (const file of ['C:\\big.exe', 'C:\\jpeg.exe', 'C:\\fails.exe']) expect(await catalog.icon(file)).toBeNull();
    const before = asked.length;
    // A refused icon is remembered as null under the lower-case path, so the same file in another
    // casing is not asked for again.
    expect(await catalog.icon('C:\\BIG.exe')).toBeNull();
    expect(asked.length).toBe(before);
  });
});

describe('path rules', () => {
  // Helper words count at word boundaries or capital letters, not anywhere in the text:
  // "game-setup" is a helper, "setuptools" is not.
  test.each([
    ['Game.exe', false],
    ['GameLauncher', true],
    ['UnityCrashHandler64', true],
    ['game-setup', true],
    ['setuptools', false],
    ['unins000', true],
    ['Updater', true],
    ['my_update', true],
    ['CEFProcess', true],
    ['Crusader', false],
    ['BattlEye', true],
    ['steam_service', true],
  ])('%s is auxiliary: %s', (name, auxiliary) => {
    expect(isAuxiliary(name)).toBe(auxiliary);
  });

  test('realFile needs a local existing .exe, within the folder after links', async () => {
    const sandbox = machine();
    sandbox.addFile('C:\\Games\\A\\a.exe');
    sandbox.addFile('C:\\Other\\b.exe');
    sandbox.addLink('C:\\Games\\A\\b.exe', sandbox.hostPath('C:\\Other\\b.exe'));
    // The result has the spelling on disk, a.exe, not the spelling passed in.
    expect(await realFile('C:\\Games\\A\\a.EXE', 'C:\\Games\\A', sandbox.files)).toBe('C:\\Games\\A\\a.exe');
    // Without a folder the link is simply followed. With one, the same link gives null in the next
    // check, because its target lies outside that folder.
    expect(await realFile('C:\\Games\\A\\b.exe', undefined, sandbox.files)).toBe('C:\\Other\\b.exe');
    expect(await realFile('C:\\Games\\A\\b.exe', 'C:\\Games\\A', sandbox.files)).toBeNull();
    expect(await realFile('C:\\Games\\A', undefined, sandbox.files)).toBeNull();
    expect(await realFile(42, undefined, sandbox.files)).toBeNull();
  });
});

describe('Steam files', () => {
  test('keys such as "__proto__" reach no prototype, and a manifest of that key is not a game', async () => {
    const sandbox = machine();
    // The "__proto__" entry points at a library with a valid game, so Evil would be listed if that
    // key were taken as a normal one. Library "1" is given as a plain string rather than a block,
    // and must still be read.
    sandbox.addFile(`${STEAM}\\steamapps\\libraryfolders.vdf`, '"libraryfolders" { "__proto__" { "path" "D:\\\\Evil" } "1" "D:\\\\Lib" }');
    addSteamGame(sandbox, 'D:\\Lib', { appid: '5', name: 'Good', installdir: 'Good' });
    addSteamGame(sandbox, 'D:\\Evil', { appid: '6', name: 'Evil', installdir: 'Evil' });
    // Holds a foreign top-level key and then the real block in lower case. Odd is listed, so the
    // block's name is matched without regard to case and the "constructor" key does no harm.
    sandbox.addFile(`${STEAM}\\steamapps\\appmanifest_7.acf`, '"__proto__" { "appid" "7" } "appstate" { "constructor" "x" "appid" "7" "name" "Odd" "installdir" "Odd" }');
    sandbox.addFolder(`${COMMON}\\Odd`);
    sandbox.setSteamRoots([STEAM]);
    const { catalog } = catalogOn(sandbox);
    expect((await catalog.list([])).map((row) => row.name)).toEqual(['Good', 'Odd']);
    // A fresh object would show a path here if the parser had written through "__proto__" into
    // Object.prototype.
    expect(({} as Record<string, unknown>).path).toBeUndefined();
  });

  test('an oversized or malformed file is skipped alone', async () => {
    const sandbox = machine();
    addSteamLibrary(sandbox, { root: STEAM, games: [{ appid: '1', name: 'Kept', installdir: 'Kept' }, { appid: '2', name: 'Broken', installdir: 'Broken', manifest: '"AppState" {' }] });
    // The manifest is complete and valid up to the padding, and its folder exists, so only the
    // size of the file can keep Huge out of the list.
    sandbox.addFile(`${STEAM}\\steamapps\\appmanifest_3.acf`, `"AppState" { "appid" "3" "name" "Huge" "installdir" "Huge" }${' '.repeat(1048576)}`);
    sandbox.addFolder(`${COMMON}\\Huge`);
    const { catalog } = catalogOn(sandbox);
    expect((await catalog.list([])).map((row) => row.name)).toEqual(['Kept']);
  });
});
