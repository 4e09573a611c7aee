import { spawn, type SpawnOptions } from 'node:child_process';
import { statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { companionFolder } from './windows-paths';

/** A running companion as its clients use it; a Node child process satisfies it. */
export interface CompanionProcess {
  readonly stdin: Writable | null;
  readonly stdout: Readable | null;
  readonly stderr: Readable | null;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'exit', listener: (code: number | null, signal: NodeJS.Signals | null) => void): unknown;
  kill(): boolean;
}

/** Starts a companion program by its file name; throws when it cannot start at all. */
export type CompanionLauncher = (name: string, args?: readonly string[]) => CompanionProcess;

/** Starts a program file, in the shape of Node's `spawn`; throws when it cannot start at all. */
export type ProgramSpawner = (file: string, args: readonly string[], options: SpawnOptions) => CompanionProcess;

export class CompanionError extends Error {
  readonly code = 'companion-missing';

  constructor(readonly companion: string) {
    super(`Companion program missing: ${companion}`);
    this.name = 'CompanionError';
  }
}

/** No console window; standard input, output and error piped to the host. */
export const COMPANION_SPAWN_OPTIONS: SpawnOptions = Object.freeze({ windowsHide: true, stdio: ['pipe', 'pipe', 'pipe'] as SpawnOptions['stdio'] });

const NATIVE_FOLDER = companionFolder(dirname(fileURLToPath(import.meta.url)));

function isRegularFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The full path of the companion `name` in `folder` (the host's "native" folder by default). */
export function companionFile(name: string, folder: string = NATIVE_FOLDER): string {
  return join(folder, name);
}

/** The platform's spawner; a file that is not a regular file throws a `CompanionError`. */
export const spawnProgram: ProgramSpawner = (file, args, options) => {
  if (!isRegularFile(file)) throw new CompanionError(basename(file));
  return spawn(file, [...args], options);
};

/** The launcher of the companions in `folder` (the host's "native" folder by default). */
export function companionLauncher(folder: string = NATIVE_FOLDER, spawner: ProgramSpawner = spawnProgram): CompanionLauncher {
  return (name, args = []) => spawner(companionFile(name, folder), args, COMPANION_SPAWN_OPTIONS);
}

export const launchCompanion: CompanionLauncher = companionLauncher();
