import type { ShellSystem } from '../shell';

export const STARTUP_ARGUMENT = '--startup';

export interface LoginItemTarget {
  /** The executable the item starts. */
  readonly path: string;
  /** The entry's name (the product name). */
  readonly name: string;
}

/** The program's executable, or in the portable build the one `PORTABLE_EXECUTABLE_FILE` names. */
export function loginItemPath(env: NodeJS.ProcessEnv, executable: string = process.execPath): string {
  return env.PORTABLE_EXECUTABLE_FILE || executable;
}

/** The current user's item of this entry, looked up by the quoted path as the system stores it. */
export function startupState(system: ShellSystem, target: LoginItemTarget, available: boolean): { launchOnStartup: boolean; startupBlocked: boolean } {
  if (!available) return { launchOnStartup: false, startupBlocked: false };
  const item = system.loginItems(`"${target.path}"`, [STARTUP_ARGUMENT]).find((entry) => entry.name === target.name && entry.scope === 'user');
  return { launchOnStartup: !!item, startupBlocked: !!item && !item.enabled };
}

export function setLoginItem(system: ShellSystem, target: LoginItemTarget, open: boolean): void {
  system.setLoginItem({ openAtLogin: open, path: target.path, args: [STARTUP_ARGUMENT], name: target.name });
}
