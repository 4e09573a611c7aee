import { statSync } from 'node:fs';
import { lstat, readdir, realpath, stat } from 'node:fs/promises';
import { readCappedText } from './host-files';

/** What the host reads of a file system entry; Node's `Stats` and `Dirent` satisfy it. */
export interface EntryFacts {
  isFile(): boolean;
  isDirectory(): boolean;
  isSymbolicLink(): boolean;
}

export interface FileFacts extends EntryFacts {
  readonly size: number;
}

export interface FolderEntry extends EntryFacts {
  readonly name: string;
}

/** The file operations the host runs on Windows executable paths and the folders that hold them. */
export interface WindowsFiles {
  /** Facts of the entry a path names, links followed; fails with the file system's error. */
  stat(path: string): Promise<FileFacts>;
  /** The same check on the host's thread, for a request that answers at once. */
  statSync(path: string): FileFacts;
  /** Facts of the entry itself: a link stays a link. */
  lstat(path: string): Promise<FileFacts>;
  /** The path with every link resolved. */
  realPath(path: string): Promise<string>;
  /** The folder's entries with their types. */
  list(folder: string): Promise<FolderEntry[]>;
  /** The text of a regular file of at most `maxBytes` bytes, or null. */
  readText(path: string, maxBytes: number): Promise<string | null>;
}

/** A regular file's text under the byte cap; null for anything else or any failure. */
export async function readRegularText(path: string, maxBytes: number, facts: Promise<FileFacts>): Promise<string | null> {
  try {
    if (!(await facts).isFile()) return null;
  } catch {
    return null;
  }
  return readCappedText(path, maxBytes);
}

/** The operating system's own file system (Windows paths as they are). */
export const nativeWindowsFiles: WindowsFiles = Object.freeze({
  stat: (path: string) => stat(path),
  statSync: (path: string) => statSync(path),
  lstat: (path: string) => lstat(path),
  realPath: (path: string) => realpath(path),
  list: (folder: string) => readdir(folder, { withFileTypes: true }),
  readText: (path: string, maxBytes: number) => readRegularText(path, maxBytes, stat(path)),
});

