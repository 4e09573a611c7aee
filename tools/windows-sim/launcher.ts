import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { COMPANION_SPAWN_OPTIONS, CompanionError, type CompanionLauncher } from '../../desktop/companion-launcher';
import { TABLE_VARIABLE } from './process-table';

/**
 * Starts the Node stand-ins in place of the companion programs, as real child processes that follow
 * the sandbox's process table. `scripts` maps a companion's file name to its built stand-in.
 */
export function standInLauncher(scripts: Readonly<Record<string, string>>, tableFile: string): CompanionLauncher {
  return (name, args = []) => {
    const script = scripts[name];
    if (!script || !existsSync(script)) throw new CompanionError(name);
    return spawn(process.execPath, [script, ...args], { ...COMPANION_SPAWN_OPTIONS, env: { ...process.env, [TABLE_VARIABLE]: tableFile } });
  };
}
