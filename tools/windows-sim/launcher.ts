import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { basename } from 'node:path';
import { COMPANION_SPAWN_OPTIONS, CompanionError, type CompanionLauncher, type ProgramSpawner } from '../../desktop/companion-launcher';
import { TABLE_VARIABLE } from './process-table';

/**
 * Starts the Node stand-ins in place of the companion programs, as real child processes that follow
 * the sandbox's process table. `scripts` maps a companion's file name to its built stand-in; a
 * program's path picks the stand-in by its file name.
 */
export function standInSpawner(scripts: Readonly<Record<string, string>>, tableFile: string): ProgramSpawner {
  return (file, args, options) => {
    const name = basename(file);
    const script = scripts[name];
    if (!script || !existsSync(script)) throw new CompanionError(name);
    return spawn(process.execPath, [script, ...args], { ...options, env: { ...process.env, [TABLE_VARIABLE]: tableFile } });
  };
}

/** The stand-ins started by a companion's file name, as the host's launcher starts the real ones. */
export function standInLauncher(scripts: Readonly<Record<string, string>>, tableFile: string): CompanionLauncher {
  const spawner = standInSpawner(scripts, tableFile);
  return (name, args = []) => spawner(name, args, COMPANION_SPAWN_OPTIONS);
}
