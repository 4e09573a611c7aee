import { lstatSync, readdirSync, realpathSync, statSync } from 'node:fs';
import { basename, dirname, join, relative, sep, win32 } from 'node:path';
import { readRegularText, type WindowsFiles } from '../../desktop/windows-files';
import { isLocalPath } from '../../desktop/windows-paths';

const DRIVE_FOLDER = /^[A-Z]$/;

export class NotLocalError extends Error {
  readonly code = 'path-not-local';

  constructor(path: string) {
    super(`Not a local path: ${path}`);
    this.name = 'NotLocalError';
  }
}

/** The entry of `folder` named `segment` ignoring case, as Windows finds it; the segment itself when none is. */
function findIgnoringCase(folder: string, segment: string): string {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return segment;
  }
  if (names.includes(segment)) return segment;
  return names.find((name) => name.toLowerCase() === segment.toLowerCase()) ?? segment;
}

/**
 * The file operations of a simulated Windows machine whose drives are the one-letter folders of
 * `root`: "C:\Games\a.exe" is `root/C/Games/a.exe`. Links stay real links; whatever resolves outside
 * the sandbox, or is not a drive path, is not local.
 */
export function sandboxFiles(root: string): WindowsFiles {
  const realRoot = realpathSync(root);
  /** On one of the drives: the process table and other sandbox files are not. */
  const inside = (real: string) => real.startsWith(realRoot + sep) && DRIVE_FOLDER.test(relative(realRoot, real).split(sep)[0]!);

  function hostPath(path: string): string {
    if (!isLocalPath(path)) throw new NotLocalError(path);
    const [drive, ...segments] = win32.normalize(path).split('\\').filter((segment) => segment.length > 0);
    let current = join(realRoot, findIgnoringCase(realRoot, drive!.slice(0, 1).toUpperCase()));
    for (const segment of segments) current = join(current, findIgnoringCase(current, segment));
    return current;
  }

  /** The real path inside the sandbox; fails with the file system's error or as not local. */
  function resolved(path: string): string {
    const real = realpathSync(hostPath(path));
    if (!inside(real)) throw new NotLocalError(path);
    return real;
  }

  function windowsForm(real: string): string {
    const [drive, ...segments] = relative(realRoot, real).split(sep);
    return `${drive}:\\${segments.join('\\')}`;
  }

  function lstatOf(path: string) {
    const host = hostPath(path);
    const parent = realpathSync(dirname(host));
    if (parent !== realRoot && !inside(parent)) throw new NotLocalError(path);
    return lstatSync(join(parent, basename(host)));
  }

  return Object.freeze({
    stat: async (path: string) => statSync(resolved(path)),
    statSync: (path: string) => statSync(resolved(path)),
    lstat: async (path: string) => lstatOf(path),
    realPath: async (path: string) => windowsForm(resolved(path)),
    list: async (folder: string) => readdirSync(resolved(folder), { withFileTypes: true }),
    readText: async (path: string, maxBytes: number) => {
      let real: string;
      try {
        real = resolved(path);
      } catch {
        return null;
      }
      return readRegularText(real, maxBytes, Promise.resolve().then(() => statSync(real)));
    },
  });
}
