import type { WindowsSandbox } from './sandbox';

export interface SteamGameFixture {
  appid: string;
  name: string;
  installdir: string;
  /** Paths inside the game folder ("bin\\Game.exe"), each written as a small file. */
  executables?: readonly string[];
  /** The manifest's file name digits when they differ from `appid`. */
  fileAppid?: string;
  /** Manifest text in place of the composed one. */
  manifest?: string;
}

export interface SteamLibraryFixture {
  /** The Steam installation folder, itself the first library. */
  root: string;
  /** Further library folders listed in "libraryfolders.vdf", with their games. */
  libraries?: readonly { path: string; games: readonly SteamGameFixture[] }[];
  games?: readonly SteamGameFixture[];
}

const quote = (text: string) => `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;

export function manifestText(game: SteamGameFixture): string {
  return `"AppState"\n{\n\t"appid"\t\t${quote(game.appid)}\n\t"name"\t\t${quote(game.name)}\n\t"installdir"\t\t${quote(game.installdir)}\n}\n`;
}

export function libraryFoldersText(paths: readonly string[]): string {
  const entries = paths.map((path, index) => `\t${quote(String(index))}\n\t{\n\t\t"path"\t\t${quote(path)}\n\t}\n`).join('');
  return `"libraryfolders"\n{\n${entries}}\n`;
}

/** Writes one game's manifest and folder (with its executables) into a library. */
export function addSteamGame(sandbox: WindowsSandbox, library: string, game: SteamGameFixture): string {
  const folder = `${library}\\steamapps\\common\\${game.installdir}`;
  sandbox.addFile(`${library}\\steamapps\\appmanifest_${game.fileAppid ?? game.appid}.acf`, game.manifest ?? manifestText(game));
  sandbox.addFolder(folder);
  for (const executable of game.executables ?? []) sandbox.addFile(`${folder}\\${executable}`);
  return folder;
}

/** A Steam installation in the sandbox: its library list, manifests and game folders; reported by the AppCatalog stand-in. */
export function addSteamLibrary(sandbox: WindowsSandbox, fixture: SteamLibraryFixture): void {
  const libraries = fixture.libraries ?? [];
  sandbox.addFile(`${fixture.root}\\steamapps\\libraryfolders.vdf`, libraryFoldersText([fixture.root, ...libraries.map((library) => library.path)]));
  for (const game of fixture.games ?? []) addSteamGame(sandbox, fixture.root, game);
  for (const library of libraries) for (const game of library.games) addSteamGame(sandbox, library.path, game);
  sandbox.setSteamRoots([...(sandbox.table().steamRoots ?? []), fixture.root]);
}
