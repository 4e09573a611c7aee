import { join, sep, win32 } from 'node:path';

/** Longest executable path the rules and the catalog accept. */
const MAX_PATH_LENGTH = 1024;
/** Display names are cut to this many characters. */
const MAX_NAME_LENGTH = 160;
const DRIVE_ROOT = /^[A-Za-z]:[\\/]/;
const LINE_BREAK_OR_NUL = /[\0\r\n]/;
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/g;
const TRAILING_SEPARATORS = /[\\/]+$/;

/** A text of at most 1024 characters that begins with a drive letter, a colon and a separator, with no NUL, CR or LF. */
export function isLocalPath(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_PATH_LENGTH && DRIVE_ROOT.test(value) && !LINE_BREAK_OR_NUL.test(value);
}

/** The extension is ".exe", in any case. */
export function isExecutableName(path: string): boolean {
  return path.toLowerCase().endsWith('.exe');
}

/** The path as Windows normalizes it: backslashes, "." and ".." resolved, repeated separators joined. */
export function windowsNormalize(path: string): string {
  return win32.normalize(path);
}

/** Paths are compared by their key: the Windows-normalized form in lower case. */
export function pathKey(path: string): string {
  return windowsNormalize(path).toLowerCase();
}

/** The file lies inside the folder (at any depth), compared by key. */
export function within(file: string, folder: string): boolean {
  return pathKey(file).startsWith(`${pathKey(folder).replace(TRAILING_SEPARATORS, '')}\\`);
}

/** The file name less a trailing ".exe" (matched case-sensitively). */
export function shortName(path: string): string {
  const name = win32.basename(path);
  return name.endsWith('.exe') ? name.slice(0, -'.exe'.length) : name;
}

/** Control characters removed, trimmed and cut to 160 characters; a value that is not text is empty. */
export function cleanName(value: unknown): string {
  if (typeof value !== 'string') return '';
  return value.replace(CONTROL_CHARACTERS, '').trim().slice(0, MAX_NAME_LENGTH);
}

/** A folder inside a packed application archive, moved to the archive's unpacked twin. */
export function unpackedTwin(folder: string): string {
  return folder
    .split(sep)
    .map((part) => (part.endsWith('.asar') ? `${part}.unpacked` : part))
    .join(sep);
}

/** Where the companion programs lie: the "native" folder beside the module, outside a packed archive. */
export function companionFolder(moduleFolder: string): string {
  return join(unpackedTwin(moduleFolder), 'native');
}

export function companionPath(moduleFolder: string, name: string): string {
  return join(companionFolder(moduleFolder), name);
}
