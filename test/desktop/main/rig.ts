import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { startHost, type Host, type HostOptions, type HostServices } from '../../../desktop/main';
import type { Display, ShellFrame } from '../../../desktop/shell';
import { createMemoryShell, type MemoryShell, type MemoryWindow } from '../../../desktop/shell/memory';

export interface MemoryHost {
  readonly shell: MemoryShell;
  readonly host: Host;
  readonly window: MemoryWindow;
  readonly settingsFile: string;
  /** A sender of the app window's main frame at its app address. */
  readonly main: ShellFrame;
  settingsText(): string | null;
  call(channel: string, argument?: unknown, sender?: ShellFrame): Promise<unknown>;
  /** The message a request fails with. */
  refusal(channel: string, argument?: unknown, sender?: ShellFrame): Promise<string>;
}

const folders: string[] = [];

afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

export interface MemoryHostOptions {
  platform?: string;
  packaged?: boolean;
  env?: NodeJS.ProcessEnv;
  services?: Partial<HostServices>;
  settings?: unknown;
  displays?: readonly Display[];
  /** The system shows notifications (true by default). */
  notifications?: boolean;
  /** The Windows services' companions and files (a sandbox). */
  windows?: HostOptions['windows'];
}

/** The host on the in-memory shell, with a small app folder and a fresh user data folder. */
export async function startMemoryHost(options: MemoryHostOptions = {}): Promise<MemoryHost> {
  const folder = mkdtempSync(join(tmpdir(), 'korvane-host-'));
  folders.push(folder);
  const appFolder = join(folder, 'app');
  const userDataFolder = join(folder, 'user-data');
  mkdirSync(appFolder);
  mkdirSync(userDataFolder);
  writeFileSync(join(appFolder, 'index.html'), '<!doctype html><title>Korvane Control</title>');
  const settingsFile = join(userDataFolder, 'desktop-settings.json');
  if (options.settings !== undefined) writeFileSync(settingsFile, JSON.stringify(options.settings));
  const shell = createMemoryShell({ platform: options.platform ?? 'linux', packaged: options.packaged, displays: options.displays, notifications: options.notifications });
  shell.ready();
  const host = await startHost({ appFolder, userDataFolder, shell, env: options.env ?? {}, services: options.services, windows: options.windows, log: () => undefined });
  const window = shell.created[0]!;
  const main: ShellFrame = { window, mainFrame: true, url: 'korvane://app/index.html#home' };
  const call = (channel: string, argument?: unknown, sender: ShellFrame = main) => shell.invoke(channel, sender, argument);
  return {
    shell,
    host,
    window,
    settingsFile,
    main,
    settingsText: () => {
      try {
        return readFileSync(settingsFile, 'utf8');
      } catch {
        return null;
      }
    },
    call,
    async refusal(channel, argument, sender) {
      try {
        await call(channel, argument, sender);
      } catch (error) {
        return (error as Error).message;
      }
      throw new Error(`${channel} was not refused`);
    },
  };
}
